import { LocalDateTime } from '../../../../core/date';
import type { ProtectedOpenOptions } from '../../../../core/storage/protected_database';
import type { PlatformServices, SqliteExecutor } from '../../../../platform';

/** How a store makes its file at the current version, or brings an older one up to it. */
export interface SchemaChanges {
  create(tx: SqliteExecutor, now: LocalDateTime): Promise<void>;
  upgrade(tx: SqliteExecutor, oldVersion: number, now: LocalDateTime): Promise<void>;
}

/**
 * A start opens its files at the current version: the code that makes or upgrades
 * one is loaded only when the opened file asks for it, stamped with the time it was asked.
 */
export function schemaChangesOnDemand(
  platform: Pick<PlatformServices, 'clock'>,
  load: () => Promise<SchemaChanges>,
): Required<Pick<ProtectedOpenOptions, 'onCreate' | 'onUpgrade'>> {
  return {
    onCreate: async (tx) => {
      const now = LocalDateTime.now(platform.clock);
      await (await load()).create(tx, now);
    },
    onUpgrade: async (tx, oldVersion) => {
      const now = LocalDateTime.now(platform.clock);
      await (await load()).upgrade(tx, oldVersion, now);
    },
  };
}
