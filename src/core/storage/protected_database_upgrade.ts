import { LocalDateTime } from '../date/local_date_time';
import { FormatError } from '../errors';
import { basenameOf, joinPath, normalizePath } from '../../platform/paths';
import type { SqliteFactory } from '../../platform';
import type { DataScope } from './local_data_guard';
import { ProtectedDatabase, RECOVERY_POINT_UNUSABLE_MESSAGE, isStrictlyInside, type ProtectedDatabaseEnvironment } from './protected_database';

// The parts of `ProtectedDatabase.open` that only an interrupted or a due upgrade runs.

const UPGRADES_FOLDER_NAME = 'upgrades';

interface UpgradeMarker {
  readonly snapshot: string;
  readonly sha256: unknown;
}

function parseMarker(text: string): UpgradeMarker {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError('upgrade marker is not JSON', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('upgrade marker is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  if (typeof record.snapshot !== 'string') throw new FormatError('upgrade marker lacks "snapshot"');
  return { snapshot: record.snapshot, sha256: record.sha256 };
}

/** Puts the recovery point an interrupted upgrade left back in place of the database, once it is verified. */
export async function restoreRecoveryPoint(scope: DataScope, { files }: ProtectedDatabaseEnvironment, path: string, protection: string, markerPath: string): Promise<void> {
  const marker = parseMarker(await files.readText(markerPath));
  const snapshot = normalizePath(marker.snapshot);
  const usable =
    isStrictlyInside(snapshot, protection) &&
    (await files.stat(snapshot))?.kind === 'file' &&
    typeof marker.sha256 === 'string' &&
    (await files.sha256(snapshot)) === marker.sha256;
  if (!usable) throw new FormatError(RECOVERY_POINT_UNUSABLE_MESSAGE);
  await ProtectedDatabase.replaceFile(scope, snapshot, path);
  await files.delete(markerPath);
}

export interface RecoveryPointPlace {
  readonly path: string;
  readonly protection: string;
  readonly markerPath: string;
}

/** Copies the database aside (with a description, and a marker naming it) before an upgrade from `stored` to `version`; the copy's path. */
export async function takeRecoveryPoint(
  scope: DataScope,
  { files, clock }: ProtectedDatabaseEnvironment,
  factory: SqliteFactory,
  { path, protection, markerPath }: RecoveryPointPlace,
  stored: number,
  version: number,
): Promise<string> {
  await ProtectedDatabase.checkpoint(scope, factory, path);
  const upgrades = joinPath(protection, UPGRADES_FOLDER_NAME);
  await files.mkdir(upgrades, { recursive: true });
  const name = basenameOf(path);
  const micros = Math.trunc(clock.nowMicros());
  const point = joinPath(upgrades, `${name}-v${stored}-to-v${version}-${micros}.db`);
  // Two upgrades within one microsecond reuse the point instead of overwriting it.
  if (!(await files.exists(point))) {
    await files.copy(path, `${point}.tmp`);
    await files.rename(`${point}.tmp`, point);
    const description = {
      database: name,
      from: stored,
      to: version,
      created_at: LocalDateTime.fromEpochMicroseconds(micros).toIso(),
    };
    await ProtectedDatabase.atomicWrite(scope, `${point}.json`, JSON.stringify(description));
  }
  const sha256 = await files.sha256(point);
  await ProtectedDatabase.atomicWrite(scope, markerPath, JSON.stringify({ snapshot: point, sha256 }));
  return point;
}
