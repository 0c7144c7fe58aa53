// Enumerations are `as const` objects whose values are their member names,
// persisted and exchanged by those names.

/** The members of an enumeration object, in declaration order. */
export function enumMembers<T extends Readonly<Record<string, string>>>(members: T): readonly T[keyof T][] {
  return Object.freeze(Object.values(members) as T[keyof T][]);
}

/** The member of exactly this name, or null. */
export function memberNamed<T extends string>(members: readonly T[], name: unknown): T | null {
  return typeof name === 'string' && (members as readonly string[]).includes(name) ? (name as T) : null;
}
