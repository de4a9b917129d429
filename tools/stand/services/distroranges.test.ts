// Large files in pieces against the stand's distribution: fetched in closed
// ranges side by side, continued per piece after a cut (in the same run and in
// the next one), fetched whole from a server that ignores ranges, and never
// taken into place when the assembled file misses its digest. The threshold is
// lowered so that a few MiB count as large.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, it, expect } from "vitest";
import {
  DownloadFailedError,
  downloadTargets,
  downloadTargetsThreaded,
  PARTIAL_SUFFIX,
  PIECES_SUFFIX,
  pieceSpans,
  type ThreadedDownloadOptions,
  type FileDownloadError,
  type FileTarget,
} from "ombrel-core";
import { startTestStand, type TestStand } from "../testing";
import { distroControl } from "./distro";

const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");
const PIECE = 256 * 1024;
/**
 * The body is 3145745 bytes: twelve full pieces of 262144 and a thirteenth of 17, so the layout
 * includes a short last piece. Random content makes two swapped or misplaced pieces show up in the
 * digest, which repeated bytes would hide.
 */
const BODY = crypto.randomBytes(3 * 1024 * 1024 + 17);
const FILE = "/distro/files/big/client.jar";
/**
 * Half of 3145745 rounds down to 1572872. That is in piece 6, bytes 1572864 to 1835007, and only 8
 * bytes past its start.
 */
const MIDDLE = Math.floor(BODY.length / 2);
/** The piece that holds the file's middle byte. */
const MIDDLE_PIECE = {
  start: Math.floor(MIDDLE / PIECE) * PIECE,
  end: Math.min(BODY.length, (Math.floor(MIDDLE / PIECE) + 1) * PIECE) - 1,
};

let stand: TestStand;
let work: string;

beforeAll(async () => {
  stand = await startTestStand();
  const www = distroControl(stand).wwwDir;
  fs.mkdirSync(path.join(www, "files", "big"), { recursive: true });
  // Dropping the "/distro/" prefix turns the URL path into files/big/client.jar below the served
  // folder, so FILE stays the one place that names the file.
  fs.writeFileSync(path.join(www, ...FILE.slice("/distro/".length).split("/")), BODY);
}, 120_000);

afterAll(async () => {
  // The stand is unset if beforeAll failed before assigning it, hence the optional call.
  await stand?.close();
});

// One stand serves all tests, so the recorded ranges are emptied here; otherwise the exact request
// lists below would include those of earlier tests.
beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "distroranges-"));
  distroControl(stand).forgetRanges();
});

afterEach(() => {
  stand.clearFaults();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The versions folder does not exist yet in the fresh work folder, so tests that plant a partial
 * file or a record create it first.
 */
function target(): FileTarget {
  return {
    id: "client.jar",
    path: path.join(work, "versions", "client.jar"),
    size: BODY.length,
    algo: "sha1",
    hash: sha1(BODY),
    url: stand.url("RU", "node", FILE),
  };
}

function options(more: ThreadedDownloadOptions = {}): ThreadedDownloadOptions {
  // The body is about three times the 1 MiB threshold. Because `more` is spread last, a test can
  // override any default, as the smaller pieceBytes below does.
  return { nodes: stand.mirrorNodes(), activeMirror: "RU", rangeThreshold: 1024 * 1024, pieceBytes: PIECE, ...more };
}

/**
 * An entry is the Range header of one request, or null for a request that had none.
 */
const seen = (mirror: "RU" | "EU") => distroControl(stand).rangesSeen(mirror, FILE);
/**
 * The result follows the order of this list, not that of the disk, so a test can compare it with a
 * fixed array.
 */
const leftovers = (t: FileTarget) => [PARTIAL_SUFFIX, PIECES_SUFFIX].filter((s) => fs.existsSync(t.path + s));

describe("large files in pieces", () => {
  it("fetches closed ranges over threads, checks the whole file and leaves nothing beside it", async () => {
    const t = target();
    const reports: number[] = [];
    await downloadTargetsThreaded([t], options({ threads: 3, onBytes: (d) => reports.push(d) }));
    expect(fs.readFileSync(t.path).equals(BODY)).toBe(true);
    expect(leftovers(t)).toEqual([]);
    const ranges = seen("RU");
    // 3145745 / 262144 rounds up to 13 requests, one for each piece and none repeated.
    expect(ranges).toHaveLength(Math.ceil(BODY.length / PIECE));
    // Both ends must be present, and a null entry becomes an empty string, which fails the
    // pattern.
    expect(ranges.every((r) => /^bytes=\d+-\d+$/.test(r ?? ""))).toBe(true);
    expect(reports.at(-1)).toBe(BODY.length);
    // The reports are running totals, so sorting them must change nothing even though several
    // threads add to the sum. The comparator is needed because the default sort compares numbers
    // as text.
    expect([...reports].sort((a, b) => a - b)).toEqual(reports);
  });

  it("continues the one piece cut off mid-way from its first missing byte", async () => {
    stand.setFault("RU.node/distro/files", "midrange");
    const t = target();
    await downloadTargetsThreaded([t], options({ threads: 2 }));
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // A continued piece keeps its end while its start moves, so filtering on the end finds both
    // requests, whichever mirror served the second.
    const middle = [...seen("RU"), ...seen("EU")].filter((r) => r?.endsWith(`-${MIDDLE_PIECE.end}`));
    // The first request asks for 1572864-1835007 and the second for 1572872-1835007: the 8 bytes
    // that arrived before the cut are not fetched again.
    expect(middle).toEqual([`bytes=${MIDDLE_PIECE.start}-${MIDDLE_PIECE.end}`, `bytes=${MIDDLE}-${MIDDLE_PIECE.end}`]);
  });

  it("keeps the pieces of an interrupted download for the next run, which fetches only what is missing", async () => {
    stand.setFault("RU.node/distro/files", "midrange");
    stand.setFault("EU.node/distro/files", "503");
    const t = target();
    // The catch turns the rejection into a value. Should the download succeed, err is undefined
    // and the next check fails.
    const err = await downloadTargets([t], options({ rounds: 1 })).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadFailedError);
    expect(fs.existsSync(t.path)).toBe(false);
    expect(leftovers(t)).toEqual([PARTIAL_SUFFIX, PIECES_SUFFIX]);

    // Faults and recorded ranges are both cleared between the runs, so the list checked below
    // holds only what the second run asked for.
    stand.clearFaults();
    distroControl(stand).forgetRanges();
    await downloadTargets([t], options());
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // Twelve pieces are complete and the cut one has its first 8 bytes, which leaves one request
    // for the remaining 262136 bytes.
    expect(seen("RU")).toEqual([`bytes=${MIDDLE}-${MIDDLE_PIECE.end}`]);
    expect(leftovers(t)).toEqual([]);
  });

  it("ends a file of many pieces in smaller ones, and continues them from its record in the next run", async () => {
    const piece = 64 * 1024;
    const spans = pieceSpans(BODY.length, piece, "tapered");
    // Tapered spans differ in size, so the one around the middle byte is looked up instead of
    // computed from a multiple. Its end is inclusive, hence the second <=.
    const middle = spans.find((s) => s.start <= MIDDLE && MIDDLE <= s.end)!;
    const t = target();
    await downloadTargetsThreaded([t], options({ threads: 2, pieceBytes: piece }));
    expect(fs.readFileSync(t.path).equals(BODY)).toBe(true);
    // Two threads make the order of requests unpredictable, so both lists are sorted before they
    // are compared.
    expect([...seen("RU")].sort()).toEqual(spans.map((s) => `bytes=${s.start}-${s.end}`).sort());

    // The finished file is removed so that the interrupted run starts with nothing in place.
    fs.rmSync(t.path);
    distroControl(stand).forgetRanges();
    stand.setFault("RU.node/distro/files", "midrange");
    stand.setFault("EU.node/distro/files", "503");
    const err = await downloadTargets([t], options({ rounds: 1, pieceBytes: piece })).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadFailedError);
    expect(JSON.parse(fs.readFileSync(t.path + PIECES_SUFFIX, "utf8")).v).toBe(2);

    stand.clearFaults();
    distroControl(stand).forgetRanges();
    await downloadTargets([t], options({ pieceBytes: piece }));
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    expect(seen("RU")).toEqual([`bytes=${MIDDLE}-${middle.end}`]);
    expect(leftovers(t)).toEqual([]);
  });

  it("takes a single stream's partial file as the first bytes of the pieces", async () => {
    const t = target();
    // 525288 bytes: pieces 0 and 1 in full and the first 1000 bytes of piece 2. No record is
    // written beside them.
    const prefix = PIECE * 2 + 1000;
    fs.mkdirSync(path.dirname(t.path), { recursive: true });
    fs.writeFileSync(t.path + PARTIAL_SUFFIX, BODY.subarray(0, prefix));
    await downloadTargets([t], options());
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // A request without a range gives NaN here, which makes the minimum NaN and fails the test
    // too.
    const starts = seen("RU").map((r) => Number(/^bytes=(\d+)-/.exec(r ?? "")?.[1]));
    expect(Math.min(...starts)).toBe(prefix);
    expect(starts).not.toContain(0);
  });

  it("checks and puts in place a file whose record says every piece arrived, without a request", async () => {
    const t = target();
    fs.mkdirSync(path.dirname(t.path), { recursive: true });
    fs.writeFileSync(t.path + PARTIAL_SUFFIX, BODY);
    // Each entry is the offset just past its piece: 262144, 524288 and so on, with the thirteenth
    // capped at 3145745.
    const ends = Array.from({ length: Math.ceil(BODY.length / PIECE) }, (_, k) => Math.min(BODY.length, (k + 1) * PIECE));
    fs.writeFileSync(t.path + PIECES_SUFFIX, JSON.stringify({ v: 1, size: BODY.length, digest: t.hash, piece: PIECE, at: ends }));
    await downloadTargets([t], options());
    expect(fs.readFileSync(t.path).equals(BODY)).toBe(true);
    expect([...seen("RU"), ...seen("EU")]).toEqual([]);
    expect(leftovers(t)).toEqual([]);
  });

  it("drops a record that belongs to another file and starts over", async () => {
    const t = target();
    fs.mkdirSync(path.dirname(t.path), { recursive: true });
    // The planted file has the right length but wrong bytes, so reusing any of it would break the
    // digest check below.
    fs.writeFileSync(t.path + PARTIAL_SUFFIX, Buffer.alloc(BODY.length, 1));
    fs.writeFileSync(
      t.path + PIECES_SUFFIX,
      JSON.stringify({ v: 1, size: BODY.length, digest: "0".repeat(40), piece: PIECE, at: [BODY.length] }),
    );
    await downloadTargets([t], options());
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    expect(seen("RU")[0]).toBe(`bytes=0-${PIECE - 1}`);
  });

  it.each([["RU"], ["RU", "EU"]] as const)("fetches the file whole from a server that ignores ranges (on %s)", async (...mirrors) => {
    // With only RU ignoring ranges, EU can still serve the pieces and no request goes out without
    // a range. With both, exactly one does.
    for (const m of mirrors) stand.setFault(`${m}.node/distro/files`, "norange");
    const t = target();
    await downloadTargetsThreaded([t], options({ threads: 2 }));
    expect(fs.readFileSync(t.path).equals(BODY)).toBe(true);
    expect(leftovers(t)).toEqual([]);
    const all = [...seen("RU"), ...seen("EU")];
    expect(all.filter((r) => r === null)).toHaveLength(mirrors.length === 2 ? 1 : 0);
  });

  it("catches a wrong digest of the assembled file, never uses it, and assembles it again from the other mirror", async () => {
    stand.setFault("RU.node/distro/files", "badhash");
    const t = target();
    await downloadTargets([t], options());
    expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
    // The digest covers the whole file and cannot tell which piece is bad, so all 13 are fetched
    // again from EU.
    expect(seen("EU")).toHaveLength(Math.ceil(BODY.length / PIECE));
  });

  it("reports a file that misses its digest on every mirror as damaged and leaves no bytes of it", async () => {
    stand.setFault("RU.node/distro/files", "badhash");
    stand.setFault("EU.node/distro/files", "badhash");
    const t = target();
    const err = await downloadTargetsThreaded([t], options({ threads: 2, rounds: 1 })).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadFailedError);
    expect(err.failures.map((f: FileDownloadError) => [f.target.id, f.damaged])).toEqual([["client.jar", true]]);
    expect(fs.existsSync(t.path)).toBe(false);
    // Unlike after an interrupted download, nothing is kept: bytes that failed the digest would
    // spoil the next run.
    expect(leftovers(t)).toEqual([]);
  });
});
