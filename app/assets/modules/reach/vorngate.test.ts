/*
 * Tests the tunnel to the node at three levels: the pure reading and writing of the upgrade head,
 * one upstream connection, and the local listener that carries a game's connection. The stand's
 * bridge plays the node where the normal path is checked. Where timing, a broken answer or the
 * exact split of bytes matters, a hand-driven TLS peer takes its place, signed by the same
 * authority. Each test closes the peers and gates it opened, while the stand and the modules
 * loaded after it started are shared.
 */
import * as fs from "node:fs";
import * as net from "node:net";
import * as tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../tools/stand/testing";
import { ensureCerts } from "../../../../tools/stand/ca";
import { entryHandshakes } from "../../../../tools/stand/services/entries";
import { gateRequests } from "../../../../tools/stand/services/gate";

type Gate = typeof import("./vorngate");
let stand: TestStand;
let vg: Gate;
let ss: typeof import("./serverstatus");
let mirrors: typeof import("../core/mirrors");

// The modules are imported after the stand has started and the registry is reset, so all three
// come from one fresh load.
beforeAll(async () => {
  stand = await startTestStand();
  vi.resetModules();
  mirrors = await import("../core/mirrors/index.js");
  vg = await import("./vorngate.js");
  ss = await import("./serverstatus/index.js");
});

afterAll(async () => {
  await stand?.close();
});

/** A TLS peer from the stand's authority that plays the node's side by hand. */
async function tlsPeer(
  host: string,
  onSocket: (s: tls.TLSSocket, request: string) => void,
): Promise<{ port: number; close: () => void; sockets: tls.TLSSocket[] }> {
  const certs = ensureCerts();
  const sockets: tls.TLSSocket[] = [];
  const server = tls.createServer({ cert: fs.readFileSync(certs.cert), key: fs.readFileSync(certs.key) }, (s) => {
    sockets.push(s);
    // Clients here cut connections on purpose; without a listener, a socket error would end the
    // test process.
    s.on("error", () => undefined);
    let head = "";
    // Collects the request until its empty line, since it may come in several chunks, then takes
    // itself off before the script starts. Later bytes then go to the script's own listener and
    // not into the head.
    const onData = (c: Buffer) => {
      head += c.toString("latin1");
      if (!head.includes("\r\n\r\n")) return;
      s.off("data", onData);
      onSocket(s, head);
    };
    s.on("data", onData);
  });
  // Port 0 lets the system pick a free one, so peers don't collide.
  await new Promise<void>((r) => server.listen(0, host, r));
  return {
    port: (server.address() as net.AddressInfo).port,
    sockets,
    // A server's close waits for open connections, so the sockets are destroyed first.
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/**
 * Turns the callback into a promise and checks that it comes once. Errors are resolved as data
 * too, so a test can look at `err` without catching.
 */
function upstream(opt: {
  host: string;
  port: number;
  path: string;
  timeoutMs?: number;
}): Promise<{ err: Error | null; rest?: Buffer; socket?: tls.TLSSocket }> {
  return new Promise((resolve) => {
    let calls = 0;
    vg.openUpstream(opt, (err, socket, rest) => {
      calls += 1;
      expect(calls).toBe(1);
      resolve({ err, socket, rest });
    });
  });
}

function closed(s: net.Socket): Promise<void> {
  // A socket that is already destroyed may have sent its "close" event earlier; waiting for it
  // would then hang.
  return new Promise((r) => (s.destroyed ? r() : s.once("close", () => r())));
}

// The limit is 16,384 bytes without an end: exactly that many still ask for more, 16,385 fail. The
// search for the end comes before the size, so a head that passes the limit with its end in the
// same chunk (50 + 16,400 bytes, then the empty line) is still upgraded.
describe("answer head", () => {
  const ok = "HTTP/1.1 101 Switching Protocols\r\nUpgrade: vorn-mc\r\n\r\n";
  it.each<[string, Buffer, string]>([
    ["incomplete", Buffer.from("HTTP/1.1 101 Sw"), "more"],
    ["16,384 bytes without the end", Buffer.alloc(16_384, 0x61), "more"],
    ["one byte more", Buffer.alloc(16_385, 0x61), "gate: header too big"],
    [
      "an end inside the chunk that passes the limit",
      Buffer.concat([Buffer.from(ok.slice(0, -4)), Buffer.alloc(16_400, 0x61), Buffer.from("\r\n\r\nG")]),
      "upgraded",
    ],
    ["HTTP/1.0", Buffer.from("HTTP/1.0 101 Switching Protocols\r\n\r\n"), "gate: HTTP/1.0 101 Switching Protocols"],
    ["a 502", Buffer.from("HTTP/1.1 502 Bad Gateway\r\nServer: x\r\n\r\n<html>"), "gate: HTTP/1.1 502 Bad Gateway"],
  ])("%s", (_n, head, expected) => {
    const v = vg.judgeHead(head);
    // Folds the verdict into one text: the message for a failure, else the name of the state.
    expect(v.state === "fail" ? v.message : v.state).toBe(expected);
  });

  it("hands over the bytes after the empty line", () => {
    // The rest starts right after the empty line. Losing it would cut off the start of the game's
    // stream.
    const v = vg.judgeHead(Buffer.from(ok + "\x05game"));
    expect(v).toEqual({ state: "upgraded", rest: Buffer.from("\x05game") });
  });

  it("writes the upgrade request line by line", () => {
    expect(vg.upgradeRequest("node.example", "/vorn-gate/v1")).toBe(
      "GET /vorn-gate/v1 HTTP/1.1\r\nHost: node.example\r\nUpgrade: vorn-mc\r\nConnection: Upgrade\r\nX-Vorn-Gate: 1\r\nUser-Agent: VornmarkLauncher-gate/1\r\n\r\n",
    );
  });

  it("aims at the GATE entry's tunnel target by default", () => {
    // The default target follows the mirrors table, and listenPort 0 means any free port.
    const g = mirrors.entryById("GATE")!.gate!;
    expect(vg.DEFAULTS).toEqual({ host: g.host, port: g.port, path: g.path, listenPort: 0 });
  });
});

describe("openUpstream", () => {
  it("upgrades at the stand's bridge and sends the request as written", async () => {
    // Other tests also go through the bridge, so only requests from here on are looked at.
    const before = gateRequests(stand).length;
    const r = await upstream(vg.DEFAULTS);
    expect(r.err).toBeNull();
    expect(r.rest?.length).toBe(0);
    r.socket!.destroy();
    // The stand keeps the request without its closing empty line, which is added back for an exact
    // comparison.
    expect(gateRequests(stand).slice(before)[0] + "\r\n\r\n").toBe(vg.upgradeRequest(vg.DEFAULTS.host, vg.DEFAULTS.path));
  });

  it("passes on game bytes that came in the same chunk as the 101", async () => {
    // One write puts the head and the first game bytes into the same chunk, the case in which they
    // must come back as `rest`.
    const peer = await tlsPeer("127.0.0.1", (s) => s.write("HTTP/1.1 101 Switching Protocols\r\n\r\nFIRST"));
    const r = await upstream({ host: "127.0.0.1", port: peer.port, path: "/vorn-gate/v1" });
    expect(r.err).toBeNull();
    expect(r.rest?.toString()).toBe("FIRST");
    r.socket!.destroy();
    peer.close();
  });

  it("fails when the node closes before its answer head", async () => {
    // The connection ends in the middle of the status line: what came so far only asks for more,
    // so the close itself has to produce the error.
    const peer = await tlsPeer("127.0.0.1", (s) => s.end("HTTP/1.1 101 Swit"));
    const r = await upstream({ host: "127.0.0.1", port: peer.port, path: "/vorn-gate/v1" });
    expect(r.err?.message).toBe(vg.GATE_CLOSED_EARLY);
    peer.close();
  });

  it("fails with gate: timeout when the node stays silent", async () => {
    const peer = await tlsPeer("127.0.0.1", () => undefined);
    // The peer accepts TLS and reads the request but never answers, so the 150 ms limit is what
    // ends the wait.
    const r = await upstream({ host: "127.0.0.1", port: peer.port, path: "/vorn-gate/v1", timeoutMs: 150 });
    expect(r.err?.message).toBe("gate: timeout");
    peer.close();
  });

  it("keeps the certificate check: a name the certificate does not hold is refused", async () => {
    const peer = await tlsPeer("127.0.0.4", (s) => s.write("HTTP/1.1 101 OK\r\n\r\n"));
    const r = await upstream({ host: "127.0.0.4", port: peer.port, path: "/vorn-gate/v1" });
    expect((r.err as NodeJS.ErrnoException).code).toBe("ERR_TLS_CERT_ALTNAME_INVALID");
    peer.close();
  });

  it("keeps a network error's own code", async () => {
    // Nothing is expected to listen on port 1. The code must survive as ECONNREFUSED, since
    // callers sort failures by it.
    const r = await upstream({ host: "127.0.0.1", port: 1, path: "/vorn-gate/v1" });
    expect((r.err as NodeJS.ErrnoException).code).toBe("ECONNREFUSED");
  });

  it("destroys a late upgrade when the ping has already given up", async () => {
    let late: tls.TLSSocket | null = null;
    const peer = await tlsPeer("127.0.0.1", (s) => {
      late = s;
      // The ping gives up after 800 ms and this answer is due at 1500 ms, so an upgrade can only
      // come when nobody wants it any more.
      setTimeout(() => !s.destroyed && s.write("HTTP/1.1 101 OK\r\n\r\n"), 1500);
    });
    const err = await ss
      .getStatus("127.0.0.1", 25599, { gate: { host: "127.0.0.1", port: peer.port, path: "/vorn-gate/v1" }, timeout: 800 })
      .catch((e) => e);
    expect(err.code).toBe("ETIMEDOUT");
    // The peer never closes its own side here, so this ends only when the client has dropped the
    // connection; a leaked socket makes the test time out.
    if (late) await closed(late);
    peer.close();
  });
});

describe("startGate", () => {
  it("carries a Server List Ping end to end through the stand's bridge", async () => {
    const lines: string[] = [];
    const gate = await vg.startGate({ log: (l) => lines.push(l) });
    try {
      // Compares the whole list: by now there is this one line, with the port really taken.
      expect(lines).toEqual([`gate: listening on 127.0.0.1:${gate.port} -> ${vg.DEFAULTS.host}:${vg.DEFAULTS.port}`]);
      const rec = await ss.getStatus("127.0.0.1", gate.port);
      expect(rec).toMatchObject({ online: true, proxyTag: "stand-RU", players: { online: 7 } });
      // The tunnel carries the bytes unchanged, so the entry sees the address the client dialled,
      // which is the gate's local one.
      expect(entryHandshakes(stand, "RU").at(-1)).toMatchObject({ host: "127.0.0.1", port: gate.port });
    } finally {
      gate.close();
    }
  });

  it("writes the bytes after the head to the game first, then pipes both ways", async () => {
    const peer = await tlsPeer("127.0.0.1", (s) => {
      s.write("HTTP/1.1 101 Switching Protocols\r\n\r\nFIRST|");
      // Echoes what the game sends, so a single text shows both directions.
      s.on("data", (c) => s.write(c));
    });
    const gate = await vg.startGate({ host: "127.0.0.1", port: peer.port });
    const game = net.connect(gate.port, "127.0.0.1");
    // Sent at once, likely before the upgrade is done. These bytes must be kept until the tunnel
    // stands, not lost.
    game.write("hello");
    const got = await new Promise<string>((resolve) => {
      let text = "";
      game.on("data", (c) => {
        text += c.toString();
        // Chunks may be split anywhere, so the test waits for the full 11 characters: 6 of
        // "FIRST|" and 5 of "hello".
        if (text.length >= "FIRST|hello".length) resolve(text);
      });
    });
    expect(got).toBe("FIRST|hello");
    game.destroy();
    gate.close();
    peer.close();
  });

  // Both failures come before the upgrade, when the game is already connected locally. It must be
  // cut off and the reason logged, or the game would wait for its own time-out.
  it.each<[string, (s: tls.TLSSocket) => void, RegExp]>([
    ["the node closes before its answer head", (s) => s.end(), /^gate: connection closed before the answer$/],
    ["the node answers 502", (s) => s.end("HTTP/1.1 502 Bad Gateway\r\n\r\n"), /^gate: HTTP\/1\.1 502 Bad Gateway$/],
  ])("drops the game's connection at once when %s", async (_n, play, logged) => {
    const peer = await tlsPeer("127.0.0.1", play);
    const lines: string[] = [];
    const gate = await vg.startGate({ host: "127.0.0.1", port: peer.port, log: (l) => lines.push(l) });
    const game = net.connect(gate.port, "127.0.0.1");
    // The drop may reach the game as a reset, which is fine here; the close is what counts.
    game.on("error", () => undefined);
    await closed(game);
    expect(lines.at(-1)).toMatch(logged);
    gate.close();
    peer.close();
  });

  it("rejects when the port is taken", async () => {
    const first = await vg.startGate({});
    // The first gate holds a port picked by the system, and asking for the same one must reject
    // the promise with the listen error's own code.
    await expect(vg.startGate({ listenPort: first.port })).rejects.toMatchObject({ code: "EADDRINUSE" });
    first.close();
  });
});
