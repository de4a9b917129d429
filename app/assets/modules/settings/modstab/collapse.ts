// The required section's collapse: its attribute and header state, and the
// scroll that follows a collapse, by the least amount that brings the section
// back into view (none when it is in view).
import * as Layout from "../../core/pagelayout";

/** The time the body takes to shrink (0.3 s) plus a little, before the scroll. */
export const COLLAPSE_SCROLL_DELAY_MS = 320;

export function setExpandedState(section: Element | null, header: Element | null, expanded: boolean): void {
  if (expanded) section?.setAttribute("expanded", "");
  else section?.removeAttribute("expanded");
  header?.setAttribute("aria-expanded", expanded ? "true" : "false");
}

interface Span {
  top: number;
  bottom: number;
}

/** How far the view must scroll to show the box: 0 when it is shown whole; a box taller than the view aligns its top. */
export function nearestScrollDelta(box: Span, view: Span): number {
  if (box.top < view.top) return box.top - view.top;
  if (box.bottom > view.bottom) return Math.min(box.bottom - view.bottom, box.top - view.top);
  return 0;
}

/** Scrolls the scroller (the tab) so that the section shows, smoothly; nothing when it already does. */
export function scrollSectionIntoView(section: Element | null, scroller: Element | null): number {
  if (!section || !scroller) return 0;
  const delta = nearestScrollDelta(Layout.rect(section), Layout.rect(scroller));
  if (delta === 0) return 0;
  const s = scroller as Element & { scrollBy?: (o: ScrollToOptions) => void };
  if (typeof s.scrollBy === "function") s.scrollBy({ top: delta, behavior: "smooth" });
  else (scroller as HTMLElement).scrollTop += delta;
  return delta;
}
