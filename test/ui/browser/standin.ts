// The `require` of a live page in Chromium: a small CommonJS loader written
// into the page before its scripts run. Our compiled modules (dist/app/assets/
// modules, dist/src) are there as they are and run when first required; the
// ones that need the desktop or the disk stand in as fixtures: the language
// loader (with the real texts of the chosen language), the window shell
// (window controls and channels recorded in `window.__live`), the core
// package's logger, `isdev`, and a posix `path`. A module with no entry fails
// when it is required, as a missing module does.
//
// Module ids are paths in the compiled tree without ".js" ("app/assets/modules/
// markup", "src/shell/window") or bare package names ("ombrel-core", "path").
import * as fs from "node:fs";
import * as path from "node:path";
import { distPath } from "../../../src/approot";

/** A fixture module: its exports as JSON, or the source of a CommonJS module body. */
export type ModuleFixture = { exports: unknown } | { source: string };

/**
 * The whole object ends up as JSON text inside the script, so only what survives `JSON.stringify`
 * reaches the page: a function placed in `answers` or in a module's `exports` is lost. A module
 * that needs behaviour has to come as `source`.
 */
export interface StandInOptions {
  /** The language's texts: full key ("js.overlay.title") → text. */
  texts: Record<string, string>;
  /**
   * The language fixture reads this from `__live` at each call, so changing `__live.language` in
   * the page changes the locale of later calls, while the texts stay those given here.
   */
  language: string;
  /**
   * Shows up in the page twice, as `process.platform` and as the shell's `appInfo.platform`, so
   * both agree.
   */
  platform: NodeJS.Platform;
  version: string;
  /** Answers of the window shell's channels: channel → value (requests resolve with it). */
  answers?: Record<string, unknown>;
  /** Extra or replacing modules, by id. */
  modules?: Record<string, ModuleFixture>;
}

/**
 * Reads the compiled tree afresh at each call and maps module id to source text. Ids are relative
 * to the dist root, not to the two folders walked, so files of the same name in both cannot
 * collide.
 */
function compiledModules(): Map<string, string> {
  const out = new Map<string, string>();
  const roots = [distPath("app", "assets", "modules"), distPath("src")];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith(".js") && !e.name.endsWith(".test.js")) {
        // The page's loader joins ids with "/", so a Windows path has to be turned into that form
        // or no lookup would match. For example, `app\assets\modules\core\isdev.js` becomes
        // "app/assets/modules/core/isdev".
        const id = path.relative(distPath(), full).split(path.sep).join("/").replace(/\.js$/, "");
        // The source map line goes because the text is about to sit in the middle of one large
        // script, where the map's positions no longer fit.
        out.set(id, fs.readFileSync(full, "utf8").replace(/\n\/\/# sourceMappingURL=.*$/m, ""));
      }
    }
  };
  // `readdirSync` throws on a missing folder, so a root that was not built is passed over. Its
  // modules then fail in the page when something requires them.
  for (const r of roots) if (fs.existsSync(r)) walk(r);
  return out;
}

/**
 * `fill` replaces the first "{name}" of each placeholder: "{n} of {max}" with n 2 and max 5 gives
 * "2 of 5". It cuts with `slice` because `replace` would interpret a "$&" inside a value. The
 * plain queries insert values with `String`; the markup ones escape each value unless it is markup
 * already, and leave the text itself unescaped. An unknown key comes back as the key, with its
 * "js." or "ejs." prefix.
 */
const LANG_FIXTURE = `
const M = require("./markup");
const P = require("./langplural");
const T = __live.texts;
const locale = () => P.localeOf(__live.language);
function fill(text, ph, tr) {
  if (!ph || typeof ph !== "object") return text;
  let out = P.resolvePlurals(text, ph, locale());
  for (const [name, value] of Object.entries(ph)) {
    const marker = "{" + name + "}";
    const at = out.indexOf(marker);
    if (at >= 0) out = out.slice(0, at) + tr(value) + out.slice(at + marker.length);
  }
  return out;
}
const esc = (v) => (M.isMarkup(v) ? v.html : M.escapeHtml(v));
exports.query = (key, ph) => (key in T ? fill(T[key], ph, String) : String(key));
exports.queryJS = (key, ph) => exports.query("js." + key, ph);
exports.queryMarkup = (key, ph) => (key in T ? M.trustedMarkup(fill(T[key], ph, esc)) : M.trustedMarkup(M.escapeHtml(String(key))));
exports.queryJSMarkup = (key, ph) => exports.queryMarkup("js." + key, ph);
exports.queryEJS = (key, ph) => exports.queryMarkup("ejs." + key, ph);
exports.has = (key) => key in T;
exports.getCurrentLanguage = () => __live.language;
exports.numberLocale = locale;
exports.formatNumber = (value, options) => P.formatNumberIn(locale(), value, options);
exports.pluralCategory = (value) => P.pluralCategoryIn(locale(), value);
exports.setupLanguage = () => __live.language;
exports.escapeHtml = M.escapeHtml;
`;

/**
 * Window calls are only recorded in `live.ops`: after `maximize()`, `isMaximized()` is still
 * false. Messages go to `live.sent` as [channel, ...args], and `invoke` resolves with the
 * channel's entry in `answers`, or null without one. `live.emit` plays the main process's side,
 * but exists only once this module has been required. The clipboard entry holds the text's length,
 * so "abc" is recorded as "writeClipboardText 3". A zoom level is a power of 1.2: level 2 gives
 * factor 1.44.
 */
const SHELL_FIXTURE = `
const live = __live;
const listeners = {};
const state = { maximized: false, minimized: false, focused: true, visible: true, contentWidth: innerWidth, contentHeight: innerHeight };
const op = (name) => () => live.ops.push(name);
const ipc = {
  invoke: async (channel, ...args) => { live.sent.push([channel, ...args]); return live.answers[channel] ?? null; },
  send: (channel, ...args) => { live.sent.push([channel, ...args]); },
  on: (channel, fn) => { (listeners[channel] = listeners[channel] || []).push(fn); return ipc; },
  once: (channel, fn) => ipc.on(channel, fn),
  removeListener: (channel, fn) => { listeners[channel] = (listeners[channel] || []).filter((l) => l !== fn); return ipc; },
  removeAllListeners: (channel) => { if (channel === undefined) for (const k of Object.keys(listeners)) delete listeners[k]; else delete listeners[channel]; return ipc; },
};
live.emit = (channel, ...args) => { for (const fn of listeners[channel] || []) fn({ sender: ipc }, ...args); };
let zoom = 1;
const shell = {
  kind: "headless",
  ipc,
  appInfo: { name: "VornmarkLauncher", version: live.version, isPackaged: false, appPath: "/app", exePath: "/app/launcher", paths: {}, preferredSystemLanguages: [], platform: live.platform },
  window: {
    minimize: op("minimize"), maximize: op("maximize"), unmaximize: op("unmaximize"), close: op("close"), focus: op("focus"),
    restore: op("restore"), show: op("show"), toggleDevTools: op("toggleDevTools"), setProgressBar: () => undefined,
    isMaximized: () => state.maximized, isMinimized: () => state.minimized, isFocused: () => state.focused, isVisible: () => state.visible,
    getContentSize: () => ({ width: state.contentWidth, height: state.contentHeight }), onDevToolsOpened: () => undefined,
  },
  quit: op("quit"),
  openExternal: async (url) => { live.ops.push("openExternal " + url); },
  openPath: async () => "",
  showItemInFolder: () => undefined,
  writeClipboardText: async (text) => { live.ops.push("writeClipboardText " + String(text).length); },
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  pathForFile: () => null, beep: () => undefined,
  setZoomFactor: (f) => { zoom = f; }, getZoomFactor: () => zoom, setZoomLevel: (l) => { zoom = Math.pow(1.2, l); }, setVisualZoomLevelLimits: () => undefined,
};
exports.windowShell = () => shell;
exports.windowIpc = () => ipc;
exports.installWindowShell = () => shell;
`;

/**
 * Writes to the page's console with the logger's name in front, so a test can read log lines
 * there. `log` and `info` share `console.info`.
 */
const LOGGER_FIXTURE = `
exports.LoggerUtil = { getLogger: (name) => {
  const tag = "[" + name + "]";
  return { info: (...a) => console.info(tag, ...a), log: (...a) => console.info(tag, ...a), warn: (...a) => console.warn(tag, ...a),
           error: (...a) => console.error(tag, ...a), debug: (...a) => console.debug(tag, ...a) };
} };
`;

/**
 * Backslashes are doubled because the template literal consumes one of each pair. `norm` drops
 * ".." at the root of an absolute path but keeps leading ones in a relative path: "/a/../../b"
 * gives "/b", "../a" stays, and "a/.." gives ".". `resolve` starts from "/", matching the page's
 * `process.cwd()`.
 */
const PATH_FIXTURE = `
const norm = (p) => { const abs = p.startsWith("/"); const out = [];
  for (const s of p.split("/")) { if (s === "" || s === ".") continue; if (s === "..") { if (out.length && out[out.length - 1] !== "..") out.pop(); else if (!abs) out.push(".."); } else out.push(s); }
  return (abs ? "/" : "") + out.join("/") || (abs ? "/" : "."); };
exports.sep = "/"; exports.delimiter = ":";
exports.normalize = norm;
exports.join = (...p) => norm(p.filter((x) => x !== "").join("/"));
exports.resolve = (...p) => { let r = ""; for (const x of p) r = x.startsWith("/") ? x : r + "/" + x; return norm(r.startsWith("/") ? r : "/" + r); };
exports.isAbsolute = (p) => p.startsWith("/");
exports.dirname = (p) => { const i = p.replace(/\\/+$/, "").lastIndexOf("/"); return i < 0 ? "." : i === 0 ? "/" : p.slice(0, i); };
exports.basename = (p, ext) => { const b = p.replace(/\\/+$/, "").split("/").pop() || ""; return ext && b.endsWith(ext) ? b.slice(0, -ext.length) : b; };
exports.extname = (p) => { const b = exports.basename(p); const i = b.lastIndexOf("."); return i <= 0 ? "" : b.slice(i); };
exports.posix = exports;
`;

/** The init script that gives a live page its `require`, `process` and `__live`. */
export function standInScript(opts: StandInOptions): string {
  const sources = compiledModules();
  // These four come after the compiled sources so that they replace any compiled module with the
  // same id.
  sources.set("app/assets/modules/core/langloader", LANG_FIXTURE);
  sources.set("src/shell/window", SHELL_FIXTURE);
  sources.set("ombrel-core", LOGGER_FIXTURE);
  sources.set("path", PATH_FIXTURE);
  // The page's loader looks in `values` before the sources, so the compiled `isdev` never runs.
  // Both keys are given to serve named and default imports.
  const values: Record<string, unknown> = { "app/assets/modules/core/isdev": { isDev: false, default: false } };
  // The caller's modules come last and win over everything above. Each id is kept in one table
  // only: without the delete from `values`, a `source` fixture for `isdev` would never run, as the
  // ready value is found first.
  for (const [id, fixture] of Object.entries(opts.modules ?? {})) {
    if ("source" in fixture) {
      sources.set(id, fixture.source);
      delete values[id];
    } else {
      values[id] = fixture.exports;
      sources.delete(id);
    }
  }
  // Each source becomes the body of a function with CommonJS's five arguments plus `__live`, and
  // runs only when required. The line break before the closing brace keeps a final `//` comment
  // from swallowing it. All bodies are parsed together, so one with a syntax error stops the
  // entire script.
  const defs = [...sources].map(
    ([id, src]) => `${JSON.stringify(id)}: function (exports, require, module, __filename, __dirname, __live) {\n${src}\n}`,
  );
  const live = {
    texts: opts.texts,
    language: opts.language,
    platform: opts.platform,
    version: opts.version,
    answers: opts.answers ?? {},
    ops: [],
    sent: [],
  };
  // A second run in the same window returns at once, keeping the module cache and the recorded
  // calls. Relative ids resolve against the requiring module: "./markup" from
  // "app/assets/modules/core/langloader" gives "app/assets/modules/core/markup"; the page's own
  // scripts count as "app/page". Other ids lose only a "node:" prefix. `load` tries ready values,
  // then the id, then its "/index". The module enters the cache before its body runs, so modules
  // that require each other get partly filled exports, as in Node, instead of recursing forever.
  return `(() => {
  if (window.require) return;
  const live = (window.__live = ${JSON.stringify(live)});
  const defs = {${defs.join(",\n")}};
  const values = ${JSON.stringify(values)};
  const cache = {};
  const norm = (from, id) => {
    if (!id.startsWith(".")) return id.replace(/^node:/, "");
    const parts = from.split("/");
    parts.pop();
    for (const seg of id.split("/")) {
      if (seg === "..") parts.pop();
      else if (seg !== ".") parts.push(seg);
    }
    return parts.join("/").replace(/\\.js$/, "");
  };
  const load = (id) => {
    if (Object.prototype.hasOwnProperty.call(values, id)) return values[id];
    const key = defs[id] ? id : defs[id + "/index"] ? id + "/index" : null;
    if (!key) throw new Error("Cannot find module '" + id + "' (a live page has no such module; give it a fixture)");
    if (cache[key]) return cache[key].exports;
    const module = (cache[key] = { exports: {} });
    defs[key].call(module.exports, module.exports, (x) => load(norm(key, x)), module, "/" + key + ".js", "/" + key.replace(/\\/[^/]*$/, ""), live);
    return module.exports;
  };
  window.require = (id) => load(norm("app/page", id));
  window.module = { exports: {} };
  window.__dirname = "/app";
  window.__filename = "/app/page.ejs";
  window.process = { platform: live.platform, env: {}, versions: { node: "20" }, argv: [], cwd: () => "/", nextTick: (f, ...a) => queueMicrotask(() => f(...a)) };
})();`;
}
