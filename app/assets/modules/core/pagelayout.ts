// The window's one seam for what only a laid-out page knows: whether an element
// is shown, where it sits, the viewport and the window's place on the screen,
// window focus and media queries. Screens read these through here and nowhere
// else, because the DOM test tier runs the page in jsdom, which lays nothing out:
// it has no sizes, no `matchMedia`, no `ResizeObserver`. There the tests set the
// answers with `override` and put the defaults back with `reset`.
//
// Every read takes the page's globals at call time (the element's own window,
// else the page's `window`), so one module instance serves whichever page loaded it.
//
// The "shown" rule, shared with the drive scripts' `waitFor`:
// - in a page that is laid out (Electron, Chromium): connected, and the browser's
//   own `checkVisibility` with `visibility` counted (no `display: none` on it or an
//   ancestor, not `visibility: hidden`, not inside `content-visibility: hidden`);
// - in jsdom: connected, and neither the element nor any ancestor has the
//   `hidden` attribute, `display: none` or `visibility: hidden`, each read from the
//   inline style and from jsdom's computed style (which applies the page's style
//   sheets where jsdom has them). Opacity does not count: an element in the middle
//   of a fade-in is shown.

export interface LayoutRect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface Viewport {
  /** The page's inner size in CSS pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** The window's position on the screen. */
  screenX: number;
  screenY: number;
}

/** Sizes and scroll position of an element's box, in CSS pixels. */
export interface ScrollBox {
  clientWidth: number;
  clientHeight: number;
  scrollWidth: number;
  scrollHeight: number;
  scrollTop: number;
  scrollLeft: number;
}

/** What the DOM test tier sets in place of the page's own answers. Every field is optional. */
export interface LayoutOverride {
  /** Decides shown-ness (the rule above is the default). */
  isShown?: (el: Element) => boolean;
  /** A rectangle per element; `undefined` falls back to the page's own answer. */
  rect?: (el: Element) => Partial<LayoutRect> | undefined;
  scrollBox?: (el: Element) => Partial<ScrollBox> | undefined;
  /** Fields of the viewport that differ from the page's own. */
  viewport?: Partial<Viewport>;
  hasFocus?: boolean;
  /** Answers per query text (exact), or one function for all; unknown queries answer false. */
  media?: Record<string, boolean> | ((query: string) => boolean);
}

type PageWindow = Window & typeof globalThis;

let current: LayoutOverride = {};

function pageWindow(): PageWindow | null {
  const w = (globalThis as { window?: PageWindow }).window;
  return w ?? null;
}

function windowOf(el: Element): PageWindow | null {
  return (el.ownerDocument?.defaultView as PageWindow | null) ?? pageWindow();
}

function isElement(el: unknown): el is Element {
  return typeof el === "object" && el !== null && (el as { nodeType?: unknown }).nodeType === 1;
}

/** True in a document without layout (jsdom), where sizes are all zero. */
export function isLayoutless(win: PageWindow | null = pageWindow()): boolean {
  const ua = win?.navigator?.userAgent ?? "";
  return ua.includes("jsdom");
}

/** True where the element or an ancestor has the `hidden` attribute, or `display: none` or `visibility: hidden` inline. */
export function hiddenByMarkup(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.hasAttribute("hidden")) return true;
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style && (style.display === "none" || style.visibility === "hidden")) return true;
  }
  return false;
}

function hiddenByStyles(el: Element, win: PageWindow | null): boolean {
  if (!win || typeof win.getComputedStyle !== "function") return false;
  try {
    const cs = win.getComputedStyle(el);
    return cs.display === "none" || cs.visibility === "hidden";
  } catch {
    return false;
  }
}

/**
 * The shown rule of a document without layout (see the top of this file). The markup of the whole ancestry is
 * read before any computed style: an element inside a faded-out view or a closed overlay (the fades leave
 * `display: none` inline) is answered without jsdom's cascade, which a drive step's polls would otherwise
 * compute for every ancestor.
 */
export function shownByDom(el: unknown): boolean {
  if (!isElement(el) || !el.isConnected) return false;
  if (hiddenByMarkup(el)) return false;
  const win = windowOf(el);
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (hiddenByStyles(node, win)) return false;
  }
  return true;
}

function shownByBrowser(el: Element): boolean {
  const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  if (typeof check !== "function") return shownByDom(el);
  return check.call(el, { visibilityProperty: true, checkVisibilityCSS: true });
}

/** Whether an element is shown (the rule at the top of this file). Null and non-elements are not. */
export function isShown(el: Element | null | undefined): boolean {
  if (!isElement(el)) return false;
  if (current.isShown) return current.isShown(el);
  if (!el.isConnected) return false;
  return isLayoutless(windowOf(el)) ? shownByDom(el) : shownByBrowser(el);
}

const ZERO_RECT: LayoutRect = { x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 };

function completeRect(r: Partial<LayoutRect>): LayoutRect {
  const x = r.x ?? r.left ?? 0;
  const y = r.y ?? r.top ?? 0;
  const width = r.width ?? (r.right !== undefined ? r.right - x : 0);
  const height = r.height ?? (r.bottom !== undefined ? r.bottom - y : 0);
  return { x, y, width, height, left: x, top: y, right: x + width, bottom: y + height };
}

/** The element's border box relative to the viewport, as a plain record. */
export function rect(el: Element | null | undefined): LayoutRect {
  if (!isElement(el)) return { ...ZERO_RECT };
  const given = current.rect?.(el);
  if (given) return completeRect(given);
  const r = el.getBoundingClientRect();
  return completeRect({ x: r.left, y: r.top, width: r.width, height: r.height });
}

/** Box sizes and scroll position (to see whether text overflows, or how far a list is scrolled). */
export function scrollBox(el: Element | null | undefined): ScrollBox {
  const zero: ScrollBox = { clientWidth: 0, clientHeight: 0, scrollWidth: 0, scrollHeight: 0, scrollTop: 0, scrollLeft: 0 };
  if (!isElement(el)) return zero;
  const own: ScrollBox = {
    clientWidth: el.clientWidth,
    clientHeight: el.clientHeight,
    scrollWidth: el.scrollWidth,
    scrollHeight: el.scrollHeight,
    scrollTop: el.scrollTop,
    scrollLeft: el.scrollLeft,
  };
  return { ...own, ...(current.scrollBox?.(el) ?? {}) };
}

/** The viewport's size and scale and the window's screen position. */
export function viewport(): Viewport {
  const w = pageWindow();
  const own: Viewport = {
    width: w?.innerWidth ?? 0,
    height: w?.innerHeight ?? 0,
    devicePixelRatio: w?.devicePixelRatio ?? 1,
    screenX: w?.screenX ?? 0,
    screenY: w?.screenY ?? 0,
  };
  return { ...own, ...current.viewport };
}

/** Whether the window has the system's focus. */
export function hasFocus(): boolean {
  if (current.hasFocus !== undefined) return current.hasFocus;
  const doc = pageWindow()?.document;
  return doc && typeof doc.hasFocus === "function" ? doc.hasFocus() : false;
}

/** Whether a media query matches now; false where the page cannot tell. */
export function matchMedia(query: string): boolean {
  const media = current.media;
  if (typeof media === "function") return Boolean(media(query));
  if (media && Object.prototype.hasOwnProperty.call(media, query)) return Boolean(media[query]);
  if (media) return false;
  const w = pageWindow();
  if (!w || typeof w.matchMedia !== "function") return false;
  try {
    return w.matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** Calls `fn` on every resize of the page's window; returns the function that stops it. */
export function onResize(fn: () => void): () => void {
  const w = pageWindow();
  if (!w) return () => undefined;
  const listener = () => fn();
  w.addEventListener("resize", listener);
  return () => w.removeEventListener("resize", listener);
}

/** Replaces some answers (merged into those set before). For tests of the page without layout. */
export function override(partial: LayoutOverride): void {
  current = {
    ...current,
    ...partial,
    viewport: partial.viewport ? { ...current.viewport, ...partial.viewport } : current.viewport,
  };
}

/** Back to the page's own answers. */
export function reset(): void {
  current = {};
}
