// The player's own mods and shaderpacks in a server's game folder. Only what the
// player placed is listed (files the distribution puts into mods are left out,
// so a library cannot be switched off); adding copies and never moves; removing
// goes to the system trash through the main process; the shaderpack choice is
// written where Iris reads it, in the format Iris reads. No state is kept: the
// folders and Iris's settings file are the state.
import * as fs from "node:fs";
import * as path from "node:path";
import type { OmbrelModule } from "ombrel-core";
import { windowIpc } from "../../../../src/shell/window";
import { requireInside } from "../core/folderguard";
import { SHELL_OPCODE, type InvokeOf } from "../core/ipcconstants";

export const MOD_REGEX = /^(.+)\.(jar|zip|litemod)(\.disabled)?$/;
export const SHADER_REGEX = /^(.+)\.zip$/;
export const DISABLED_EXT = ".disabled";
export const SHADER_DIR = "shaderpacks";
export const SHADER_CONFIG = "config/iris.properties";
export const SHADER_CONFIG_ENCODING: BufferEncoding = "latin1";
export const SHADER_OFF_VALUES: readonly string[] = Object.freeze(["", "(internal)"]);
export const SHADER_OFF = "OFF";

export interface DropinMod {
  fullName: string;
  name: string;
  ext: string;
  disabled: boolean;
}

export interface Shaderpack {
  fullName: string;
  name: string;
}

export interface DropReport {
  added: string[];
  skipped: string[];
  failed: Array<{ name: string; error: string }>;
}

/** A file dropped onto the window: its name, and a path when the shell still gives one. */
export interface DroppedItem {
  name: string;
  path?: string;
}

/** What the module needs of the desktop shell; the window's start-up may hand in its own. */
export interface DropinShell {
  invoke: InvokeOf<typeof SHELL_OPCODE.TRASH_ITEM>;
  beep: () => void;
  pathForFile: (item: DroppedItem) => string | null | undefined;
}

const DEFAULT_SHELL: DropinShell = {
  invoke: (channel, ...args) => {
    const ipc = windowIpc();
    if (!ipc) return Promise.reject(new Error("no window channel to the main process"));
    return ipc.invoke(channel, ...args);
  },
  beep: () => {
    try {
      process.stdout?.write?.("\u0007");
    } catch {
      /* no terminal to ring */
    }
  },
  pathForFile: () => null,
};

let shell: DropinShell = DEFAULT_SHELL;

export function useDropinShell(over: Partial<DropinShell> | null): void {
  shell = over ? { ...DEFAULT_SHELL, ...over } : DEFAULT_SHELL;
}

/** The system beep of the shell in use (also for a refusal made before any request). */
export function beep(): void {
  shell.beep();
}

// ---- names and paths -------------------------------------------------------------

/** One plain file name: no separators, not "." or "..", no NUL. */
export function isPlainName(name: unknown): name is string {
  return typeof name === "string" && name.length > 0 && !/[/\\\0]/.test(name) && name !== "." && name !== "..";
}

/**
 * The folder joined with a name that came from outside; refused (code
 * "EOUTSIDE") when it would leave the folder, as written or through a linked
 * folder on the way.
 */
export function joinInside(folder: string, name: string): string {
  return requireInside(folder, name);
}

export function isDropinModEnabled(fullName: string): boolean {
  return !fullName.endsWith(DISABLED_EXT);
}

// Names that are not valid UTF-8 (possible on Linux) cannot travel as text:
// the listing remembers their bytes under the text it shows.
const rawNames = new Map<string, Buffer>();
const UTF8 = new TextDecoder("utf-8", { fatal: true });

function decodeName(folder: string, raw: Buffer): string {
  try {
    return UTF8.decode(raw);
  } catch {
    const shown = raw.toString("utf8");
    rawNames.set(path.join(folder, shown), raw);
    return shown;
  }
}

/** The path to hand to the file system: the listed bytes when the name was not UTF-8. */
function fsPath(p: string): string | Buffer {
  const raw = rawNames.get(p);
  return raw ? Buffer.concat([Buffer.from(path.dirname(p) + path.sep), raw]) : p;
}

function listNames(folder: string): string[] | null {
  let raw: Buffer[];
  try {
    raw = fs.readdirSync(folder, { encoding: "buffer" });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  return raw.map((b) => decodeName(folder, b));
}

// ---- the player's mods -----------------------------------------------------------

export function validateDir(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
}

export function collectDistributionModFiles(modules: readonly OmbrelModule[], modsDir: string): Set<string> {
  const owned = new Set<string>();
  const walk = (list: readonly OmbrelModule[]) => {
    for (const m of list) {
      const rel = path.relative(modsDir, m.getPath());
      if (rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel)) owned.add(rel.split(path.sep).join("/").toLowerCase());
      if (m.subModules?.length) walk(m.subModules);
    }
  };
  walk(modules);
  return owned;
}

function modOf(fullName: string, fileName: string): DropinMod | null {
  const m = MOD_REGEX.exec(fileName);
  if (!m) return null;
  const disabled = m[3] !== undefined;
  return { fullName, name: disabled ? fileName.slice(0, -DISABLED_EXT.length) : fileName, ext: m[2], disabled };
}

export function scanForDropinMods(modsDir: string, version: string, owned: Set<string> = new Set()): DropinMod[] {
  const names = listNames(modsDir);
  if (!names) return [];
  const out: DropinMod[] = [];
  for (const n of names) {
    const mod = modOf(n, n);
    if (mod && !owned.has(mod.name.toLowerCase())) out.push(mod);
  }
  if (isPlainName(version)) {
    for (const n of listNames(path.join(modsDir, version)) ?? []) {
      const mod = modOf(version + path.sep + n, n);
      if (mod && !owned.has(`${version}/${mod.name}`.toLowerCase())) out.push(mod);
    }
  }
  return out;
}

function addDropped(items: readonly DroppedItem[], folder: string, accepts: (name: string) => boolean): DropReport {
  fs.mkdirSync(folder, { recursive: true });
  const report: DropReport = { added: [], skipped: [], failed: [] };
  for (const item of items) {
    const name = String(item?.name ?? "");
    if (!accepts(name)) {
      report.skipped.push(name);
      continue;
    }
    try {
      if (!isPlainName(name)) throw new Error(`«${name}» не простое имя файла`);
      const source = shell.pathForFile(item) || item.path;
      if (!source) throw new Error(`не удалось определить путь файла «${name}»: браузерный объект File его больше не хранит`);
      const dest = joinInside(folder, name);
      if (path.resolve(source) !== path.resolve(dest)) fs.copyFileSync(source, dest);
      report.added.push(name);
    } catch (err) {
      report.failed.push({ name, error: (err as Error).message });
    }
  }
  return report;
}

export function addDropinMods(items: readonly DroppedItem[], modsDir: string): DropReport {
  return addDropped(items, modsDir, (n) => MOD_REGEX.test(n));
}

export async function toggleDropinMod(modsDir: string, fullName: string, enable: boolean): Promise<void> {
  const from = joinInside(modsDir, fullName);
  const to = enable ? (from.endsWith(DISABLED_EXT) ? from.slice(0, -DISABLED_EXT.length) : from) : from + DISABLED_EXT;
  const raw = rawNames.get(from);
  if (raw) {
    const rawTo = enable
      ? raw.subarray(0, raw.length - (raw.toString("latin1").endsWith(DISABLED_EXT) ? DISABLED_EXT.length : 0))
      : Buffer.concat([raw, Buffer.from(DISABLED_EXT)]);
    const dir = Buffer.from(path.dirname(from) + path.sep);
    if (!rawTo.equals(raw)) await refuseExisting(Buffer.concat([dir, rawTo]));
    await fs.promises.rename(Buffer.concat([dir, raw]), Buffer.concat([dir, rawTo]));
    rawNames.delete(from);
    rawNames.set(to, rawTo);
    return;
  }
  if (to === from) return;
  await refuseExisting(to);
  await fs.promises.rename(from, to);
}

/** A rename onto a name in use would replace the player's other copy of the mod without a word. */
async function refuseExisting(target: string | Buffer): Promise<void> {
  try {
    await fs.promises.lstat(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
    throw err;
  }
  throw Object.assign(new Error(`«${path.basename(target.toString())}» уже есть в папке модов`), { code: "EEXIST" });
}

/**
 * A name that is not UTF-8 cannot be named to the main process as text: the
 * file is first renamed, in its own folder, to a name that can.
 */
async function trashablePath(p: string): Promise<string> {
  const raw = rawNames.get(p);
  if (!raw) return p;
  let target = path.join(path.dirname(p), path.basename(p).replace(/\uFFFD/g, "_"));
  for (let i = 1; fs.existsSync(target); i++) target = path.join(path.dirname(p), `${i}-${path.basename(p).replace(/\uFFFD/g, "_")}`);
  await fs.promises.rename(fsPath(p), target);
  rawNames.delete(p);
  return target;
}

async function trash(p: string, failText: string): Promise<boolean> {
  const reply = await shell.invoke(SHELL_OPCODE.TRASH_ITEM, await trashablePath(p));
  if (reply && reply.result === true) return true;
  shell.beep();
  console.error(failText, reply?.error);
  return false;
}

export async function deleteDropinMod(modsDir: string, fullName: string): Promise<boolean> {
  return trash(joinInside(modsDir, fullName), "Error deleting drop-in mod.");
}

// ---- shaderpacks ----------------------------------------------------------------

export function scanForShaderpacks(instanceDir: string): Shaderpack[] {
  const out: Shaderpack[] = [{ fullName: SHADER_OFF, name: "Off (Default)" }];
  for (const n of listNames(path.join(instanceDir, SHADER_DIR)) ?? []) {
    const m = SHADER_REGEX.exec(n);
    if (m) out.push({ fullName: n, name: m[1] });
  }
  return out;
}

export function addShaderpacks(items: readonly DroppedItem[], instanceDir: string): DropReport {
  return addDropped(items, path.join(instanceDir, SHADER_DIR), (n) => SHADER_REGEX.test(n));
}

export async function deleteShaderpack(instanceDir: string, fileName: string): Promise<boolean> {
  const folder = path.join(instanceDir, SHADER_DIR);
  if (!isPlainName(fileName)) throw new Error(`«${String(fileName)}» не простое имя файла`);
  return trash(joinInside(folder, fileName), "Не удалось убрать шейдерпак.");
}

// ---- Iris settings (Java properties in ISO-8859-1) ----------------------------------

function irisFile(instanceDir: string): string {
  return path.join(instanceDir, ...SHADER_CONFIG.split("/"));
}

function readLines(file: string): string[] {
  let text: string;
  try {
    text = fs.readFileSync(file, SHADER_CONFIG_ENCODING);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  return text.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
}

/** The key of a line that holds one, else null (blank, comment, no "="). */
function keyOf(line: string): string | null {
  const t = line.trim();
  if (t === "" || t.startsWith("#") || t.startsWith("!") || !t.includes("=")) return null;
  return t.slice(0, t.indexOf("=")).trim();
}

export function unescapeValue(v: string): string {
  return v.replace(/\\(u[0-9a-fA-F]{4}|[\s\S])/g, (_m, g: string) => (g.length === 5 ? String.fromCharCode(parseInt(g.slice(1), 16)) : g));
}

export function escapeValue(v: string): string {
  let out = "";
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c === 0x5c) out += "\\\\";
    else if (c < 0x20 || c > 0xff) out += "\\u" + c.toString(16).padStart(4, "0");
    else out += v[i];
  }
  return out;
}

export function readIrisProperties(instanceDir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readLines(irisFile(instanceDir))) {
    const key = keyOf(line);
    if (key === null) continue;
    const t = line.trim();
    out[key] = unescapeValue(t.slice(t.indexOf("=") + 1).trim());
  }
  return out;
}

export function writeIrisProperties(instanceDir: string, values: ReadonlyArray<[string, string]>): void {
  const file = irisFile(instanceDir);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const wanted = new Map(values);
  const done = new Set<string>();
  const lines = readLines(file).map((line) => {
    const key = keyOf(line);
    if (key === null || !wanted.has(key)) return line;
    done.add(key);
    return `${key}=${escapeValue(wanted.get(key)!)}`;
  });
  while (lines.length && lines[lines.length - 1].trim() === "") lines.pop();
  for (const [k, v] of values) if (!done.has(k)) lines.push(`${k}=${escapeValue(v)}`);
  fs.writeFileSync(file, lines.join("\n") + "\n", SHADER_CONFIG_ENCODING);
}

export function getEnabledShaderpack(instanceDir: string): string {
  fs.mkdirSync(instanceDir, { recursive: true });
  const props = readIrisProperties(instanceDir);
  if (props.enableShaders === "false") return SHADER_OFF;
  const pack = props.shaderPack;
  if (pack === undefined || SHADER_OFF_VALUES.includes(pack)) return SHADER_OFF;
  return pack;
}

export function setEnabledShaderpack(instanceDir: string, pack: string): void {
  fs.mkdirSync(instanceDir, { recursive: true });
  const off = pack === SHADER_OFF;
  writeIrisProperties(instanceDir, [
    ["shaderPack", off ? "" : pack],
    ["enableShaders", off ? "false" : "true"],
  ]);
}
