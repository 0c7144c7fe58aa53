import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { pageRoute } from '../../../../toolkit/navigation';
import type { TodoQueryDraft } from '../../domain/query/todo_query_draft';
import { TodoSearchScreen } from './todo_search_screen';

/** Opens the todo search on a draft; false when the caller has already gone, true once the user left the screen. */
export async function showLocalTodoQuery(context: Pick<ScreenContext, 'navigator' | 'mounted'>, draft: TodoQueryDraft): Promise<boolean> {
  if (!context.mounted()) return false;
  await context.navigator.push(pageRoute({ name: 'todoSearch', build: () => <TodoSearchScreen initialQuery={draft} /> }));
  return true;
}
