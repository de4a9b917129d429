// The stand with file workers: the nodes' connections are served by other
// processes, which send static files themselves and pass everything else on,
// so files, ranges, the index, faults and the counts behave as without them.
import * as crypto from "node:crypto";
import * as fs from "node:fs";
import * as https from "node:https";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { downloadTargetsThreaded, PARTIAL_SUFFIX, PIECES_SUFFIX } from "ombrel-core";
import { startTestStand, type TestStand } from "./testing";
import { distroControl, INDEX_PATH } from "./services/distro";
import { STAND_HOSTS } from "../../app/assets/modules/core/mirrors/standtable";

const sha1 = (b: Buffer) => crypto.createHash("sha1").update(b).digest("hex");
/**
 * Random bytes make a span sent from the wrong offset show up in the hash. The length, 3145733, is
 * no multiple of 256 KiB: twelve full blocks leave a last one of 5 bytes.
 */
const BODY = crypto.randomBytes(3 * 1024 * 1024 + 5);
const FILE = "/distro/files/big/worker.jar";

let stand: TestStand;

beforeAll(async () => {
  // The file may be written after the workers have started, because they get only the tree's
  // folder at their start and look the file up again for each request.
  stand = await startTestStand({ fileWorkers: 2 });
  const dir = path.join(distroControl(stand).wwwDir, "files", "big");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "worker.jar"), BODY);
}, 120_000);

afterAll(async () => {
  // The stand is undefined here when its start failed in beforeAll.
  await stand?.close();
});

// All tests above the last group share one stand, and some expect exact hit counts and range
// lists, so nothing may carry over.
afterEach(() => {
  stand.clearFaults();
  distroControl(stand).forgetRanges();
  stand.resetHits();
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The body came whole (false: the connection dropped mid-way). */
  complete: boolean;
}

/** One request on a connection of its own, so that it reaches a worker after every fault set before it. */
function get(url: string, headers: Record<string, string> = {}, agent: https.Agent | false = false): Promise<Got> {
  return new Promise((resolve, reject) => {
    // Fault updates and new connections go to a worker over the same channel in the order sent, so
    // a connection opened later meets the new faults. An already open one could be answered before
    // the update arrives.
    https
      .get(url, { agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // A cut body never reaches "end", but "close" comes either way, so a dropped connection
        // resolves with the bytes received so far instead of hanging.
        res.on("close", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete }),
        );
      })
      .on("error", reject);
  });
}

/**
 * Retries every 20 ms and rethrows the last failure after 100 waits, about two seconds. The check
 * must be synchronous, since a promise it returned would not be retried.
 */
async function eventually(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (err) {
      if (i >= 100) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe("stand with file workers", () => {
  it("serves files, ranges and the rewritten index, and counts what the workers served", async () => {
    const index = await get(stand.url("EU", "node", INDEX_PATH));
    expect(index.status).toBe(200);
    expect(index.body.toString()).toContain(stand.origin("EU", "node"));
    const whole = await get(stand.url("RU", "node", FILE));
    expect(whole.status).toBe(200);
    expect(sha1(whole.body)).toBe(sha1(BODY));
    const part = await get(stand.url("RU", "node", FILE), { range: "bytes=10-19" });
    expect(part).toMatchObject({ status: 206, complete: true });
    expect(part.headers["content-range"]).toBe(`bytes 10-19/${BODY.length}`);
    // The header's end is inclusive and subarray's is not: 10-19 is ten bytes, up to index 20.
    expect(part.body).toEqual(BODY.subarray(10, 20));
    // The first offset past the last byte is already unsatisfiable. The worker reports this
    // request too, so it counts among the three below.
    expect((await get(stand.url("RU", "node", FILE), { range: `bytes=${BODY.length}-` })).status).toBe(416);
    // Workers report what they served in a separate message, which can arrive after the client has
    // its answer. A null entry is a request without a Range header.
    await eventually(() => {
      expect(distroControl(stand).rangesSeen("RU", FILE)).toEqual([null, "bytes=10-19", `bytes=${BODY.length}-`]);
      expect(stand.hits(`RU.node${FILE}`)).toBe(3);
      expect(stand.hits(`EU.node${INDEX_PATH}`)).toBe(1);
    });
  });

  it("plays the faults in the stand process: a cut body stops at its byte, a reset drops the connection, a status is sent", async () => {
    // A fault on the folder covers the file below it, so matchFault finds one and the worker
    // passes the request on instead of serving the file itself.
    stand.setFault("RU.node/distro/files", "midbody");
    const cut = await get(stand.url("RU", "node", FILE));
    expect(cut.complete).toBe(false);
    // Half of 3145733 rounds down to 1572866, and exactly that many bytes must arrive before the
    // drop.
    expect(sha1(cut.body)).toBe(sha1(BODY.subarray(0, Math.floor(BODY.length / 2))));
    stand.setFault("RU.node/distro/files", "badhash");
    const bad = await get(stand.url("RU", "node", FILE));
    expect(bad.body.length).toBe(BODY.length);
    // The length stays right and the first byte has all its bits flipped, so only a hash check can
    // tell.
    expect(bad.body[0]).toBe(BODY[0] ^ 0xff);
    stand.setFault("RU.node/distro/files", "503");
    expect((await get(stand.url("RU", "node", FILE))).status).toBe(503);
    stand.setFault("RU.node/distro/files", "reset");
    // The connection drops before any head arrives, so the request itself fails, unlike the cut
    // body above, which still resolves.
    await expect(get(stand.url("RU", "node", FILE))).rejects.toMatchObject({ code: expect.stringMatching(/ECONNRESET/) });
    stand.setFault("RU.node/distro/files", null);
    expect(sha1((await get(stand.url("RU", "node", FILE))).body)).toBe(sha1(BODY));
  });

  it("refuses new connections and closes the open ones while the node refuses", async () => {
    // Keep-alive leaves the connection idle in the agent after the answer, which gives the test an
    // open socket to watch.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await get(stand.url("RU", "node", FILE), {}, agent)).status).toBe(200);
      const [open] = Object.values(agent.freeSockets).flat();
      // The listener has to be in place before the fault is set, or the close could be missed and
      // the wait would never end.
      const closed = new Promise<void>((resolve) => open!.once("close", () => resolve()));
      stand.setFault("RU.node", "refuse");
      await closed;
      await expect(get(stand.url("RU", "node", FILE))).rejects.toMatchObject({ code: "ECONNREFUSED" });
      stand.setFault("RU.node", null);
      // The port must be listening again before the next request, and setFault is not awaited.
      await new Promise((r) => setTimeout(r, 50));
      expect((await get(stand.url("RU", "node", FILE))).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it("serves the engine's pieces, and a piece cut off mid-way continues from its first missing byte", async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), "fileworkers-"));
    try {
      const t = {
        id: "worker.jar",
        path: path.join(work, "worker.jar"),
        size: BODY.length,
        algo: "sha1",
        hash: sha1(BODY),
        url: stand.url("RU", "node", FILE),
      };
      stand.setFault("RU.node/distro/files", "midrange");
      await downloadTargetsThreaded([t], {
        nodes: stand.mirrorNodes(),
        activeMirror: "RU",
        rangeThreshold: 1024 * 1024,
        pieceBytes: 256 * 1024,
        threads: 2,
      });
      expect(sha1(fs.readFileSync(t.path))).toBe(t.hash);
      expect([PARTIAL_SUFFIX, PIECES_SUFFIX].filter((s) => fs.existsSync(t.path + s))).toEqual([]);
      // The cut falls at byte 1572866 and the piece around it starts at 6 * 262144 = 1572864, so
      // two of its bytes arrive. The rest must be asked for as bytes=1572866-1835007; starting
      // over at 1572864 would fail the test.
      const middle = Math.floor(BODY.length / 2);
      const piece = Math.floor(middle / (256 * 1024)) * 256 * 1024;
      // The cut piece continues from the middle byte, on the other mirror first.
      const seen = [...distroControl(stand).rangesSeen("RU", FILE), ...distroControl(stand).rangesSeen("EU", FILE)];
      expect(seen).toContain(`bytes=${middle}-${piece + 256 * 1024 - 1}`);
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});

/** Processes forked by this one that run a file worker. */
function workerChildren(): number[] {
  const found: number[] = [];
  for (const pid of fs.readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last one. "812 (node) S 700" leaves "S 700", whose second
      // field is the parent's id.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === process.pid && fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("fileworker.js")) found.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once("error", () => resolve(false));
    // The probe closes its own listener before it answers, so the port is free again for the
    // caller.
    srv.listen(port, host, () => srv.close(() => resolve(true)));
  });
}

// Limited to Linux because workerChildren reads /proc.
describe.runIf(process.platform === "linux")("a stand with file workers, stopped", () => {
  it("leaves no worker running and the nodes' ports free", async () => {
    // The shared stand is still running, as its afterAll comes after this group, so its two
    // workers have to be left out of the count.
    const before = new Set(workerChildren());
    const own = await startTestStand({ services: [], fileWorkers: 2 });
    const port = own.port("node");
    const started = workerChildren().filter((pid) => !before.has(pid));
    expect(started).toHaveLength(2);
    await own.close();
    // Checked once without retries: FileWorkers.stop waits for each child's exit, so none may
    // remain when close resolves.
    expect(workerChildren().filter((pid) => started.includes(pid))).toEqual([]);
    expect(await canListen(STAND_HOSTS.RU, port)).toBe(true);
    expect(await canListen(STAND_HOSTS.EU, port)).toBe(true);
  });
});
