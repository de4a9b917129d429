// The benchmark profiles beyond the large one: one very large file (the shape
// of a client jar or a Java runtime), thousands of small files (the shape of
// the asset tree), and the large profile's mix scaled to a given file count.
// Each is a server of its own with its own game version, built only when a
// benchmark asks for it (VORNMARK_STAND_BENCH).
import type { rawServer } from "ombrel-distribution-types";
import {
  assetObjects,
  BENCH_SHAPE,
  buildBenchServer,
  mojangVersion,
  seededBytes,
  type BenchShape,
  type DistroTree,
  type GameJars,
} from "./distrodata";

export const BENCH_LARGE_SERVER_ID = "vornmark-bench-large";
export const BENCH_SMALL_SERVER_ID = "vornmark-bench-small";
/** The one file of the large-file case: its client jar. */
export const BENCH_LARGE_BYTES = 256 * 1024 * 1024;
/** Files of the small-file case (the client jar counts as one) and their size bounds. */
export const BENCH_SMALL_FILES = 5000;
export const BENCH_SMALL_MIN = 4 * 1024;
export const BENCH_SMALL_MAX = 64 * 1024;
/** Files of the large profile besides its mods and assets: client jar, four libraries, the loader and its record. */
const PROFILE_FIXED_FILES = 7;

/** "profile" is the 1 GB profile; "files:N" its mix of mods and assets in N files; "assets:N" N files of its asset sizes. */
export type BenchCase = "profile" | "large" | "small" | { files: number; assetsOnly?: boolean };

/** The cases named in VORNMARK_STAND_BENCH: "1" for the large profile, or a comma list such as "large,small,files:1000". */
export function parseBenchCases(value: string | undefined): BenchCase[] {
  const out: BenchCase[] = [];
  for (const word of (value ?? "").split(",").map((w) => w.trim())) {
    if (word === "1" || word === "profile") out.push("profile");
    else if (word === "large" || word === "small") out.push(word);
    else {
      const m = /^(files|assets):(\d+)$/.exec(word);
      if (m && Number(m[2]) > PROFILE_FIXED_FILES) out.push({ files: Number(m[2]), assetsOnly: m[1] === "assets" });
    }
  }
  return out;
}

export function benchFilesServerId(files: number, assetsOnly = false): string {
  return `vornmark-bench-${assetsOnly ? "assets" : "files"}-${files}`;
}

/** The large profile's shape in `files` files: mods and assets in the same proportion, of the same sizes. */
export function scaledShape(files: number, assetsOnly = false, shape: BenchShape = BENCH_SHAPE): BenchShape {
  const varying = files - PROFILE_FIXED_FILES;
  const mods = assetsOnly ? 0 : Math.round((varying * shape.mods) / (shape.mods + shape.assets));
  return { ...shape, mods, assets: varying - mods };
}

/** Sizes spread evenly over [min, max], in a fixed shuffled order. */
export function spreadSize(i: number, min: number, max: number): number {
  return min + Math.round(((max - min) * ((i * 7919) % 1000)) / 999);
}

function bareServer(id: string, version: string, address: string): rawServer {
  return {
    id,
    name: `Benchmark ${id}`,
    version: "1.0.0",
    address,
    minecraftVersion: version,
    mainServer: false,
    autoconnect: false,
    javaOptions: { supported: ">=17.x", suggestedMajor: 17 },
    modules: [],
  };
}

export async function buildBenchCase(
  tree: DistroTree,
  jars: GameJars,
  address: string,
  c: Exclude<BenchCase, "profile">,
): Promise<rawServer> {
  if (c === "large") {
    const version = "1.20.1-bench-large";
    await mojangVersion(tree, version, seededBytes("bench-large", BENCH_LARGE_BYTES), version, {}, { libraries: false });
    return bareServer(BENCH_LARGE_SERVER_ID, version, address);
  }
  if (c === "small") {
    const version = "1.20.1-bench-small";
    const objects = assetObjects(tree, BENCH_SMALL_FILES - 1, (i) => spreadSize(i, BENCH_SMALL_MIN, BENCH_SMALL_MAX), "bench-small");
    const client = seededBytes("bench-small-client", spreadSize(BENCH_SMALL_FILES, BENCH_SMALL_MIN, BENCH_SMALL_MAX));
    await mojangVersion(tree, version, client, version, objects, { libraries: false });
    return bareServer(BENCH_SMALL_SERVER_ID, version, address);
  }
  const id = benchFilesServerId(c.files, c.assetsOnly);
  return buildBenchServer(tree, jars, address, scaledShape(c.files, c.assetsOnly), {
    server: id,
    version: `1.20.1-${id.slice("vornmark-".length)}`,
  });
}
