import type { EventStream } from '../../platform/event_stream';

import type { AppLifecycleState } from '../../toolkit/environment/app_lifecycle';

export type { AppLifecycleState };

/** Where lifecycle changes come from: the page's visibility in the browser, a fixed source in a headless run. */
export type AppLifecycleSource = EventStream<AppLifecycleState>;
