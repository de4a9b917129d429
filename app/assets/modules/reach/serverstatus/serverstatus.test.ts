/*
 * Drives getStatus over real sockets against a local test stand, directly and through the tunnel,
 * and checks both the record and the handshake the entry received. Scripts set what the entry
 * answers, faults set how the connection misbehaves, and rawPeer stands in where a test needs its
 * own bytes. The stand and the imported modules are shared by all tests, so scripts and faults are
 * cleared after each one. A few tests call the exported helpers directly, without a connection.
 */
import * as net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { entryHandshakes, setEntryScript, STAND_FAVICON, type EntryScript } from "../../../../../tools/stand/services/entries";
import { encodeHandshake } from "./wire";

type SS = typeof import("./index");
type Mirrors = typeof import("../../core/mirrors");

let stand: TestStand;
let ss: SS;
let mirrors: Mirrors;
let ru: { hostname: string; port: number };

// The stand comes up first and the module cache is emptied, so that the two imports are evaluated
// afresh while it is running. The names at the top of the file are types only and load nothing.
beforeAll(async () => {
  stand = await startTestStand();
  vi.resetModules();
  mirrors = await import("../../core/mirrors/index.js");
  ss = await import("./index.js");
  const e = mirrors.entryById("RU1")!;
  ru = { hostname: e.hostname, port: e.port };
});

afterAll(async () => {
  // The stand is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await stand?.close();
});

afterEach(() => {
  setEntryScript(stand, "RU", null);
  stand.clearFaults();
});

/**
 * Gives no records, so a test that passes it never sends a real SRV query, whatever its port.
 */
const noSrv = { resolveSrv: async () => [] };
/**
 * A function, because `mirrors` is only filled in beforeAll, after the describe blocks have been
 * read.
 */
const gate = () => mirrors.entryById("GATE")!.gate!;
const gateAddr = () => mirrors.entryById("GATE")!;

/**
 * Turns a rejection into a value to inspect. A promise that resolves makes it throw, so an
 * unexpected success fails the test.
 */
async function failure(p: Promise<unknown>): Promise<{ code?: string; protocol?: boolean; message: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code?: string; protocol?: boolean; message: string };
  }
  throw new Error("expected a rejection");
}

/** A one-off peer that plays raw bytes. */
async function rawPeer(onConnection: (s: net.Socket) => void): Promise<{ port: number; close: () => void }> {
  const server = net.createServer((s) => {
    // The client may drop the connection while the peer is still writing; without a listener that
    // error event would be thrown in the test process.
    s.on("error", () => undefined);
    onConnection(s);
  });
  // Port 0 lets the system choose a free port, which can only be read once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { port: (server.address() as net.AddressInfo).port, close: () => server.close() };
}

/** The stand opens a refused listener again asynchronously; wait for it. */
async function reopened(port: number, host: string): Promise<void> {
  // Has no limit of its own; a listener that never returns ends in the test's time-out.
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, host);
      s.once("connect", () => (s.destroy(), resolve(true)));
      s.once("error", () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("getStatus against the stand", () => {
  it("returns the entry's answer directly", async () => {
    const rec = await ss.getStatus(ru.hostname, ru.port, { label: "ru" }, noSrv);
    expect(rec).toMatchObject({
      online: true,
      players: { online: 7, max: 200 },
      version: "Velocity 3.4.0",
      motd: "Vornmark RU",
      favicon: STAND_FAVICON,
      backendMs: 12,
      proxyTag: "stand-RU",
    });
    expect(typeof rec.latencyMs).toBe("number");
    // At most one decimal is allowed, so ten times the value has to be a whole number.
    expect(rec.latencyMs! * 10).toBe(Math.round(rec.latencyMs! * 10));
    expect(typeof rec.connectMs).toBe("number");
    expect(rec.loopLagMs).toBeGreaterThanOrEqual(0);
    expect(typeof rec.latencyDirty).toBe("boolean");
    expect(rec.raw).toMatchObject({ modinfo: { type: "FML" } });
    // The stand keeps the handshakes of earlier tests too; the last one belongs to the call just
    // awaited.
    const hs = entryHandshakes(stand, "RU").at(-1)!;
    expect(hs).toMatchObject({ protocol: 767, host: ru.hostname, port: ru.port, nextState: 1 });
    expect(hs.bytes.equals(encodeHandshake(ru.hostname, ru.port, 767))).toBe(true);
  });

  it("returns the same answer through the port-443 tunnel with the game's handshake", async () => {
    const g = gateAddr();
    // No resolver is replaced here: with a usable gate resolveTarget returns before it would ask
    // for SRV.
    const rec = await ss.getStatus(g.hostname, g.port, { gate: gate() });
    expect(rec).toMatchObject({
      players: { online: 7, max: 200 },
      version: "Velocity 3.4.0",
      motd: "Vornmark RU",
      favicon: STAND_FAVICON,
      backendMs: 12,
      proxyTag: "stand-RU",
    });
    expect(typeof rec.latencyMs).toBe("number");
    // The handshake shows up at the RU entry although the connection went to the gate, and it
    // carries the address and port given to getStatus.
    const hs = entryHandshakes(stand, "RU").at(-1)!;
    expect(hs).toMatchObject({ host: "127.0.0.1", port: g.port });
  });

  it("reads an 18 KB answer that arrives a few bytes at a time", async () => {
    // At three bytes a time most reads find the packet incomplete and return null. The answer is
    // larger than the first buffer of 4096 bytes, so growing it must keep what was already
    // received.
    setEntryScript(stand, "RU", { padBytes: 18_000, chunkSize: 3 });
    const rec = await ss.getStatus(ru.hostname, ru.port, {}, noSrv);
    expect(JSON.stringify(rec.raw).length).toBeGreaterThan(18_000);
    expect((rec.raw as { players: { sample: unknown[] } }).players.sample.length).toBeGreaterThan(100);
  });

  // All of these resolve. The Pong cases show that nothing after a whole status turns it into a
  // failure; the others show which value a missing or odd field falls back to.
  it.each<[string, EntryScript, Record<string, unknown>]>([
    ["status and Pong in one chunk", { pongWithStatus: true }, { latencyType: "number" }],
    ["status, then the stream ends", { pong: "close" }, { latencyMs: null }],
    ["a Pong with a wrong id", { pong: "badid" }, { latencyMs: null }],
    ["a late Pong", { pong: "late", pongDelayMs: 400 }, { latencyMs: null }],
    ["a JSON number as status", { statusText: "5" }, { players: { online: 0, max: 0 }, version: "", motd: "" }],
    ["players online as a text", { players: { online: "5", max: 10 } }, { players: { online: 0, max: 10 } }],
    ["no players record", { players: null }, { players: { online: 0, max: 0 } }],
    ["a JPEG favicon", { favicon: "data:image/jpeg;base64,AAAA" }, { favicon: null }],
    ["no pseudo-mods", { backendMs: null, proxyTag: null }, { backendMs: null, proxyTag: null }],
    ["a negative backend time", { backendMs: "-3" }, { backendMs: null }],
    ["a fractional backend time", { backendMs: "12.6" }, { backendMs: 13 }],
  ])("%s", async (_name, script, expected) => {
    setEntryScript(stand, "RU", script);
    // 150 ms is well below the 400 ms of the late Pong, so the Pong timer ends that case.
    const rec = await ss.getStatus(ru.hostname, ru.port, {}, { ...noSrv, pongTimeoutMs: 150 });
    // latencyType is no field of the record. A measured latency differs from run to run, so only
    // its type can be compared.
    const { latencyType, ...fields } = expected;
    expect(rec).toMatchObject(fields);
    if (latencyType) expect(typeof rec.latencyMs).toBe(latencyType);
    // Both lag fields are written only when a Pong was read. Without one they are absent, not
    // null.
    if (rec.latencyMs === null) {
      expect(rec).not.toHaveProperty("loopLagMs");
      expect(rec).not.toHaveProperty("latencyDirty");
    }
  });

  it("marks a latency measured across a blocked event loop as dirty", async () => {
    // Blocking the loop for 80 ms puts at least 80 ms between two 10 ms ticks, so the lag is about
    // 70 ms or more, well over the limit of 20.
    setEntryScript(stand, "RU", { blockBeforePongMs: 80 });
    const rec = await ss.getStatus(ru.hostname, ru.port, {}, noSrv);
    expect(rec.latencyDirty).toBe(true);
    expect(rec.loopLagMs).toBeGreaterThan(20);
    expect(typeof rec.latencyMs).toBe("number");
  });

  it("keeps the latency of a status that came late within the deadline", async () => {
    // The Pong's time starts when the Ping is sent, so a slow status uses up none of it.
    setEntryScript(stand, "RU", { statusDelayMs: 250 });
    const rec = await ss.getStatus(ru.hostname, ru.port, { timeout: 5000 }, noSrv);
    expect(typeof rec.latencyMs).toBe("number");
  });

  it("returns the status without latency at the deadline when the Pong never comes", async () => {
    setEntryScript(stand, "RU", { statusDelayMs: 100, pong: "none" });
    // The Pong timer is set far beyond the deadline, which leaves the deadline as the one thing
    // that can end the call.
    const rec = await ss.getStatus(ru.hostname, ru.port, { timeout: 1500 }, { ...noSrv, pongTimeoutMs: 60_000 });
    expect(rec.latencyMs).toBeNull();
  });

  // The raw replies each break off at a different step. 02 01 00 is a packet of two bytes with id
  // 1; 00 is a packet of no bytes, so no id follows; 02 00 80 has id 0 and then a string length
  // whose only byte says that another one follows.
  it.each<[string, EntryScript | null, string | null, { code?: string; protocol?: boolean; text?: RegExp }]>([
    ["a peer speaking HTTP", { http: true }, null, { protocol: true }],
    ["more than 1 MiB without a whole answer", null, "oversize", { protocol: true, text: /1048576/ }],
    ["a VarInt of more than 5 bytes", null, "badvarint", { protocol: true, text: /VarInt/ }],
    ["a status that is no JSON", { statusText: "{not json" }, null, { protocol: true }],
    ["a null status", { statusText: "null" }, null, { protocol: true }],
    ["a packet id 0x01 for the status", { rawReply: Buffer.from([0x02, 0x01, 0x00]) }, null, { protocol: true, text: /0x1\b/ }],
    ["a packet cut before its id", { rawReply: Buffer.from([0x00]) }, null, { protocol: true, text: /cut/ }],
    [
      "a string length that is cut",
      { rawReply: Buffer.from([0x02, 0x00, 0x80]) },
      null,
      { protocol: true, text: /length of the status string/ },
    ],
    ["one byte at a time without end", null, "drip", { code: "ETIMEDOUT", text: /within 400 ms/ }],
    ["a silent entry", null, "silent", { code: "ETIMEDOUT" }],
    ["a stream that ends before the status", null, "close-now", {}],
  ])("rejects %s", async (_name, script, fault, expected) => {
    if (script) setEntryScript(stand, "RU", script);
    // "close-now" is no fault of the stand; it selects the raw peer below, which ends the stream
    // as soon as the handshake arrives.
    if (fault && fault !== "close-now") stand.setFault("RU.entry", fault);
    let p: Promise<unknown>;
    if (fault === "close-now") {
      const peer = await rawPeer((s) => s.once("data", () => s.end()));
      p = ss.getStatus("127.0.0.1", peer.port, { label: "peer" }, noSrv).finally(peer.close);
    } else {
      // Only the time-outs wait for the deadline; the others must not run into it on a busy machine.
      p = ss.getStatus(ru.hostname, ru.port, { timeout: expected.code === "ETIMEDOUT" ? 400 : 10_000, label: "RU entry" }, noSrv);
    }
    const err = await failure(p);
    // An answer that breaks the protocol and a stream that ends early both come without a code, so
    // an unexpected time-out would show here.
    if (expected.code) expect(err.code).toBe(expected.code);
    else expect(err.code).toBeUndefined();
    expect(err.protocol === true).toBe(expected.protocol === true);
    if (expected.text) expect(err.message).toMatch(expected.text);
    if (fault === "close-now") expect(err.message).toMatch(/peer closed the connection without giving the status/);
  });

  // The five bytes hold seven bits each, lowest first: only the last is non-zero, and 8 times 2 to
  // the 28th is 2,147,483,648. A wait for the deadline would have given the code ETIMEDOUT instead
  // of none.
  it("refuses at once a peer that claims an answer above the cap, before the deadline", async () => {
    // The peer claims 2 GiB and sends a little: nothing of the claim is allocated, and nothing waits for the rest.
    const peer = await rawPeer((s) =>
      s.once("data", () => s.write(Buffer.concat([Buffer.from([0x80, 0x80, 0x80, 0x80, 0x08]), Buffer.alloc(100)]))),
    );
    const err = await failure(ss.getStatus("127.0.0.1", peer.port, { timeout: 20_000 }, noSrv).finally(peer.close));
    expect(err.code).toBeUndefined();
    expect(err.protocol).toBe(true);
    expect(err.message).toMatch(new RegExp(`^127\\.0\\.0\\.1:${peer.port} announced a packet of 2147483648 bytes`));
  });

  it("rejects a port above 65535 without connecting", async () => {
    // normalizePort lets 65536 through, since it only checks the lower end; getStatus then throws
    // before a socket is made.
    const err = await failure(ss.getStatus(ru.hostname, 65536, {}, noSrv));
    expect(err.message).toMatch(/65536/);
  });

  it("names a refusal by the socket's code", async () => {
    stand.setFault("RU.entry", "refuse");
    const err = await failure(ss.getStatus(ru.hostname, ru.port, { timeout: 5000 }, noSrv));
    expect(err.code).toBe("ECONNREFUSED");
    // Clearing the fault in afterEach would not wait for the listener, and the next test could
    // still be refused. Clearing it here and polling makes sure the port accepts again.
    stand.setFault("RU.entry", null);
    await reopened(ru.port, ru.hostname);
  });
});

describe("SRV look-ups", () => {
  // Names under .invalid do not resolve, so the asked cases can only succeed through the SRV
  // record. "abc" asks as well, because it becomes the default port.
  it.each<[string, unknown, boolean]>([
    ["port 25565", 25565, true],
    ["port 25565 as text", "25565", true],
    ["no usable port", "abc", true],
    ["port 29341", 29341, false],
  ])("%s asks for SRV: %s", async (_n, port, asked) => {
    const names: string[] = [];
    const resolveSrv = async (name: string) => {
      names.push(name);
      // The second record points to a place no test serves, so picking it would make the call
      // fail.
      return [
        { name: ru.hostname, port: ru.port },
        { name: "127.0.0.9", port: 1 },
      ];
    };
    const p = ss.getStatus("play.stand.invalid", port, { timeout: 1000 }, { resolveSrv });
    if (asked) {
      await p;
      expect(names).toEqual(["_minecraft._tcp.play.stand.invalid"]);
      // The first record as returned is used for the connection and the handshake.
      expect(entryHandshakes(stand, "RU").at(-1)).toMatchObject({ host: ru.hostname, port: ru.port });
    } else {
      // This call is free to fail, as the name leads nowhere; what counts is that the resolver was
      // not asked.
      await p.catch(() => undefined);
      expect(names).toEqual([]);
    }
  });

  it("never asks through the tunnel, even for port 25565 in the handshake", async () => {
    const names: string[] = [];
    const rec = await ss.getStatus("127.0.0.1", 25565, { gate: gate() }, { resolveSrv: async (n) => (names.push(n), []) });
    expect(names).toEqual([]);
    expect(entryHandshakes(stand, "RU").at(-1)).toMatchObject({ host: "127.0.0.1", port: 25565 });
    expect(rec.online).toBe(true);
  });

  it("falls back to the given address when the look-up fails", async () => {
    // Calls resolveTarget alone, so the fallback is checked without connecting to the address.
    const target = await ss.resolveTarget("127.0.0.9", 25565, null, async () => {
      throw Object.assign(new Error("nope"), { code: "ENOTFOUND" });
    });
    expect(target).toEqual({ host: "127.0.0.9", port: 25565, gate: null });
  });
});

describe("the tunnel's answers", () => {
  // The faults sit on the gate, so each error passes through gateError. Only 429 gets a code,
  // other HTTP answers get the protocol flag, and a message gateError does not know, such as the
  // oversized head, comes out unchanged.
  it.each<[string, string, { code?: string; protocol?: boolean; text: RegExp }]>([
    ["429", "429", { code: "ECONNRESET", text: /GATE answered through port 443 with HTTP\/1\.1 429 Too Many Requests$/ }],
    ["502", "502", { protocol: true, text: /HTTP\/1\.1 502 Bad Gateway/ }],
    ["503", "503", { protocol: true, text: /503/ }],
    ["a 101 of HTTP/1.0", "http10", { protocol: true, text: /HTTP\/1\.0 101/ }],
    ["an early close", "close", { text: /GATE closed the connection without giving the status/ }],
    ["a head without end", "bigheader", { text: /^gate: header too big$/ }],
  ])("%s", async (_n, fault, expected) => {
    stand.setFault("RU.gate", fault);
    const g = gateAddr();
    const err = await failure(ss.getStatus(g.hostname, g.port, { gate: gate(), label: "GATE" }));
    expect(err.code).toBe(expected.code);
    expect(err.protocol === true).toBe(expected.protocol === true);
    expect(err.message).toMatch(expected.text);
  });

  it("turns the tunnel's own time-out into ETIMEDOUT", async () => {
    stand.setFault("RU.gate", "timeout");
    // With the upgrade limited to 150 ms and the call left at its default of 6000, the tunnel
    // gives up first. The message about port 443 tells this ending from the call's own deadline.
    const err = await failure(ss.getStatus("127.0.0.1", 25599, { gate: gate(), label: "GATE" }, { upgradeTimeoutMs: 150 }));
    expect(err).toMatchObject({ code: "ETIMEDOUT", message: "GATE did not answer through port 443" });
  });

  it("gives up a silent tunnel at the ping's own deadline", async () => {
    stand.setFault("RU.gate", "silent");
    // The counterpart: the call's 300 ms end first. Without a label the message names the address
    // and port of the handshake, not the host of the tunnel.
    const err = await failure(ss.getStatus("127.0.0.1", 25599, { gate: gate(), timeout: 300 }));
    expect(err).toMatchObject({ code: "ETIMEDOUT", message: "127.0.0.1:25599 did not answer within 300 ms" });
  });

  it("a bridge that cannot reach the entry answers 502: the entry answers but does not let in", async () => {
    // Here the fault is on the entry and the gate itself works, so its 502 arrives as an HTTP
    // answer and becomes a protocol error, not ECONNREFUSED.
    stand.setFault("RU.entry", "refuse");
    const err = await failure(ss.getStatus("127.0.0.1", 25599, { gate: gate() }));
    expect(err.protocol).toBe(true);
    stand.setFault("RU.entry", null);
    await reopened(ru.port, ru.hostname);
  });

  // Each target breaks one rule of validGate and keeps the others. The handshake at the RU entry
  // then shows that the ping did not fail but used the direct way.
  it.each<[string, unknown]>([
    ["a path without a leading slash", { host: "127.0.0.2", port: 443, path: "vorn-gate/v1" }],
    ["a port out of range", { host: "127.0.0.2", port: 70000, path: "/x" }],
    ["an empty host", { host: "", port: 443, path: "/x" }],
  ])("a tunnel target with %s counts as none and the ping goes direct", async (_n, g) => {
    expect(ss.validGate(g)).toBeNull();
    const rec = await ss.getStatus(ru.hostname, ru.port, { gate: g }, noSrv);
    expect(entryHandshakes(stand, "RU").at(-1)).toMatchObject({ host: ru.hostname, port: ru.port });
    expect(rec.online).toBe(true);
  });

  it("accepts a numeric text as the tunnel port", () => {
    // The text comes back as a number, so later code has one type of port to handle.
    expect(ss.validGate({ host: "h", port: "443", path: "/p" })).toEqual({ host: "h", port: 443, path: "/p" });
  });
});

describe("pure helpers", () => {
  // Zero and negative numbers fail the lower bound; an empty text, null and NaN give no number at
  // all. Both groups end at 25565.
  it.each<[unknown, number]>([
    [25577, 25577],
    ["25577", 25577],
    ["25577abc", 25577],
    [0, 25565],
    [-1, 25565],
    ["", 25565],
    [null, 25565],
    [Number.NaN, 25565],
  ])("port %j reads as %i", (given, port) => {
    expect(ss.normalizePort(given)).toBe(port);
  });

  it("rounds elapsed time half up to a tenth of a millisecond", () => {
    expect(ss.elapsedMs(0n, 1_250_000n)).toBe(1.3);
    // One nanosecond less than the case above gives 12.49999 tenths; adding 0.5 stays below 13, so
    // the floor is 12 and the result 1.2.
    expect(ss.elapsedMs(0n, 1_249_999n)).toBe(1.2);
    expect(ss.elapsedMs(10n, 10n)).toBe(0);
  });
});
