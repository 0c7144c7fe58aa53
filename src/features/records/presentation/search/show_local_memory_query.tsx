import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { pageRoute } from '../../../../toolkit/navigation';
import { MemoryQueryDraft } from '../../domain/query/memory_query_draft';
import { MemorySearchScreen } from './memory_search_screen';

/** Opens the memory search on a draft; false when the caller has already gone, true once the user left the screen. */
export async function showLocalMemoryQuery(context: Pick<ScreenContext, 'navigator' | 'mounted'>, draft: MemoryQueryDraft): Promise<boolean> {
  if (!context.mounted()) return false;
  await context.navigator.push(pageRoute({ name: 'memorySearch', build: () => <MemorySearchScreen initialQuery={draft} /> }));
  return true;
}

/** Opens the memory search on an empty draft (home's search button on the memo tab). */
export function showNewMemoryQuery(context: Pick<ScreenContext, 'navigator' | 'mounted'>): Promise<boolean> {
  return showLocalMemoryQuery(context, new MemoryQueryDraft());
}
