const FIXED_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['log_schema', '2'],
  ['mode', 'release'],
  ['platform', 'android'],
  ['log_level', 'info'],
  ['diagnostics', 'true'],
  ['developer_tools', 'false'],
];

// Information key, identity key and the pattern a value must match to be kept.
const INFORMATION_PAIRS: ReadonlyArray<readonly [string, string, RegExp]> = [
  ['version', 'version', /^\d+\.\d+\.\d+(?:[-+][a-zA-Z0-9.-]+)?$/],
  ['buildNumber', 'build', /^\d+$/],
  ['sourceRevision', 'source_revision', /^[a-f0-9]{7,40}$/],
  ['sourceDirty', 'source_dirty', /^(true|false)$/],
  ['builtAt', 'built_at', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/],
];

/** The text form of a host information value; absent and null are empty. */
export function informationText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Which build wrote a log: fixed pairs, then the host's values that pass their patterns. */
export class AppBuildIdentity {
  private constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {}

  static fromInformation(information: Readonly<Record<string, unknown>>): AppBuildIdentity {
    const pairs: Array<readonly [string, string]> = [...FIXED_PAIRS];
    for (const [source, key, pattern] of INFORMATION_PAIRS) {
      const value = informationText(information[source]);
      if (pattern.test(value)) pairs.push([key, value]);
    }
    return new AppBuildIdentity(pairs);
  }

  get message(): string {
    return this.pairs.map(([key, value]) => `${key}=${value}`).join(' ');
  }
}
