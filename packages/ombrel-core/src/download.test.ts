// Connections opened ahead of their requests, against loopback TLS servers
// with the stand's test certificate: the requests that follow take them
// instead of opening their own, and a server the certificate does not name is
// refused as it is without them.
import { afterEach, describe, expect, it } from "vitest";
import * as fs from "node:fs";
import * as https from "node:https";
import type * as net from "node:net";
import * as path from "node:path";
import { httpGet, openConnections } from "./download";
import { repoRoot } from "../test/downloadtestkit";

const BODY = Buffer.from("ahead\n");

interface Counted {
  url: string;
  /** TLS connections the server took. */
  connections: number;
  requests: number;
  /** Resolves once the server has taken `n` TLS connections in all. */
  connected(n: number): Promise<void>;
  close(): Promise<void>;
}

const servers: Counted[] = [];

async function countingServer(host: string): Promise<Counted> {
  const ca = require(path.join(repoRoot(), "dist", "tools", "stand", "ca.js")) as {
    ensureCerts(): { cert: string; key: string };
  };
  const certs = ca.ensureCerts();
  const sockets = new Set<net.Socket>();
  const waits: Array<() => void> = [];
  const server = https.createServer({ cert: fs.readFileSync(certs.cert), key: fs.readFileSync(certs.key) }, (_req, res) => {
    counted.requests++;
    res.end(BODY);
  });
  server.on("connection", (s: net.Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.on("secureConnection", () => {
    counted.connections++;
    for (const w of waits.splice(0)) w();
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  const counted: Counted = {
    url: `https://${host}:${port}/file.bin`,
    connections: 0,
    requests: 0,
    connected: async (n) => {
      while (counted.connections < n) await new Promise<void>((resolve) => waits.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  servers.push(counted);
  return counted;
}

async function fetchText(url: string): Promise<string> {
  const res = await httpGet(url);
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe("connections opened ahead", () => {
  it("are taken by the requests that follow, and none opens beyond the idle ones already there", async () => {
    const server = await countingServer("127.0.0.1");
    openConnections(server.url, 3);
    await server.connected(3);
    expect(server.requests).toBe(0);
    expect(await Promise.all([0, 1, 2].map(() => fetchText(server.url)))).toEqual([BODY, BODY, BODY].map(String));
    // The three now wait in the agent's keep-alive pool: asking for three again opens none.
    openConnections(server.url, 3);
    expect(await fetchText(server.url)).toBe(String(BODY));
    expect([server.connections, server.requests]).toEqual([3, 4]);
  });

  it("leave certificate checks as they are: a server the certificate does not name is refused", async () => {
    // 127.0.0.4 is loopback but not among the names of the stand's certificate.
    const server = await countingServer("127.0.0.4");
    openConnections(server.url, 2);
    const err = (await fetchText(server.url).catch((e: unknown) => e)) as NodeJS.ErrnoException;
    expect(err?.code).toBe("ERR_TLS_CERT_ALTNAME_INVALID");
    expect(server.requests).toBe(0);
  });
});
