// Where the stand's drawn skins and capes live, and how they are rendered.
// Rendering needs @napi-rs/canvas (a development package); serving only reads
// the PNG files kept in the repository.
import * as fs from "node:fs";
import { assetPath } from "../../../src/approot";
import { DRAWN_PLAYERS, textureScale, type DrawnPlayer } from "./characters";
import { paintCape, paintSkin } from "./paint";

export const SKIN_FILES_DIR = assetPath("tools", "stand", "skins", "png");

export function skinFile(name: string): string {
  return `${SKIN_FILES_DIR}/${name}.skin.png`;
}

export function capeFile(name: string): string {
  return `${SKIN_FILES_DIR}/${name}.cape.png`;
}

export interface RenderedPlayer {
  skin: Buffer;
  cape: Buffer | null;
}

type CanvasModule = typeof import("@napi-rs/canvas");

/** Draws a player's textures as PNG bytes. */
export function renderPlayer(player: DrawnPlayer, canvas: CanvasModule = require("@napi-rs/canvas")): RenderedPlayer {
  const t = textureScale(player.layout);
  const legacy = player.layout === "legacy";
  const skin = canvas.createCanvas(64 * t, (legacy ? 32 : 64) * t);
  paintSkin(skin.getContext("2d"), player.character, t, legacy);
  let cape: Buffer | null = null;
  if (player.cape) {
    const c = canvas.createCanvas(64 * t, 32 * t);
    paintCape(c.getContext("2d"), player.cape, t);
    cape = c.toBuffer("image/png");
  }
  return { skin: skin.toBuffer("image/png"), cape };
}

/** The kept PNG files of a drawn player (read once per call; the files are small). */
export function readPlayerFiles(player: DrawnPlayer): RenderedPlayer {
  return {
    skin: fs.readFileSync(skinFile(player.name)),
    cape: player.cape ? fs.readFileSync(capeFile(player.name)) : null,
  };
}

export { DRAWN_PLAYERS };
