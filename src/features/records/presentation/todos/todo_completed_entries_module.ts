import { deferredModule } from '../../../../core/lifecycle/deferred_module';

/** The todo list's completed page assembly: the page waits for the whole list, read after the first screen. */
export const completedEntriesModule = deferredModule(() => import('./todo_completed_entries'), { preload: true });
