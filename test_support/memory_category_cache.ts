/*
 * Builds a real category cache on a fake repository, a two-level map from cache key to category to
 * payload, with Node's SHA-256 as the hasher.
 */
import { createHash } from 'node:crypto';
import { RecordCategoryCache } from '../src/features/records/application/capture/record_category_cache';
import type { CategoryPayload, RecordRepository } from '../src/features/records/data/records_db/record_repository';

/** The stored record category cache over an in-memory table of its variants. */
export function memoryCategoryCache(owner: () => string | null): RecordCategoryCache {
  const table = new Map<string, Map<string, CategoryPayload>>();
  // Just these three methods exist behind the cast; calling another repository method would throw
  // a TypeError.
  const repository = {
    // Hands out a copy, empty for an unknown key, so changing the result leaves the table alone.
    readCategoryVariants: (key: string) => Promise.resolve(new Map(table.get(key) ?? [])),
    writeCategoryVariant: (key: string, category: string, payload: CategoryPayload) => {
      const variants = table.get(key) ?? new Map<string, CategoryPayload>();
      variants.set(category, payload);
      table.set(key, variants);
      return Promise.resolve();
    },
    removeCategoryCache: (key: string) => {
      table.delete(key);
      return Promise.resolve();
    },
  } as unknown as RecordRepository;
  const hasher = { sha256Hex: (data: Uint8Array | string) => Promise.resolve(createHash('sha256').update(data).digest('hex')) };
  return new RecordCategoryCache(repository, owner, hasher);
}
