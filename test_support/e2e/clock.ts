/** The instant of a wall-clock time in Shanghai, the phone's zone: `shanghaiTime('2026-03-04T10:00')`. */
export function shanghaiTime(wallClock: string): number {
  const millis = Date.parse(`${wallClock}:00+08:00`);
  if (Number.isNaN(millis)) throw new Error(`not a wall-clock time: ${wallClock}`);
  return millis;
}

/** A clock that reads `start` now and runs on with the machine's. */
export function clockRunningFrom(start: number): () => number {
  const offset = start - Date.now();
  return () => Date.now() + offset;
}
