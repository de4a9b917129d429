// Small decisions of the account sheet and the news badges.

export interface AccountLike {
  uuid?: unknown;
  displayName?: unknown;
}

/** The account list's rows: the selected one first, the others in stored order; alone, only the selected one shows. */
export function accountRows(
  stored: readonly AccountLike[],
  selectedUuid: string | null,
): Array<{ account: AccountLike; selected: boolean }> {
  const isSelected = (a: AccountLike) => selectedUuid !== null && a.uuid === selectedUuid;
  const rows = stored.filter((a) => isSelected(a) || stored.length >= 2).map((account) => ({ account, selected: isSelected(account) }));
  return [...rows.filter((r) => r.selected), ...rows.filter((r) => !r.selected)];
}

/** "2026-03-07" → "7 Mar" with the month names given; the month's two digits when no name stands there; else "". */
export function newsDate(date: unknown, monthsShort: string): string {
  const m = typeof date === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) : null;
  if (!m) return "";
  const names = monthsShort.split(",").map((s) => s.trim());
  const month = Number(m[2]);
  const name = month >= 1 && names[month - 1] ? names[month - 1] : m[2];
  return `${Number(m[3])} ${name}`;
}
