/*
 * Runs the REST client against a real HTTP server on the loopback address, whose paths each act
 * out one case: a redirect, an endless redirect, a JSON answer, silence, and a 404 for the rest.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, it, expect } from "vitest";
import { getJson, restRequest } from "./restclient";

let server: http.Server;
let base: string;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === "/moved") {
      res.writeHead(302, { location: "/data.json" });
      res.end();
    } else if (req.url === "/loop") {
      res.writeHead(301, { location: "/loop" });
      res.end();
    } else if (req.url === "/data.json") {
      res.end(JSON.stringify({ ok: true }));
    } else if (req.url === "/silent") {
      /* never answers */
    } else {
      res.writeHead(404);
      res.end("<html>");
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The client keeps idle connections open for reuse; ending them first keeps close from waiting
  // on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe("restRequest", () => {
  it("follows a redirect of a GET, and stops after the limit", async () => {
    expect(await getJson(`${base}/moved`)).toEqual({ ok: true });
    // Three hops mean four requests; the fourth 301 is returned as a reply, not thrown.
    expect((await restRequest(`${base}/loop`, { maxRedirects: 3 })).status).toBe(301);
    expect((await restRequest(`${base}/moved`, { method: "POST", json: {} })).status).toBe(302);
  });

  it.each([
    ["/missing", "EHTTPSTATUS"],
    ["/silent", "ETIMEDOUT"],
  ])("rejects %s with %s", async (p, code) => {
    // The 200 ms limit bounds the silent case.
    const err = await getJson(`${base}${p}`, 200).catch((e: NodeJS.ErrnoException) => e);
    expect((err as NodeJS.ErrnoException).code).toBe(code);
  });
});
