/** Runs `action` with the process in another time zone, restoring the zone afterwards. */
export function inTimeZone<T>(zone: string, action: () => T): T {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return action();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
