// The configuration store as a live page in Chromium sees it for the theme and
// background scripts: the launcher settings in memory, the custom theme read and
// stored through the store's own normalisation, saves counted.
import type { ModuleFixture } from "../ui/browser/standin";

export interface LiveLauncherSettings {
  theme?: string;
  customTheme?: unknown;
  background?: string;
  backgroundCustom?: string;
  newYearDecorations?: boolean;
}

export function themeConfigFixture(over: LiveLauncherSettings = {}): ModuleFixture {
  const launcher = { theme: "dark", background: "night", backgroundCustom: "", newYearDecorations: false, ...over };
  return {
    source: `
const T = require("./configmanager/theme");
const L = ${JSON.stringify(launcher)};
window.__liveConfig = L;
L.saves = 0;
exports.isLoaded = () => true;
exports.isSeasonalDefaultThemeActive = () => false;
exports.getTheme = (def) => (def ? "cherry" : L.theme);
exports.setTheme = (t) => { L.theme = t; };
exports.getCustomTheme = (def) => T.readCustomTheme(def ? undefined : L.customTheme, !!def);
exports.setCustomTheme = (ct) => { L.customTheme = T.normalizeCustomThemeInput(ct); };
exports.getBackground = () => L.background;
exports.setBackground = (v) => { L.background = v; };
exports.getBackgroundCustom = () => L.backgroundCustom || "";
exports.setBackgroundCustom = (v) => { L.backgroundCustom = v ? String(v) : ""; };
exports.getLauncherDirectory = () => "/userdata";
exports.getNewYearDecorations = () => L.newYearDecorations !== false;
exports.setNewYearDecorations = (v) => { L.newYearDecorations = !!v; };
exports.getDecorGarland = () => true;
exports.getReduceMotion = () => false;
exports.getNewYearOffer = () => "yes";
exports.setNewYearOffer = () => undefined;
exports.getUiSize = () => "normal";
exports.save = () => { L.saves++; };
`,
  };
}
