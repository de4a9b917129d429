import * as dns from "node:dns";
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as net from "node:net";
import * as zlib from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureCerts } from "../../../../../tools/stand/ca";
import { requireTestCa } from "../../../../../tools/stand/testing";
import {
  cachedLookup,
  describeError,
  forgetHost,
  hostCounters,
  httpClient,
  MAX_SOCKETS,
  noteError,
  stalledPhase,
  useResolver,
} from "./index";

const HOST = "127.0.0.1";

/**
 * A live record: the connection handlers keep changing it, so its values hold only for the moment
 * they are read.
 */
interface CountingServer {
  server: net.Server;
  port: number;
  /** TCP connections accepted so far. */
  connections: number;
  /** Largest number of connections open at the same time. */
  maxOpen: number;
  /**
   * Closing times in ms since the epoch, in the order the sockets closed.
   */
  closed: Array<number>;
  sockets: Set<net.Socket>;
  close(): Promise<void>;
}

/**
 * Filled by `counting`, so that the last hook also closes the servers of tests that failed
 * halfway.
 */
const servers: CountingServer[] = [];

async function counting(server: net.Server, host = HOST): Promise<CountingServer> {
  const c: CountingServer = {
    server,
    port: 0,
    connections: 0,
    maxOpen: 0,
    closed: [],
    sockets: new Set(),
    // May be called twice: on a server that is already closed Node passes an error to the
    // callback, which is ignored here, so the promise still resolves.
    close: () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections to end, so the kept-alive and stalled ones have
        // to be destroyed first.
        for (const s of c.sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  // On a TLS server this event carries the raw TCP socket before the handshake, so peers that
  // never finish TLS are counted too.
  server.on("connection", (s: net.Socket) => {
    c.connections += 1;
    c.sockets.add(s);
    c.maxOpen = Math.max(c.maxOpen, c.sockets.size);
    s.on("close", () => {
      c.sockets.delete(s);
      c.closed.push(Date.now());
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  c.port = (server.address() as net.AddressInfo).port;
  servers.push(c);
  return c;
}

function tls(): { cert: Buffer; key: Buffer } {
  const certs = ensureCerts();
  return { cert: fs.readFileSync(certs.cert), key: fs.readFileSync(certs.key) };
}

function httpsServer(handler: http.RequestListener): https.Server {
  const srv = https.createServer(tls(), handler);
  // The server keeps idle connections longer than the client, so the client's own idle limit shows.
  srv.keepAliveTimeout = 20_000;
  return srv;
}

const okHandler: http.RequestListener = (_req, res) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ ok: true }));
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function failure(p: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await p;
  } catch (err) {
    return err as Record<string, unknown>;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // request had failed.
  throw new Error("the request did not fail");
}

beforeAll(() => requireTestCa());
afterEach(() => useResolver(null));
afterAll(async () => {
  for (const s of servers) await s.close();
});

describe("connection pool", () => {
  it("sends sequential requests over one kept-alive connection", async () => {
    const srv = await counting(httpsServer(okHandler));
    // Each request is awaited before the next starts, so the connection is free again and one is
    // enough for all four.
    for (let i = 0; i < 4; i++) {
      const res = await httpClient.get<{ ok: boolean }>(`https://${HOST}:${srv.port}/x${i}`, { responseType: "json", retry: 0 });
      expect(res.body).toEqual({ ok: true });
    }
    expect(srv.connections).toBe(1);
  });

  it("opens at most MAX_SOCKETS connections for 10 parallel requests", async () => {
    let inFlight = 0;
    let maxInFlight = 0;
    const srv = await counting(
      httpsServer((req, res) => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // The delay keeps requests open long enough to overlap. With instant answers the peak
        // could stay below the limit and prove nothing.
        setTimeout(() => {
          inFlight -= 1;
          okHandler(req, res);
        }, 150);
      }),
    );
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => httpClient(`https://${HOST}:${srv.port}/p${i}`, { retry: 0 })));
    expect(all.every((r) => r.statusCode === 200)).toBe(true);
    expect(MAX_SOCKETS).toBe(6);
    expect(srv.connections).toBeLessThanOrEqual(6);
    expect(srv.maxOpen).toBeLessThanOrEqual(6);
    // An exact 6 shows that the pool is filled as well as capped: the other 4 of the 10 requests
    // wait until a connection is free.
    expect(maxInFlight).toBe(6);
  });

  it("closes an idle connection about 5 s after its last request", async () => {
    const srv = await counting(httpsServer(okHandler));
    await httpClient(`https://${HOST}:${srv.port}/idle`, { retry: 0 });
    const done = Date.now();
    expect(srv.sockets.size).toBe(1);
    // The 9 s bound ends the wait if the connection stays open. `idle` is then NaN, and both range
    // checks fail.
    while (srv.closed.length === 0 && Date.now() - done < 9000) await sleep(100);
    const idle = srv.closed[0] - done;
    // The server would keep it for 20 s; the client drops it first (Node honours the
    // server's keep-alive hint minus a second when that is shorter).
    expect(idle).toBeGreaterThan(3500);
    expect(idle).toBeLessThan(6500);
  });
});

describe("name cache", () => {
  function countingResolver(counts: Map<string, number>) {
    useResolver((hostname, options, callback) => {
      counts.set(hostname, (counts.get(hostname) ?? 0) + 1);
      dns.lookup(hostname, { ...options, all: true }, (err, addresses) =>
        callback(err, err ? [] : addresses.filter((a) => a.family === 4)),
      );
    });
  }

  it("makes one lookup for parallel requests to one name, and a new one after a refused connection", async () => {
    const srv = await counting(httpsServer(okHandler));
    // Started only to obtain a port number. Once it is closed nothing listens there, so a
    // connection to that port is refused.
    const closed = await counting(net.createServer());
    const closedPort = closed.port;
    await closed.close();
    const counts = new Map<string, number>();
    countingResolver(counts);
    // An answer for localhost left by an earlier test would be served without a query, and the
    // count would start at 0 instead of 1.
    forgetHost("localhost");

    await Promise.all(Array.from({ length: 5 }, (_, i) => httpClient(`https://localhost:${srv.port}/n${i}`, { retry: 0 })));
    expect(counts.get("localhost")).toBe(1);
    await httpClient(`https://localhost:${srv.port}/again`, { retry: 0 });
    expect(counts.get("localhost")).toBe(1);

    // The refused request still used the cached answer, then dropped it: the next
    // request to that name asks the resolver again (the node may have moved).
    const refused = await failure(httpClient(`https://localhost:${closedPort}/`, { retry: 0 }));
    expect(refused.code).toBe("ECONNREFUSED");
    expect(counts.get("localhost")).toBe(1);
    await failure(httpClient(`https://localhost:${closedPort}/`, { retry: 0 }));
    expect(counts.get("localhost")).toBe(2);
  });

  it("keeps the cached answer after a time-out stalled in TLS", async () => {
    // Accepts the TCP connection and never sends a byte, so the handshake hangs until the client's
    // 300 ms run out.
    const mute = await counting(net.createServer(() => undefined));
    const srv = await counting(httpsServer(okHandler));
    const counts = new Map<string, number>();
    countingResolver(counts);
    forgetHost("localhost");
    await httpClient(`https://localhost:${srv.port}/`, { retry: 0 });
    const err = await failure(httpClient(`https://localhost:${mute.port}/`, { retry: 0, timeout: 300 }));
    expect(stalledPhase(err)).toBe("TLS");
    await httpClient(`https://localhost:${srv.port}/`, { retry: 0 });
    // TCP had come up before the stall, so the address did lead to a host; the entry is kept and
    // the count stays at 1.
    expect(counts.get("localhost")).toBe(1);
  });
});

describe("error hook", () => {
  // How far these marks go tells where a request stalled: with `connect` but no `secureConnect` it
  // hung in TLS, and with all four it was waiting for the answer.
  const marks = { socket: 1, lookup: 2, connect: 3, secureConnect: 4 };
  it.each([
    ["a refused connection", { code: "ECONNREFUSED" }, true],
    ["a reset connection", { code: "ECONNRESET" }, true],
    ["an unreachable host", { code: "EHOSTUNREACH" }, true],
    ["an unreachable network", { code: "ENETUNREACH" }, true],
    ["a time-out before TCP was up", { code: "ETIMEDOUT", name: "TimeoutError", timings: { socket: 1, lookup: 2 } }, true],
    ["a time-out in TLS", { code: "ETIMEDOUT", name: "TimeoutError", timings: { socket: 1, lookup: 2, connect: 3 } }, false],
    ["a time-out waiting for the answer", { code: "ETIMEDOUT", name: "TimeoutError", timings: marks }, false],
    ["a failed lookup", { code: "ENOTFOUND" }, false],
    ["an HTTP error", { code: "ERR_NON_2XX_3XX_RESPONSE", response: { statusCode: 503 } }, false],
  ])("after %s, a new lookup: %s", async (_what, fields, again) => {
    // A random name for each row, so that neither a cached answer nor a counter from another row
    // can change the exact numbers below.
    const host = `hook-${Math.random().toString(36).slice(2)}.test`;
    let lookups = 0;
    useResolver((_h, _o, cb) => {
      lookups += 1;
      cb(null, [{ address: HOST, family: 4 }]);
    });
    const ask = () => new Promise((resolve) => cachedLookup(host, { all: true }, resolve as never));
    await ask();
    // The URL is the only place in this error that names the host, so both the name to forget and
    // the counter key `host:1234` have to come from it.
    const error = { name: "RequestError", ...fields, options: { url: new URL(`https://${host}:1234/x`) } };
    expect(noteError(error)).toBe(error);
    await ask();
    // The first `ask` accounts for one lookup. A second one happens only if noteError dropped the
    // cached name in between.
    expect(lookups).toBe(again ? 2 : 1);
    const c = hostCounters().get(`${host}:1234`)!;
    // Each failure raises one of the two counters, never both: a time-out is not counted as an
    // error as well.
    expect(c.timeouts + c.errors).toBe(1);
  });

  it("never throws, whatever it is given", () => {
    // The last value has an options object whose url does not parse, so it gets further into the
    // hook than the plain values do.
    for (const odd of [null, undefined, 42, "text", { options: { url: "::" } }]) expect(noteError(odd)).toBe(odd);
  });
});

describe("stalled phases on loopback", () => {
  it("reports a request that waited for a free connection as queued", async () => {
    const held: http.ServerResponse[] = [];
    const srv = await counting(httpsServer((_req, res) => held.push(res)));
    const base = `https://${HOST}:${srv.port}`;
    // One request for each connection the pool allows. `failure` attaches its handler at once, so
    // the later time-outs do not surface as unhandled rejections.
    const blockers = Array.from({ length: MAX_SOCKETS }, (_, i) => failure(httpClient(`${base}/hold${i}`, { retry: 0, timeout: 1500 })));
    // Waits until the server holds all of them; before that the next request could still find a
    // free connection and would not be queued.
    while (held.length < MAX_SOCKETS) await sleep(20);
    // Gives up after 300 ms, long before the blockers release their connections at 1500 ms.
    const err = await failure(httpClient(`${base}/queued`, { retry: 0, timeout: 300 }));
    expect(err.name).toBe("TimeoutError");
    expect(stalledPhase(err)).toBe("очередь");
    expect(describeError(err)).toBe("ETIMEDOUT (висел: очередь)");
    await Promise.all(blockers);
    // The blockers have timed out on the same host and port by now, but while waiting for an
    // answer, so the queue phase still counts 1.
    expect(hostCounters().get(`${HOST}:${srv.port}`)?.phases.get("очередь")).toBe(1);
  });

  it("reports a lookup that never answers as DNS", async () => {
    // The callback never runs, so the pending lookup of this name is never cleared. Any later
    // request for the name would join it and hang, hence a name that no other test uses.
    useResolver(() => undefined);
    const err = await failure(httpClient("https://stalled-lookup.invalid:4443/", { retry: 0, timeout: 300 }));
    expect(stalledPhase(err)).toBe("DNS");
    expect(describeError(err)).toBe("ETIMEDOUT (висел: DNS)");
  });

  // Each row lets the server get one step further before it falls silent: TCP only, then TLS
  // without an answer, then headers with part of the body.
  it.each([
    ["TLS", "a TCP peer that never speaks TLS", () => net.createServer(() => undefined)],
    ["ответ", "a TLS server that never answers", () => httpsServer(() => undefined)],
    [
      "тело",
      "a server that stops in the middle of the body",
      () =>
        httpsServer((_req, res) => {
          // 100 bytes are announced and 7 are sent, so the client keeps waiting for the other 93
          // until its time-out.
          res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
          res.write('{"pad":');
        }),
    ],
  ] as const)("reports %s for %s", async (phase, _what, make) => {
    const srv = await counting(make());
    const err = await failure(httpClient(`https://${HOST}:${srv.port}/`, { retry: 0, timeout: 400 }));
    expect(err.code).toBe("ETIMEDOUT");
    expect(stalledPhase(err)).toBe(phase);
    const counters = hostCounters().get(`${HOST}:${srv.port}`);
    // The key includes the port, and this server got its own, so the numbers describe this single
    // request.
    expect(counters).toMatchObject({ req: 1, timeouts: 1, errors: 0 });
    expect(counters?.phases.get(phase)).toBe(1);
  });
});

describe("responses and errors", () => {
  it("rejects HTTP errors by default with the response, and answers them when asked", async () => {
    const srv = await counting(
      httpsServer((_req, res) => {
        res.writeHead(404, { "x-vorn-auth-ok": "0" });
        res.end("missing");
      }),
    );
    const url = `https://${HOST}:${srv.port}/gone`;
    const err = await failure(httpClient(url, { retry: 0 }));
    expect((err.response as { statusCode: number }).statusCode).toBe(404);
    expect(describeError(err)).toBe("ERR_NON_2XX_3XX_RESPONSE");
    const res = await httpClient.get(url, { retry: 0, throwHttpErrors: false });
    expect(res.statusCode).toBe(404);
    expect(res.headers["x-vorn-auth-ok"]).toBe("0");
    expect(res.body).toBe("missing");
    // Both requests are counted, but only the rejected one is an error: a 404 returned with
    // `throwHttpErrors: false` does not raise that counter.
    expect(hostCounters().get(`${HOST}:${srv.port}`)).toMatchObject({ req: 2, errors: 1, timeouts: 0 });
  });

  it("checks certificates even when a caller asks it not to", async () => {
    const srv = await counting(httpsServer(okHandler));
    // A name the stand's certificate does not hold, pointed at the server.
    useResolver((_host, _opts, cb) => cb(null, [{ address: HOST, family: 4 }]));
    // If the option took effect, the server would answer 200 and `failure` would throw. The
    // certificate error shows that the name is still checked.
    const err = await failure(httpClient(`https://wrong-name.test:${srv.port}/`, { retry: 0, https: { rejectUnauthorized: false } }));
    expect(err.code).toBe("ERR_TLS_CERT_ALTNAME_INVALID");
  });

  it("never follows a redirect from HTTPS down to plain HTTP, and still follows one within HTTPS", async () => {
    const plain = await counting(http.createServer(okHandler));
    const secure = await counting(httpsServer(okHandler));
    const redirecting = await counting(
      httpsServer((req, res) => {
        // Both targets serve the same JSON, so the two cases differ only in the scheme they are
        // sent to.
        const to = req.url === "/down" ? `http://${HOST}:${plain.port}/index.json` : `https://${HOST}:${secure.port}/index.json`;
        res.writeHead(302, { location: to });
        res.end();
      }),
    );
    const err = await failure(httpClient.get(`https://${HOST}:${redirecting.port}/down`, { retry: 0, responseType: "json" }));
    expect(err.code).toBe("ERR_INSECURE_REDIRECT");
    // Shows that the redirect is refused before the target is contacted, not after a plain
    // connection was opened.
    expect(plain.connections).toBe(0);
    const res = await httpClient.get<{ ok: boolean }>(`https://${HOST}:${redirecting.port}/up`, { retry: 0, responseType: "json" });
    expect(res.body).toEqual({ ok: true });
  });

  it("rejects a body that is no JSON when JSON was asked for", async () => {
    const srv = await counting(httpsServer((_req, res) => res.end("{not json")));
    const err = await failure(httpClient(`https://${HOST}:${srv.port}/`, { retry: 0, responseType: "json" }));
    // Without a body limit the test asks only for a message and some code or name; the limited
    // reads further down check exact codes.
    expect(typeof err.message).toBe("string");
    expect(err.code ?? err.name).toBeTruthy();
  });
});

describe("body limit", () => {
  // 1 MiB, that is 1,048,576 bytes.
  const LIMIT = 1 << 20;

  /** Streams `total` bytes (compressed or not) as fast as the client reads them, counting what it wrote. */
  async function streaming(total: number, headers: http.OutgoingHttpHeaders = {}) {
    // An object rather than a number, so the caller sees the count go on after this function has
    // returned.
    const state = { written: 0 };
    const chunk = Buffer.alloc(1 << 16, 0x20);
    const srv = await counting(
      http.createServer((_req, res) => {
        res.writeHead(200, { "content-type": "application/json", ...headers });
        const pump = () => {
          while (state.written < total) {
            state.written += chunk.length;
            // A false result means that the buffer is full, so writing resumes on `drain`. This
            // ties `written` to the client's reading; without the pause the whole body would be
            // queued at once and the count would say nothing about when the client stopped.
            if (!res.write(chunk)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
      }),
    );
    return { url: `http://${HOST}:${srv.port}/distro/distribution.json`, state };
  }

  async function serving(body: Buffer, headers: http.OutgoingHttpHeaders) {
    const srv = await counting(
      http.createServer((_req, res) => {
        res.writeHead(200, { "content-type": "application/json", "content-length": body.length, ...headers });
        res.end(body);
      }),
    );
    return `http://${HOST}:${srv.port}/`;
  }

  it("refuses a body that runs past the limit while it streams", async () => {
    const { url, state } = await streaming(200 * 1024 * 1024);
    const err = await failure(httpClient.get(url, { retry: 0, responseType: "json", bodyLimit: LIMIT }));
    expect(err.code).toBe("E2BIG");
    expect(err.message).toContain(url);
    // The client stops near 1 MiB, but chunks already in the socket buffers are counted as well.
    // 50 MiB leaves room for them and is still far from the full 200 MiB.
    expect(state.written).toBeLessThan(50 * 1024 * 1024);
  });

  it("refuses a declared length above the limit before reading the body", async () => {
    const { url, state } = await streaming(8 * LIMIT, { "content-length": 8 * LIMIT });
    const err = await failure(httpClient.get(url, { retry: 0, responseType: "json", bodyLimit: LIMIT }));
    expect(err.code).toBe("E2BIG");
    // The header announces 8 MiB against a limit of 1 MiB. A count below the total shows that the
    // client broke off before the whole body was sent.
    expect(state.written).toBeLessThan(8 * LIMIT);
  });

  it("refuses a small compressed body that inflates past the limit, and never inflates it whole", async () => {
    // Gzip members of zeros, one after another: 1 MB on the wire, 1 GB inflated.
    const member = zlib.gzipSync(Buffer.alloc(16 * 1024 * 1024, 0x30), { level: 9 });
    // Gzip allows members to be joined end to end and read as one stream, so 64 copies of 16 MiB
    // inflate to 1 GiB.
    const bomb = Buffer.concat(Array.from({ length: 64 }, () => member));
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    const url = await serving(bomb, { "content-encoding": "gzip" });
    // Taken after the body was built, so the test's own buffers are already part of the baseline.
    const before = process.memoryUsage().rss;
    // The wire size is under 2 MiB and the limit is 64 MiB, so the declared length passes. Only a
    // count of the inflated bytes can lead to E2BIG here.
    const err = await failure(httpClient.get(url, { retry: 0, responseType: "json", bodyLimit: 64 * LIMIT }));
    expect(err.code).toBe("E2BIG");
    // Holding the inflated body whole would take about 1 GiB. A rise below half of that shows that
    // inflating stopped early.
    expect(process.memoryUsage().rss - before).toBeLessThan(512 * 1024 * 1024);
  });

  // `deflate` appears twice because the same header is used both for data in a zlib wrapper and
  // for raw deflate data; the client has to read either.
  it.each([
    ["gzip", (b: Buffer) => zlib.gzipSync(b)],
    ["deflate", (b: Buffer) => zlib.deflateSync(b)],
    ["deflate", (b: Buffer) => zlib.deflateRawSync(b)],
    ["br", (b: Buffer) => zlib.brotliCompressSync(b)],
    ["identity", (b: Buffer) => b],
  ])("reads a %s body within the limit as JSON", async (encoding, encode) => {
    const url = await serving(encode(Buffer.from(JSON.stringify({ servers: [1, 2] }))), { "content-encoding": encoding });
    const res = await httpClient.get<{ servers: number[] }>(url, { retry: 0, responseType: "json", bodyLimit: LIMIT });
    expect(res.body).toEqual({ servers: [1, 2] });
  });

  it("refuses an encoding it cannot read, and a body that is no JSON, with labelled errors", async () => {
    const odd = await serving(Buffer.from("{}"), { "content-encoding": "compress" });
    expect((await failure(httpClient.get(odd, { retry: 0, responseType: "json", bodyLimit: LIMIT }))).code).toBe("ERR_CONTENT_ENCODING");
    // The gzip data itself is sound, so this gets past decoding and fails only when the inflated
    // text is parsed, with a code of its own.
    const broken = await serving(zlib.gzipSync(Buffer.from("{not json")), { "content-encoding": "gzip" });
    expect((await failure(httpClient.get(broken, { retry: 0, responseType: "json", bodyLimit: LIMIT }))).code).toBe(
      "ERR_BODY_PARSE_FAILURE",
    );
  });
});
