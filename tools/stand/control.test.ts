// The stand command with faults given by hand, and its control URL, against the
// running stand process.
import { fork, spawnSync, type ChildProcess } from "node:child_process";
import * as http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distPath } from "../../src/approot";
import { isLoopbackAddress, isOwnHost } from "./control";
import { randomStandBase, requireTestCa } from "./testing";
import { request } from "./testrequest";

/**
 * Both the long-lived stand and the bad-argument test run this script in a separate node process.
 */
const MAIN = distPath("tools", "stand", "main.js");

interface Running {
  child: ChildProcess;
  base: number;
  controlUrl: string;
}

/**
 * The ready message and the exit race to settle the promise. An exit after the ready message, such
 * as the one afterAll causes, calls reject on a settled promise and has no effect.
 */
function startStandProcess(args: string[]): Promise<Running> {
  const base = randomStandBase();
  // The "ipc" entry gives the child the channel on which the ready message arrives; fork throws if
  // stdio has none.
  const child = fork(MAIN, ["--base", String(base), "--minutes", "2", ...args], { stdio: ["ignore", "pipe", "pipe", "ipc"] });
  // Both streams end up in the rejection text, which is where startWithRetry finds EADDRINUSE.
  let output = "";
  child.stdout!.on("data", (d) => (output += d));
  child.stderr!.on("data", (d) => (output += d));
  return new Promise((resolve, reject) => {
    child.on("message", (m: { type?: string; controlUrl?: string }) => {
      if (m.type === "stand-ready") resolve({ child, base, controlUrl: m.controlUrl! });
    });
    child.on("exit", (code) => reject(new Error(`stand exited with ${code}: ${output}`)));
  });
}

/**
 * Each try draws a new random base, so a port clash can clear by itself. Any other failure is
 * thrown at once, and the fifth clash is passed on to the caller.
 */
async function startWithRetry(args: string[]): Promise<Running> {
  let last: unknown;
  for (let i = 0; i < 5; i++) {
    try {
      return await startStandProcess(args);
    } catch (err) {
      last = err;
      if (!String(err).includes("EADDRINUSE")) throw err;
    }
  }
  throw last;
}

/**
 * Uses http.request because it lets the caller replace the Host header. An empty answer gives json
 * null, and anything else must parse as JSON.
 */
function control(url: string, method: string, body?: string, host?: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method, agent: false, headers: host ? { host } : {} },
      (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("stand faults by hand", () => {
  let stand: Running;
  // A function, because stand is still undefined while the describe body runs; the base is known
  // only after beforeAll.
  const node = (path: string) => `https://127.0.0.2:${stand.base + 1}${path}`;
  const euSite = () => `https://127.0.0.3:${stand.base}/login.html`;

  beforeAll(async () => {
    requireTestCa();
    // These two faults are the starting state for the whole block. The tests share one process and
    // depend on their order: the second clears everything, and the later ones expect an empty
    // list.
    stand = await startWithRetry(["--fault", "RU.node/distro=503", "--fault", "EU.site=refuse"]);
  });
  afterAll(async () => {
    if (!stand || stand.child.exitCode !== null) return;
    // The listener goes on before the signal is sent, so the exit cannot slip past it.
    const gone = new Promise((r) => stand.child.once("exit", r));
    stand.child.kill("SIGTERM");
    await gone;
  });

  it("plays the faults given on the command line from the start", async () => {
    expect(stand.controlUrl).toBe(`http://127.0.0.1:${stand.base + 17}/faults`);
    expect((await request(node("/distro/distribution.json"))).status).toBe(503);
    expect((await request(node("/vauth/health"))).status).toBe(200);
    await expect(request(euSite())).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect(await control(stand.controlUrl, "GET")).toEqual({ status: 200, json: { "RU.node/distro": "503", "EU.site": "refuse" } });
  });

  it("sets and clears faults through the control URL while it runs", async () => {
    expect((await control(`${stand.controlUrl}/RU.node/distro`, "DELETE")).json).toEqual({ "EU.site": "refuse" });
    expect((await request(node("/distro/distribution.json"))).status).toBe(200);
    // The handler trims the body, so the trailing newline is not part of the stored "429".
    expect((await control(`${stand.controlUrl}/RU.node/vauth`, "PUT", "429\n")).json).toEqual({
      "EU.site": "refuse",
      "RU.node/vauth": "429",
    });
    expect((await request(node("/vauth/health"))).status).toBe(429);
    expect((await control(stand.controlUrl, "DELETE")).json).toEqual({});
    expect((await request(node("/vauth/health"))).status).toBe(200);
    // A refused connection counts as status 0, which keeps the poll going for up to two seconds
    // instead of failing on the first rejection.
    await expect.poll(async () => (await request(euSite()).catch(() => ({ status: 0 }))).status, { timeout: 2000 }).toBe(200);
  });

  // Paths are appended to the /faults URL. The 300-character body passes the 256-character limit
  // and gives 413. The GET after each case proves that the refused request left no fault behind.
  it.each([
    ["PUT", "/XX.node", "503", 400],
    ["PUT", "/RU.node", "not a fault", 400],
    ["PUT", "/RU.node", "x".repeat(300), 413],
    ["POST", "", "503", 405],
    ["GET", "/RU.node", undefined, 405],
  ])("answers %s %s with %s", async (method, path, body, status) => {
    expect((await control(`${stand.controlUrl}${path}`, method, body)).status).toBe(status);
    expect((await control(stand.controlUrl, "GET")).json).toEqual({});
  });

  it("refuses a request that names another host", async () => {
    // The port is right and the peer is loopback, so only the host name can cause the 403.
    const r = await control(`${stand.controlUrl}/RU.node`, "PUT", "503", `rebound.example:${stand.base + 17}`);
    expect(r.status).toBe(403);
    expect((await control(stand.controlUrl, "GET")).json).toEqual({});
  });

  it("refuses a wrong --fault before it starts anything", () => {
    // A run cut off by the timeout would have status null and fail the next check.
    const r = spawnSync(process.execPath, [MAIN, "--fault", "RU.node"], { encoding: "utf8", timeout: 10_000 });
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("--fault wants KEY=FAULT");
  });
});

describe("control peers", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.3.4.5", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.1", false],
    ["192.168.1.2", false],
    ["::ffff:10.0.0.1", false],
    ["fe80::1", false],
    [undefined, false],
  ])("%s is loopback: %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // The port has to match as well as the name: 20418 fails against 20417.
  it.each([
    ["127.0.0.1:20417", true],
    ["localhost:20417", true],
    ["127.0.0.1:20418", false],
    ["rebound.example:20417", false],
    [undefined, false],
  ])("Host %s is its own: %s", (host, expected) => {
    expect(isOwnHost(host, 20417)).toBe(expected);
  });
});
