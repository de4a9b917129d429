// Markup values of the window. The page runs with Node access, so a piece of
// outside text that became markup would be code. Markup therefore only ever
// comes from three places: the language loader's markup lookups (their
// placeholder values escaped), the `markup` tag below (its values escaped), and
// this module's joins of the two. Everything else is plain text.
//
// `setMarkup` is the one place of the whole program that writes `innerHTML`.
//
// The brand is a registered symbol, not a class: values made by a module loaded
// through Node's require live in another realm than the headless window's page,
// and `Symbol.for` is shared by every realm of a process.

export const MARKUP_BRAND: unique symbol = Symbol.for("vornmark.markup");

export interface Markup {
  readonly [MARKUP_BRAND]: true;
  /** The markup itself. */
  readonly html: string;
  toString(): string;
}

/** What a markup setter accepts: a markup value, or any other value shown as plain text. */
export type MarkupOrText = Markup | string | number | null | undefined;

const HTML_ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Escapes text for markup, in element content and in quoted attribute values alike. */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

function brand(html: string): Markup {
  const value = {
    [MARKUP_BRAND]: true as const,
    html,
    // Templates print it with toString (EJS `<%- %>`), and so does a log line.
    toString: () => html,
  };
  return Object.freeze(value);
}

export function isMarkup(value: unknown): value is Markup {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return false;
  const v = value as Record<PropertyKey, unknown>;
  return v[MARKUP_BRAND] === true && typeof v.html === "string";
}

/**
 * Markup from a text whose markup is trusted: a language text (whose tags a test
 * keeps to a short list) after its placeholders were escaped. Not for anything
 * that holds outside text.
 */
export function trustedMarkup(html: string): Markup {
  return brand(String(html));
}

/** Plain text as markup: escaped. A markup value stays as it is. */
export function toMarkup(value: MarkupOrText): Markup {
  if (isMarkup(value)) return value;
  return brand(value === null || value === undefined ? "" : escapeHtml(value));
}

/**
 * Builds markup from a template literal written in code: the literal's own text
 * is markup, every value put into it is escaped unless it already is markup.
 *   markup`<span class="x" title="${title}">${name}</span>`
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  if (!Array.isArray(strings) || !Array.isArray((strings as { raw?: unknown }).raw)) {
    throw new TypeError("markup is a template tag: markup`...`");
  }
  let out = strings[0];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out += (isMarkup(v) ? v.html : escapeHtml(v === null || v === undefined ? "" : v)) + strings[i + 1];
  }
  return brand(out);
}

/** Joins markup values and plain texts (escaped) into one markup value. */
export function joinMarkup(parts: readonly MarkupOrText[], separator: MarkupOrText = ""): Markup {
  const sep = toMarkup(separator).html;
  return brand(parts.map((p) => toMarkup(p).html).join(sep));
}

interface MarkupTarget {
  textContent: string | null;
  innerHTML: string;
}

/**
 * Puts a value into an element: a markup value as markup, anything else as
 * plain text (null and undefined as nothing).
 */
export function setMarkup(el: MarkupTarget | null | undefined, value: MarkupOrText): void {
  if (!el) return;
  if (isMarkup(value)) el.innerHTML = value.html;
  else el.textContent = value === null || value === undefined ? "" : String(value);
}
