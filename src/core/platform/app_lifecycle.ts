import type { BroadcastStream } from './broadcast_stream';

/** The application's lifecycle states as the toolkit reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where lifecycle changes come from: the page's visibility in the browser, a fixed source in a headless run. */
export type AppLifecycleSource = BroadcastStream<AppLifecycleState>;
