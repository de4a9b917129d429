// Icon chains of the mods screen: the index's own icon (only from the mirror
// that served the index), then the built-in pictures, then a jar's logo, and
// last the category's picture, which is always there; and the one image
// element that steps down its chain when a picture fails to load.
import { markup, trustedMarkup, type Markup } from "../../core/markup";
import * as ModIcons from "../modicons";
import * as ModMeta from "../modmeta";
import { own } from "./names";

/** The page-relative folder of the built-in pictures. */
export const ICON_DIR = "assets/images/modicons/";

export interface IconChainSpec {
  /** The `icon` path of the index's description. */
  metaIcon?: unknown;
  /** Address of the distribution index that answered. */
  distroUrl?: unknown;
  /** Built-in picture files, in order. */
  files?: ReadonlyArray<string | null | undefined>;
  /** A picture as a data address (a jar's logo). */
  dataUrl?: unknown;
  /** The category whose picture ends the chain (default `other`). */
  cat?: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A segment that means "one folder up", also written with percent escapes. */
function climbs(segment: string): boolean {
  return segment.replace(/%2e/gi, ".") === "..";
}

/**
 * The absolute address of an index icon given as a path relative to the
 * index, or null: no scheme, no leading slash, no ".." segment (plain or
 * escaped), and the result must be http(s) on the index's own origin.
 */
export function remoteIcon(icon: unknown, distroUrl: unknown): string | null {
  if (typeof distroUrl !== "string" || distroUrl === "") return null;
  if (typeof icon !== "string" || icon.trim() === "") return null;
  const p = icon.trim();
  if (SCHEME.test(p) || p.startsWith("/") || p.startsWith("\\")) return null;
  if (p.split(/[/\\]/).some(climbs)) return null;
  try {
    const base = new URL(distroUrl);
    const url = new URL(p, base);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (url.origin !== base.origin) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The ordered icon candidates of a row, without duplicates, ending with a category picture. */
export function iconChain(spec: IconChainSpec = {}): string[] {
  const out: string[] = [];
  const add = (v: string | null | undefined) => {
    if (v && !out.includes(v)) out.push(v);
  };
  add(remoteIcon(spec.metaIcon, spec.distroUrl));
  for (const f of spec.files ?? []) if (typeof f === "string" && f !== "") add(ICON_DIR + f);
  if (typeof spec.dataUrl === "string" && spec.dataUrl.startsWith("data:image/")) add(spec.dataUrl);
  const cat = typeof spec.cat === "string" && spec.cat ? spec.cat : "other";
  add(ICON_DIR + (own(ModIcons.byCategory, cat) ?? ModIcons.byCategory.other));
  return out;
}

/** The image element of a chain; `jar` marks it for its jar's logo (own mods). */
export function imageMarkup(chain: readonly string[], extraClass = "", jar = ""): Markup {
  const cls = extraClass ? `settingsModIcon ${extraClass}` : "settingsModIcon";
  const [first = "", ...rest] = Array.isArray(chain) ? chain : [];
  const alt = rest.length ? markup` data-vq-alt="${rest.join("\n")}"` : "";
  const mark = jar ? markup` data-vq-jar="${jar}"` : "";
  return markup`<img class="${cls}" src="${first}" alt="" draggable="false"${alt}${mark}>`;
}

/** One image element: the first candidate as source, the others newline-separated in data-vq-alt. */
export function iconImg(chain: readonly string[], extraClass = ""): Markup {
  return imageMarkup(chain, typeof extraClass === "string" ? extraClass : "");
}

interface ImageLike {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** Puts the image's next candidate in place; false when it has none left. */
export function nextIcon(img: ImageLike | null | undefined): boolean {
  if (!img || typeof img.getAttribute !== "function") return false;
  const alt = img.getAttribute("data-vq-alt");
  if (!alt) return false;
  const [next, ...rest] = alt.split("\n");
  img.setAttribute("src", next);
  if (rest.length) img.setAttribute("data-vq-alt", rest.join("\n"));
  else img.removeAttribute("data-vq-alt");
  return true;
}

/** The byJarBase key of a player's own jar file name. */
export function jarBaseForIcon(file: unknown): string {
  let base = String(file ?? "")
    .replace(/\.disabled$/, "")
    .replace(/\.(jar|zip|litemod)$/, "");
  const cut = base.search(/-\d/);
  if (cut >= 0) base = base.slice(0, cut);
  return base.toLowerCase().replace(/_/g, "-");
}

/** One inline line glyph (the `other` glyph for an id without one). */
export function svg(id: unknown): Markup {
  const inner = own(ModMeta.catSvg, String(id ?? "")) ?? ModMeta.catSvg.other;
  // The glyphs are the catalogue's own drawings, never outside text.
  return trustedMarkup(`<svg class="i" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${inner}</svg>`);
}
