// The distribution on both nodes: /distro/distribution.json, the files it
// names, and the Mojang-style version records with their libraries and assets.
//
// Faults (on "<mirror>.node/distro..." keys, longest prefix wins):
// - generic ones ("404", "503", "silent", "slow", "badjson", ...);
// - "badhash": files are served with altered bytes (same size);
// - "midbody": a file's answer stops in the middle of its body;
// - "midrange": of a file fetched in parallel ranges, the one range that holds
//   the file's middle byte (past its own first byte) stops right before it;
//   the same range asked for again from that byte comes whole;
// - "norange": Range headers are ignored: every file comes whole with 200;
// - "paced": the files of all answers under the fault share one slow link
//   (PACED_BYTES_PER_SECOND), so a download of the small profile lasts long
//   enough for its progress, speed and time left to be read;
// - "changed": the index is served with the main profile's properties file
//   removed and its core library made optional (an index that changed between
//   two requests). distroControl(stand) makes the same kinds of change for good;
// - "hold": the index's answer waits, however long, until the fault is cleared,
//   and then comes whole, so a test can keep a run at its index step until it
//   has seen what it waits for (a request the client gave up on is dropped).
import * as fs from "node:fs";
import * as path from "node:path";
import type { rawDistribution, rawModule, rawServer } from "ombrel-distribution-types";
import { applyHttpFault, type RouteContext, type Stand, type StandService } from "../api";
import { fileHead, treeFile } from "../filebody";
import { STAND_HOSTS } from "../../../app/assets/modules/core/mirrors/standtable";
import { dropinJars } from "../catalogmods";
import {
  buildBenchServer,
  buildGameJars,
  buildMainServer,
  buildReserveServer,
  DistroTree,
  forNode,
  LARGE_FILE_ID,
  largeFileModule,
  MAIN_SERVER_ID,
  makeZip,
  type BenchShape,
  type GameJars,
} from "../distrodata";
import { buildBenchCase, parseBenchCases, type BenchCase } from "../benchcases";

export const DISTRO_PREFIX = "/distro/";
export const INDEX_PATH = "/distro/distribution.json";
/** Modules that the "changed" fault touches. */
export const CHANGED_REMOVES = "stand-properties";
export const CHANGED_OPTIONAL = "dev.vornmark.stand:corelib:1.0.0";
export { requestedSpan } from "../filebody";

interface DistroState {
  www: string;
  jars: GameJars;
  index: rawDistribution;
  original: string;
  address: string;
  /** Bench profiles being built or listed, by case name. */
  bench: Map<string, Promise<void>>;
  /** Range headers (null: none) of the file requests each node got, by "<mirror><path>". */
  ranges: Map<string, Array<string | null>>;
  /** Index requests waiting under "hold" now. */
  held: number;
}

const states = new WeakMap<Stand, DistroState>();

function state(stand: Stand): DistroState {
  const s = states.get(stand);
  if (!s) throw new Error("The distro service is not installed on this stand");
  return s;
}

function findModule(list: rawModule[], id: string): { list: rawModule[]; i: number } | null {
  for (let i = 0; i < list.length; i++) {
    if (list[i].id === id) return { list, i };
    const sub = findModule(list[i].subModules ?? [], id);
    if (sub) return sub;
  }
  return null;
}

function serverOf(index: rawDistribution, serverId: string): rawServer {
  const s = index.servers.find((x) => x.id === serverId);
  if (!s) throw new Error(`No server ${serverId} in the stand's index`);
  return s;
}

function removeModule(index: rawDistribution, serverId: string, moduleId: string): void {
  const hit = findModule(serverOf(index, serverId).modules, moduleId);
  if (!hit) throw new Error(`No module ${moduleId}`);
  hit.list.splice(hit.i, 1);
}

function makeOptional(index: rawDistribution, serverId: string, moduleId: string, def: boolean): void {
  const hit = findModule(serverOf(index, serverId).modules, moduleId);
  if (!hit) throw new Error(`No module ${moduleId}`);
  hit.list[hit.i].required = { value: false, def };
}

/** Scripted changes of the stand's index, for tests of what the launcher does when the index moves on. */
export function distroControl(stand: Stand) {
  const s = state(stand);
  return {
    /** The live index (URLs still hold the node placeholder). */
    index: (): rawDistribution => s.index,
    /** The folder the served files live in. */
    wwwDir: s.www,
    removeModule: (moduleId: string, serverId = MAIN_SERVER_ID) => removeModule(s.index, serverId, moduleId),
    makeOptional: (moduleId: string, def = false, serverId = MAIN_SERVER_ID) => makeOptional(s.index, serverId, moduleId, def),
    /** Range headers (null: none) of the requests one node got for a file, in order. */
    rangesSeen: (mirror: "RU" | "EU", pathname: string): Array<string | null> => [...(s.ranges.get(`${mirror}${pathname}`) ?? [])],
    forgetRanges: () => s.ranges.clear(),
    /** Index requests that the "hold" fault keeps waiting now. */
    heldIndexRequests: (): number => s.held,
    /** Back to the index as built. */
    reset: () => {
      s.index = JSON.parse(s.original) as rawDistribution;
    },
    /** Adds one file of `size` bytes to the main profile (see largeFileModule); the same size twice adds it once. */
    addLargeFile: (size: number): void => {
      const server = s.index.servers.find((x) => x.id === MAIN_SERVER_ID)!;
      if (server.modules.some((m) => m.id === LARGE_FILE_ID)) return;
      server.modules.push(largeFileModule(new DistroTree(s.www), size));
    },
    /** Builds the large benchmark profile (about 1 GB in the stand's data folder) and lists it in the index. */
    enableBench: (shape?: BenchShape): Promise<void> =>
      listBench(s, "profile", () => buildBenchServer(new DistroTree(s.www), s.jars, s.address, shape)),
    /** Builds one of the other benchmark profiles (see benchcases) and lists it in the index. */
    enableBenchCase: (c: BenchCase): Promise<void> =>
      c === "profile"
        ? listBench(s, "profile", () => buildBenchServer(new DistroTree(s.www), s.jars, s.address))
        : listBench(s, JSON.stringify(c), () => buildBenchCase(new DistroTree(s.www), s.jars, s.address, c)),
  };
}

function listBench(s: DistroState, key: string, build: () => Promise<rawServer>): Promise<void> {
  let done = s.bench.get(key);
  if (!done) {
    done = build().then((server) => {
      s.index.servers.push(server);
      const original = JSON.parse(s.original) as rawDistribution;
      original.servers.push(server);
      s.original = JSON.stringify(original);
    });
    s.bench.set(key, done);
  }
  return done;
}

function changedIndex(index: rawDistribution): rawDistribution {
  const copy = structuredClone(index);
  try {
    removeModule(copy, MAIN_SERVER_ID, CHANGED_REMOVES);
  } catch {
    /* already gone */
  }
  try {
    makeOptional(copy, MAIN_SERVER_ID, CHANGED_OPTIONAL, true);
  } catch {
    /* already gone */
  }
  return copy;
}

/** Where an answer of the given span is cut under the file faults (null: sent whole). */
export function cutPoint(fault: string | null, span: { start: number; end: number }, ranged: boolean, size: number): number | null {
  const length = span.end - span.start + 1;
  if (fault === "midbody") return span.start + Math.floor(length / 2);
  // One range of a parallel transfer breaks: the one that holds the file's middle byte past its own first byte.
  const middle = Math.floor(size / 2);
  if (fault === "midrange" && ranged && span.start < middle && span.end >= middle) return middle;
  return null;
}

/** The shared pace of the "paced" fault: 8 KiB per second, in pieces of 1 KiB. */
export const PACED_BYTES_PER_SECOND = 8 * 1024;
const PACED_PIECE = 1024;
let pacedNext = 0;

/** When the next piece of a paced answer may leave: the pieces of every paced answer queue on one link. */
function pacedSlot(bytes: number): number {
  const now = Date.now();
  pacedNext = Math.max(now, pacedNext) + (bytes * 1000) / PACED_BYTES_PER_SECOND;
  return pacedNext - now;
}

function writePaced(ctx: RouteContext, buf: Buffer, done: () => void): void {
  if (buf.length === 0 || ctx.res.destroyed) {
    done();
    return;
  }
  const piece = buf.subarray(0, PACED_PIECE);
  setTimeout(() => {
    if (ctx.res.destroyed) return;
    ctx.res.write(piece, () => writePaced(ctx, buf.subarray(piece.length), done));
  }, pacedSlot(piece.length));
}

function serveFile(ctx: RouteContext, file: string, size: number, onRange: (range: string | null) => void): void {
  const fault = ctx.fault;
  onRange(ctx.req.headers.range ?? null);
  const head = fileHead(size, ctx.req.headers.range, fault === "norange");
  if (head.status === 416) {
    ctx.res.writeHead(416, head.headers);
    ctx.res.end();
    return;
  }
  const { start, end, headers } = head;
  const span = head.status === 206;
  const cutAt = cutPoint(fault, { start, end }, span, size);
  if (fault !== "badhash" && fault !== "slow" && fault !== "paced" && ctx.req.method !== "HEAD" && size > 0) {
    ctx.sendFile(head.status, headers, cutAt === null ? { file, start, end } : { file, start, end: cutAt - 1, cut: true });
    return;
  }
  ctx.res.writeHead(head.status, headers);
  if (ctx.req.method === "HEAD" || size === 0) {
    ctx.res.end();
    return;
  }
  // Altered or dripped bytes: sent from here.
  const stream = fs.createReadStream(file, { start, end, highWaterMark: 256 * 1024 });
  let first = true;
  stream.on("data", (chunk: Buffer | string) => {
    let buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    if (fault === "badhash" && first && buf.length > 0) {
      buf = Buffer.from(buf);
      buf[0] ^= 0xff;
    }
    first = false;
    if (fault === "slow") {
      stream.pause();
      ctx.res.write(buf, () => setTimeout(() => stream.resume(), 200));
      return;
    }
    if (fault === "paced") {
      stream.pause();
      writePaced(ctx, buf, () => stream.resume());
      return;
    }
    if (!ctx.res.write(buf)) {
      stream.pause();
      ctx.res.once("drain", () => stream.resume());
    }
  });
  stream.on("end", () => ctx.res.end());
  stream.on("error", () => ctx.res.destroy());
  ctx.res.on("close", () => stream.destroy());
}

const OWN_FAULTS = ["badhash", "midbody", "midrange", "norange", "changed", "paced", "hold"];
/** How often a held index request looks whether its fault is gone. */
const HOLD_POLL_MS = 25;
/** Version records, rewritten for the node that answers. */
const VERSION_RECORD = /^\/distro\/mojang\/versions\/[^/]+\.json$/;
/** Paths under /distro/ that are no plain file of the tree: the index, the version records, the Java runtime's own route. */
const NOT_STATIC = new RegExp(`^/distro/distribution\\.json$|${VERSION_RECORD.source}|^/distro/java/`);

/** Answers the index once the "hold" fault on it is cleared; a request whose client went away meanwhile is dropped. */
function holdIndex(stand: Stand, s: DistroState, ctx: RouteContext, answer: () => void): void {
  s.held++;
  ctx.req.socket.setTimeout(0);
  let done = false;
  const finish = (send: boolean) => {
    if (done) return;
    done = true;
    s.held--;
    if (send) answer();
  };
  ctx.res.on("close", () => finish(false));
  const look = () => {
    if (done) return;
    if (stand.faultFor(ctx.mirror, ctx.server, ctx.url.pathname) === "hold") setTimeout(look, HOLD_POLL_MS);
    else finish(!ctx.res.destroyed);
  };
  look();
}

function recordRange(s: DistroState, mirror: string, pathname: string, range: string | null): void {
  const key = `${mirror}${pathname}`;
  const seen = s.ranges.get(key);
  if (seen) seen.push(range);
  else s.ranges.set(key, [range]);
}

const service: StandService = {
  name: "distro",
  async install(stand: Stand) {
    const www = path.join(stand.dataDir, "distro", "www");
    fs.mkdirSync(www, { recursive: true });
    const jars = await buildGameJars();
    const address = `${STAND_HOSTS.RU}:${stand.port("entry")}`;
    const { server } = await buildMainServer(new DistroTree(www), jars, address);
    const reserve = await buildReserveServer(new DistroTree(www), jars, `${STAND_HOSTS.EU}:${stand.port("entry")}`);
    // Jars a player could drop into the game's mods folder, for trying the mods screen by hand.
    for (const jar of await dropinJars(makeZip)) new DistroTree(www).add(`dropins/${jar.name}`, jar.data);
    const index: rawDistribution = { version: "1.0.0", servers: [server, reserve] };
    states.set(stand, { www, jars, index, original: JSON.stringify(index), address, bench: new Map(), ranges: new Map(), held: 0 });
    for (const c of parseBenchCases(process.env.VORNMARK_STAND_BENCH)) await distroControl(stand).enableBenchCase(c);

    stand.route(
      "node",
      "GET",
      DISTRO_PREFIX,
      (ctx) => {
        const fault = ctx.fault;
        if (fault && !OWN_FAULTS.includes(fault) && !(fault === "slow" && ctx.url.pathname !== INDEX_PATH) && applyHttpFault(fault, ctx))
          return;
        const origin = stand.origin(ctx.mirror, "node");
        const s = state(stand);
        if (ctx.url.pathname === INDEX_PATH) {
          const answer = () => {
            const index = fault === "changed" ? changedIndex(s.index) : s.index;
            ctx.send(200, forNode(JSON.stringify(index), origin), { "content-type": "application/json", "cache-control": "no-store" });
          };
          if (fault === "hold") holdIndex(stand, s, ctx, answer);
          else answer();
          return;
        }
        const found = treeFile({ prefix: DISTRO_PREFIX, dir: s.www }, ctx.url.pathname);
        if (!found) {
          ctx.json(404, { error: "not found", path: ctx.url.pathname });
          return;
        }
        if (VERSION_RECORD.test(ctx.url.pathname)) {
          ctx.send(200, forNode(fs.readFileSync(found.file, "utf8"), origin), { "content-type": "application/json" });
          return;
        }
        serveFile(ctx, found.file, found.size, (range) => recordRange(s, ctx.mirror, ctx.url.pathname, range));
      },
      { passThrough: true },
    );
    stand.staticFiles({ prefix: DISTRO_PREFIX, dir: www, except: NOT_STATIC }, (mirror, pathname, range) =>
      recordRange(state(stand), mirror, pathname, range),
    );
  },
};
export default service;
