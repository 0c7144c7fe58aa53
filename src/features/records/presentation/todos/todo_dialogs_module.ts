import { deferredModule } from '../../../../core/lifecycle/deferred_module';

/** The todo questions (completing a coming day, deleting a daily task): asked on a tap, so loaded after the first screen. */
export const todoDialogsModule = deferredModule(() => import('./todo_dialogs'), { preload: true });
