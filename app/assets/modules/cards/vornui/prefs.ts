// Small decisions of the settings chrome and the view preferences.

/** Short segment labels per select (the full option text becomes the tooltip). */
export const SEG_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  settingsLanguageSelect: Object.freeze({ ru_RU: "RU", uk_UA: "UA", en_US: "EN" }),
});

export function segmentLabel(selectId: string, value: string): string | null {
  const table = Object.prototype.hasOwnProperty.call(SEG_LABELS, selectId) ? SEG_LABELS[selectId] : null;
  return table && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : null;
}

export interface ViewPrefs {
  calm: boolean;
  tips: boolean;
  garland: boolean;
  snow: boolean;
}

/** The body classes the preferences give. */
export function viewPrefClasses(p: ViewPrefs): Record<"calm" | "tips" | "nogarland" | "nosnow", boolean> {
  return { calm: p.calm, tips: p.tips, nogarland: !p.garland, nosnow: !p.snow };
}

/** The settings footer: "Vornmark 1.0.58 · Stable Release". */
export function footerLine(version: string, releaseWord: string): string {
  return `Vornmark ${version} · ${releaseWord}`;
}
