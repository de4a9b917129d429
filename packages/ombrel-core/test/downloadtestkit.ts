// Test support for the download engine: the loopback stand (loaded from the
// launcher's compiled tree, which `npm test` builds first; the package must not
// depend on the launcher at compile time) and a file service on both nodes
// that honours Range requests and plays the download faults.
import * as fs from "node:fs";
import type * as http from "node:http";
import * as path from "node:path";

export interface StandRouteContext {
  mirror: "RU" | "EU";
  url: URL;
  req: http.IncomingMessage;
  res: http.ServerResponse;
  fault: string | null;
  send(status: number, body: string | Buffer, headers?: http.OutgoingHttpHeaders): void;
}

export interface StandLike {
  base: number;
  dataDir: string;
  origin(mirror: "RU" | "EU", server: "site" | "node"): string;
  url(mirror: "RU" | "EU", server: "site" | "node", pathname?: string): string;
  mirrorNodes(): Array<{ id: "RU" | "EU"; base: string }>;
  route(
    server: "site" | "node",
    method: string,
    prefix: string,
    handler: (ctx: StandRouteContext) => void | Promise<void>,
    opts?: { exact?: boolean; passThrough?: boolean },
  ): void;
  setFault(key: string, fault: string | null): void;
  clearFaults(): void;
  hits(key: string): number;
  resetHits(): void;
  close(): Promise<void>;
}

export interface StandServiceLike {
  name: string;
  install(stand: StandLike): void | Promise<void>;
}

export interface LoopStand extends StandLike {
  /** Range headers (null: none) of the requests one node got for a path, in order. */
  rangesSeen(mirror: "RU" | "EU", pathname: string): Array<string | null>;
}

export function repoRoot(): string {
  let dir = __dirname;
  for (;;) {
    const pkg = path.join(dir, "package.json");
    if (fs.existsSync(pkg) && JSON.parse(fs.readFileSync(pkg, "utf8")).name === "vornmark-launcher") return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error("launcher root not found");
    dir = up;
  }
}

const RANGES = new WeakMap<object, Map<string, Array<string | null>>>();

/** Serves `files` (path → bytes) under their paths on both nodes. Faults: "badhash", "midbody". */
export function fileServerService(files: Map<string, Buffer>, prefix = "/t/"): StandServiceLike {
  return {
    name: "testfiles",
    install(stand) {
      const ranges = new Map<string, Array<string | null>>();
      RANGES.set(stand, ranges);
      stand.route(
        "node",
        "GET",
        prefix,
        (ctx) => {
          const key = `${ctx.mirror}${ctx.url.pathname}`;
          const range = (ctx.req.headers.range as string | undefined) ?? null;
          ranges.set(key, [...(ranges.get(key) ?? []), range]);
          serveBytes(ctx, files.get(ctx.url.pathname));
        },
        { passThrough: true },
      );
    },
  };
}

/** Answers one GET for `body` with Range support and the stand's file faults. */
export function serveBytes(ctx: StandRouteContext, body: Buffer | undefined): void {
  if (!body) {
    ctx.send(404, "not found");
    return;
  }
  if (ctx.fault && /^\d{3}$/.test(ctx.fault)) {
    ctx.send(Number(ctx.fault), `stand fault ${ctx.fault}`);
    return;
  }
  let data = body;
  if (ctx.fault === "badhash") {
    data = Buffer.from(body);
    data[0] ^= 0xff;
  }
  let start = 0;
  let status = 200;
  const headers: http.OutgoingHttpHeaders = { "content-type": "application/octet-stream", "accept-ranges": "bytes" };
  const m = /^bytes=(\d+)-$/.exec((ctx.req.headers.range as string | undefined) ?? "");
  if (m) {
    start = Number(m[1]);
    if (start >= data.length) {
      ctx.send(416, "", { "content-range": `bytes */${data.length}` });
      return;
    }
    status = 206;
    headers["content-range"] = `bytes ${start}-${data.length - 1}/${data.length}`;
  }
  const slice = data.subarray(start);
  headers["content-length"] = slice.length;
  ctx.res.writeHead(status, headers);
  if (ctx.fault === "midbody") {
    // Half the body, then the connection drops.
    ctx.res.write(slice.subarray(0, Math.max(1, Math.floor(slice.length / 2))), () => ctx.req.socket.destroy());
    return;
  }
  ctx.res.end(slice);
}

/** A private stand with the given services (the launcher's own when none are given). */
export async function loadTestStand(services?: StandServiceLike[]): Promise<LoopStand> {
  const testing = require(path.join(repoRoot(), "dist", "tools", "stand", "testing.js")) as {
    startTestStand(opts: { services?: StandServiceLike[] }): Promise<StandLike>;
  };
  const stand = await testing.startTestStand(services ? { services } : {});
  const resetHits = stand.resetHits.bind(stand);
  return Object.assign(stand, {
    resetHits() {
      resetHits();
      RANGES.get(stand)?.clear();
    },
    rangesSeen(mirror: "RU" | "EU", pathname: string) {
      return RANGES.get(stand)?.get(`${mirror}${pathname}`) ?? [];
    },
  }) as LoopStand;
}

/** The launcher's environment snapshot for tests (see its test/envsnapshot): the returned function puts `keys` back. */
export function snapshotEnv(keys: readonly string[]): () => void {
  const envsnapshot = require(path.join(repoRoot(), "dist", "test", "envsnapshot.js")) as {
    snapshotEnv(keys: readonly string[]): () => void;
  };
  return envsnapshot.snapshotEnv(keys);
}
