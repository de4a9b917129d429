// The server bars of the settings (the Mods and the Java tab): the selected
// profile's picture, name, description, game version, loader badge and, for
// the main server, a star. Built as elements: the texts are the index's, so
// they go in as text, and the picture is taken only from an http(s) address.
import { setMarkup, type MarkupOrText } from "../../core/markup";
import { mainServerStar } from "../../window/serverstar";

/** The picture shown when a profile names none, or none we would load. */
export const FALLBACK_ICON = "assets/images/icons/vornmark.svg";

export interface ServerBarProfile {
  name?: unknown;
  description?: unknown;
  icon?: unknown;
  minecraftVersion?: unknown;
  mainServer?: unknown;
}

export interface ServerBarTexts {
  /** The loader badge (markup from the window chrome, or empty). */
  badge: MarkupOrText;
  /** The star's tooltip ("Main Server"). */
  mainServer: string;
  /** Shown in place of a name when no server is selected. */
  noServer?: string;
}

/** The profile's picture address when it is http(s), else null. */
export function httpIcon(icon: unknown): string | null {
  if (typeof icon !== "string" || icon.trim() === "") return null;
  try {
    const url = new URL(icon.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

function el(doc: Document, tag: string, cls: string, content?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = cls;
  if (content !== undefined) e.textContent = content;
  return e;
}

/** Replaces the bar's content with the profile (or, for null, the no-server line). */
export function fillServerBar(bar: Element, profile: ServerBarProfile | null, texts: ServerBarTexts): void {
  const doc = bar.ownerDocument;
  bar.replaceChildren();
  const img = doc.createElement("img");
  img.className = "serverListingImg";
  img.alt = "";
  img.setAttribute("draggable", "false");
  const src = profile ? httpIcon(profile.icon) : null;
  img.setAttribute("src", src ?? FALLBACK_ICON);
  // A picture the network cannot give falls back once to our own.
  img.addEventListener("error", () => {
    if (img.getAttribute("src") !== FALLBACK_ICON) img.setAttribute("src", FALLBACK_ICON);
  });
  const details = el(doc, "div", "serverListingDetails");
  if (!profile) {
    details.append(el(doc, "span", "serverListingName", texts.noServer ?? ""));
    bar.append(img, details);
    return;
  }
  details.append(el(doc, "span", "serverListingName", text(profile.name)));
  details.append(el(doc, "span", "serverListingDescription", text(profile.description)));
  const info = el(doc, "div", "serverListingInfo");
  info.append(el(doc, "div", "serverListingVersion", text(profile.minecraftVersion)));
  const badge = doc.createElement("span");
  badge.className = "serverListingBadgeHost";
  setMarkup(badge, texts.badge);
  if (badge.childNodes.length > 0) info.append(badge);
  if (profile.mainServer === true) info.append(mainServerStar(doc, texts.mainServer));
  details.append(info);
  bar.append(img, details);
}
