// What the layout check knows of the window: its surfaces (the boxes that
// stand over the background or over each other), which of them are meant to
// lie over which, and the dialogs whose controls must all be in reach. A new
// screen or sheet joins SURFACES when it is built; a new intended layer joins
// LAYERS with the reason it may cover what it covers.

export interface Surface {
  /** The name the check reports. */
  name: string;
  /** CSS selector of the surface's box (only visible matches count). */
  selector: string;
}

export const SURFACES: Surface[] = [
  { name: "builds chip", selector: "body.vready #builds:not(.open):not(:empty)" },
  { name: "builds list", selector: "body.vready #builds.open" },
  { name: "rail", selector: "#rail" },
  { name: "update notice", selector: "#upd" },
  { name: "update dot", selector: "#updDot" },
  { name: "pill", selector: "#vmini" },
  { name: "connection sheet", selector: "#link.open" },
  { name: "toast", selector: "#vtoast.on" },
  { name: "card", selector: "#card" },
  { name: "account sheet", selector: "#account.open" },
  { name: "help sheet", selector: "#help.open" },
  { name: "news sheet", selector: "#news" },
  { name: "login card", selector: "#loginCard" },
  { name: "welcome card", selector: "#welcomeCard" },
  { name: "settings", selector: "#settingsContainer" },
  { name: "overlay", selector: "#overlayContainer" },
  { name: "load plate", selector: "#loadingContainer" },
];

/** [over, under]: the first may lie over the second. "*" stands for every surface. */
export const LAYERS: [string, string][] = [
  // The modal overlay dims and covers the whole window; the load plate stands over it all until the start-up ends.
  ["overlay", "*"],
  ["load plate", "*"],
  // A toast is a passing word over whatever is there.
  ["toast", "*"],
  // The pill stands in for the card while the news or the settings cover it.
  ["pill", "settings"],
  // The unfolded builds list is a menu: it lies over what is under it until it folds again.
  ["builds list", "*"],
];

/** The open sheets and dialogs: every control in them must be inside the window and out of any fade. */
export const DIALOGS: string[] = ["#account.open", "#help.open", "#link.open", "#news", "#builds.open", "#overlayContainer .overlayPanel"];

/** Elements whose text the check leaves alone: not shown as text, or a glyph used as a mark. */
export const TEXT_IGNORED: string[] = [
  "script",
  "style",
  "noscript",
  "template",
  "title",
  "option",
  // The services' overall dot is a bullet glyph coloured by state: a status mark beside the count, not text to read.
  "#service_status_icon",
];

/** Cards that must show all they hold: their scrolling is a fallback, and text it hides counts as cut. */
export const MUST_FIT: string[] = ["#loginCard", "#welcomeCard", "#overlayContainer .overlayPanel"];

/** Lists that scroll by design (as long as their content): a row below their fold is reached by scrolling. */
export const SCROLL_LISTS: string[] = ["#changelogScroll", "#accountSelectListScrollable", "#serverSelectListScrollable"];
