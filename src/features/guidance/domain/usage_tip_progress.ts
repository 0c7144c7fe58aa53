import { isPlainObject } from '../../../platform/json_value';

/** What the user did with one tip; the flags are only ever set. */
export class UsageTipProgress {
  static readonly none = new UsageTipProgress();

  constructor(
    readonly shown = false,
    readonly dismissed = false,
    readonly learned = false,
  ) {}

  copyWith(c: { shown?: boolean; dismissed?: boolean; learned?: boolean }): UsageTipProgress {
    return new UsageTipProgress(c.shown ?? this.shown, c.dismissed ?? this.dismissed, c.learned ?? this.learned);
  }

  toJson(): { shown: boolean; dismissed: boolean; learned: boolean } {
    return { shown: this.shown, dismissed: this.dismissed, learned: this.learned };
  }

  /** A stored member: each flag is set only where its value is the JSON value true. */
  static fromJson(json: Readonly<Record<string, unknown>>): UsageTipProgress {
    return new UsageTipProgress(json.shown === true, json.dismissed === true, json.learned === true);
  }
}

/** The stored progress map; members that are not objects are skipped, anything but an object is empty. */
export function readUsageTipProgress(decoded: unknown): Map<string, UsageTipProgress> {
  const progress = new Map<string, UsageTipProgress>();
  if (!isPlainObject(decoded)) return progress;
  for (const [key, value] of Object.entries(decoded)) {
    if (isPlainObject(value)) progress.set(key, UsageTipProgress.fromJson(value));
  }
  return progress;
}

export function writeUsageTipProgress(progress: ReadonlyMap<string, UsageTipProgress>): string {
  return `{${[...progress].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value.toJson())}`).join(',')}}`;
}
