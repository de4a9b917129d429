// A fault that repeats at every call (a missing page function, a collaborator
// that throws on each read) is worth one line in the log, not one per call:
// the caller keeps its default, and the log says once, per key, why.

/** A reporter that passes each key on to `report` the first time only. */
export function onceEach<A extends unknown[]>(report: (key: string, ...rest: A) => void): (key: string, ...rest: A) => void {
  const seen = new Set<string>();
  return (key, ...rest) => {
    if (seen.has(key)) return;
    seen.add(key);
    report(key, ...rest);
  };
}

/** Runs `read`; when it throws, reports the error once per key and gives `fallback`. */
export function orDefault<T>(report: (key: string, err: unknown) => void, key: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (err) {
    report(key, err);
    return fallback;
  }
}
