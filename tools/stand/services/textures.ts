// The players' skins and capes on both mirror sites:
//   /gravi/textures/<name>   the texture profile (JSON), or 400 for a player without textures;
//   /gravi/skins/<name>.png, /gravi/capes/<name>.png   redirects to the stored file;
//   /gravi/files/<skins|capes>/<sha256>.png   the stored file.
// Profiles point at the host that was asked, so a profile from one mirror names
// that mirror's files, as the real sites do. Names outside the sites' pattern
// get the sign-in page with status 200.
//
// Players: the drawn ones (skins/characters.ts: a wide skin with a cape, a slim
// one whose profile names no model, a legacy 64x32 one, an HD 128x128 one with
// an HD cape), "StandNoSkin" without textures, a few solid-colour ones, and
// whatever a test adds with setSkinPlayer.
//
// Faults on "<mirror>.site/gravi/..." keys: the generic ones ("404", "503",
// "silent" for a stall, "badjson", "reset"...), and
// - "html": status 200 with the sign-in page (a site that shows its page instead of a profile);
// - "null": status 200 with the JSON null;
// - "badhash": files served with altered bytes.
import * as crypto from "node:crypto";
import { applyHttpFault, type RouteContext, type Stand, type StandService } from "../api";
import { solidPng } from "../png";
import { LOGIN_PAGE } from "./site";
import { DRAWN_PLAYERS, readPlayerFiles } from "../skins/files";
import { NO_SKIN_PLAYER } from "../skins/characters";

/** Nicknames the sites can hold; anything else is served the sign-in page. */
const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,16}$/;

export interface StandSkinPlayer {
  /** Arm model named in the profile; undefined names none; null means no skin. */
  skin?: "default" | "slim" | null | undefined;
  /** Whether the profile names a model at all (default true when a skin exists). */
  namedModel?: boolean;
  cape?: boolean;
  /** Colour of a generated solid texture. */
  colour?: number;
  /** The skin file's own bytes (instead of a solid texture). */
  skinBytes?: Buffer;
  /** The cape file's own bytes (implies a cape). */
  capeBytes?: Buffer;
}

/** The stand's solid-colour players. Tests may add more with setSkinPlayer. */
export const STAND_SKIN_PLAYERS: Readonly<Record<string, StandSkinPlayer>> = Object.freeze({
  StandSteve: { skin: "default", cape: true, colour: 0x3366aa },
  StandAlex: { skin: "slim", cape: false, colour: 0xaa6633 },
  StandPlain: { skin: "default", namedModel: false, cape: false, colour: 0x33aa66 },
  StandCapeOnly: { skin: null, cape: true, colour: 0x883388 },
});

interface StoredFile {
  bytes: Buffer;
  digest: string;
}

interface PlayerFiles {
  player: StandSkinPlayer;
  skin: StoredFile | null;
  cape: StoredFile | null;
}

const extraPlayers = new WeakMap<Stand, Map<string, StandSkinPlayer | null>>();
let drawnCache: Map<string, StandSkinPlayer> | null = null;

/** The drawn players as stand players, their files read once. */
function drawnPlayers(): Map<string, StandSkinPlayer> {
  if (!drawnCache) {
    drawnCache = new Map();
    for (const p of DRAWN_PLAYERS) {
      const files = readPlayerFiles(p);
      drawnCache.set(p.name, {
        skin: p.model ?? "default",
        namedModel: p.model !== null,
        skinBytes: files.skin,
        cape: !!files.cape,
        capeBytes: files.cape ?? undefined,
      });
    }
  }
  return drawnCache;
}

/** Add, change or (null) remove a player's textures on both sites of a stand. */
export function setSkinPlayer(stand: Stand, name: string, player: StandSkinPlayer | null): void {
  let map = extraPlayers.get(stand);
  if (!map) {
    map = new Map();
    extraPlayers.set(stand, map);
  }
  map.set(name, player);
}

function stored(bytes: Buffer): StoredFile {
  return { bytes, digest: crypto.createHash("sha256").update(bytes).digest("hex") };
}

function nameColour(name: string): number {
  return crypto.createHash("md5").update(name).digest().readUInt32BE(0) & 0xffffff;
}

function findPlayer(stand: Stand, name: string): StandSkinPlayer | null {
  const extra = extraPlayers.get(stand);
  if (extra?.has(name)) return extra.get(name) ?? null;
  if (name === NO_SKIN_PLAYER) return { skin: null, cape: false };
  return drawnPlayers().get(name) ?? STAND_SKIN_PLAYERS[name] ?? null;
}

function playerFiles(stand: Stand, name: string): PlayerFiles | null {
  const player = findPlayer(stand, name);
  if (!player) return null;
  const colour = player.colour ?? nameColour(name);
  const hasCape = !!player.capeBytes || !!player.cape;
  return {
    player,
    skin: player.skin === null ? null : stored(player.skinBytes ?? solidPng(64, 64, colour)),
    cape: hasCape ? stored(player.capeBytes ?? solidPng(64, 32, colour ^ 0xffffff)) : null,
  };
}

function allNames(stand: Stand): Set<string> {
  return new Set([...drawnPlayers().keys(), ...Object.keys(STAND_SKIN_PLAYERS), ...(extraPlayers.get(stand)?.keys() ?? [])]);
}

function fileUrl(ctx: RouteContext, kind: "skins" | "capes", digest: string): string {
  return `https://${ctx.req.headers.host}/gravi/files/${kind}/${digest}.png`;
}

function signInPage(ctx: RouteContext): void {
  ctx.send(200, LOGIN_PAGE, { "content-type": "text/html; charset=utf-8" });
}

function servePng(ctx: RouteContext, file: StoredFile): void {
  const bytes = ctx.fault === "badhash" ? Buffer.concat([file.bytes, Buffer.from("altered")]) : file.bytes;
  ctx.send(200, bytes, { "content-type": "image/png" });
}

/** Plays the fault in force, if any; true when the request is answered. */
function playedFault(ctx: RouteContext): boolean {
  switch (ctx.fault) {
    case null:
    case "badhash":
      return false;
    case "html":
      signInPage(ctx);
      return true;
    case "null":
      ctx.send(200, "null", { "content-type": "application/json" });
      return true;
    default:
      return applyHttpFault(ctx.fault, ctx);
  }
}

function profileOf(ctx: RouteContext, files: PlayerFiles): Record<string, unknown> {
  const reply: Record<string, unknown> = {};
  if (files.skin) {
    const skin: Record<string, unknown> = { url: fileUrl(ctx, "skins", files.skin.digest), digest: files.skin.digest };
    if (files.player.skin && files.player.namedModel !== false) skin.metadata = { model: files.player.skin };
    reply.SKIN = skin;
  }
  if (files.cape) reply.CAPE = { url: fileUrl(ctx, "capes", files.cape.digest), digest: files.cape.digest };
  return reply;
}

const service: StandService = {
  name: "textures",
  install(stand: Stand) {
    stand.route(
      "site",
      "GET",
      "/gravi/textures/",
      (ctx) => {
        if (playedFault(ctx)) return;
        const name = decodeURIComponent(ctx.url.pathname.slice("/gravi/textures/".length));
        if (!USERNAME_PATTERN.test(name)) {
          signInPage(ctx);
          return;
        }
        const files = playerFiles(stand, name);
        if (!files || (!files.skin && !files.cape)) {
          ctx.json(400, { error: "Player has no textures" });
          return;
        }
        ctx.json(200, profileOf(ctx, files));
      },
      { passThrough: true },
    );

    for (const kind of ["skins", "capes"] as const) {
      stand.route(
        "site",
        "GET",
        `/gravi/${kind}/`,
        (ctx) => {
          if (playedFault(ctx)) return;
          const m = /^([^/]+)\.png$/.exec(ctx.url.pathname.slice(`/gravi/${kind}/`.length));
          const files = m ? playerFiles(stand, decodeURIComponent(m[1])) : null;
          const file = files ? (kind === "skins" ? files.skin : files.cape) : null;
          if (!file) {
            ctx.json(404, { error: "not found" });
            return;
          }
          ctx.send(302, "", { location: fileUrl(ctx, kind, file.digest) });
        },
        { passThrough: true },
      );
    }

    stand.route(
      "site",
      "GET",
      "/gravi/files/",
      (ctx) => {
        if (playedFault(ctx)) return;
        const m = /^\/gravi\/files\/(skins|capes)\/([0-9a-f]{64})\.png$/.exec(ctx.url.pathname);
        if (m) {
          for (const name of allNames(stand)) {
            const files = playerFiles(stand, name);
            const file = files ? (m[1] === "skins" ? files.skin : files.cape) : null;
            if (file && file.digest === m[2]) {
              servePng(ctx, file);
              return;
            }
          }
        }
        ctx.json(404, { error: "not found" });
      },
      { passThrough: true },
    );
  },
};
export default service;
