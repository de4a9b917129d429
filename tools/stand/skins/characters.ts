// The stand's drawn players: who wears what, in which layout. The images are
// generated from this table by generate.ts and kept beside it as PNG files.
import type { CapeDesign, Character } from "./paint";

export interface DrawnPlayer {
  /** The nickname the sites know the player by. */
  name: string;
  /** Arm model the profile names; null names none (the launcher decides from the picture). */
  model: "default" | "slim" | null;
  /** Skin texture layout: 64x64, the old 64x32, or 128x128 (scale 2). */
  layout: "standard" | "legacy" | "hd";
  character: Character;
  cape: CapeDesign | null;
}

const NIGHT_CAPE: CapeDesign = { base: "#3b1d7a", edge: "#a855f7", emblem: "#8fd3ff" };
const EMBER_CAPE: CapeDesign = { base: "#7a2e12", edge: "#f59e0b", emblem: "#fde68a" };

export const DRAWN_PLAYERS: readonly DrawnPlayer[] = Object.freeze([
  {
    name: "Tester",
    model: "default",
    layout: "standard",
    character: {
      skin: "#e0ac86",
      hair: "#4a2f1f",
      eyes: "#3a6fd8",
      shirt: "#6d3fd1",
      trim: "#8fd3ff",
      badge: "#8fd3ff",
      trousers: "#27305c",
      shoes: "#3a3346",
      slim: false,
      hood: "#5b32b8",
    },
    cape: NIGHT_CAPE,
  },
  {
    name: "StandAdmin",
    model: null,
    layout: "standard",
    character: {
      skin: "#f1c9a5",
      hair: "#e8ecf4",
      eyes: "#7c3aed",
      shirt: "#f5f7fb",
      trim: "#a855f7",
      trousers: "#1f2235",
      shoes: "#111322",
      slim: true,
      longHair: true,
      jacket: "#4fa9dc",
    },
    cape: null,
  },
  {
    name: "StandLegacy",
    model: "default",
    layout: "legacy",
    character: {
      skin: "#c98e68",
      hair: "#2b1a10",
      eyes: "#2f7d4f",
      shirt: "#2f8f6a",
      trim: "#e9d8a6",
      trousers: "#4b3b2a",
      shoes: "#2a2220",
      slim: false,
      cap: "#b5472f",
    },
    cape: null,
  },
  {
    name: "StandHD",
    model: "default",
    layout: "hd",
    character: {
      skin: "#d9a07a",
      hair: "#b83a1b",
      eyes: "#1f8a8a",
      shirt: "#c2410c",
      trim: "#fbbf24",
      badge: "#fde68a",
      trousers: "#3f2a1d",
      shoes: "#221a16",
      slim: false,
      longHair: true,
    },
    cape: EMBER_CAPE,
  },
]);

/** A nickname the sites know but hold no textures for: its profile is answered 400. */
export const NO_SKIN_PLAYER = "StandNoSkin";

export function textureScale(layout: DrawnPlayer["layout"]): number {
  return layout === "hd" ? 2 : 1;
}
