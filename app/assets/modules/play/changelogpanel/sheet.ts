// Opening and closing the news panel: the News button toggles it, ArrowUp opens
// it from the landing view, Escape closes it from anywhere. The card layer shows
// it as its wide sheet; a page without the card layer shows and hides the sheet
// element itself, so the panel works on its own.
import { inside, putBackInTabOrder, selfAndInside, takeOutOfTabOrder } from "./taborder";

export interface CardLayer {
  setNewsSheet(open: boolean): void;
}

export interface NewsSheetDeps {
  document: Document;
  /** The landing view's container selector (`VIEWS.landing`), or null. */
  landingView(): string | null;
  currentView(): string | null;
  cardLayer(): CardLayer | null;
  isOpen(): boolean;
  setOpen(open: boolean): void;
}

function slide(deps: NewsSheetDeps, open: boolean): void {
  const layer = deps.cardLayer();
  if (layer) {
    layer.setNewsSheet(open);
    return;
  }
  const doc = deps.document;
  const sheet = doc.getElementById("news");
  if (!sheet) return;
  sheet.hidden = !open;
  if (open) doc.body.setAttribute("data-sheet", "news");
  else if (doc.body.getAttribute("data-sheet") === "news") doc.body.setAttribute("data-sheet", "");
}

/** The News button's action: the Tab order follows the panel, then it slides and `newsActive` flips. */
export function toggleNewsPanel(deps: NewsSheetDeps): void {
  const doc = deps.document;
  const selector = deps.landingView();
  const landing = selector ? doc.querySelector(selector) : null;
  const container = doc.getElementById("newsContainer");
  const open = !deps.isOpen();
  if (open) {
    takeOutOfTabOrder(inside(landing));
    putBackInTabOrder(selfAndInside(container));
  } else {
    putBackInTabOrder(inside(landing));
    takeOutOfTabOrder(inside(container));
  }
  slide(deps, open);
  deps.setOpen(open);
}

/** The document's key handler: Escape closes an open panel; ArrowUp opens a closed one on the landing view. */
export function newsKeyHandler(deps: NewsSheetDeps): (ev: KeyboardEvent) => void {
  return (ev) => {
    const button = deps.document.getElementById("newsButton");
    if (!button) return;
    if (deps.isOpen()) {
      if (ev.key === "Escape") button.click();
      return;
    }
    const landing = deps.landingView();
    if (ev.key === "ArrowUp" && landing !== null && deps.currentView() === landing) button.click();
  };
}
