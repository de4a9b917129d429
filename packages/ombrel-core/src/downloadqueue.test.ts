/*
 * Exercises the download queue from its pure helpers up to whole transfers. The first groups feed
 * tables to functions that decide how a Range answer is used, how a file is cut into pieces, how
 * many threads run and which URLs are tried. The last group downloads real bytes from a local
 * stand with two mirrors, RU and EU, and breaks one or both of them by fault name. Each of those
 * tests sets its faults first, runs a download into a fresh directory, then checks the files on
 * disk and the requests the stand counted. Faults and counts live in the shared stand, so they are
 * reset before each test.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from "vitest";
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { downloadFile } from "./download";
import { candidateUrls } from "./downloadmirrors";
import {
  DownloadFailedError,
  downloadTargets,
  PARTIAL_SUFFIX,
  pieceLayoutFor,
  pieceSpans,
  PIECES_IN_FLIGHT,
  rangeDecision,
  TAPER_FROM_PIECES,
  type FileDownloadError,
} from "./downloadqueue";
import { readRecord } from "./downloadqueue/ranged";
import type { FileTarget } from "./verify";
import { fileServerService, loadTestStand, type LoopStand } from "../test/downloadtestkit";
import { digestThreadWaiting } from "./downloadqueue/digestthread";
import {
  downloadTargetsThreaded,
  downloadWorkerScript,
  endWarmThreads,
  prepareDownloads,
  threadsForWork,
  warmThreadCount,
} from "./downloadthreads";

const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");

describe("rangeDecision", () => {
  // The first column is the byte asked for. With 5 asked, "bytes 5-9/10" starts where the partial
  // file ends and is appended, while "bytes 0-9/10" starts elsewhere and would corrupt it, so the
  // partial is dropped. From 0 no range was asked for, so a 206 is a failure.
  it.each([
    [0, 200, undefined, "restart"],
    [0, 206, "bytes 0-9/10", "fail"],
    [5, 206, "bytes 5-9/10", "append"],
    [5, 206, "bytes 0-9/10", "drop"],
    [5, 200, undefined, "restart"],
    [5, 416, undefined, "drop"],
    [5, 503, undefined, "fail"],
  ] as const)("from %i, status %i, range %s → %s", (from, status, range, want) => {
    expect(rangeDecision(from, status, range)).toBe(want);
  });
});

describe("pieces of a large file", () => {
  const MiB = 1 << 20;
  // True when the spans cover the file without gap or overlap: the first starts at 0, each next
  // one a byte after the previous end, and the last ends at size - 1. Ends are inclusive.
  const cover = (spans: Array<{ start: number; end: number }>, size: number) =>
    spans.every((s, k) => s.start === (k === 0 ? 0 : spans[k - 1].end + 1) && s.end >= s.start) && spans.at(-1)!.end === size - 1;

  // 20 MiB in 4 MiB pieces is 5 pieces, below the taper limit. The second row sits exactly on the
  // limit, and the third adds 5 bytes so that the size is no multiple of the piece.
  it.each([
    ["few pieces stay even", 20 * MiB, 4 * MiB, "even"],
    ["from TAPER_FROM_PIECES on, the end tapers", TAPER_FROM_PIECES * 4 * MiB, 4 * MiB, "tapered"],
    ["a 256 MiB file tapers", 256 * MiB + 5, 4 * MiB, "tapered"],
  ] as const)("%s", (_, size, piece, layout) => {
    expect(pieceLayoutFor(size, piece)).toBe(layout);
    const spans = pieceSpans(size, piece, layout);
    expect(cover(spans, size)).toBe(true);
    const sizes = spans.map((s) => s.end - s.start + 1);
    // The last piece is left out because it holds whatever remains and may be shorter.
    if (layout === "even") expect(sizes.slice(0, -1).every((n) => n === piece)).toBe(true);
    else {
      // Even pieces, the last of them maybe short, then as many halves and as many quarters as are on the wire at once.
      const tail = sizes.slice(-2 * PIECES_IN_FLIGHT);
      // With 4 MiB pieces the end is PIECES_IN_FLIGHT spans of 2 MiB followed by as many of 1 MiB.
      expect(tail).toEqual([...Array<number>(PIECES_IN_FLIGHT).fill(piece / 2), ...Array<number>(PIECES_IN_FLIGHT).fill(piece / 4)]);
      // The extra -1 skips the piece just before the taper, the one that takes up an uneven
      // remainder such as the 5 bytes above.
      expect(sizes.slice(0, -2 * PIECES_IN_FLIGHT - 1).every((n) => n === piece)).toBe(true);
    }
  });

  it("reads a record by its version's layout and drops one that fits neither its layout nor the file", () => {
    const size = 40 * MiB + 3;
    const piece = MiB;
    // Version and layout are passed separately so that a record can be built whose piece starts
    // contradict its version.
    const record = (v: number, layout: "even" | "tapered") =>
      JSON.stringify({ v, size, digest: null, piece, at: pieceSpans(size, piece, layout).map((s) => s.start) });
    expect(readRecord(record(1, "even"), size, null)?.layout).toBe("even");
    expect(readRecord(record(2, "tapered"), size, null)?.layout).toBe("tapered");
    // An even record under the tapered version (or the other way round) has the wrong number of pieces.
    expect(readRecord(record(2, "even"), size, null)).toBeNull();
    expect(readRecord(record(1, "tapered"), size, null)).toBeNull();
    // Version 3 is unknown, so the record is refused although its pieces would fit the even
    // layout.
    expect(readRecord(record(3, "even"), size, null)).toBeNull();
  });
});

describe("threadsForWork", () => {
  const t = (size: number) => ({ id: String(size), path: `/x/${size}`, size, algo: "sha1", hash: "a".repeat(40), url: "" });
  const MiB = 1 << 20;
  // The 4 passed below is the upper limit. Two 20 MiB files earn 2 threads by their bytes; an
  // infinite rangeThreshold keeps the 100 MiB file whole, which leaves one unit of work and so one
  // thread.
  it.each([
    ["a few small files stay on the caller's thread", [t(64 * 1024), t(3 * MiB)], {}, 1],
    ["one large file spreads its pieces", [t(256 * MiB)], {}, 4],
    ["a middle amount takes threads by its bytes", [t(20 * MiB), t(20 * MiB)], {}, 2],
    ["never more threads than units of work", [t(100 * MiB)], { rangeThreshold: Infinity }, 1],
  ] as const)("%s", (_, targets, opts, want) => {
    expect(threadsForWork([...targets], 4, opts)).toBe(want);
  });
});

describe("candidateUrls", () => {
  // One base has a port and no path, the other a path, so both the origin and the prefix handling
  // are covered.
  const nodes = [
    { id: "RU", base: "https://ru.example:8443" },
    { id: "EU", base: "https://eu.example/base" },
  ];
  // For the EU URL the prefix is "/base/", and cutting at its length minus one leaves
  // "/distro/a.jar?x=1", which is then put after each base. Without an active mirror the list
  // order stands. The last row has the EU origin but lies outside "/base/", so it belongs to no
  // node and is returned alone.
  it.each([
    ["https://ru.example:8443/distro/a.jar", "EU", ["https://eu.example/base/distro/a.jar", "https://ru.example:8443/distro/a.jar"]],
    [
      "https://eu.example/base/distro/a.jar?x=1",
      undefined,
      ["https://ru.example:8443/distro/a.jar?x=1", "https://eu.example/base/distro/a.jar?x=1"],
    ],
    ["https://other.example/a.jar", "RU", ["https://other.example/a.jar"]],
    ["https://eu.example/elsewhere/a.jar", "RU", ["https://eu.example/elsewhere/a.jar"]],
  ])("%s (active %s)", (url, active, want) => {
    expect(candidateUrls(url, nodes, active)).toEqual(want);
  });
});

describe("verified downloads against the stand", () => {
  let stand: LoopStand;
  let dir: string;
  const files = new Map<string, Buffer>();
  // Random content makes a lost, repeated or misplaced stretch show up in the digest.
  const big = crypto.randomBytes(3 * 1024 * 1024 + 17);
  const small = Buffer.from("small file body\n");
  const medium = crypto.randomBytes(300 * 1024 + 3);
  files.set("/t/big.bin", big);
  files.set("/t/medium.bin", medium);
  files.set("/t/small.txt", small);
  let nodes: { id: string; base: string }[];

  // Reads `dir` and `nodes` when called, so it works only inside a test, after the hooks have set
  // them. The URL always names the first node, RU; a hit on EU therefore proves that the queue
  // mapped the path to the other mirror.
  const target = (name: string, body: Buffer, over: Partial<FileTarget> = {}): FileTarget => ({
    id: name,
    path: path.join(dir, "game", name),
    size: body.length,
    algo: "sha1",
    hash: sha1(body),
    url: `${nodes[0].base}/t/${name}`,
    ...over,
  });

  beforeAll(async () => {
    stand = await loadTestStand([fileServerService(files)]);
    nodes = stand.mirrorNodes();
  });
  afterAll(async () => {
    // `stand` is still undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second one.
    await stand?.close();
  });
  beforeEach(() => {
    stand.clearFaults();
    stand.resetHits();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-dlq-"));
  });

  it("puts a missing file in place and leaves no temporary file", async () => {
    const t = target("big.bin", big);
    const seen: number[] = [];
    await downloadTargets([t], { nodes, onBytes: (d) => seen.push(d) });
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    expect(fs.existsSync(t.path + PARTIAL_SUFFIX)).toBe(false);
    expect(seen[seen.length - 1]).toBe(big.length);
    // onBytes reports a running total, not increments: it may repeat a value but must not fall,
    // even where a body is long enough to arrive in many chunks.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it("replaces a link at a small file's place instead of writing through it", async () => {
    const t = target("small.txt", small);
    const outside = path.join(dir, "outside.txt");
    fs.writeFileSync(outside, "keep me");
    fs.mkdirSync(path.dirname(t.path), { recursive: true });
    fs.symlinkSync(outside, t.path);
    await downloadTargets([t], { nodes });
    // lstat looks at the entry itself; stat would follow a link and report the file behind it.
    expect(fs.lstatSync(t.path).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(t.path)).toEqual(small);
    expect(fs.readFileSync(outside, "utf8")).toBe("keep me");
  });

  it("takes the active mirror first", async () => {
    const t = target("small.txt", small);
    await downloadTargets([t], { nodes, activeMirror: "EU" });
    expect(stand.hits("EU.node/t/small.txt")).toBe(1);
    expect(stand.hits("RU.node/t/small.txt")).toBe(0);
  });

  it("refuses bytes with a wrong digest and fetches them from the other mirror", async () => {
    stand.setFault("RU.node/t", "badhash");
    const t = target("small.txt", small);
    await downloadTargets([t], { nodes, activeMirror: "RU" });
    expect(fs.readFileSync(t.path)).toEqual(small);
    // One hit on each mirror: a wrong digest sends the file straight to the other node instead of
    // asking the same one again.
    expect(stand.hits("RU.node/t/small.txt")).toBe(1);
    expect(stand.hits("EU.node/t/small.txt")).toBe(1);
  });

  it("never puts a wrong file in place when every mirror serves it wrong", async () => {
    stand.setFault("RU.node/t", "badhash");
    stand.setFault("EU.node/t", "badhash");
    const t = target("small.txt", small);
    // The rejection is turned into a value. Should the download succeed after all, `err` is
    // undefined and the instance check fails.
    const err = await downloadTargets([t], { nodes }).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadFailedError);
    expect(fs.existsSync(t.path)).toBe(false);
    expect(fs.existsSync(t.path + PARTIAL_SUFFIX)).toBe(false);
  });

  it.each([
    ["streamed into its partial file", "big.bin", big],
    ["gathered in memory", "medium.bin", medium],
  ])("continues a body %s and cut off mid-way on the other mirror with a range request", async (_, name, body) => {
    stand.setFault("RU.node/t", "midbody");
    const t = target(name, body);
    await downloadTargets([t], { nodes, activeMirror: "RU" });
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    const eu = stand.rangesSeen("EU", `/t/${name}`);
    expect(eu.length).toBe(1);
    // The first digit must not be 0: "bytes=0-" or a request without a range would mean that the
    // bytes already received were thrown away.
    expect(eu[0]).toMatch(/^bytes=[1-9]\d*-$/);
    expect(fs.existsSync(t.path + PARTIAL_SUFFIX)).toBe(false);
  });

  it.each(["silent", "reset", "refuse"])("leaves a %s mirror for the other one", async (fault) => {
    // A refused connection fails before any path is sent, so that fault is set on the whole node;
    // the others apply to the path.
    stand.setFault(fault === "refuse" ? "RU.node" : "RU.node/t", fault);
    const t = target("small.txt", small);
    // The silent mirror is left only when the idle timeout runs out, so a short one keeps the test
    // quick.
    await downloadTargets([t], { nodes, activeMirror: "RU", idleTimeout: 300 });
    expect(fs.readFileSync(t.path)).toEqual(small);
    expect(stand.hits("EU.node/t/small.txt")).toBe(1);
  });

  it("drops a partial file that is already longer than the file", async () => {
    const t = target("small.txt", small);
    fs.mkdirSync(path.dirname(t.path), { recursive: true });
    // 21 bytes for a file of 16: no continuation could make this right.
    fs.writeFileSync(t.path + PARTIAL_SUFFIX, Buffer.alloc(small.length + 5, 1));
    await downloadTargets([t], { nodes, activeMirror: "RU" });
    expect(fs.readFileSync(t.path)).toEqual(small);
    // null stands for a request without a Range header, so the file was fetched whole, once.
    expect(stand.rangesSeen("RU", "/t/small.txt")).toEqual([null]);
  });

  it("does not keep a wrong prefix: a resumed file that fails its digest starts over", async () => {
    const t = target("big.bin", big);
    fs.mkdirSync(path.dirname(t.path), { recursive: true });
    // 1000 bytes is a believable length for a partial of this file, so the wrong content comes to
    // light only when the finished file is hashed.
    fs.writeFileSync(t.path + PARTIAL_SUFFIX, Buffer.alloc(1000, 7));
    await downloadTargets([t], { nodes, activeMirror: "RU" });
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // first the range continuation (wrong digest), then a whole fetch from the other node
    expect(stand.rangesSeen("RU", "/t/big.bin")).toEqual(["bytes=1000-"]);
    expect(stand.rangesSeen("EU", "/t/big.bin")).toEqual([null]);
  });

  it("gives up with the file's name when no mirror answers", async () => {
    stand.setFault("RU.node/t", "404");
    stand.setFault("EU.node/t", "503");
    // With one round each file gets one attempt per mirror, which gives the 2 attempts checked
    // below.
    const err = await downloadTargets([target("small.txt", small), target("big.bin", big)], { nodes, rounds: 1 }).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadFailedError);
    expect(err.failures).toHaveLength(2);
    expect(err.failures[0].attempts).toHaveLength(2);
    // Sorted, because the order in which the files fail is not part of what is tested.
    expect(err.failures.map((f: { target: FileTarget }) => f.target.id).sort()).toEqual(["big.bin", "small.txt"]);
  });

  it("spreads files over threads and brings their failures back", async () => {
    expect(downloadWorkerScript()).not.toBeNull();
    // Two targets share id and URL but not their path: each place must get its own copy.
    const many = [
      target("big.bin", big),
      target("small.txt", small, { path: path.join(dir, "game", "a", "small.txt") }),
      target("small.txt", small, { path: path.join(dir, "game", "b", "small.txt") }),
    ];
    const seen: number[] = [];
    await downloadTargetsThreaded(many, { threads: 2, nodes, onBytes: (d) => seen.push(d) });
    for (const t of many) expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // The threads' counts are added into one total: 3145745 + 2 * 16 = 3145777 bytes.
    expect(seen[seen.length - 1]).toBe(big.length + 2 * small.length);

    stand.setFault("RU.node/t", "404");
    stand.setFault("EU.node/t", "404");
    const again = many.map((t) => ({ ...t, path: t.path + ".again" }));
    const err = await downloadTargetsThreaded(again, { threads: 2, nodes, rounds: 1 }).catch((e) => e);
    // An object posted between threads loses its class, so this check also shows that the error is
    // built anew on the calling side.
    expect(err).toBeInstanceOf(DownloadFailedError);
    expect(err.failures).toHaveLength(3);
    // A 404 says nothing about the file's content, so it does not count as damaged.
    expect(err.failures.map((f: FileDownloadError) => f.damaged)).toEqual([false, false, false]);

    // Whole bodies that miss their digest on every mirror: the files are damaged there, and the threads say so.
    stand.setFault("RU.node/t", "badhash");
    stand.setFault("EU.node/t", "badhash");
    const third = many.map((t) => ({ ...t, path: t.path + ".third" }));
    const bad = await downloadTargetsThreaded(third, { threads: 2, nodes, rounds: 1 }).catch((e) => e);
    expect(bad.failures.map((f: FileDownloadError) => f.damaged)).toEqual([true, true, true]);
  });

  it("takes the threads started ahead of it, and ends the ones no download took", async () => {
    const many = [target("big.bin", big), target("small.txt", small, { path: path.join(dir, "game", "c", "small.txt") })];
    // The large file goes in pieces: its digest thread is started ahead as well.
    const inPieces = { rangeThreshold: 1 << 20, pieceBytes: 1 << 20 };
    prepareDownloads(many, { threads: 2, ...inPieces });
    // Threads and digest thread are counted before any download runs, so both were started by the
    // call above.
    expect([warmThreadCount(), digestThreadWaiting()]).toEqual([2, true]);
    await downloadTargetsThreaded(many, { threads: 2, nodes, ...inPieces });
    // Taking a thread removes it from the waiting ones, so zero here means that the download used
    // those instead of starting others.
    expect([warmThreadCount(), digestThreadWaiting()]).toEqual([0, false]);
    for (const t of many) expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);

    // Started for another number of threads: the download starts its own, and the ones started ahead end.
    prepareDownloads(many, { threads: 3 });
    const again = many.map((t) => ({ ...t, path: t.path + ".again" }));
    await downloadTargetsThreaded(again, { threads: 2, nodes });
    for (const t of again) expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // Still 3: a download on 2 threads took none of them.
    expect(warmThreadCount()).toBe(3);
    endWarmThreads();
    // Checked without an await in between: the count must be zero as soon as endWarmThreads
    // returns.
    expect(warmThreadCount()).toBe(0);
  });

  it("downloadFile appends, reports transferred bytes and keeps a partial file on failure", async () => {
    const dest = path.join(dir, "x", "file.bin");
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, "HEAD");
    const reports: number[] = [];
    await downloadFile(`${nodes[0].base}/t/small.txt`, dest, (p) => reports.push(p.transferred));
    expect(fs.readFileSync(dest, "utf8")).toBe("HEAD" + small.toString());
    // Only fetched bytes count: 16, not the 20 the file now holds with its "HEAD".
    expect(reports[reports.length - 1]).toBe(small.length);

    stand.setFault("RU.node/t", "midbody");
    const partial = path.join(dir, "x", "big.bin");
    // downloadFile gets a single URL and no mirror list, so a body cut off mid-way rejects here
    // instead of moving on to EU.
    await expect(downloadFile(`${nodes[0].base}/t/big.bin`, partial)).rejects.toThrow();
    const len = fs.statSync(partial).size;
    // Strictly between nothing and the whole: what arrived before the cut stays on disk, where a
    // later call can append to it.
    expect(len).toBeGreaterThan(0);
    expect(len).toBeLessThan(big.length);
  });
});
