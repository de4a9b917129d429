// A small stroke alphabet for the monograms on our mod pictures: capital Latin
// letters and digits as SVG paths on a 10 by 14 cell (y downwards), drawn with a
// round-capped stroke. No font file is involved, so every machine draws the
// same letters.

export const CELL_WIDTH = 10;
export const CELL_HEIGHT = 14;
const GAP = 3.2;

const GLYPHS: Record<string, string> = {
  A: "M0 14 5 0l5 14M1.9 9h6.2",
  B: "M0 7h5.5a3.5 3.5 0 0 0 0-7H0v14h6a3.5 3.5 0 0 0 0-7",
  C: "M9.6 2.8A5.2 7 0 1 0 9.6 11.2",
  D: "M0 0v14h3.5a6.5 7 0 0 0 0-14z",
  E: "M10 0H0v14h10M0 7h8",
  F: "M10 0H0v14M0 7h8",
  G: "M9.6 2.8A5.2 7 0 1 0 10 8.2H5.6",
  H: "M0 0v14M10 0v14M0 7h10",
  I: "M5 0v14M2 0h6M2 14h6",
  J: "M8 0v9.5a4 4.5 0 0 1-8 0",
  K: "M0 0v14M10 0 0 8.5M3.6 5.8 10 14",
  L: "M0 0v14h10",
  M: "M0 14V0l5 8.5L10 0v14",
  N: "M0 14V0l10 14V0",
  O: "M5 0a5 7 0 1 0 0 14A5 7 0 1 0 5 0z",
  P: "M0 14V0h5.5a3.75 3.75 0 0 1 0 7.5H0",
  Q: "M5 0a5 7 0 1 0 0 14A5 7 0 1 0 5 0zM6.2 10 10 14",
  R: "M0 14V0h5.5a3.75 3.75 0 0 1 0 7.5H0M5 7.5 10 14",
  S: "M9.2 2.4C7.6-.6.6-.4.6 3.6c0 3.8 8.8 2.6 8.8 6.8 0 4.2-7.2 4.4-8.8 1.2",
  T: "M0 0h10M5 0v14",
  U: "M0 0v9a5 5 0 0 0 10 0V0",
  V: "M0 0l5 14 5-14",
  W: "M0 0l2.4 14L5 4.5 7.6 14 10 0",
  X: "M0 0l10 14M10 0 0 14",
  Y: "M0 0l5 7 5-7M5 7v7",
  Z: "M0 0h10L0 14h10",
  "0": "M5 0a5 7 0 1 0 0 14A5 7 0 1 0 5 0zM8.6 2.4 1.4 11.6",
  "1": "M2 3.2 6 0v14M2 14h8",
  "2": "M.6 3.4C1.4-.8 9.6-1 9.6 3.8 9.6 7.4 0 9.6 0 14h10",
  "3": "M.8 0h8.6L4.6 5.6c4.4-.4 5.8 2.6 5 5.2-1 3.6-7.4 4.2-9.2 1",
  "4": "M7.4 14V0L0 10h10",
  "5": "M9.4 0H1.2L.6 6.2c2.6-1.4 9.2-1.6 9.2 3.6 0 4.8-7.4 5.4-9.4 2",
  "6": "M8.8 1.2C3.8-1.2 0 2.6 0 9a5 5 0 1 0 5-5C2.8 4 .8 5.4 0 7.4",
  "7": "M0 0h10L3.8 14",
  "8": "M5 0a4 3.5 0 1 0 0 7 4 3.5 0 1 0 0-7zm0 7a5 3.5 0 1 0 0 7 5 3.5 0 1 0 0-7z",
  "9": "M1.2 12.8C6.2 15.2 10 11.4 10 5a5 5 0 1 0-5 5c2.2 0 4.2-1.4 5-3.4",
};

/** The characters the alphabet can draw. */
export function drawable(ch: string): boolean {
  return Object.prototype.hasOwnProperty.call(GLYPHS, ch);
}

export interface StrokeText {
  /** Markup of the text's paths, the first cell's left edge at x = 0. */
  d: string;
  width: number;
  height: number;
}

/** The text's letters side by side (characters the alphabet lacks are left out). */
export function strokeText(text: string): StrokeText {
  const parts: string[] = [];
  let x = 0;
  for (const ch of text.toUpperCase()) {
    if (!drawable(ch)) continue;
    if (parts.length) x += GAP;
    parts.push(`<path transform="translate(${round(x)} 0)" d="${GLYPHS[ch]}"/>`);
    x += CELL_WIDTH;
  }
  return { d: parts.join(""), width: x, height: CELL_HEIGHT };
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
