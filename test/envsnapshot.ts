// Test helper: tests that point the launcher somewhere else through the
// environment put every variable back as it was, unset ones unset again.

/** Takes the current values of `keys`; the returned function puts them back (it may be called more than once). */
export function snapshotEnv(keys: readonly string[]): () => void {
  const saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
  return () => {
    for (const k of keys) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  };
}
