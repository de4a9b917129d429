// Counted texts and numbers in the language's own way. A language text may hold
// plural blocks in the ICU form translators know,
//   "{count, plural, one {# новость} few {# новости} many {# новостей} other {# новости}}",
// whose branch the language's plural rules choose (`Intl.PluralRules`); `=N`
// branches match one number exactly and win. `#` is the number, written with the
// language's digits and decimal comma (`Intl.NumberFormat`). Blocks are resolved
// in the language text before any placeholder is filled, so a value never takes
// part in the syntax.

type Values = Record<string, unknown> | null | undefined;

const rulesCache = new Map<string, Intl.PluralRules>();
const formatCache = new Map<string, Intl.NumberFormat>();

/** The BCP 47 tag of a language id: "ru_RU" → "ru-RU"; an id Intl does not know reads as English. */
export function localeOf(language: string): string {
  const tag = String(language).replace(/_/g, "-");
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? "en-US";
  } catch {
    return "en-US";
  }
}

function rules(locale: string): Intl.PluralRules {
  let r = rulesCache.get(locale);
  if (!r) {
    r = new Intl.PluralRules(locale);
    rulesCache.set(locale, r);
  }
  return r;
}

/** A number in the locale's digits and decimal mark; the formatters are kept per locale and options. */
export function formatNumberIn(locale: string, value: number, options: Intl.NumberFormatOptions = {}): string {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = formatCache.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    formatCache.set(key, f);
  }
  return f.format(value);
}

/** The plural category of a number in the locale ("one", "few", "many", "other", …). */
export function pluralCategoryIn(locale: string, value: number): Intl.LDMLPluralRule {
  return rules(locale).select(value);
}

const BLOCK_START = /\{\s*([A-Za-z_][\w-]*)\s*,\s*plural\s*,/g;
const SELECTOR = /^\s*(=\d+(?:\.\d+)?|zero|one|two|few|many|other)\s*\{/;

interface Block {
  end: number;
  options: Map<string, string>;
}

/** The text between a "{" at `open` and its partner, or null when it never closes. */
function balanced(text: string, open: number): { inner: string; end: number } | null {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === "{") depth++;
    else if (text[i] === "}" && --depth === 0) return { inner: text.slice(open + 1, i), end: i + 1 };
  }
  return null;
}

/** The branches of the block whose options begin at `from`; null for a malformed block. */
function readBlock(text: string, from: number): Block | null {
  const options = new Map<string, string>();
  let at = from;
  for (;;) {
    const rest = text.slice(at);
    const close = /^\s*\}/.exec(rest);
    if (close) return options.has("other") ? { end: at + close[0].length, options } : null;
    const m = SELECTOR.exec(rest);
    if (!m) return null;
    const body = balanced(text, at + m[0].length - 1);
    if (!body) return null;
    options.set(m[1], body.inner);
    at = body.end;
  }
}

function countOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The text with each plural block replaced by its chosen branch. A value that is
 * no number takes the "other" branch with itself for "#"; a block whose
 * placeholder is not given, and a malformed block, stay as they stand, the way a
 * placeholder without a value does.
 */
export function resolvePlurals(text: string, values: Values, locale: string): string {
  if (!text.includes("plural")) return text;
  let out = "";
  let from = 0;
  for (const m of text.matchAll(BLOCK_START)) {
    const start = m.index ?? 0;
    if (start < from) continue;
    const block = readBlock(text, start + m[0].length);
    const given = !!values && typeof values === "object" && Object.prototype.hasOwnProperty.call(values, m[1]);
    if (!block || !given) continue;
    const value = values[m[1]];
    const n = countOf(value);
    const branch =
      n === null
        ? (block.options.get("other") ?? "")
        : (block.options.get(`=${n}`) ?? block.options.get(pluralCategoryIn(locale, n)) ?? block.options.get("other") ?? "");
    const number = n === null ? String(value ?? "") : formatNumberIn(locale, n);
    out += text.slice(from, start) + branch.replace(/#/g, () => number);
    from = block.end;
  }
  return out + text.slice(from);
}
