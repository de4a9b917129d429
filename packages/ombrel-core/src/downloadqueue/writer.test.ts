// Writing a checked small file into its place on a real file system: a disk
// that fills up mid-write leaves the real name as it was, and a link at the
// place is replaced, never written through.
import { spawnSync } from "node:child_process";
import { Worker } from "node:worker_threads";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PositionedWriter, WRITE_BLOCK, writeWhole } from "./writer";

/**
 * A fresh directory for each test, removed with all its content afterwards, so two tests can both
 * use piece.bin without meeting.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "writer-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("writeWhole", () => {
  it("puts the bytes in place through the temporary name and leaves nothing beside it", async () => {
    const file = path.join(dir, "a.bin");
    // Opening the temporary name truncates it; otherwise the tail of this longer text would follow
    // the nine new bytes into a.bin.
    fs.writeFileSync(file + ".tmp", "an older run's leftover, longer than the new bytes");
    await writeWhole(file, [Buffer.from("new "), Buffer.from("bytes")], file + ".tmp");
    expect(fs.readFileSync(file, "utf8")).toBe("new bytes");
    expect(fs.readdirSync(dir)).toEqual(["a.bin"]);
  });

  it("replaces links at the place and at the temporary name instead of writing through them", async () => {
    const outside = path.join(dir, "outside.txt");
    fs.writeFileSync(outside, "keep me");
    const file = path.join(dir, "b.bin");
    fs.symlinkSync(outside, file);
    // Where the platform has O_NOFOLLOW, opening this link fails with ELOOP; writeWhole then
    // unlinks it and writes a new file there. The link at b.bin goes later, when the rename
    // replaces it.
    fs.symlinkSync(outside, file + ".tmp");
    await writeWhole(file, [Buffer.from("mine")], file + ".tmp");
    // lstat looks at the entry itself; stat would follow a surviving link and report a plain file.
    expect(fs.lstatSync(file).isSymbolicLink()).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe("mine");
    expect(fs.readFileSync(outside, "utf8")).toBe("keep me");
  });

  // A real full disk: a small tmpfs in a mount namespace of the child's own.
  it("on a disk that fills up mid-write, leaves the file's old bytes under its name and the cut ones under the temporary name", () => {
    // Runs under node -e, where process.argv[1] is the first argument after the script, here the
    // mounted directory. It loads the compiled writer from dist, so that must be built first.
    const script = `
      const fs = require("node:fs");
      const { writeWhole } = require(${JSON.stringify(path.join(__dirname, "..", "..", "dist", "downloadqueue", "writer.js"))});
      const file = process.argv[1] + "/c.bin";
      fs.writeFileSync(file, "old");
      writeWhole(file, [Buffer.alloc(512 * 1024, 1)], file + ".tmp").then(
        () => console.log(JSON.stringify({ ok: true })),
        (e) => console.log(JSON.stringify({ code: e.code, file: fs.readFileSync(file, "utf8"), temp: fs.existsSync(file + ".tmp") })),
      );`;
    // After sh -c the further arguments become $0, $1 and $2: the directory, the node binary and
    // the script, which thus needs no shell quoting. Node starts only if the mount succeeded.
    const r = spawnSync(
      "unshare",
      ["-rm", "sh", "-c", `mount -t tmpfs -o size=128k tmpfs "$0" && exec "$1" -e "$2" "$0"`, dir, process.execPath, script],
      { encoding: "utf8" },
    );
    if (!r.stdout.trim()) {
      console.warn(`[writer] full-disk case skipped: no small tmpfs here (${(r.stderr || r.error?.message || "").trim()})`);
      return;
    }
    // 512 KiB cannot fit in 128 KiB, and ENOSPC is not a code writeWhole retries, so it rethrows
    // before the rename and leaves the temporary file.
    expect(JSON.parse(r.stdout)).toEqual({ code: "ENOSPC", file: "old", temp: true });
  });
});

describe("PositionedWriter in a download thread", () => {
  // A download thread writes its blocks itself: a refused write must fail the writer there as on the caller's thread.
  it("fails on a write the file refuses and counts nothing from that write on as written", async () => {
    const writer = path.join(__dirname, "..", "..", "dist", "downloadqueue", "writer.js");
    const file = path.join(dir, "piece.bin");
    fs.writeFileSync(file, "");
    // The descriptor is read-only, so writing fails with EBADF. 300 KiB exceeds WRITE_BLOCK, so
    // write() flushes at once and moves the next offset from 100 to 307300; the failure sets it
    // back to 100.
    const script = `
      const { parentPort, workerData } = require("node:worker_threads");
      const fs = require("node:fs");
      const { PositionedWriter } = require(workerData.writer);
      const w = new PositionedWriter(fs.openSync(workerData.file, "r"), 100);
      w.write(Buffer.alloc(300 << 10));
      w.finish().then(
        () => parentPort.postMessage({ ok: true, confirmed: w.confirmed }),
        (err) => parentPort.postMessage({ code: err.code, confirmed: w.confirmed }),
      );
    `;
    const worker = new Worker(script, { eval: true, workerData: { writer, file } });
    const answer = await new Promise((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    });
    await worker.terminate();
    expect(answer).toEqual({ code: "EBADF", confirmed: 100 });
    expect(fs.statSync(file).size).toBe(0);
  });
});

describe("PositionedWriter telling how far the disk got", () => {
  // The digest that follows a piece reads the file as far as this says: only bytes whose write completed may count.
  it("tells each advance of the prefix on disk, in order, and nothing after a refused write", async () => {
    const file = path.join(dir, "piece.bin");
    const heard: number[] = [];
    // The order matters: "w" creates the file that "r" then opens.
    const fds = [fs.openSync(file, "w"), fs.openSync(file, "r")];
    const good = new PositionedWriter(fds[0], 1000, (c) => heard.push(c));
    // Each chunk fills a block, so the writes start at 1000, 263144 and 525288. The return value
    // is only advice to wait, and ignoring it loses nothing.
    for (let i = 0; i < 3; i++) good.write(Buffer.alloc(WRITE_BLOCK, i + 1));
    await good.finish();
    expect(heard.at(-1)).toBe(1000 + 3 * WRITE_BLOCK);
    // The number of calls is not fixed: if the second write ends before the first, nothing is told
    // until the first ends, then 525288 at once.
    expect(heard.every((c, i) => c > (i === 0 ? 1000 : heard[i - 1]))).toBe(true);
    expect(fs.statSync(file).size).toBe(1000 + 3 * WRITE_BLOCK);

    const refused: number[] = [];
    const bad = new PositionedWriter(fds[1], 0, (c) => refused.push(c));
    bad.write(Buffer.alloc(WRITE_BLOCK));
    await expect(bad.finish()).rejects.toThrow();
    expect(refused).toEqual([]);
    // The writer never closes its descriptor; that stays with whoever opened it.
    for (const fd of fds) fs.closeSync(fd);
  });
});
