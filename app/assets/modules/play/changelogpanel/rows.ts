// The news panel's pieces, built with DOM calls: every text from the news file
// goes in as a text node, so markup characters in a title or an item stay text.
import { CATEGORY_ORDER, shortDate, type Category, type ChangelogEntry } from "../changelog";

export type PanelText = (key: string, placeholders?: Record<string, unknown>) => string;

export const CATEGORY_KEYS: Readonly<Record<Category, string>> = Object.freeze({
  added: "changelog.categoryAdded",
  changed: "changelog.categoryChanged",
  fixed: "changelog.categoryFixed",
  removed: "changelog.categoryRemoved",
});

/** "launcher" for launcher tags, "client" for client tags, else none. */
export function tagKind(tag: string | null): "launcher" | "client" | null {
  const t = (tag ?? "").toLowerCase();
  if (t === "launcher" || t === "лаунчер") return "launcher";
  if (t === "client" || t === "клиент") return "client";
  return null;
}

function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The date shown for an entry: its label, else its short date. */
export function entryDate(entry: ChangelogEntry, text: PanelText): string {
  return entry.dateLabel ?? shortDate(entry.date, text("vornui.monthsShort"));
}

function tagChip(doc: Document, entry: ChangelogEntry): HTMLElement | null {
  if (entry.tag === null) return null;
  const chip = el(doc, "span", "changelogTag", entry.tagLabel ?? entry.tag);
  const kind = tagKind(entry.tag);
  if (kind) chip.dataset.kind = kind;
  return chip;
}

/** The entry's full text: summary, the change categories in order, the note. */
export function entryBody(doc: Document, entry: ChangelogEntry, text: PanelText): HTMLElement {
  const body = el(doc, "div", "changelogBody");
  if (entry.summary) body.append(el(doc, "p", "changelogSummary", entry.summary));
  for (const cat of CATEGORY_ORDER) {
    const items = entry.changes[cat];
    if (!items || !items.length) continue;
    const block = el(doc, "div", "changelogChanges");
    block.dataset.category = cat;
    block.append(el(doc, "div", "changelogCategory", text(CATEGORY_KEYS[cat])));
    const list = el(doc, "ul", "");
    for (const item of items) list.append(el(doc, "li", "", item));
    block.append(list);
    body.append(block);
  }
  if (entry.note) body.append(el(doc, "p", "changelogNote", entry.note));
  return body;
}

/** A row of the list: its head is a button, its body hidden by the style sheet (the article shows it). */
export function entryRow(doc: Document, entry: ChangelogEntry, unread: boolean, text: PanelText): HTMLElement {
  const row = el(doc, "div", "changelogEntry");
  row.dataset.id = entry.id;
  if (unread) row.classList.add("unread");
  const head = el(doc, "button", "changelogHead") as HTMLButtonElement;
  head.type = "button";
  // The title is clamped to two lines; the whole of it stays readable as the tooltip.
  const title = el(doc, "span", "changelogRowTitle", entry.title);
  title.title = entry.title;
  head.append(el(doc, "span", "changelogDate", entryDate(entry, text)), title);
  const chip = tagChip(doc, entry);
  if (chip) head.append(chip);
  head.append(el(doc, "span", "changelogBadge", text("changelog.badgeNew")));
  row.append(head, entryBody(doc, entry, text));
  return row;
}

export function monthHeader(doc: Document, title: string): HTMLElement {
  return el(doc, "div", "changelogMonth", title);
}

/** The selected entry in full: date, tag and (for an automatic selection of an unread entry) the badge; title; body. */
export function fillArticle(article: HTMLElement, entry: ChangelogEntry, row: HTMLElement | null, badge: boolean, text: PanelText): void {
  const doc = article.ownerDocument;
  article.replaceChildren();
  const meta = el(doc, "div", "changelogArticleMeta");
  meta.append(el(doc, "span", "changelogDate", entryDate(entry, text)));
  const chip = tagChip(doc, entry);
  if (chip) meta.append(chip);
  if (badge) meta.append(el(doc, "span", "changelogBadge", text("changelog.badgeNew")));
  const body = row?.querySelector(".changelogBody");
  article.append(meta, el(doc, "h3", "changelogArticleTitle", entry.title), body ? body.cloneNode(true) : entryBody(doc, entry, text));
  article.scrollTop = 0;
}

/** The hint above a filtered list: the tag and a link that shows everything again. */
export function filterHint(doc: Document, label: string, text: PanelText, onShowAll: () => void): HTMLElement {
  const hint = el(doc, "div", "changelogFilterHint");
  const link = el(doc, "a", "changelogShowAll", text("vornui.newsShowAll")) as HTMLAnchorElement;
  link.href = "#";
  link.addEventListener("click", (ev) => {
    ev.preventDefault();
    onShowAll();
  });
  hint.append(doc.createTextNode(text("vornui.newsFilter", { tag: label }) + " · "), link);
  return hint;
}

export interface PageRange {
  from: number;
  to: number;
  count: number;
}

/** Below a list longer than a page: Newer, the range shown, Older; a side without a page is disabled. */
export function pager(
  doc: Document,
  range: PageRange,
  text: PanelText,
  turn: { newer: (() => void) | null; older: (() => void) | null },
): HTMLElement {
  const bar = el(doc, "div", "changelogPager");
  const button = (className: string, key: string, action: (() => void) | null) => {
    const b = el(doc, "button", `changelogTextButton ${className}`, text(key)) as HTMLButtonElement;
    b.type = "button";
    if (action) b.addEventListener("click", action);
    else b.disabled = true;
    return b;
  };
  bar.append(
    button("changelogNewer", "changelog.newer", turn.newer),
    el(doc, "span", "changelogPageRange", text("changelog.pageRange", { ...range })),
    button("changelogOlder", "changelog.older", turn.older),
  );
  return bar;
}
