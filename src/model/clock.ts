/**
 * The one clock of the pure logic: modules read the time here so that tests can set it.
 * `now()` → milliseconds since the epoch.
 */
let fixed: number | null = null;

export function now(): number {
  return fixed ?? Date.now();
}

/** Tests only: freeze the clock at `ms` (or pass null to let it run again). */
export function setNowForTests(ms: number | null): void {
  fixed = ms;
}
