// The mirror probe against real loopback servers in processes of their own, so
// that blocking this process's event loop leaves their answers waiting in the socket.
import { spawn, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LATE_TIMEOUT_MARGIN_MS, probeURL, timedOutLate } from "./probe";

const SERVER = `
const http = require("node:http");
const silent = process.argv[1] === "silent";
http.createServer((req, res) => { if (!silent) setTimeout(() => res.end("ok"), 100); }).listen(0, "127.0.0.1", function () {
  process.stdout.write(String(this.address().port) + "\\n");
});`;

const children: ChildProcess[] = [];
async function server(kind: "answers" | "silent"): Promise<string> {
  const child = spawn(process.execPath, ["-e", SERVER, kind], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  const port = await new Promise<string>((resolve) => child.stdout!.once("data", (d) => resolve(String(d).trim())));
  return `http://127.0.0.1:${port}/login.html`;
}

/** Long enough that a 300 ms time-out armed before it fires late: its whole margin and a tenth of a second more. */
const LATE_BLOCK_MS = 300 + LATE_TIMEOUT_MARGIN_MS + 100;

function blockLoop(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    /* a synchronous stretch, as a busy start-up makes one */
  }
}

let answers: string;
let silent: string;
beforeAll(async () => {
  [answers, silent] = await Promise.all([server("answers"), server("silent")]);
});
afterAll(() => {
  for (const c of children) c.kill();
});

describe("the mirror probe", () => {
  it.each([
    [299, false],
    [800, false],
    [801, true],
    [5000, true],
  ])("a time-out of 300 ms noticed after %i ms fired late: %s", (elapsed, late) => {
    expect(timedOutLate(elapsed, 300)).toBe(late);
  });

  it("a mirror that answered while this process was blocked counts as answering", async () => {
    const probe = probeURL(answers, 300);
    // The request is out and its time-out armed; the answer comes while we are blocked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    blockLoop(LATE_BLOCK_MS);
    expect(await probe).toBe(true);
  });

  it("a silent mirror is silent, also when its time-out fired late", async () => {
    expect(await probeURL(silent, 300)).toBe(false);
    const probe = probeURL(silent, 300);
    await new Promise((resolve) => setTimeout(resolve, 50));
    blockLoop(LATE_BLOCK_MS);
    expect(await probe).toBe(false);
  });
});
