/*
 * Checks the ping relay from its pure parts up to a real window. The first groups call the option
 * filter and slpRelay directly, the latter mostly with a scripted status function, so that the
 * passed arguments and the plain-data reply can be compared exactly. The last group registers the
 * relay on a headless shell and lets a page ask over the vorn:slp channel, with the stand's
 * entries and gate answering. One stand, one set of loaded modules and one temporary folder serve
 * all the tests, so a fault set on the stand has to be taken back by the test that set it.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../tools/stand/testing";
import { entryHandshakes } from "../../../../tools/stand/services/entries";
import { gateRequests } from "../../../../tools/stand/services/gate";
import { HeadlessShell } from "../../../../src/shell/headless/shell";
import type { StatusOptions, StatusRecord } from "./serverstatus";
import { anyChannels } from "../../../../test/anychannels";

let stand: TestStand;
let relay: typeof import("./slprelay");
let mirrors: typeof import("../core/mirrors");
let tmp: string;

// The stand starts first, and the modules are imported after the reset. Relay and mirrors then
// come from the same load, which the identity check of the gate below relies on.
beforeAll(async () => {
  stand = await startTestStand();
  vi.resetModules();
  mirrors = await import("../core/mirrors/index.js");
  relay = await import("./slprelay.js");
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "slprelay-"));
});

afterAll(async () => {
  // The question mark keeps the clean-up from throwing a second error if the stand never started.
  await stand?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A full record with `raw`, the one field that must not cross the channel.
 */
const RECORD: StatusRecord = {
  online: true,
  players: { online: 1, max: 2 },
  version: "v",
  motd: "m",
  favicon: null,
  latencyMs: 3.2,
  connectMs: 1.1,
  backendMs: 9,
  proxyTag: "p",
  loopLagMs: 0,
  latencyDirty: false,
  raw: { big: "x".repeat(100) },
};

/**
 * Builds a status function that notes its arguments and then returns a copy of the record or
 * throws the given error, so slpRelay runs without a network.
 */
function capture(result: StatusRecord | Error) {
  const calls: Array<{ host: string; port: number; options: StatusOptions }> = [];
  const fn = async (host: string, port: number, options: StatusOptions) => {
    calls.push({ host, port, options });
    if (result instanceof Error) throw result;
    return { ...result };
  };
  return { calls, fn };
}

describe("relay options", () => {
  it.each<[string, unknown, number | undefined]>([
    ["a time-out of 0", { timeout: 0 }, undefined],
    ["a text that is not a number", { timeout: "abc" }, undefined],
    ["no time-out", {}, undefined],
    ["no options at all", undefined, undefined],
    ["a time-out of 2500", { timeout: 2500 }, 2500],
  ])("%s gives the client's default unless it is a number other than 0", (_n, options, expected) => {
    // Undefined leaves the choice to the client: 0 and "abc" both end there, while 2500 passes
    // unchanged.
    expect(relay.relayOptions("127.0.0.9", 1, options).timeout).toBe(expected);
  });

  it("takes the label only as text and ignores every other option", () => {
    // This address belongs to no entry, so no gate is added and the whole result can be compared.
    expect(relay.relayOptions("127.0.0.9", 1, { label: "RU1", protocol: 5, extra: true })).toEqual({ label: "RU1" });
    expect(relay.relayOptions("127.0.0.9", 1, { label: 7 })).toEqual({});
  });

  it("picks the tunnel from the address alone", () => {
    const g = mirrors.entryById("GATE")!;
    const ru = mirrors.entryById("RU1")!;
    // The same object as in the mirrors table, found by host name and port with empty options.
    expect(relay.relayOptions(g.hostname, g.port, {}).gate).toBe(g.gate);
    // A gate sent in the options has no effect: RU1 has none in the table, so the ping stays
    // direct.
    expect(relay.relayOptions(ru.hostname, ru.port, { gate: { host: "127.0.0.9", port: 443, path: "/x" } }).gate).toBeUndefined();
  });
});

describe("relay replies", () => {
  it("passes every field of the record but raw", async () => {
    const { calls, fn } = capture(RECORD);
    // The port arrives as text, as a channel's arguments may be of any type, and must reach the
    // status function as the number 25577.
    const reply = await relay.slpRelay("127.0.0.9", "25577", { timeout: 900 }, fn);
    const { raw: _raw, ...rest } = RECORD;
    expect(reply).toEqual({ ok: true, status: rest });
    expect(calls[0]).toMatchObject({ host: "127.0.0.9", port: 25577, options: { timeout: 900 } });
  });

  // The code is null unless it is text, and the protocol mark is true only for exactly true, so
  // "yes" gives false. An empty message falls back to the error's own text, which for new
  // Error("") is "Error".
  it.each<[string, Error, { code: string | null; protocol: boolean; message: string }]>([
    [
      "a coded error",
      Object.assign(new Error("connect ECONNREFUSED"), { code: "ECONNREFUSED" }),
      { code: "ECONNREFUSED", protocol: false, message: "connect ECONNREFUSED" },
    ],
    [
      "a protocol failure",
      Object.assign(new Error("bad packet"), { protocol: true }),
      { code: null, protocol: true, message: "bad packet" },
    ],
    [
      "a protocol mark that is not exactly true",
      Object.assign(new Error("odd"), { protocol: "yes" }),
      { code: null, protocol: false, message: "odd" },
    ],
    ["an error without message", new Error(""), { code: null, protocol: false, message: "Error" }],
  ])("turns %s into data", async (_n, err, expected) => {
    const reply = await relay.slpRelay("h", 1, {}, capture(err).fn);
    expect(reply).toEqual({ ok: false, error: expected });
  });

  it("answers a refused entry as data, never as a rejection", async () => {
    // Uses the real ping here, against an entry that refuses the connection.
    stand.setFault("EU.entry", "refuse");
    const eu = mirrors.entryById("EU")!;
    const reply = await relay.slpRelay(eu.hostname, eu.port, { timeout: 2000 });
    // Taken back before the check, so a failed expectation doesn't leave the entry refusing for
    // the tests that follow.
    stand.setFault("EU.entry", null);
    expect(reply).toMatchObject({ ok: false, error: { code: "ECONNREFUSED", protocol: false } });
  });
});

describe("vorn:slp through the headless host", () => {
  it("answers the window without raw and tunnels the GATE entry by its address alone", async () => {
    const shell = new HeadlessShell();
    // Closing the last window quits the host; here the test process stays.
    shell.app.terminate = () => undefined;
    // The relay must have its handler before the page loads, since the page's script asks at once.
    relay.registerSlpRelay(shell.ipcMain);
    const g = mirrors.entryById("GATE")!;
    const ru = mirrors.entryById("RU1")!;
    // A page of ours (its URL is the launcher's page) whose script asks as the service monitor does.
    const template = path.join(tmp, "app.ejs");
    fs.writeFileSync(
      template,
      `<!doctype html><html><body><script>
const ipc = require("../src/shell/window").windowIpc();
(async () => {
  const gate = await ipc.invoke("vorn:slp", ${JSON.stringify(g.hostname)}, ${g.port}, { timeout: 0, label: "GATE" });
  const direct = await ipc.invoke("vorn:slp", ${JSON.stringify(ru.hostname)}, ${ru.port}, { timeout: "abc", gate: { host: "127.0.0.9", port: 443, path: "/x" } });
  ipc.send("test:slp", { gate, direct });
})().catch((e) => ipc.send("test:slp", { failed: String(e) }));
</script></body></html>`,
    );
    // Listens before the page is loaded, because its answer may come while loadTemplate is still
    // running. A failure in the page arrives on the same channel as `failed`, so the test reports
    // it instead of waiting.
    const result = new Promise<Record<string, { ok: boolean; status: Record<string, unknown> }>>((resolve) =>
      anyChannels(shell.ipcMain).on("test:slp", (_e, payload) => resolve(payload)),
    );
    // Earlier requests stay in the stand's list, so the test compares growth: one more afterwards,
    // although two pings ran.
    const tunnelled = gateRequests(stand).length;
    const win = shell.createWindow({ width: 980, height: 552, minWidth: 900, minHeight: 520, frame: false, resizable: true, show: false });
    try {
      await win.loadTemplate(template, {});
      const { gate, direct, failed } = await result;
      expect(failed).toBeUndefined();
      expect(gate.ok).toBe(true);
      expect(gate.status).not.toHaveProperty("raw");
      // The tunnelled ping ends at the stand's RU entry, which is why its tag and motd appear
      // under the GATE address.
      expect(gate.status).toMatchObject({
        online: true,
        proxyTag: "stand-RU",
        backendMs: 12,
        players: { online: 7, max: 200 },
        motd: "Vornmark RU",
      });
      // These values vary from run to run, or are not the point here, so only their presence is
      // checked.
      for (const field of ["version", "favicon", "latencyMs", "connectMs", "loopLagMs", "latencyDirty"])
        expect(gate.status).toHaveProperty(field);
      // One tunnel request: the GATE ping; the RU ping went direct although the window sent a gate.
      expect(gateRequests(stand).length).toBe(tunnelled + 1);
      expect(direct.ok).toBe(true);
      expect(direct.status).not.toHaveProperty("raw");
      // The page awaits the tunnelled ping before it sends the direct one, so the last handshake
      // is the direct one and names the RU1 address.
      expect(entryHandshakes(stand, "RU").at(-1)).toMatchObject({ host: ru.hostname, port: ru.port });
    } finally {
      win.close();
      // Waits for the window to be gone, so it doesn't outlive the test.
      await win.closed();
    }
  });
});
