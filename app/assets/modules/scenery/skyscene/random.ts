// The scene's seeded randomness: the Park–Miller minimal standard generator and a
// bell-shaped offset made of four of its draws.

export const SCENE_SEED = 20261112;
const MOD = 2147483647;

/** Values strictly between 0 and 1; s × 16807 stays below 2^46, so every step is exact. */
export function prng(seed: number): () => number {
  let s = Math.floor(Math.abs(seed)) % MOD || 1;
  return () => {
    s = (s * 16807) % MOD;
    return s / MOD;
  };
}

/** Mean 0, standard deviation about 0.70, never beyond ±2.44. */
export function gauss(R: () => number): number {
  return (R() + R() + R() + R() - 2) * 1.22;
}
