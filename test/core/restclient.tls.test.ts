// The core's JSON requests over TLS, against loopback servers with the stand's
// certificate (trusted through NODE_EXTRA_CA_CERTS, as npm test sets it): a TLS
// node's redirect may lead to TLS again, never down to plain HTTP.
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { getJson, restRequest } from "ombrel-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureCerts } from "../../tools/stand/ca";

let plain: http.Server;
let secure: https.Server;
let plainBase = "";
let secureBase = "";
/**
 * Filled by the plain server and not cleared between tests, so an empty list means no request has
 * reached it since the file began.
 */
const plainHits: string[] = [];

beforeAll(async () => {
  // Answers every path with valid JSON, so a client that followed the downgrade would succeed and
  // be noticed, not fail for some other reason.
  plain = http.createServer((req, res) => {
    plainHits.push(req.url ?? "");
    res.end(JSON.stringify({ plain: true }));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is read after the wait.
  await new Promise<void>((r) => plain.listen(0, "127.0.0.1", r));
  plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  const certs = ensureCerts();
  secure = https.createServer({ cert: fs.readFileSync(certs.cert), key: fs.readFileSync(certs.key) }, (req, res) => {
    // `/down` names an absolute http address, while `/up` gives a relative one that resolves
    // against the https request and so stays on TLS.
    if (req.url === "/down") res.writeHead(302, { location: `${plainBase}/data.json` }).end();
    else if (req.url === "/up") res.writeHead(301, { location: "/data.json" }).end();
    else if (req.url === "/data.json") res.end(JSON.stringify({ secure: true }));
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => secure.listen(0, "127.0.0.1", r));
  secureBase = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of [plain, secure]) {
    // `close` waits for open connections, so those a client keeps alive are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

describe("restRequest over TLS", () => {
  it("follows a redirect that stays on TLS", async () => {
    expect(await getJson(`${secureBase}/up`)).toEqual({ secure: true });
  });

  it("answers a redirect down to plain HTTP with the redirect itself, and never asks the plain server", async () => {
    const reply = await restRequest(`${secureBase}/down`);
    // `restRequest` resolves with the 302, and `getJson` turns the same reply into an error.
    expect(reply.status).toBe(302);
    expect(plainHits).toEqual([]);
    await expect(getJson(`${secureBase}/down`)).rejects.toMatchObject({ code: "EHTTPSTATUS", statusCode: 302 });
  });
});
