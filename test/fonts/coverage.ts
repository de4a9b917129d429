// Which characters of the window's texts the bundled fonts draw: the @font-face
// rules of fonts.css, taken in the order of the font stack in launcher.css, each
// with its unicode-range and the glyphs its file really has.
import * as fs from "node:fs";
import * as path from "node:path";
import { JSDOM } from "jsdom";
import { woff2CodePoints } from "./woff2";

export interface Face {
  family: string;
  file: string;
  ranges: [number, number][];
  glyphs: Set<number>;
}

/** A CSS unicode-range value ("U+0000-00FF, U+0131, U+4??") as inclusive code point ranges. */
export function parseUnicodeRange(value: string): [number, number][] {
  return value
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const m = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(part);
      if (!m) throw new Error(`not a unicode range: ${part}`);
      if (m[1]!.includes("?")) return [parseInt(m[1]!.replace(/\?/g, "0"), 16), parseInt(m[1]!.replace(/\?/g, "F"), 16)];
      const first = parseInt(m[1]!, 16);
      return [first, m[2] === undefined ? first : parseInt(m[2], 16)];
    });
}

/** The families of the page's font stack (the `--font` token), generic names left out. */
export function fontStack(css: string): string[] {
  const m = /--font:\s*([^;]+);/.exec(css);
  if (!m) throw new Error("no --font token");
  return m[1]!
    .split(",")
    .map((f) => f.trim().replace(/^["']|["']$/g, ""))
    .filter((f) => !["serif", "sans-serif", "monospace", "system-ui", "cursive", "fantasy"].includes(f));
}

/** The @font-face rules of a style sheet whose file sits at `dir`. */
export function fontFaces(css: string, dir: string): Face[] {
  const faces: Face[] = [];
  for (const [, body] of css.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const family = /font-family:\s*["']?([^"';]+)["']?\s*;/.exec(body!)?.[1];
    const src = /src:\s*url\(["']?([^"')]+)["']?\)/.exec(body!)?.[1];
    if (!family || !src) throw new Error(`a @font-face rule without family or file: ${body}`);
    const range = /unicode-range:\s*([^;]+);/.exec(body!)?.[1];
    const file = path.resolve(dir, src);
    faces.push({
      family,
      file,
      ranges: range ? parseUnicodeRange(range) : [[0, 0x10ffff]],
      glyphs: woff2CodePoints(fs.readFileSync(file)),
    });
  }
  return faces;
}

/** The page's bundled faces in the order the browser tries them. */
export function bundledFaces(stylesDir: string): Face[] {
  const stack = fontStack(fs.readFileSync(path.join(stylesDir, "launcher.css"), "utf8"));
  const faces = fontFaces(fs.readFileSync(path.join(stylesDir, "fonts.css"), "utf8"), stylesDir);
  return stack.flatMap((family) => faces.filter((f) => f.family === family));
}

/** True when some face claims the code point by its range and has a glyph for it. */
export function drawn(cp: number, faces: Face[]): boolean {
  return faces.some((f) => f.glyphs.has(cp) && f.ranges.some(([lo, hi]) => cp >= lo && cp <= hi));
}

/** The characters of a text that no face draws, each once; control characters are not drawn at all. */
export function undrawn(text: string, faces: Face[]): string[] {
  const out = new Set<string>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) continue;
    if (!drawn(cp, faces)) out.add(ch);
  }
  return [...out];
}

/** What a language text shows once it is set as markup: tags gone, character references resolved. */
export function shownText(markup: string): string {
  return JSDOM.fragment(markup).textContent ?? "";
}

/** The text nodes of a page template, its EJS tags taken out (what they insert comes from the language files). */
export function templateTexts(template: string): string[] {
  const dom = new JSDOM(template.replace(/<%[\s\S]*?%>/g, ""));
  const doc = dom.window.document;
  const walker = doc.createTreeWalker(doc, dom.window.NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement?.tagName;
    if (parent !== "SCRIPT" && parent !== "STYLE" && n.nodeValue!.trim() !== "") out.push(n.nodeValue!);
  }
  dom.window.close();
  return out;
}

export function codePoint(ch: string): string {
  return `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")} ${ch}`;
}
