// The settings' Mods tab: the rules behind its page functions. Row collection
// over the mods screen (`ModsView`), the optional-mod save, the toggles and
// group propagation, the server bars, the required section's collapse, and the
// text escaping its overlays use. The page script holds the globals and the
// order of calls; everything here runs on any document and in plain Node.
export { saveModMap, toggleFinder } from "./save";
export type { ToggleLike, ToggleFinder } from "./save";
export { collectTopLevel, collectSubLevel, buildModGroupUI, modIconHtml, storedOn, SHOWN_TYPES } from "./rows";
export type { TabModule, ModGroupSpec, TopLevelRows, SubLevelRows } from "./rows";
export { bindToggles, propagateGroup } from "./toggles";
export { fillServerBar, httpIcon, FALLBACK_ICON } from "./serverbar";
export type { ServerBarProfile, ServerBarTexts } from "./serverbar";
export { setExpandedState, nearestScrollDelta, scrollSectionIntoView, COLLAPSE_SCROLL_DELAY_MS } from "./collapse";

/**
 * A value as element content: "&", "<" and ">" escaped, quotes kept. For a
 * caller that builds markup text itself; language lookups with placeholders
 * (`Lang.queryJSMarkup`) escape their values already.
 */
export function escapeHtmlForOverlay(value: unknown): string {
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** An error's text for a message: its message when it has one, else the value as text. */
export function errorText(err: unknown): string {
  if (err !== null && typeof err === "object" && typeof (err as { message?: unknown }).message === "string") return (err as Error).message;
  return String(err);
}
