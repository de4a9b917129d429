// Which test a DOM page belongs to. A test that times out stops being awaited
// but its code runs on: a page it was still opening would open after the test's
// own cleanup and fail every later test of the file ("a DOM page is still
// open"). After every test (test/vitestsetup.ts) the round ends: the page left
// open closes, and one that finishes opening for an ended round closes at once.
let round = 0;
let closeOpen: (() => void) | null = null;
let closeAny: (() => void) | null = null;

export function currentRound(): number {
  return round;
}

/** The DOM tier's closer of its open page, called when a round ends. */
export function setRoundCloser(close: () => void): void {
  closeOpen = close;
}

/** The DOM tier's closer of any page still open (one kept for a table's cases too), called when a file ends. */
export function setFileCloser(close: () => void): void {
  closeAny = close;
}

export function endFile(): void {
  closeAny?.();
}

export function endRound(): void {
  round++;
  closeOpen?.();
}
