// Our own pictures for the catalogue: every file the tables name gets one SVG
// drawing (a monogram or a line glyph on its category's colour), which
// generate.ts encodes as WebP. Pure: the same catalogue gives the same SVG.
import { CELL_HEIGHT, strokeText } from "./strokefont";
import { categoryIds, ICON_EXT, PLACEHOLDER, type Catalogue } from "./source";

/**
 * The coordinates in frame and pictureSvg are plain numbers laid out for a 96 by 96 canvas.
 * Changing this value alone resizes the view box and leaves the drawing at its old size and place.
 */
export const SIZE = 96;

/**
 * pictureSvg has one case per style and no default, so a style added here needs a case there, or
 * the function ends without returning a drawing.
 */
export type PictureStyle = "category" | "group" | "plain" | "drawn" | "jar" | "own" | "shaderpack" | "generic" | "placeholder";

export interface PictureSpec {
  file: string;
  style: PictureStyle;
  colour: string;
  /** Letters of the monogram (may be empty). */
  label: string;
  /** Inner markup of the 24-unit line glyph drawn with it. */
  glyph: string;
}

const ICE = "#8fd3ff";
const NIGHT = "#1b1640";
const ACCENT = "#a855f7";

/** Words that carry no meaning of their own in a mod's name. */
const FILLER = new Set(["vornmark", "the", "of", "and", "a", "n", "s", "mod", "mc", "neoforge", "forge"]);

/** Up to three capital letters or digits that stand for a name. */
export function monogram(name: string): string {
  // A space goes in where a small letter meets a capital, so "JustEnoughItems" becomes three words
  // and gives "JEI". A run of capitals is not split: "JEIAddon" stays one word and gives "JE".
  const words = name
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .split(/[^A-Za-z0-9]+/)
    .filter((w) => w && !FILLER.has(w.toLowerCase()));
  // A name made of filler words alone, such as "The Mod", has no letters; monogramMarkup then
  // draws nothing.
  if (words.length === 0) return "";
  if (words.length === 1) {
    const w = words[0].toUpperCase();
    // A short word of letters followed by digits is kept whole, so "AE2" stays "AE2", while
    // "Sodium" is cut to "SO".
    return /^[A-Z]+\d+$/.test(w) && w.length <= 3 ? w : w.slice(0, 2);
  }
  return words
    .slice(0, 3)
    .map((w) => (/^\d+$/.test(w) ? w.slice(0, 1) : w[0].toUpperCase()))
    .join("");
}

/**
 * Rounding and clamping come before the conversion, so a finite number gives exactly two digits:
 * 7.6 becomes "08" and 300 becomes "ff".
 */
function hex(n: number): string {
  return Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, "0");
}

/** Mixes a colour with another by t (0 keeps the first). */
export function mix(a: string, b: string, t: number): string {
  // The channels are cut out at fixed positions, so both colours must be in the form #rrggbb;
  // readCatalogue enforces that for the catalogue's colours.
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  // Worked example: black mixed with white by 0.18 gives 45.9 per channel, which rounds to 46, so
  // the result is "#2e2e2e".
  return `#${pa.map((v, i) => hex(v + (pb[i] - v) * t)).join("")}`;
}

/**
 * A 32-bit FNV-1a style hash turned into a hue from 0 to 359. Math.imul keeps the product within
 * 32 bits, and the unsigned shift prevents a negative remainder. Changing either constant
 * recolours the shaderpack pictures.
 */
function hashHue(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return (h >>> 0) % 360;
}

/**
 * Takes the hue in degrees and the other two values from 0 to 1; f(0), f(8) and f(4) are red,
 * green and blue. For (120, 0.62, 0.5), a is 0.31, so green is 0.81 and the others 0.19, giving
 * "#30cf30".
 */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return `#${hex(f(0) * 255)}${hex(f(8) * 255)}${hex(f(4) * 255)}`;
}

/**
 * Looks for the id's own glyph, then its alias, then `other`. Categories are checked to have one
 * of the first two, but an unlisted mod's tint needs just a colour and can reach the last step.
 */
function glyphOf(cat: Catalogue, id: string): string {
  return cat.glyphs[id] ?? cat.glyphs[cat.glyphAliases[id]] ?? cat.glyphs.other;
}

/** The picture of every file the tables name, each file once (its first claimant decides the look). */
export function pictureSpecs(cat: Catalogue): Map<string, PictureSpec> {
  const out = new Map<string, PictureSpec>();
  // Later claims on a file are dropped silently, so the order of the calls below matters: when two
  // mods name the same picture, the one listed first gives its letters and colour.
  const claim = (s: PictureSpec) => {
    if (!out.has(s.file)) out.set(s.file, s);
  };
  // Claimed before the groups, so a group without a category may name the placeholder file and
  // still pass the check below.
  claim({ file: PLACEHOLDER, style: "placeholder", colour: ACCENT, label: "", glyph: cat.glyphs.vorn });
  for (const id of categoryIds(cat))
    claim({ file: `cat-${id}${ICON_EXT}`, style: "category", colour: cat.colours[id], label: "", glyph: glyphOf(cat, id) });
  for (const m of cat.mods) {
    // Prefers the full name, then the display name; an unlisted mod has no names and takes its
    // letters from the artifact id.
    const name = m.names ? (m.names[1] ?? m.names[0]) : m.artifact;
    const base = { colour: cat.colours[m.tint], label: monogram(name), glyph: glyphOf(cat, m.tint) };
    const own = m.artifact.toLowerCase().startsWith("vorn");
    // Mods of the placeholder form match no branch, because their file is already claimed above.
    if (m.form === "drawn") claim({ file: m.icon, style: own ? "own" : "drawn", ...base });
    else if (m.form === "jar") claim({ file: m.icon, style: "jar", ...base });
    else if (m.form === "plain") claim({ file: m.icon, style: own ? "own" : "plain", ...base });
    // For a plain icon this is the same file as m.icon, so the second claim changes nothing. For a
    // drawn or jar icon it is a separate file that needs a drawing of its own.
    if (m.jarIcon && m.jarIcon !== PLACEHOLDER) claim({ file: m.jarIcon, style: "plain", ...base });
  }
  for (const g of cat.groups) {
    // A group without a category borrows a picture that is already claimed, so this loop must run
    // after the mods.
    if (g.cat !== null)
      claim({ file: g.icon, style: "group", colour: cat.colours[g.cat], label: g.label ?? "", glyph: glyphOf(cat, g.cat) });
    else if (!out.has(g.icon)) throw new Error(`group ${g.id}: picture ${g.icon} belongs to no mod`);
  }
  for (const s of cat.shaderFiles) {
    // Cutting by length relies on readCatalogue having checked the prefix and the extension.
    // "shaderpack-foo-bar-shaders.webp" gives "foo-bar-shaders", which is hashed whole for the
    // hue, while the letters come from "foo-bar" and are "FB".
    const name = s.file.slice("shaderpack-".length, -ICON_EXT.length);
    claim({
      file: s.file,
      style: "shaderpack",
      colour: hsl(hashHue(name), 0.62, 0.5),
      label: monogram(name.replace(/-shaders?$/, "")),
      glyph: "",
    });
  }
  claim({ file: cat.shaderGeneric, style: "generic", colour: "#6d5bd0", label: "", glyph: "" });
  return out;
}

/** A line glyph of `size` pixels at (x, y), its stroke about `px` pixels wide. */
function glyphMarkup(
  glyph: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  opacity = 1,
  px = Math.max(2.6, size / 14),
): string {
  // The scale enlarges the stroke as well, so the width is divided by it. At size 60 the scale is
  // 2.5 and the wanted width 4.286, so 1.714 is written, which shows as 4.286 pixels.
  const k = size / 24;
  return `<g transform="translate(${x} ${y}) scale(${k.toFixed(3)})" fill="none" stroke="${colour}" stroke-width="${(px / k).toFixed(3)}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}">${glyph}</g>`;
}

/**
 * Fits the letters into a box centred on (cx, cy) without distorting them; weight is the stroke's
 * width in pixels after scaling.
 */
function monogramMarkup(
  label: string,
  cx: number,
  cy: number,
  maxWidth: number,
  maxHeight: number,
  colour: string,
  weight: number,
): string {
  const t = strokeText(label);
  // An empty label has no width, and the division below would then give an infinite scale.
  if (!t.width) return "";
  // The tighter side decides. In a box of 62 by 36, "JEI" is 36.4 units wide and is limited by
  // width to 1.703, while "SO" at 23.2 units is limited by height to 2.571.
  const k = Math.min(maxWidth / t.width, maxHeight / CELL_HEIGHT);
  const x = cx - (t.width * k) / 2;
  const y = cy - (CELL_HEIGHT * k) / 2;
  return `<g transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${k.toFixed(3)})" fill="none" stroke="${colour}" stroke-width="${(weight / k).toFixed(3)}" stroke-linecap="round" stroke-linejoin="round">${t.d}</g>`;
}

/**
 * Puts the shared backdrop, a diagonal gradient with a thin border, under the given markup. Inner
 * comes last because SVG paints in document order, and it is inserted as it stands, so it must
 * already be valid markup.
 */
function frame(top: string, bottom: string, inner: string, extraDefs = ""): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>${extraDefs}</defs>` +
    `<rect x="2" y="2" width="92" height="92" rx="22" fill="url(#bg)"/>` +
    `<rect x="2.75" y="2.75" width="90.5" height="90.5" rx="21.25" fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="1.5"/>` +
    inner +
    `</svg>`
  );
}

/** The SVG drawing of one picture. */
export function pictureSvg(s: PictureSpec): string {
  const light = mix(s.colour, "#ffffff", 0.18);
  const deep = mix(s.colour, NIGHT, 0.45);
  switch (s.style) {
    case "category":
      return frame(light, deep, glyphMarkup(s.glyph, 18, 18, 60, "#ffffff"));
    case "placeholder":
      // The glyph is drawn twice in the same place, white and then a faint ice blue, which tints
      // its lines.
      return frame(
        mix(ACCENT, "#ffffff", 0.1),
        mix(ACCENT, NIGHT, 0.6),
        glyphMarkup(s.glyph, 20, 20, 56, "#ffffff") + glyphMarkup(s.glyph, 20, 20, 56, ICE, 0.35),
      );
    case "group":
      return frame(
        mix(s.colour, NIGHT, 0.2),
        mix(s.colour, NIGHT, 0.7),
        glyphMarkup(s.glyph, 52, 10, 34, "#ffffff", 0.55) + monogramMarkup(s.label, 44, 56, 52, 30, "#ffffff", 5.4),
      );
    case "plain":
      return frame(light, deep, monogramMarkup(s.label, 48, 48, 62, 36, "#ffffff", 5.6));
    case "jar":
      return frame(
        mix(s.colour, "#ffffff", 0.3),
        mix(s.colour, NIGHT, 0.3),
        `<rect x="14" y="14" width="68" height="68" rx="14" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.5"/>` +
          monogramMarkup(s.label, 48, 48, 50, 30, "#ffffff", 5),
      );
    case "drawn":
      // The ring is about 207 units round. A dash of 150 and a gap of 14 leave 43 for a second
      // dash that meets the start of the first, so one gap shows, turned to the upper left.
      return frame(
        mix(NIGHT, s.colour, 0.25),
        NIGHT,
        `<circle cx="48" cy="48" r="33" fill="none" stroke="${light}" stroke-width="3" stroke-dasharray="150 14" transform="rotate(-38 48 48)"/>` +
          monogramMarkup(s.label, 48, 48, 44, 28, mix(s.colour, "#ffffff", 0.45), 5),
      );
    case "own":
      // The background ignores the category's colour; the small glyph in the corner is what still
      // shows the category.
      return frame(
        mix(ACCENT, NIGHT, 0.35),
        mix(NIGHT, "#000000", 0.2),
        glyphMarkup(s.glyph, 64, 10, 22, ICE, 0.9) + monogramMarkup(s.label, 48, 52, 56, 32, "#ffffff", 5.4),
      );
    case "shaderpack":
      return frame(
        mix(s.colour, "#ffe2a8", 0.35),
        mix(s.colour, NIGHT, 0.55),
        `<circle cx="48" cy="60" r="22" fill="#fff3d6" fill-opacity="0.28"/><path d="M14 66h68M22 74h52" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3" stroke-linecap="round"/>` +
          monogramMarkup(s.label, 48, 38, 54, 28, "#ffffff", 5.2),
      );
    case "generic":
      return frame(
        mix(s.colour, "#ffe2a8", 0.3),
        mix(s.colour, NIGHT, 0.6),
        `<circle cx="48" cy="54" r="20" fill="none" stroke="#ffffff" stroke-width="4"/><path d="M48 22v8M24 30l5.5 5.5M72 30l-5.5 5.5M14 66h68M22 76h52" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`,
      );
  }
}
