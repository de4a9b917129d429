// Digests of game files. Hashing always streams: a 200 MB library must not be
// read into memory at once, and the verifier hashes many files side by side.
import * as crypto from "node:crypto";
import * as fs from "node:fs";

export type HashAlgo = "md5" | "sha1" | "sha256" | "sha512";

export const HASH_ALGOS: readonly HashAlgo[] = ["md5", "sha1", "sha256", "sha512"];

/** Read size for hashing; large reads keep the per-chunk overhead low. */
export const HASH_CHUNK = 1 << 20;

const HEX_LENGTH: Record<HashAlgo, number> = { md5: 32, sha1: 40, sha256: 64, sha512: 128 };

/** The algorithm name as Node's crypto knows it, or null for one we do not verify with. */
export function normalizeAlgo(algo: string): HashAlgo | null {
  const a = algo.toLowerCase().replace(/[-_]/g, "");
  return (HASH_ALGOS as readonly string[]).includes(a) ? (a as HashAlgo) : null;
}

/** A digest text fit for comparison: lower-case hex of the algorithm's length, or null. */
export function normalizeDigest(algo: HashAlgo, digest: string): string | null {
  const d = digest.trim().toLowerCase();
  return d.length === HEX_LENGTH[algo] && /^[0-9a-f]+$/.test(d) ? d : null;
}

/** The file's digest as lower-case hexadecimal text. */
export function calculateHash(file: string, algo: string): Promise<string> {
  const name = normalizeAlgo(algo);
  if (!name) return Promise.reject(new Error(`Unsupported hash algorithm: ${algo}`));
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash(name);
    const stream = fs.createReadStream(file, { highWaterMark: HASH_CHUNK });
    stream.on("data", (chunk) => hash.update(chunk));
    stream.on("error", reject);
    stream.on("end", () => resolve(hash.digest("hex")));
  });
}
