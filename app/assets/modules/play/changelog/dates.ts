// Date texts of the news panel. Dates in the file are YYYY-MM-DD; anything else
// is shown as it stands.

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MONTH = /^(\d{4})-(\d{2})$/;

/** Twelve names separated by commas, each trimmed. */
export function monthNames(list: string): string[] {
  return String(list ?? "")
    .split(",")
    .map((s) => s.trim());
}

/** YYYY-MM-DD becomes DD.MM.YYYY; any other text unchanged; none gives empty. */
export function fullDate(text: string | null | undefined): string {
  if (!text) return "";
  const m = ISO_DAY.exec(text);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : text;
}

/** YYYY-MM-DD becomes "10 ноя" (day without a leading zero and the month's short name), else DD.MM.YYYY; other texts unchanged. */
export function shortDate(text: string | null | undefined, monthsShort: string): string {
  if (!text) return "";
  const m = ISO_DAY.exec(text);
  if (!m) return text;
  const name = monthNames(monthsShort)[Number(m[2]) - 1];
  return name ? `${Number(m[3])} ${name}` : `${m[3]}.${m[2]}.${m[1]}`;
}

/** The month an entry belongs to: the first seven characters of its date. */
export function monthKey(date: string): string {
  return date.slice(0, 7);
}

/** "July 2026" for 2026-07; a month number outside 01 to 12, and any other key, shown unchanged. */
export function monthTitle(key: string, months: string): string {
  const m = ISO_MONTH.exec(key);
  if (!m) return key;
  const name = monthNames(months)[Number(m[2]) - 1];
  return name ? `${name} ${m[1]}` : key;
}
