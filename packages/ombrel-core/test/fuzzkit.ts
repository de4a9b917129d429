// The launcher's seeded fuzz kit (test/fuzzkit), loaded from its compiled tree
// like the stand in downloadtestkit: the package must not depend on the
// launcher at compile time, so the few signatures used here are stated again.
import * as path from "node:path";
import { repoRoot } from "./downloadtestkit";

export interface FuzzOptions<T> {
  seed: number;
  /** Most inputs tried. */
  runs: number;
  /** The run stops when this much time has passed, whatever the count. */
  timeBoxMs: number;
  input(rand: () => number, run: number): T;
  attempt(input: T): void;
  isRefusal(err: unknown): boolean;
  show?(input: T): string;
}

interface FuzzKit {
  fuzz<T>(opts: FuzzOptions<T>): { runs: number; refusals: number };
  mutateJsonText(seed: unknown, rand: () => number, keys?: readonly string[], palette?: readonly string[]): string;
  JSON_PALETTE: readonly string[];
}

const kit = (): FuzzKit => require(path.join(repoRoot(), "dist", "test", "fuzzkit.js")) as FuzzKit;

export const fuzz = <T>(opts: FuzzOptions<T>) => kit().fuzz(opts);
export const mutateJsonText: FuzzKit["mutateJsonText"] = (...args) => kit().mutateJsonText(...args);
export const jsonPalette = (): readonly string[] => kit().JSON_PALETTE;
