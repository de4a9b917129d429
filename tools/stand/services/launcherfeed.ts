// The launcher's update feed on both nodes: /launcher/latest.yml and the
// installer it names. Besides the HTTPS nodes, each mirror's feed is also served
// over plain HTTP on 127.0.0.1 (the only form the VORNMARK_UPDATE_MIRRORS test
// override accepts). Scriptable per mirror: the offered version, and the faults
// "404"/"5xx" (feed missing or failing), "refuse"/"silent" on "<mirror>.feed"
// (unreachable), "badhash" (installer bytes that miss the sha512), "badyml"
// (a channel file that is no release record), and "newer": the feed offers the
// next minor version with release notes, its installer dripped over a few
// seconds so that a window shows the download's progress.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import type { Fault, Stand, StandService } from "../api";
import * as semver from "semver";
import type { StandMirrorId } from "../../../app/assets/modules/core/mirrors/standtable";
import { assetPath } from "../../../src/approot";

/** Port offsets of the plain-HTTP feed listeners on 127.0.0.1. */
export const FEED_HTTP_OFFSETS: Record<StandMirrorId, number> = { RU: 18, EU: 19 };
export const FEED_HTTP_HOST = "127.0.0.1";
const INSTALLER_BYTES = 192 * 1024;
const HTTP_STATUS: Record<string, number> = { "404": 404, "429": 429, "500": 500, "502": 502, "503": 503 };

export interface FeedRelease {
  version: string;
  releaseNotes?: string;
  /** Serve the installer in pieces over about this many milliseconds (at once when absent). */
  dripMs?: number;
}

/** How long the "newer" switch takes to hand out its installer. */
export const NEWER_DRIP_MS = 2400;
const DRIP_PIECES = 16;

interface Installer {
  name: string;
  bytes: Buffer;
  sha512: string;
}

const releases = new WeakMap<Stand, Record<StandMirrorId, FeedRelease>>();
const installers = new Map<string, Installer>();

function launcherVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(assetPath("package.json"), "utf8")).version ?? "1.0.0";
  } catch {
    return "1.0.0";
  }
}

function stateOf(stand: Stand): Record<StandMirrorId, FeedRelease> {
  let s = releases.get(stand);
  if (!s) {
    const v = launcherVersion(); // by default the feed offers nothing newer
    s = { RU: { version: v }, EU: { version: v } };
    releases.set(stand, s);
  }
  return s;
}

/** The release the "newer" switch offers: the next minor version after the launcher's own. */
export function newerRelease(): FeedRelease {
  const version = semver.inc(launcherVersion(), "minor") ?? "9.9.9";
  return {
    version,
    releaseNotes: [
      `Vornmark Launcher ${version}`,
      "- Лог лаунчера прямо в настройках",
      "* Архив логов для администратора в один клик",
      "- Символы <b>, & и > в заметках показываются как есть",
    ].join("\n"),
    dripMs: NEWER_DRIP_MS,
  };
}

/** What a mirror's feed offers from now on. */
export function setFeedRelease(stand: Stand, mirror: StandMirrorId, release: FeedRelease): void {
  stateOf(stand)[mirror] = { ...release };
}

/** The installer of a version: deterministic bytes, so both mirrors serve the same file. */
export function installerFor(version: string): Installer {
  let inst = installers.get(version);
  if (!inst) {
    const bytes = Buffer.alloc(INSTALLER_BYTES);
    let block = createHash("sha256").update(`vornmark-installer-${version}`).digest();
    for (let off = 0; off < bytes.length; off += block.length) {
      block.copy(bytes, off);
      block = createHash("sha256").update(block).digest();
    }
    inst = { name: `Vornmark-Launcher-Setup-${version}.exe`, bytes, sha512: createHash("sha512").update(bytes).digest("base64") };
    installers.set(version, inst);
  }
  return inst;
}

export function channelFileText(release: FeedRelease): string {
  const inst = installerFor(release.version);
  const notes = (release.releaseNotes ?? `Vornmark Launcher ${release.version}`)
    .split("\n")
    .map((l) => `  ${l}`)
    .join("\n");
  return [
    `version: ${release.version}`,
    "files:",
    `  - url: ${inst.name}`,
    `    sha512: ${inst.sha512}`,
    `    size: ${inst.bytes.length}`,
    `path: ${inst.name}`,
    `sha512: ${inst.sha512}`,
    "releaseDate: '2027-01-01T00:00:00.000Z'",
    "releaseNotes: |",
    notes,
    "",
  ].join("\n");
}

/** Base URL of a mirror's feed over plain HTTP on loopback, for VORNMARK_UPDATE_MIRRORS. */
export function feedHttpURL(stand: Stand, mirror: StandMirrorId): string {
  return `http://${FEED_HTTP_HOST}:${stand.base + FEED_HTTP_OFFSETS[mirror]}/launcher/`;
}

interface Reply {
  status: number;
  body: Buffer;
  type: string;
  dripMs?: number;
}

function answer(stand: Stand, mirror: StandMirrorId, pathname: string, fault: Fault | null): Reply | "silent" | "reset" {
  if (fault === "silent") return "silent";
  if (fault === "reset") return "reset";
  const status = fault ? HTTP_STATUS[fault] : undefined;
  if (status) return { status, body: Buffer.from(`stand fault ${fault}\n`), type: "text/plain" };
  const release = fault === "newer" ? newerRelease() : stateOf(stand)[mirror];
  if (pathname === "/launcher/latest.yml") {
    const text = fault === "badyml" || fault === "badjson" ? "version: [this is\n  - not: a release" : channelFileText(release);
    return { status: 200, body: Buffer.from(text), type: "text/yaml; charset=utf-8" };
  }
  const inst = installerFor(release.version);
  if (pathname === `/launcher/${inst.name}`) {
    let bytes = inst.bytes;
    if (fault === "badhash") {
      bytes = Buffer.from(bytes);
      bytes[bytes.length >> 1] ^= 0xff;
    }
    return { status: 200, body: bytes, type: "application/octet-stream", dripMs: release.dripMs };
  }
  return { status: 404, body: Buffer.from("not found\n"), type: "text/plain" };
}

/** Sends a reply, the body in pieces spread over its drip time when it has one. */
function sendReply(res: http.ServerResponse, r: Reply): void {
  res.writeHead(r.status, { "content-type": r.type, "content-length": r.body.length });
  if (!r.dripMs || r.dripMs <= 0) {
    res.end(r.body);
    return;
  }
  const piece = Math.ceil(r.body.length / DRIP_PIECES);
  let off = 0;
  const timer = setInterval(
    () => {
      if (res.destroyed) {
        clearInterval(timer);
        return;
      }
      res.write(r.body.subarray(off, off + piece));
      off += piece;
      if (off >= r.body.length) {
        clearInterval(timer);
        res.end();
      }
    },
    Math.max(1, Math.round(r.dripMs / DRIP_PIECES)),
  );
  res.on("close", () => clearInterval(timer));
}

const service: StandService = {
  name: "launcherfeed",
  async install(stand: Stand) {
    stand.route(
      "node",
      "GET",
      "/launcher/",
      (ctx) => {
        const r = answer(stand, ctx.mirror, ctx.url.pathname, ctx.fault);
        if (r === "silent" || r === "reset") return; // the stand plays these itself
        sendReply(ctx.res, r);
      },
      { passThrough: true },
    );
    for (const mirror of Object.keys(FEED_HTTP_OFFSETS) as StandMirrorId[]) {
      const server = http.createServer((req, res) => {
        const url = new URL(req.url ?? "/", "http://feed");
        const r =
          req.method === "GET"
            ? answer(stand, mirror, url.pathname, stand.faultFor(mirror, "feed", url.pathname))
            : { status: 405, body: Buffer.alloc(0), type: "text/plain" };
        if (r === "silent") return;
        if (r === "reset") {
          req.socket.destroy();
          return;
        }
        sendReply(res, r);
      });
      server.keepAliveTimeout = 5000;
      await stand.listen(`${mirror}.feed`, server, FEED_HTTP_HOST, stand.base + FEED_HTTP_OFFSETS[mirror]);
    }
  },
};
export default service;
