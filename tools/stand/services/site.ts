// The mirrors' web sites: the sign-in page that mirror detection probes, and
// the players' skins and capes. Texture profiles point at the host that was
// asked, so a profile from one mirror names that mirror's files; the image
// URLs redirect to the stored file, as the real sites do.
import * as crypto from "node:crypto";
import { applyHttpFault, type RouteContext, type Stand, type StandService } from "../api";
import { solidPng } from "../png";

const LOGIN_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Vornmark</title></head><body><h1>Vornmark</h1></body></html>';

/** Nicknames the sites know; anything else outside it is served the sign-in page. */
const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,16}$/;

export interface StandSkinPlayer {
  /** Arm model named in the profile; undefined names none; null means no skin. */
  skin?: "default" | "slim" | null | undefined;
  /** Whether the profile names a model at all (default true when a skin exists). */
  namedModel?: boolean;
  cape?: boolean;
  colour?: number;
}

/** The stand's players with textures. Tests may add more with setSkinPlayer. */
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

function playerFiles(stand: Stand, name: string): PlayerFiles | null {
  const extra = extraPlayers.get(stand);
  const player = extra?.has(name) ? (extra.get(name) ?? null) : (STAND_SKIN_PLAYERS[name] ?? null);
  if (!player) return null;
  const colour = player.colour ?? nameColour(name);
  return {
    player,
    skin: player.skin === null ? null : stored(solidPng(64, 64, colour)),
    cape: player.cape ? stored(solidPng(64, 32, colour ^ 0xffffff)) : null,
  };
}

function fileUrl(ctx: RouteContext, kind: "skins" | "capes", digest: string): string {
  return `https://${ctx.req.headers.host}/gravi/files/${kind}/${digest}.png`;
}

function noTextures(ctx: RouteContext): void {
  ctx.json(400, { error: "Player has no textures" });
}

function servePng(ctx: RouteContext, file: StoredFile): void {
  const bytes = ctx.fault === "badhash" ? Buffer.concat([file.bytes, Buffer.from("altered")]) : file.bytes;
  ctx.send(200, bytes, { "content-type": "image/png" });
}

/** Generic faults, as on routes without their own fault handling. */
function playedFault(ctx: RouteContext): boolean {
  return !!ctx.fault && ctx.fault !== "badhash" && applyHttpFault(ctx.fault, ctx);
}

const service: StandService = {
  name: "site",
  install(stand: Stand) {
    // Mirror detection probes this page with HEAD; the stand answers HEAD on GET routes.
    stand.route("site", "GET", "/login.html", (ctx) => ctx.send(200, LOGIN_PAGE, { "content-type": "text/html; charset=utf-8" }), {
      exact: true,
    });

    stand.route(
      "site",
      "GET",
      "/gravi/textures/",
      (ctx) => {
        if (playedFault(ctx)) return;
        const name = decodeURIComponent(ctx.url.pathname.slice("/gravi/textures/".length));
        // Names the site cannot hold get its sign-in page, as the real sites answer them.
        if (!USERNAME_PATTERN.test(name)) {
          ctx.send(200, LOGIN_PAGE, { "content-type": "text/html; charset=utf-8" });
          return;
        }
        const files = playerFiles(stand, name);
        if (!files || (!files.skin && !files.cape)) {
          noTextures(ctx);
          return;
        }
        const reply: Record<string, unknown> = {};
        if (files.skin) {
          const skin: Record<string, unknown> = { url: fileUrl(ctx, "skins", files.skin.digest), digest: files.skin.digest };
          if (files.player.skin && files.player.namedModel !== false) skin.metadata = { model: files.player.skin };
          reply.SKIN = skin;
        }
        if (files.cape) reply.CAPE = { url: fileUrl(ctx, "capes", files.cape.digest), digest: files.cape.digest };
        ctx.json(200, reply);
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
        if (!m) {
          ctx.json(404, { error: "not found" });
          return;
        }
        const wanted = m[2];
        const names = new Set([...Object.keys(STAND_SKIN_PLAYERS), ...(extraPlayers.get(stand)?.keys() ?? [])]);
        for (const name of names) {
          const files = playerFiles(stand, name);
          const file = files ? (m[1] === "skins" ? files.skin : files.cape) : null;
          if (file && file.digest === wanted) {
            servePng(ctx, file);
            return;
          }
        }
        ctx.json(404, { error: "not found" });
      },
      { passThrough: true },
    );
  },
};
export default service;
