// Before each launch: the first-launch files, the keybinds marker, the
// network's rows in the game's server list (with the JEI carry-over), the
// waypoint wipe (switched off) and the distribution's resource packs. None of
// these steps may stop a launch: each catches, logs and returns. They run while
// the game is not running, since the game writes options.txt, servers.dat and
// its mods' files from memory when it exits.
import * as fs from "node:fs";
import * as path from "node:path";
import { Type } from "ombrel-distribution-types";
import type { OmbrelModule } from "ombrel-core";
import { assetPath } from "../../../../../src/approot";
import { writeFileAtomic, type AtomicWriteOps } from "../../core/configmanager/file";
import * as ConfigManager from "../../core/configmanager";
import * as JeiSeed from "../../seeding/jeiseed";
import { SERVER_KEYBINDS_VERSION } from "../../seeding/keybindsync";
import { FILE_PREFIX, LEGACY_PACKS, PACK_ORDER, orderPacks, packNameOf, planPackLine, splitLines } from "./resourcepacks";
import { presentSync as present } from "../../seeding/seedfiles";
import * as ServerList from "../../seeding/serverlistsync";
import type { EntryDecision } from "../../reach/servicestatus";
import * as WaypointWipe from "../../seeding/waypointwipe";

export const DEFAULTS_DIR = ["app", "assets", "defaults"] as const;
export const DEFAULT_FILES = ["options.txt", "servers.dat"] as const;
export const SERVERS_BACKUP = "servers.dat.bak-serverlist";
const RU_LANG_LINE = "lang:ru_ru";
const EN_LANG_LINE = "lang:en_us";

export interface PrepLogger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** What the steps need of the launch. */
export interface PrepContext {
  gameDir: string;
  serverId: string;
  modules: readonly OmbrelModule[];
  preferredEntry: () => EntryDecision;
  describeEntry: (d: EntryDecision) => string;
  log: PrepLogger;
  /** The launcher's defaults folder (tests hand in their own). */
  defaultsDir?: string;
}

const msg = (err: unknown) => (err as Error)?.message ?? String(err);

function defaultsDirOf(ctx: PrepContext): string {
  return ctx.defaultsDir ?? assetPath(...DEFAULTS_DIR);
}

/** Copies the first-launch files that the game folder lacks; a player's own files are never replaced. */
export function seedDefaultGameFiles(ctx: PrepContext): void {
  for (const name of DEFAULT_FILES) {
    try {
      const target = path.join(ctx.gameDir, name);
      if (fs.existsSync(target)) continue;
      const template = path.join(defaultsDirOf(ctx), name);
      if (!fs.existsSync(template)) {
        ctx.log.warn(`Заготовки ${name} нет в сборке лаунчера, пропускаю.`);
        continue;
      }
      if (name === "options.txt" && ConfigManager.getLanguage() === "en_US") {
        const lines = fs.readFileSync(template, "utf8").split("\n");
        const at = lines.findIndex((l) => l.replace(/\r$/, "") === RU_LANG_LINE);
        if (at >= 0) lines[at] = lines[at].endsWith("\r") ? `${EN_LANG_LINE}\r` : EN_LANG_LINE;
        fs.writeFileSync(target, lines.join("\n"), { flag: "wx" });
        ctx.log.info("Первый запуск: положил options.txt из заготовки (язык игры en_us — лаунчер на английском).");
        continue;
      }
      fs.copyFileSync(template, target, fs.constants.COPYFILE_EXCL);
      ctx.log.info(`Первый запуск: положил ${name} из заготовки.`);
    } catch (err) {
      ctx.log.error(`Не удалось положить ${name}: ${msg(err)}`);
    }
  }
}

/** Raises the keybinds marker once options.txt exists; the player's bindings are not touched. */
export function applyServerKeybinds(ctx: PrepContext): void {
  try {
    if (ConfigManager.getAppliedKeybindsVersion() >= SERVER_KEYBINDS_VERSION) return;
    if (!fs.existsSync(path.join(ctx.gameDir, "options.txt"))) {
      ctx.log.warn("Игрового options.txt ещё нет — отмечу привязки при следующем запуске.");
      return;
    }
    const before = ConfigManager.getAppliedKeybindsVersion();
    ConfigManager.setAppliedKeybindsVersion(SERVER_KEYBINDS_VERSION);
    try {
      ConfigManager.save();
    } catch (err) {
      ConfigManager.setAppliedKeybindsVersion(before);
      throw err;
    }
    ctx.log.info(`Привязки клавиш игрока не трогаю (раскладку раздаёт vorndefaults), отмечена версия ${SERVER_KEYBINDS_VERSION}.`);
  } catch (err) {
    ctx.log.error(`Не удалось раздать серверные привязки клавиш: ${msg(err)}`);
  }
}

/** Carries JEI data to own rows whose name or address changed. */
export function seedJeiForRows(ctx: PrepContext, ours: readonly ServerList.OwnRowChange[]): void {
  try {
    const result = JeiSeed.seed(ctx.gameDir, ours);
    if (result.copied.length > 0)
      ctx.log.info(`JEI: закладки и история перенесены на записи списка серверов — ${JeiSeed.describe(result)}`);
  } catch (err) {
    ctx.log.error(`Не удалось перенести закладки JEI на записи списка серверов, играем дальше: ${msg(err)}`);
  }
}

// The game's own files keep the usual permissions (the configuration's temporary file is private).
const GAME_FILE_WRITE: AtomicWriteOps = {
  rename: (from, to) => fs.renameSync(from, to),
  openTemp: (file) => fs.openSync(file, "w"),
};

/** Brings the network's rows into shape with the preferred entry first; writes only when they change. */
export function applyServerList(ctx: PrepContext): void {
  try {
    const file = path.join(ctx.gameDir, "servers.dat");
    const exists = fs.existsSync(file);
    const root = exists ? ServerList.parse(fs.readFileSync(file)) : ServerList.emptyRoot();
    const preferred = ctx.preferredEntry();
    const main = !ServerList.isReserveProfile(ctx.serverId);
    const result = ServerList.applyToRoot(root, ServerList.targetsFor(ctx.serverId, preferred.id), ServerList.legacyFor(ctx.serverId), {
      reorderOurs: true,
    });
    if (result.changed) {
      if (exists) fs.copyFileSync(file, path.join(ctx.gameDir, SERVERS_BACKUP));
      // Through a temporary file: a write cut off by a full disk must not leave the player's list torn.
      writeFileAtomic(file, ServerList.serialize(result.root), GAME_FILE_WRITE);
      ctx.log.info(`Список серверов [${ctx.serverId}]: ${result.action} (версия ${ServerList.SERVER_LIST_VERSION}, ${file})`);
      if (main) seedJeiForRows(ctx, result.ours);
    }
    if (main) ctx.log.info(`Список серверов [${ctx.serverId}]: первым стоит вход ${preferred.id} — ${ctx.describeEntry(preferred)}.`);
    if (ConfigManager.getAppliedServerListVersion() !== ServerList.SERVER_LIST_VERSION) {
      ConfigManager.setAppliedServerListVersion(ServerList.SERVER_LIST_VERSION);
      ConfigManager.save();
    }
  } catch (err) {
    ctx.log.error(`Не удалось раздать запись сервера в список, играем дальше: ${msg(err)}`);
  }
}

/** The one-time waypoint wipe; returns at once while it is switched off. */
export function applyWaypointWipe(ctx: PrepContext, enabled: boolean = WaypointWipe.ENABLED): void {
  if (!enabled) return;
  try {
    if (ConfigManager.getAppliedWaypointWipeVersion() >= WaypointWipe.WAYPOINT_WIPE_VERSION) return;
    const minimap = path.join(ctx.gameDir, "xaero", "minimap");
    if (fs.existsSync(minimap)) {
      const r = WaypointWipe.wipe(minimap);
      const list = (l: string[]) => (l.length ? l.join(", ") : "—");
      ctx.log.info(`Чистка меток Xaero: стёрто [${list(r.wiped)}], не было [${list(r.skipped)}].`);
    } else {
      ctx.log.info("Папки xaero/minimap ещё нет — чистка меток не требуется.");
    }
    ConfigManager.setAppliedWaypointWipeVersion(WaypointWipe.WAYPOINT_WIPE_VERSION);
    ConfigManager.save();
  } catch (err) {
    ctx.log.error(`Не удалось стереть метки Xaero: ${msg(err)}`);
  }
}

/** Pack file names named by the server's File modules, depth first; what was found before a failure counts. */
export function distributionPackNames(modules: readonly OmbrelModule[], log: PrepLogger): string[] {
  const out: string[] = [];
  const walk = (list: readonly OmbrelModule[]) => {
    for (const m of list) {
      if (m.rawModule.type === Type.File) {
        const name = packNameOf(m.rawModule.artifact?.path);
        if (name) out.push(name);
      }
      walk(m.subModules ?? []);
    }
  };
  try {
    walk(modules);
  } catch (err) {
    log.warn(`Не удалось прочитать список паков из раздачи: ${msg(err)}`);
  }
  return out;
}

/** Switches the network's packs on in options.txt, above the player's own and the built-in ones. */
export function enableDistributionResourcePacks(ctx: PrepContext): void {
  try {
    const packsDir = path.join(ctx.gameDir, "resourcepacks");
    if (!isDir(packsDir)) return;
    for (const name of LEGACY_PACKS) {
      const p = path.join(packsDir, name);
      if (!present(p)) continue;
      try {
        fs.rmSync(p, { recursive: true, force: true });
        ctx.log.info(`Удалён старый пак с кириллическим именем: ${name}`);
      } catch (err) {
        ctx.log.warn(`Не удалось удалить старый пак ${name}: ${msg(err)}`);
      }
    }
    let names = distributionPackNames(ctx.modules, ctx.log);
    if (names.length === 0) names = [...PACK_ORDER];
    names = orderPacks(names.filter((n) => fs.existsSync(path.join(packsDir, n))));
    if (names.length === 0) return;
    const entries = names.map((n) => FILE_PREFIX + n);
    const optionsFile = path.join(ctx.gameDir, "options.txt");
    const lines = fs.existsSync(optionsFile) ? splitLines(fs.readFileSync(optionsFile, "utf8")) : [];
    const plan = planPackLine(lines, entries);
    if (plan.unparsable !== null) ctx.log.warn(`options.txt: не разобрать список ресурспаков, начинаю с чистого: ${plan.unparsable}`);
    if (plan.same) return;
    const out = [...lines];
    if (plan.at >= 0) out[plan.at] = plan.line;
    else {
      // A file ending in a line feed splits into a last empty line: the new line goes before it.
      if (out.length > 0 && out[out.length - 1] === "") out.splice(out.length - 1, 0, plan.line);
      else out.push(plan.line);
    }
    writeFileAtomic(optionsFile, out.join("\n"), GAME_FILE_WRITE);
    ctx.log.info(`Ресурспаки сборки включены в options.txt: ${names.join(", ")}`);
  } catch (err) {
    ctx.log.error(`Не удалось включить ресурспаки, игра запустится без них: ${msg(err)}`);
  }
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
