// The seasonal set's fixed facts: the theme id, the seasonal background pictures
// with the run's pick, and the season itself (15 December to 15 January).

import type { RandomSource } from "./canvas2d";

export const THEME = "newyear";
export const BACKGROUNDS = ["ny0", "ny1", "ny2"] as const;
export const BACKGROUND_DIR = "assets/images/backgrounds/newyear/";
export const ICON_DIR = "assets/images/newyear/";
/** The offer's row of icons, in their order. */
export const OFFER_ICONS = ["tree", "snowflake", "gift", "ornament", "snowman", "star"] as const;
export const SNOW_FRAME_MS = 1000 / 30;
export const G_FRAME_MS = 1000 / 30;

export type SeasonalBackground = (typeof BACKGROUNDS)[number];

export function isBackground(v: unknown): v is SeasonalBackground {
  return typeof v === "string" && (BACKGROUNDS as readonly string[]).includes(v);
}

/** One of the three pictures, drawn uniformly: the run's pick. */
export function pickBackground(rand: RandomSource): SeasonalBackground {
  return BACKGROUNDS[Math.min(BACKGROUNDS.length - 1, Math.floor(rand() * BACKGROUNDS.length))]!;
}

/** The page-relative picture of a seasonal value; anything else gives the run's pick. */
export function backgroundUrl(v: unknown, sessionBackground: SeasonalBackground): string {
  return `${BACKGROUND_DIR}${isBackground(v) ? v : sessionBackground}.svg`;
}

/** True from 15 December through 15 January, both included, in the computer's local calendar. */
export function isSeason(date: Date): boolean {
  const m = date.getMonth() + 1;
  const d = date.getDate();
  return (m === 12 && d >= 15) || (m === 1 && d <= 15);
}
