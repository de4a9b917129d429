// The Account tab's parts: the card of a stored account (a structure the card
// layer reads and presses) and the bookkeeping of sign-outs, which decides what
// follows once the removals under way have all ended. The page script `accounts`
// binds them to the page.
import type { AccountRecord } from "../core/configmanager/defaults";
import type { MarkupOrText } from "../core/markup";
import { drawGlyphs } from "./drawnglyphs";

export { drawGlyphs as drawCheckGlyphs };

/** How tall the card's full-body figure is, in pixels. */
export const ACCOUNT_AVATAR_HEIGHT = 115;
/** The card's fade before it leaves the list. */
export const CARD_FADE_MS = 250;

export interface CardTexts {
  username: MarkupOrText;
  uuid: MarkupOrText;
  logout: MarkupOrText;
  /** The select button's label as the list is built. */
  select: MarkupOrText;
  selected: MarkupOrText;
}

export interface CardDeps {
  texts: CardTexts;
  /** Puts a value into an element: markup as markup, anything else as text. */
  setMarkup(el: Element, value: MarkupOrText): void;
  /** Makes the image a placeholder of the account's avatar (the page's `setSkinAvatar`). */
  setAvatar(img: HTMLImageElement, account: AccountRecord): void;
}

function div(doc: Document, className: string, ...children: Node[]): HTMLDivElement {
  const el = doc.createElement("div");
  el.className = className;
  el.append(...children);
  return el;
}

function detailPane(doc: Document, deps: CardDeps, title: MarkupOrText, value: string): HTMLDivElement {
  const t = div(doc, "settingsAuthAccountDetailTitle");
  deps.setMarkup(t, title);
  const v = div(doc, "settingsAuthAccountDetailValue");
  v.textContent = value;
  return div(doc, "settingsAuthAccountDetailPane", t, v);
}

/**
 * One card. Names and uuids come from the gateway and old records: they go in as
 * text and as attribute values only.
 */
export function buildAccountCard(doc: Document, account: AccountRecord, selected: boolean, deps: CardDeps): HTMLDivElement {
  const name = String(account.displayName ?? "");
  const uuid = String(account.uuid ?? "");
  const img = doc.createElement("img");
  img.className = "settingsAuthAccountImage";
  img.alt = name;
  deps.setAvatar(img, account);

  const select = doc.createElement("button");
  select.type = "button";
  select.className = "settingsAuthAccountSelect";
  if (selected) select.setAttribute("selected", "");
  deps.setMarkup(select, selected ? deps.texts.selected : deps.texts.select);
  drawGlyphs(select);

  const logout = doc.createElement("button");
  logout.type = "button";
  logout.className = "settingsAuthAccountLogOut";
  deps.setMarkup(logout, deps.texts.logout);

  const card = div(
    doc,
    "settingsAuthAccount",
    div(doc, "settingsAuthAccountLeft", img),
    div(
      doc,
      "settingsAuthAccountRight",
      div(
        doc,
        "settingsAuthAccountDetails",
        detailPane(doc, deps, deps.texts.username, name),
        detailPane(doc, deps, deps.texts.uuid, uuid),
      ),
      div(doc, "settingsAuthAccountActions", select, logout),
    ),
  );
  card.setAttribute("uuid", uuid);
  return card;
}

// ---- sign-outs ------------------------------------------------------------------

/** What follows once no removal is under way any more. */
export type SignOutOutcome =
  /** No account is left: the player signs in again. */
  | "login"
  /** Another account is selected now: mark it, show it and check it. */
  | "moved"
  | "none";

export function signOutOutcome(facts: { remaining: number; selectedBefore: string | null; selectedNow: string | null }): SignOutOutcome {
  if (facts.remaining === 0) return "login";
  if (facts.selectedNow !== null && facts.selectedNow !== facts.selectedBefore) return "moved";
  return "none";
}

/**
 * Removals under way. Sign-outs may overlap (two cards pressed before the first
 * removal has ended); what follows is decided once, when the last of them ends,
 * from the store as it is then, so nothing acts on an account that is being
 * removed or no longer exists.
 */
export function createSignOuts() {
  const pending = new Set<string>();
  let selectedBefore: string | null = null;
  return {
    /** A removal starts; `selected` is the selected uuid at this moment. */
    start(uuid: string, selected: string | null): void {
      if (pending.size === 0) selectedBefore = selected;
      pending.add(uuid);
    },
    /** A removal ended; gives the selection before the batch once none is left under way, else null. */
    end(uuid: string): { selectedBefore: string | null } | null {
      pending.delete(uuid);
      return pending.size === 0 ? { selectedBefore } : null;
    },
    isPending(uuid: string): boolean {
      return pending.has(uuid);
    },
    count(): number {
      return pending.size;
    },
  };
}

export type SignOuts = ReturnType<typeof createSignOuts>;
