// The managed Java runtime on both nodes: /distro/java/manifest.json beside the
// distribution index, and the ZIP archives it names under /distro/java/. The
// runtime is a small Unix tree whose bin/java is a shell script that runs the
// machine's own Java, so an installed runtime can really be started. Its files
// are stored without executable bits, as an archive packed on Windows would be.
//
// Faults on "<mirror>.node/distro/java" (generic HTTP faults apply too):
// - "badhash": the archive is served with one byte altered (same size);
// - "broken": the manifest names an archive that lacks the `release` file;
// - "corrupt": the manifest names an archive that is no ZIP at all;
// - "format2": the manifest declares a format the launcher does not know;
// - "hold": the archive's answer begins and then holds its second half until
//   the fault is cleared (a byte every 2 s keeps the connection alive), so a
//   test can keep the launcher inside its Java preparation as long as it needs.
import { createHash } from "node:crypto";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import * as yazl from "yazl";
import { applyHttpFault, type RouteContext, type Stand, type StandService } from "../api";

export const JAVA_PREFIX = "/distro/java/";
export const MANIFEST_PATH = "/distro/java/manifest.json";
export const RUNTIME_VERSION = "17.0.99-stand";
export const RUNTIME_DIR = `vornmark-jre-${RUNTIME_VERSION}`;
/** Platforms and processors the stand offers the Unix runtime for. */
export const RUNTIME_TARGETS: ReadonlyArray<{ platform: string; arch: string }> = [
  { platform: "linux", arch: "x64" },
  { platform: "linux", arch: "arm64" },
  { platform: "darwin", arch: "x64" },
  { platform: "darwin", arch: "arm64" },
];

const ZIP_TIME = new Date(Date.UTC(2026, 0, 1));

interface Archive {
  file: string;
  bytes: Buffer;
  sha256: string;
}

interface RuntimeState {
  good: Archive;
  broken: Archive;
  corrupt: Archive;
}

const states = new WeakMap<Stand, RuntimeState>();

/** The machine's real Java executable, links resolved; "java" when none is found. */
function machineJava(): string {
  const home = process.env.JAVA_HOME;
  if (home && fs.existsSync(path.join(home, "bin", "java"))) return fs.realpathSync(path.join(home, "bin", "java"));
  try {
    const found = execFileSync("sh", ["-c", "command -v java"], { encoding: "utf8" }).trim();
    if (found) return fs.realpathSync(found);
  } catch {
    /* fall through */
  }
  return "java";
}

function shellQuote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

function zip(entries: Array<{ name: string; data: Buffer | string }>): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const z = new yazl.ZipFile();
    for (const e of entries) {
      if (e.name.endsWith("/")) z.addEmptyDirectory(e.name, { mtime: ZIP_TIME, mode: 0o40755 });
      else z.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data), e.name, { mtime: ZIP_TIME, mode: 0o100644 });
    }
    z.end();
    const chunks: Buffer[] = [];
    z.outputStream.on("data", (c: Buffer) => chunks.push(c));
    z.outputStream.on("error", reject);
    z.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

function archive(file: string, bytes: Buffer): Archive {
  return { file, bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/** The runtime's files, `release` left out when asked. */
export function runtimeEntries(javaExec: string, withRelease = true): Array<{ name: string; data: string }> {
  const root = RUNTIME_DIR;
  const entries = [
    { name: `${root}/`, data: "" },
    { name: `${root}/bin/`, data: "" },
    { name: `${root}/bin/java`, data: `#!/bin/sh\nexec ${shellQuote(javaExec)} "$@"\n` },
    { name: `${root}/lib/`, data: "" },
    { name: `${root}/lib/jvm.cfg`, data: "-server KNOWN\n" },
    { name: `${root}/lib/modules`, data: "stand runtime modules image\n" },
  ];
  if (withRelease) entries.push({ name: `${root}/release`, data: `JAVA_VERSION="${RUNTIME_VERSION}"\nIMPLEMENTOR="Vornmark stand"\n` });
  return entries;
}

/** The manifest as served: `origin` is not needed, the launcher resolves file names against the index URL. */
export function manifestFor(a: Archive, format: number = 1): unknown {
  return {
    format,
    runtimes: RUNTIME_TARGETS.map((t) => ({
      platform: t.platform,
      arch: t.arch,
      dirName: RUNTIME_DIR,
      file: a.file,
      version: RUNTIME_VERSION,
      size: a.bytes.length,
      sha256: a.sha256,
    })),
  };
}

/** What the service serves, for tests that need the digest or the file name. */
export function javaRuntimeControl(stand: Stand): RuntimeState {
  const s = states.get(stand);
  if (!s) throw new Error("The javaruntime service is not installed on this stand");
  return s;
}

/** While held, one byte of the first half leaves this often, so the client's idle time-out never fires. */
export const HOLD_TRICKLE_MS = 2000;

function serveHeld(stand: Stand, ctx: RouteContext, body: Buffer): void {
  ctx.res.writeHead(200, { "content-type": "application/zip", "content-length": body.length });
  const held = () => stand.faultFor(ctx.mirror, ctx.server, ctx.url.pathname) === "hold";
  const firstHalf = body.length >> 1;
  let at = 0;
  const step = () => {
    if (ctx.res.destroyed) return;
    if (!held()) {
      ctx.res.end(body.subarray(at));
      return;
    }
    if (at < firstHalf) ctx.res.write(body.subarray(at, ++at));
    setTimeout(step, at < firstHalf ? HOLD_TRICKLE_MS : 100);
  };
  step();
}

function serveArchive(stand: Stand, ctx: RouteContext, a: Archive): void {
  if (ctx.fault === "hold" && ctx.req.method !== "HEAD") {
    serveHeld(stand, ctx, a.bytes);
    return;
  }
  let body = a.bytes;
  if (ctx.fault === "badhash") {
    body = Buffer.from(body);
    body[body.length >> 1] ^= 0xff;
  }
  ctx.send(200, ctx.req.method === "HEAD" ? Buffer.alloc(0) : body, { "content-type": "application/zip", "content-length": body.length });
}

const OWN_FAULTS = ["badhash", "broken", "corrupt", "format2", "hold"];

const service: StandService = {
  name: "javaruntime",
  async install(stand: Stand) {
    const java = machineJava();
    const good = archive(`${RUNTIME_DIR}-unix.zip`, await zip(runtimeEntries(java)));
    const broken = archive(`${RUNTIME_DIR}-norelease.zip`, await zip(runtimeEntries(java, false)));
    const corrupt = archive(`${RUNTIME_DIR}-corrupt.zip`, Buffer.from("PK\u0003\u0004 this is not a whole zip archive".padEnd(512, "#")));
    const state: RuntimeState = { good, broken, corrupt };
    states.set(stand, state);
    const dir = path.join(stand.dataDir, "javaruntime");
    fs.mkdirSync(dir, { recursive: true });
    for (const a of [good, broken, corrupt]) fs.writeFileSync(path.join(dir, a.file), a.bytes);

    stand.route(
      "node",
      "GET",
      JAVA_PREFIX,
      (ctx) => {
        const fault = ctx.fault;
        if (fault && !OWN_FAULTS.includes(fault) && applyHttpFault(fault, ctx)) return;
        if (ctx.url.pathname === MANIFEST_PATH) {
          const chosen = fault === "broken" ? broken : fault === "corrupt" ? corrupt : good;
          ctx.json(200, manifestFor(chosen, fault === "format2" ? 2 : 1), { "cache-control": "no-store" });
          return;
        }
        const name = ctx.url.pathname.slice(JAVA_PREFIX.length);
        const a = [good, broken, corrupt].find((x) => x.file === name);
        if (!a) {
          ctx.json(404, { error: "not found", path: ctx.url.pathname });
          return;
        }
        serveArchive(stand, ctx, a);
      },
      { passThrough: true },
    );
  },
};
export default service;
