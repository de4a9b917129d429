/*
 * Exercises the distribution index client: where it takes an index from (a pull, the copy on disk,
 * the development file), what it keeps and saves, and what it refuses. The first two groups run a
 * subclass that answers pulls from a queue, so they need no network and can count pulls; the last
 * group runs the real pull against an HTTP server on the loopback address. Each test gets its own
 * temporary folder, so a copy on disk is there only if that test wrote it or a pull saved it. The
 * mirror nodes sit in a process-wide environment variable, which the test asserting on them
 * restores.
 */
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, it, expect } from "vitest";
import { Type, type rawDistribution } from "ombrel-distribution-types";
import { DistributionAPI, DISTRO_DEV_FILE, DISTRO_FILE, INDEX_MAX_BYTES, indexNodeBase, NoDistributionError } from "./distributionapi";
import { MIRROR_NODES_ENV, mirrorNodes, setMirrorNodes } from "./mirrornodes";
import { RestResponseStatus, type RestResponse } from "./restresponse";

/**
 * A small index with one server and one module. Only the version varies, so a test tells which
 * source won by reading the version back.
 */
function index(version: string): rawDistribution {
  return {
    version,
    servers: [
      {
        id: "main",
        name: "Main",
        version: "1",
        address: "127.0.0.1:25565",
        minecraftVersion: "1.20.1",
        mainServer: true,
        autoconnect: true,
        modules: [
          {
            id: "com.a:mod:1",
            name: "mod.jar",
            type: Type.ForgeMod,
            artifact: { size: 1, sha1: "c".repeat(40), url: "https://127.0.0.2/m" },
          },
        ],
      },
    ],
  };
}

/** A client whose remote answers are scripted, one per pull. */
class ScriptedAPI extends DistributionAPI {
  /**
   * Taken from the front, one per pull. An entry may be a promise, which lets a test hold a pull
   * open.
   */
  answers: Array<RestResponse<rawDistribution | null> | Promise<RestResponse<rawDistribution | null>>> = [];
  pulls = 0;
  override pullRemote(): Promise<RestResponse<rawDistribution | null>> {
    this.pulls++;
    // An empty queue answers like a failed pull instead of throwing, so a pull too many shows in
    // the count or as a fallback.
    const next = this.answers.shift() ?? { data: null, responseStatus: RestResponseStatus.ERROR, error: new Error("offline") };
    return Promise.resolve(next);
  }
}

/**
 * Takes unknown and casts it, so a test can pass off malformed data as a successful pull.
 */
const ok = (data: unknown): RestResponse<rawDistribution | null> => ({
  data: data as rawDistribution,
  responseStatus: RestResponseStatus.SUCCESS,
});
/**
 * A failed pull is a resolved record with null data, not a rejected promise.
 */
const fail = (): RestResponse<rawDistribution | null> => ({
  data: null,
  responseStatus: RestResponseStatus.ERROR,
  error: new Error("ECONNREFUSED"),
});

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "distapi-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `dir` when called, so it must run inside a test, after the folder is made.
 */
function api(): ScriptedAPI {
  return new ScriptedAPI(dir, path.join(dir, "common"), path.join(dir, "instances"), "https://127.0.0.2/distro/distribution.json", false);
}

describe("DistributionAPI", () => {
  it("keeps and saves the first success, and does not pull again", async () => {
    const a = api();
    a.answers.push(ok(index("1")));
    const d = await a.getDistribution();
    expect(d.rawDistribution.version).toBe("1");
    expect(JSON.parse(fs.readFileSync(path.join(dir, DISTRO_FILE), "utf8")).version).toBe("1");
    // The same object, not an equal one: the queue is empty by now, so a second pull would fail
    // and raise the count to 2.
    expect(await a.getDistribution()).toBe(d);
    expect(a.pulls).toBe(1);
  });

  it("falls back to the copy on disk when the pull fails", async () => {
    fs.writeFileSync(path.join(dir, DISTRO_FILE), JSON.stringify(index("old")));
    const a = api();
    a.answers.push(fail());
    expect((await a.getDistribution()).rawDistribution.version).toBe("old");
  });

  it("rejects on a first run without a copy, holds nothing, and pulls again next time", async () => {
    const a = api();
    a.answers.push(fail(), ok(index("2")));
    await expect(a.getDistribution()).rejects.toBeInstanceOf(NoDistributionError);
    expect(fs.existsSync(path.join(dir, DISTRO_FILE))).toBe(false);
    // The earlier failure must not be remembered: this call has to take the second queued answer.
    expect((await a.getDistribution()).rawDistribution.version).toBe("2");
    expect(a.pulls).toBe(2);
  });

  it("refreshes anew, with the same fallback", async () => {
    const a = api();
    a.answers.push(ok(index("1")), ok(index("2")), fail());
    await a.getDistribution();
    expect((await a.refreshDistributionOrFallback()).rawDistribution.version).toBe("2");
    // The third answer is the failure, so version 2 from the refresh before it has to survive.
    expect((await a.refreshDistributionOrFallback()).rawDistribution.version).toBe("2");
    expect(a.pulls).toBe(3);
  });

  it("never takes or saves an index that does not parse, and keeps the good copy", async () => {
    fs.writeFileSync(path.join(dir, DISTRO_FILE), JSON.stringify(index("good")));
    const bad = index("bad");
    // Well-formed JSON whose module path climbs out of its folder; the other artifact fields stay
    // valid, so the path is what must get it refused.
    bad.servers[0].modules[0] = {
      ...bad.servers[0].modules[0],
      type: Type.File,
      artifact: { ...bad.servers[0].modules[0].artifact, path: "../../../evil" },
    };
    const a = api();
    // Both answers claim success: the first call meets the climbing path, the refresh meets a bare
    // string.
    a.answers.push(ok(bad), ok("just a string"));
    expect((await a.getDistribution()).rawDistribution.version).toBe("good");
    expect((await a.refreshDistributionOrFallback()).rawDistribution.version).toBe("good");
    expect(JSON.parse(fs.readFileSync(path.join(dir, DISTRO_FILE), "utf8")).version).toBe("good");
  });

  it("does not read a copy on disk larger than an index may be", async () => {
    // The padding alone is as long as the limit, so the rest of the JSON pushes the file over it.
    const big = { ...index("big"), pad: "x".repeat(INDEX_MAX_BYTES) };
    fs.writeFileSync(path.join(dir, DISTRO_FILE), JSON.stringify(big));
    const a = api();
    a.answers.push(fail());
    await expect(a.getDistribution()).rejects.toThrow(NoDistributionError);
    await expect(a.getDistributionLocal()).rejects.toThrow(NoDistributionError);
  });

  it("rejects when the copy on disk is damaged", async () => {
    fs.writeFileSync(path.join(dir, DISTRO_FILE), "{ not json");
    const a = api();
    a.answers.push(fail());
    await expect(a.getDistribution()).rejects.toThrow(/no copy on disk/);
  });

  it("shares one pull between callers that ask at once", async () => {
    const a = api();
    let release!: (r: RestResponse<rawDistribution | null>) => void;
    a.answers.push(new Promise((r) => (release = r)));
    // Both calls are made while the one queued answer is still pending; a second pull would find
    // the queue empty.
    const both = Promise.all([a.getDistribution(), a.getDistribution()]);
    release(ok(index("1")));
    const [x, y] = await both;
    expect(x).toBe(y);
    expect(a.pulls).toBe(1);
  });

  it("reads the development file in development mode, and the copy alone on request", async () => {
    fs.writeFileSync(path.join(dir, DISTRO_DEV_FILE), JSON.stringify(index("dev")));
    fs.writeFileSync(path.join(dir, DISTRO_FILE), JSON.stringify(index("saved")));
    const a = api();
    expect(a.isDevMode()).toBe(false);
    a.toggleDevMode(true);
    expect(a.isDevMode()).toBe(true);
    expect((await a.getDistribution()).rawDistribution.version).toBe("dev");
    expect(a.pulls).toBe(0);
    a.toggleDevMode(false);
    expect((await a.getDistributionLocal()).rawDistribution.version).toBe("saved");
    expect(a.pulls).toBe(0);
  });

  it("resolves module paths against folders set after construction", async () => {
    const a = api();
    // Set before the index is parsed; the module path must follow it, not the folder given to the
    // constructor.
    a.commonDir = path.join(dir, "c2");
    a.answers.push(ok(index("1")));
    const d = await a.getDistribution();
    expect(d.servers[0].modules[0].getPath().startsWith(path.join(dir, "c2", "modstore"))).toBe(true);
  });
});

describe("mirror nodes before the launcher publishes them", () => {
  it.each([
    ["https://127.0.0.2:18401/distro/distribution.json", "https://127.0.0.2:18401"],
    ["http://127.0.0.1:8080/base/distro/distribution.json", "http://127.0.0.1:8080/base"],
    ["http://127.0.0.1:8080/index.json", "http://127.0.0.1:8080"],
    ["not a url", null],
  ])("%s is served by %s", (url, want) => {
    expect(indexNodeBase(url)).toBe(want);
  });

  it("takes the node that served the index, and never replaces published nodes", async () => {
    const saved = process.env[MIRROR_NODES_ENV];
    try {
      // Cleared first, because nodes already published would keep the index's own node from being
      // taken.
      delete process.env[MIRROR_NODES_ENV];
      const a = api();
      a.answers.push(ok(index("1")));
      await a.getDistribution();
      expect(mirrorNodes()).toEqual([{ id: "index", base: "https://127.0.0.2" }]);
      setMirrorNodes([
        { id: "RU", base: "https://127.0.0.2:1/" },
        { id: "EU", base: "https://127.0.0.3:1" },
      ]);
      a.answers.push(ok(index("2")));
      await a.refreshDistributionOrFallback();
      expect(mirrorNodes().map((n) => n.id)).toEqual(["RU", "EU"]);
      // Published above with a trailing slash, read back without it.
      expect(mirrorNodes()[0].base).toBe("https://127.0.0.2:1");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // absent one is deleted.
      if (saved === undefined) delete process.env[MIRROR_NODES_ENV];
      else process.env[MIRROR_NODES_ENV] = saved;
    }
  });
});

describe("DistributionAPI.pullRemote", () => {
  let server: http.Server;
  let base: string;
  let answer: (res: http.ServerResponse) => void;
  beforeEach(async () => {
    // Looks `answer` up at each request, so a test can set its reply after the server has started.
    server = http.createServer((_req, res) => answer(res));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Closing waits for open connections to end, so those kept alive or cut off mid-body are
    // dropped first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // The 503 carries valid JSON, so the status alone must make it an error.
  it.each([
    ["a JSON index", (res: http.ServerResponse) => res.end(JSON.stringify(index("net"))), RestResponseStatus.SUCCESS],
    ["a 503", (res: http.ServerResponse) => ((res.statusCode = 503), res.end("{}")), RestResponseStatus.ERROR],
    ["a body that is no JSON", (res: http.ServerResponse) => res.end("<html>"), RestResponseStatus.ERROR],
  ])("turns %s into a result record", async (_what, reply, status) => {
    answer = reply;
    const a = new DistributionAPI(dir, null, null, `${base}/distro/distribution.json`, false);
    const r = await a.pullRemote();
    expect(r.responseStatus).toBe(status);
    if (status === RestResponseStatus.SUCCESS) expect(r.data?.version).toBe("net");
    else expect(r.data).toBeNull();
  });

  it("refuses an index larger than the bound while it streams, and keeps the copy on disk", async () => {
    const copy = JSON.stringify(index("copy"));
    fs.writeFileSync(path.join(dir, DISTRO_FILE), copy);
    let written = 0;
    answer = (res) => {
      const chunk = Buffer.alloc(1 << 20, 0x20);
      const pump = () => {
        // Ends the stream at 200 MiB, so a client that never refuses fails the assertion below
        // instead of running on.
        while (written < 200 * 1024 * 1024) {
          written += chunk.length;
          // A false return means the buffer is full; waiting for drain keeps the count near what
          // the client has really taken in.
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      pump();
    };
    const a = new DistributionAPI(dir, null, null, `${base}/distro/distribution.json`, false);
    expect((await a.getDistribution()).rawDistribution.version).toBe("copy");
    // The 32 MiB of slack covers data buffered on the way. The check can fail only while the limit
    // is at most 168 MiB, since the server stops at 200.
    expect(written).toBeLessThan(INDEX_MAX_BYTES + 32 * 1024 * 1024);
    expect(fs.readFileSync(path.join(dir, DISTRO_FILE), "utf8")).toBe(copy);
  });
});
