/*
 * Tests the file check from the inside out: first the pure decision for one file, then how files
 * are grouped into batches, then whole runs of verifyTargets on real files in temporary folders.
 * Expected digests come straight from node:crypto, not from the code under test. A pool subclass
 * records which files were hashed and which had their digest reused, so a test can check the work
 * done as well as the verdict. The last suite covers streaming a single file's digest.
 */
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { calculateHash } from "./hash";
import { HashPool, hashThreadsFor, type CheckItem, type CheckResult } from "./hashpool";
import { DigestMemo } from "./digestmemo";
import { batchTargets, BATCH_FILES, judgeFile, KNOWN_BATCH_FILES, needsDigest, verifyTargets, type FileTarget } from "./verify";

const digest = (algo: string, b: Buffer) => crypto.createHash(algo).update(b).digest("hex");
/**
 * Forty hex digits, the length of a SHA-1 digest.
 */
const SHA = "a".repeat(40);
/** A target for the file `name` in `dir` whose bytes should be `body`. */
const targetOf = (dir: string, name: string, body: Buffer, over: Partial<FileTarget> = {}): FileTarget => ({
  id: name,
  path: path.join(dir, name),
  size: body.length,
  algo: "sha1",
  hash: digest("sha1", body),
  url: "https://127.0.0.2/x",
  ...over,
});

describe("judgeFile", () => {
  // Columns are target, size on disk (null: no file), computed digest and verdict. Rows without a
  // digest also prove that none is asked for, since judgeFile throws when one is needed and
  // undefined. The crc32 row is "ok" on its size alone, because that algorithm gives nothing to
  // compare.
  it.each([
    [{ size: 10, algo: "sha1", hash: SHA }, null, undefined, "missing"],
    [{ size: 10, algo: "sha1", hash: SHA }, 9, undefined, "size"],
    [{ size: 10, algo: "sha1", hash: SHA }, 10, SHA, "ok"],
    [{ size: 10, algo: "sha1", hash: SHA.toUpperCase() }, 10, SHA, "ok"],
    [{ size: 10, algo: "sha1", hash: SHA }, 10, "b".repeat(40), "digest"],
    [{ size: null, algo: null, hash: null }, 0, undefined, "ok"],
    [{ size: 10, algo: "crc32", hash: "1234" }, 10, undefined, "ok"],
  ] as const)("%o with size %s → %s", (t, size, d, want) => {
    expect(judgeFile(t, size, d)).toBe(want);
  });

  it("asks for a digest only when the size matches and there is one to compare", () => {
    expect(needsDigest({ size: 10, algo: "sha1", hash: SHA }, 11)).toBe(false);
    expect(needsDigest({ size: 10, algo: "sha1", hash: SHA }, 10)).toBe(true);
    expect(needsDigest({ size: 10, algo: "sha1", hash: SHA }, null)).toBe(false);
  });
});

/**
 * Sorts the base names of checked files by how their digest was obtained. Results are matched to
 * items by index, so it relies on checkBatch answering in the order of its items.
 */
class CountingPool extends HashPool {
  readonly hashed: string[] = [];
  readonly reused: string[] = [];
  override async checkBatch(items: CheckItem[]): Promise<Array<CheckResult | Error>> {
    const results = await super.checkBatch(items);
    results.forEach((r, i) => {
      // Missing files and files of the wrong size carry no digest, so they land in neither list.
      if (r instanceof Error || r.digest === undefined) return;
      (r.reused ? this.reused : this.hashed).push(path.basename(items[i].file));
    });
    return results;
  }
}

describe("batchTargets", () => {
  const t = (size: number) => ({ id: String(size), path: "/x", size, algo: null, hash: null, url: "" });
  it("sends a large file alone and groups small ones", () => {
    const batches = batchTargets([t(5 << 20), t(700_000), t(400_000), ...Array.from({ length: BATCH_FILES + 2 }, () => t(10))]);
    // 5 MiB fills a batch alone. 700,000 + 400,000 is over 1,048,576, so those two are split. The
    // 400,000 file then takes 47 of the 50 tiny ones to reach 48 files, which leaves 3.
    expect(batches.map((b) => b.length)).toEqual([1, 1, BATCH_FILES, 3]);
  });

  it("groups files read ahead by the many, since only their stamps are looked at", () => {
    const big = Array.from({ length: KNOWN_BATCH_FILES + 1 }, () => t(5 << 20));
    // Each known file counts for no bytes and 48/512 = 0.09375 of a file, so 512 of them fill
    // exactly 48 slots and the next one opens a new batch.
    expect(batchTargets(big, () => true).map((b) => b.length)).toEqual([KNOWN_BATCH_FILES, 1]);
    // A file read ahead joins the batch of a large one; a file that must be read still goes by its bytes.
    expect(batchTargets([t(5 << 20), t(5 << 20), t(10)], (x) => x.size === 10).map((b) => b.length)).toEqual([1, 2]);
  });
});

describe("a check after the files were read ahead", () => {
  let dir: string;
  const body = crypto.randomBytes(5000);
  // Same length as `body`, so the size check cannot tell them apart and only the digest can.
  const other = crypto.randomBytes(5000);
  const t = (name: string): FileTarget => targetOf(dir, name, body);
  /** Writes a file under another name and moves it into place, as a download does: a new inode. */
  const replace = (name: string, data: Buffer) => {
    fs.writeFileSync(path.join(dir, `${name}.part`), data);
    fs.renameSync(path.join(dir, `${name}.part`), path.join(dir, name));
  };

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-readahead-"));
  });

  it.each([
    ["left alone", () => undefined, "ok", "reused"],
    ["replaced by other bytes of the same size", (n: string) => replace(n, other), "digest", "hashed"],
    ["replaced by the right bytes", (n: string) => replace(n, body), "ok", "hashed"],
    ["cut short", (n: string) => fs.truncateSync(path.join(dir, n), 100), "size", "none"],
    ["removed", (n: string) => fs.rmSync(path.join(dir, n)), "missing", "none"],
  ] as const)("a file %s is judged by what it is now", async (name, change, state, how) => {
    // Each row gets its own file name, such as "left-alone", since the rows share one folder.
    const file = name.replace(/\W+/g, "-");
    fs.writeFileSync(path.join(dir, file), body);
    // Files of this test were changed a moment ago: the pool stamps them without waiting for them to settle.
    const pool = new CountingPool(2, { settledMs: 0 });
    try {
      const memo = new DigestMemo();
      await verifyTargets([t(file)], { pool, remember: memo });
      // Without a stored digest the second check would hash every file anyway, and the "hashed"
      // rows would prove nothing.
      expect(memo.size).toBe(1);
      change(file);
      // The first check hashed the file, so that entry must go before the second is counted.
      // `reused` needs no reset, as the first check was given no known digests.
      pool.hashed.length = 0;
      const { states } = await verifyTargets([t(file)], { pool, known: memo });
      expect([...states.values()]).toEqual([state]);
      expect(pool.reused.length > 0 ? "reused" : pool.hashed.length > 0 ? "hashed" : "none").toBe(how);
    } finally {
      await pool.close();
    }
  });

  it("stamps no file changed too lately for the file system's clock to tell a later change", async () => {
    fs.writeFileSync(path.join(dir, "fresh"), body);
    // No settledMs here, so the pool's default applies: the fresh file is still judged "ok", but
    // its digest is not remembered.
    const pool = new HashPool(1);
    try {
      const memo = new DigestMemo();
      const { states } = await verifyTargets([t("fresh")], { pool, remember: memo });
      expect([...states.values()]).toEqual(["ok"]);
      expect(memo.size).toBe(0);
    } finally {
      await pool.close();
    }
  });
});

describe("verifyTargets", () => {
  let dir: string;
  let pool: CountingPool;
  const body = crypto.randomBytes(5000);
  const t = (name: string, over: Partial<FileTarget> = {}): FileTarget => targetOf(dir, name, body, over);

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-verify-"));
    pool = new CountingPool(2);
  });
  afterAll(async () => {
    await pool.close();
  });

  it("sorts good, wrong, short and missing files, and hashes only those of the right size", async () => {
    fs.writeFileSync(path.join(dir, "good"), body);
    const wrong = Buffer.from(body);
    // One flipped bit keeps the size, so only hashing can find it.
    wrong[0] ^= 1;
    fs.writeFileSync(path.join(dir, "wrong"), wrong);
    fs.writeFileSync(path.join(dir, "short"), body.subarray(0, 100));
    fs.mkdirSync(path.join(dir, "adir"));
    const targets = [t("good"), t("wrong"), t("short"), t("missing"), t("adir"), t("md5", { algo: "md5", hash: digest("md5", body) })];
    fs.writeFileSync(path.join(dir, "md5"), body);
    const percents: number[] = [];
    const { bad, states } = await verifyTargets(targets, { pool, onPercent: (p) => percents.push(p) });
    // `bad` keeps the order of the targets given, not the largest-first order of checking. The
    // folder "adir" counts as missing.
    expect(bad.map((b) => b.id)).toEqual(["wrong", "short", "missing", "adir"]);
    expect(targets.map((x) => states.get(x))).toEqual(["ok", "digest", "size", "missing", "missing", "ok"]);
    expect(pool.hashed.sort()).toEqual(["good", "md5", "wrong"]);
    expect(percents[0]).toBe(0);
    expect(percents[percents.length - 1]).toBe(100);
    // The percent never falls, so a value seen twice would have to be a repeated report.
    expect(new Set(percents).size).toBe(percents.length);
  });

  it("starts only the threads its bytes are worth", async () => {
    const lazy = new HashPool(4);
    try {
      expect(lazy.started).toBe(0);
      fs.writeFileSync(path.join(dir, "good"), body);
      await verifyTargets([t("good"), t("missing")], { pool: lazy });
      // "good" is in place, but 10,000 bytes are worth one thread only.
      expect(lazy.started).toBe(1);
      // Large files that are not there yet need no threads to read them.
      const large = ["a", "b", "c"].map((n) => t(n, { size: 30 << 20 }));
      await verifyTargets(large, { pool: lazy });
      expect(lazy.started).toBe(1);
      // Once they are there, three of them are worth three threads.
      for (const x of large) {
        fs.writeFileSync(x.path, "");
        // Extends the empty file to 30 MiB without writing its content. The digest will not match,
        // but the right size is enough to have it read.
        fs.truncateSync(x.path, 30 << 20);
      }
      await verifyTargets(large, { pool: lazy });
      expect(lazy.started).toBe(3);
    } finally {
      await lazy.close();
    }
  });

  it.each([
    [0, 1],
    [1000, 1],
    [100 << 20, 4],
    [10 * 2 ** 30, 12],
  ])("hashThreadsFor(%i bytes) → %i threads", (bytes, want) => {
    // The second argument is the upper limit, which the 10 GiB row reaches.
    expect(hashThreadsFor(bytes, 12)).toBe(want);
  });

  it("reports 100 for an empty list", async () => {
    const percents: number[] = [];
    expect((await verifyTargets([], { onPercent: (p) => percents.push(p) })).bad).toEqual([]);
    // With a total of zero the first report is already 100, and the closing one is dropped as a
    // repeat.
    expect(percents).toEqual([100]);
  });
});

describe("calculateHash", () => {
  it.each(["sha256", "sha1", "md5", "SHA-256"])("streams a file's %s digest as hex", async (algo) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vm-hash-")), "f");
    // The 5 extra bytes make the length uneven, so the last chunk read is a partial one.
    const data = crypto.randomBytes(3 * 1024 * 1024 + 5);
    fs.writeFileSync(file, data);
    // The helper hands the name to node:crypto, so "SHA-256" is turned into "sha256" first.
    expect(await calculateHash(file, algo)).toBe(digest(algo.replace("-", "").toLowerCase(), data));
  });

  it("rejects an unknown algorithm and a missing file", async () => {
    // The path does not exist either, so this also shows that the algorithm error is the one
    // reported.
    await expect(calculateHash("/nonexistent", "crc32")).rejects.toThrow(/Unsupported/);
    await expect(calculateHash("/nonexistent/file", "sha256")).rejects.toMatchObject({ code: "ENOENT" });
  });
});
