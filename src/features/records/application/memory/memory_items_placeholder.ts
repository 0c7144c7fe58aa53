import { futureProvider } from '../../../../toolkit/state';
import type { MemoryPage } from '../../domain/record/memory_page';

/** PLACEHOLDER of the paged memo list until the memory views land: one empty page. */
export const memoryItemsProvider = futureProvider<MemoryPage | null>(() => null, { name: 'memoryItemsProvider' });
