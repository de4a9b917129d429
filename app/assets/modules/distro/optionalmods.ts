// Optional modules at launch time. The verifier checks and downloads every
// module of the index whatever the player chose, and the mod loader loads every
// jar in the game folder's mods; so this module decides which modules are off
// (the launch's own rule), gives the verifier a skip list through the
// environment, moves File modules that are off into a stash beside mods (and
// back when they are on again, without a download), and keeps the groups of
// `vornOptionalGroups` whole. It takes everything as arguments.
import * as fs from "node:fs";
import * as path from "node:path";
import { DistributionIndexProcessor, type OmbrelModule, type OmbrelServer } from "ombrel-core";
import { Type } from "ombrel-distribution-types";
import { isStrictlyInside, pathKey } from "./distrosync";

/**
 * Holds a JSON array of module ids, written by writeSkipList.
 */
export const SKIP_ENV = "VORNMARK_SKIP_MODULES";
/**
 * Lies directly in the server's instance folder and mirrors its layout. After a rename, files
 * stashed under the old name would no longer be found or brought back.
 */
export const STASH_DIR = ".vornmark-optional-off";
export const GROUPS_FIELD = "vornOptionalGroups";
/**
 * Module types the player's choices apply to. File modules are not among them: they follow a
 * group, their own default or the module above them.
 */
export const TOGGLE_TYPES: readonly string[] = Object.freeze([Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod]);

export const REASON = Object.freeze({
  OUTSIDE: "вне каталога сборки",
  NOT_FILE: "не файл",
  SYMLINK: "симлинк",
  NOT_FOLDER: "не обычный каталог",
  STASH_NOT_FOLDER: "не обычный каталог — необязательные файлы не переносятся",
});

/**
 * The unknown in the union absorbs the other members, so the compiler checks nothing here and each
 * reader has to narrow the value at run time.
 */
export type ModChoice = boolean | { value?: unknown; mods?: ModChoices } | null | undefined | unknown;
/**
 * Keyed by versionless Maven identifier, so a choice outlives a version change; nested "mods"
 * holds the same kind of map for submodules.
 */
export interface ModChoices {
  [key: string]: ModChoice;
}

/**
 * Every member has been matched to a top-level optional module, so its default can be read from
 * the module without another lookup.
 */
export interface OptionalGroupInForce {
  id: string;
  members: Array<{ key: string; module: OmbrelModule }>;
}

export interface GroupChange {
  group: string;
  key: string;
  value: boolean;
}

/**
 * skipIds has no duplicates and keeps walk order. files lists only File modules that can be
 * switched: optional ones and those below an optional module.
 */
export interface OptionalPlan {
  skipIds: string[];
  files: Array<{ module: OmbrelModule; enabled: boolean; group: string | null }>;
}

/**
 * disabled and enabled hold paths in the game folder, removed holds paths in the stash. skipped is
 * for files deliberately left alone, errors for operations that failed.
 */
export interface OptionalReport {
  skipIds: string[];
  disabled: string[];
  enabled: string[];
  removed: string[];
  skipped: Array<{ path: string; reason: string }>;
  errors: Array<{ path: string; error: string }>;
}

export interface OptionalLogger {
  info(msg: string): void;
  warn(msg: string): void;
}

const NO_LOGGER: OptionalLogger = { info: () => undefined, warn: () => undefined };

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The enabled rule of a mod configuration: a stored choice wins, else the index's default. */
export function isModEnabled(choice: unknown, required?: { value?: boolean; def?: boolean } | null): boolean {
  // Null counts as no choice, the same as a missing key.
  if (choice !== null && choice !== undefined) {
    if (choice === true) return true;
    // A record may exist only to carry nested choices, so one without "value" means on.
    if (isRecord(choice)) return "value" in choice ? Boolean(choice.value) : true;
    return false;
  }
  // The default comes from "def"; "value" only says whether the module is required. With no
  // boolean default the mod is on.
  return required && typeof required.def === "boolean" ? required.def : true;
}

const isToggle = (m: OmbrelModule) => TOGGLE_TYPES.includes(m.rawModule.type);
/**
 * Strict comparison: a missing value leaves the module required.
 */
const isOptional = (m: OmbrelModule) => m.getRequired().value === false;

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

// ---- groups --------------------------------------------------------------------

export function vornGroupsOf(server: OmbrelServer): OptionalGroupInForce[] {
  // Returns the groups that can be enforced. An entry supplies the id and the allowed modules, the
  // modGroups group of that id supplies the member keys, and both must agree on optional top-level
  // modules.
  const raw = server.rawServer as unknown as Record<string, unknown>;
  const entries = listOf(raw[GROUPS_FIELD]);
  const modGroups = listOf(raw.modGroups).filter(isRecord);
  const seen = new Set<string>();
  const out: OptionalGroupInForce[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.id !== "string" || !Array.isArray(entry.modules) || seen.has(entry.id)) continue;
    // Marked as soon as the entry is well formed, before its group is checked, so a later entry
    // with the same id is ignored even when this one turns out not to be in force.
    seen.add(entry.id);
    const sourceIds = new Set(
      entry.modules
        .filter(isRecord)
        .map((m) => m.id)
        .filter((id): id is string => typeof id === "string"),
    );
    // The last group with the id wins. The copy matters: reversing the shared array in place would
    // flip its order on every pass of the loop.
    const group = [...modGroups].reverse().find((g) => g.id === entry.id);
    if (!group || !Array.isArray(group.mods) || group.mods.length === 0) continue;
    const members: OptionalGroupInForce["members"] = [];
    let inForce = true;
    for (const key of group.mods) {
      const member = server.modules.find((m) => isToggle(m) && sourceIds.has(m.rawModule.id) && m.getVersionlessMavenIdentifier() === key);
      // All or nothing: one key that is unknown, outside the entry's modules or required drops the
      // whole group, since switching only part of it would break the unity it stands for.
      if (!member || !isOptional(member)) {
        inForce = false;
        break;
      }
      members.push({ key: String(key), module: member });
    }
    if (inForce) out.push({ id: entry.id, members });
  }
  return out;
}

/**
 * Changes modsCfg in place and returns what it changed; anything but a record is left alone and
 * gives an empty list.
 */
export function normalizeGroups(server: OmbrelServer, modsCfg: unknown): GroupChange[] {
  if (!isRecord(modsCfg)) return [];
  const changes: GroupChange[] = [];
  for (const g of vornGroupsOf(server)) {
    // One enabled member turns the group on. It is off only when all members are off already, so a
    // change can only ever switch a member on.
    const on = g.members.some((m) => isModEnabled(modsCfg[m.key], m.module.getRequired()));
    for (const m of g.members) {
      if (isModEnabled(modsCfg[m.key], m.module.getRequired()) === on) continue;
      const stored = modsCfg[m.key];
      // Writing into the record keeps its nested "mods"; a bare or missing choice becomes a plain
      // boolean.
      if (isRecord(stored)) stored.value = on;
      else modsCfg[m.key] = on;
      changes.push({ group: g.id, key: m.key, value: on });
    }
  }
  return changes;
}

// ---- plan ----------------------------------------------------------------------

export function resolve(server: OmbrelServer, modsCfg: unknown): OptionalPlan {
  // Works out the state of every module without touching the disk: first each group's state, then
  // a walk over the module tree that applies it. Choices that are not a record count as none.
  const choices: ModChoices = isRecord(modsCfg) ? (modsCfg as ModChoices) : {};
  const groups = listOf(server.rawServer.modGroups).filter(isRecord);
  const toggles = new Map<string, OmbrelModule>();
  for (const m of server.modules) if (isToggle(m)) toggles.set(m.getVersionlessMavenIdentifier(), m);

  const groupState = new Map<string, boolean | undefined>();
  const claimedBy = new Map<string, string>();
  for (const g of groups) {
    const id = String(g.id);
    const keys = listOf(g.mods).map(String);
    // Only optional toggles can steer a group; File modules and required mods in it do not count.
    const anchors = keys.filter((k) => {
      const m = toggles.get(k);
      return m !== undefined && isOptional(m);
    });
    // Three states: on if any steering mod is on, off if none is, and undefined when the group has
    // no steering mod, which leaves its files to their own defaults.
    groupState.set(id, anchors.length ? anchors.some((k) => isModEnabled(choices[k], toggles.get(k)!.getRequired())) : undefined);
    // For a file named in several groups the first one claims it.
    for (const k of keys) if (!claimedBy.has(k)) claimedBy.set(k, id);
  }

  const skip = new Set<string>();
  const skipIds: string[] = [];
  const files: OptionalPlan["files"] = [];
  // Walks one level of the tree. level holds the choices for these modules, parentOn whether
  // everything above is on, and managed whether an optional module lies above, so that plain files
  // there must move with it.
  const walk = (modules: readonly OmbrelModule[], level: ModChoices | undefined, parentOn: boolean, managed: boolean) => {
    for (const m of modules) {
      let on = parentOn;
      let sub: ModChoices | undefined;
      let subManaged = managed;
      const required = m.getRequired();
      if (isToggle(m)) {
        const choice = level ? level[m.getVersionlessMavenIdentifier()] : undefined;
        // A choice counts only for an optional mod; a required one just takes its parent's state.
        // An off parent wins over any stored true.
        if (required.value === false) {
          on = parentOn && isModEnabled(choice, required);
          subManaged = true;
        }
        // Nested choices reach only the direct children of this mod. Where none are stored,
        // optional submodules fall back to their defaults.
        if (isRecord(choice) && isRecord(choice.mods)) sub = choice.mods as ModChoices;
      } else if (m.rawModule.type === Type.File) {
        if (required.value === false) {
          const group = claimedBy.get(m.rawModule.id) ?? null;
          const gs = group !== null ? groupState.get(group) : undefined;
          // The group's state beats the file's own default. Without one, only an explicit default
          // of true switches the file on, unlike for mods, where a missing default means on.
          on = parentOn && (gs !== undefined ? gs : required.def === true);
          files.push({ module: m, enabled: on, group });
          subManaged = true;
        } else if (managed) {
          files.push({ module: m, enabled: parentOn, group: null });
        }
      }
      // An id that occurs twice is listed once, and it is listed as soon as one occurrence is off.
      if (!on && !skip.has(m.rawModule.id)) {
        skip.add(m.rawModule.id);
        skipIds.push(m.rawModule.id);
      }
      walk(m.subModules ?? [], sub, on, subManaged);
    }
  };
  walk(server.modules, choices, true, false);
  return { skipIds, files };
}

// ---- on disk -------------------------------------------------------------------

async function look(p: string): Promise<fs.Stats | null> {
  // lstat describes a link itself, not its target, which lets callers refuse links. Only a missing
  // path becomes null; other failures, such as denied access, are thrown so they are not taken for
  // absence.
  try {
    return await fs.promises.lstat(p);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

/** Creates the folders from `base` down to `folder`; every level must be a real folder, never a link. */
export async function ensureFolderChain(base: string, folder: string): Promise<void> {
  // The base itself is neither created nor checked, so it must already exist when folder lies
  // below it.
  const rel = path.relative(base, folder);
  if (rel === "") return;
  if (rel.startsWith("..") || path.isAbsolute(rel)) throw new Error(`${folder}: ${REASON.OUTSIDE}`);
  let level = base;
  for (const part of rel.split(path.sep)) {
    level = path.join(level, part);
    // Levels are checked one at a time before going deeper. For mods inside the stash, the stash
    // folder is checked or made first, then mods; a single recursive mkdir would pass through a
    // link without notice.
    const st = await look(level);
    if (!st) {
      await fs.promises.mkdir(level);
      continue;
    }
    if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(`${level}: ${REASON.NOT_FOLDER}`);
  }
}

/** The file, with the links of its folders resolved, still lies strictly inside the base (also resolved). */
export function realInside(file: string, base: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    // Only the folder is resolved. The last name stays as it is, because unlink and rename act on
    // that entry and not on what it may point to.
    const real = path.join(fs.realpathSync.native(path.dirname(file)), path.basename(file));
    return isStrictlyInside(real, fs.realpathSync.native(base), platform);
  } catch {
    // Whatever cannot be resolved counts as outside, so callers leave the file alone.
    return false;
  }
}

/**
 * Lists ordinary files at any depth. A link is neither a directory nor a file here, so it is not
 * entered and never offered for deletion.
 */
async function stashFiles(dir: string, out: string[] = []): Promise<string[]> {
  for (const e of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) await stashFiles(p, out);
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/**
 * Brings the disk in line with the plan in three steps: check the stash folder, move each planned
 * file, then delete stash copies no module accounts for. A failure on one file goes into the
 * report and the rest continue.
 */
export async function apply(
  server: OmbrelServer,
  modsCfg: unknown,
  instanceDir: string,
  logger: OptionalLogger = NO_LOGGER,
  platform: NodeJS.Platform = process.platform,
): Promise<OptionalReport> {
  const plan = resolve(server, modsCfg);
  const report: OptionalReport = { skipIds: plan.skipIds, disabled: [], enabled: [], removed: [], skipped: [], errors: [] };
  const root = path.resolve(instanceDir, server.rawServer.id);
  const stash = path.join(root, STASH_DIR);
  const stashKey = pathKey(stash, platform);
  const known = new Set<string>();

  // A failed look counts as no stash for now; the sweep below looks again and reports the error.
  const stashStat = await look(stash).catch(() => null);
  if (stashStat && (stashStat.isSymbolicLink() || !stashStat.isDirectory())) {
    report.errors.push({ path: stash, error: REASON.STASH_NOT_FOLDER });
    logger.warn(`${stash}: ${REASON.STASH_NOT_FOLDER}`);
    // Leaves before any move, yet with skipIds filled, so the verifier can still be told what is
    // off.
    return report;
  }

  for (const f of plan.files) {
    let p = "";
    try {
      p = path.resolve(f.module.getPath());
      // Refuses the instance folder itself, the stash and anything within it; a module there would
      // have its stash copy nested inside the stash.
      if (!isStrictlyInside(p, root, platform) || pathKey(p, platform) === stashKey || isStrictlyInside(p, stash, platform)) {
        report.skipped.push({ path: p, reason: REASON.OUTSIDE });
        continue;
      }
      // The copy keeps its relative path: mods/extra.jar in the instance becomes mods/extra.jar in
      // the stash.
      const s = path.join(stash, path.relative(root, p));
      // Recorded before the outcome is known, so the copy of a file that is skipped or fails below
      // is not swept away as a leftover.
      known.add(pathKey(s, platform));
      const [ps, ss] = [await look(p), await look(s)];
      if (f.enabled) {
        // Nothing to bring back. If the game file is missing too, it is not fetched here.
        if (!ss) continue;
        if (!ss.isFile()) {
          report.skipped.push({ path: s, reason: REASON.NOT_FILE });
          continue;
        }
        // The copy in the game folder wins and the stash copy is dropped. When something other
        // than a file occupies the path, the stash copy is kept.
        if (ps) {
          if (ps.isFile()) {
            if (!realInside(s, stash, platform)) {
              report.skipped.push({ path: s, reason: REASON.OUTSIDE });
              continue;
            }
            await fs.promises.unlink(s);
            report.removed.push(s);
          } else {
            report.skipped.push({ path: p, reason: REASON.NOT_FILE });
          }
          continue;
        }
        // The target folder may have disappeared while the file was off.
        await ensureFolderChain(root, path.dirname(p));
        await fs.promises.rename(s, p);
        report.enabled.push(p);
        logger.info(`Необязательный файл возвращён: ${p}`);
      } else {
        if (!ps) continue;
        if (!ps.isFile()) {
          report.skipped.push({ path: p, reason: ps.isSymbolicLink() ? REASON.SYMLINK : REASON.NOT_FILE });
          continue;
        }
        // Catches a file that looks local but is reached through a linked folder; moving it would
        // take it from somewhere else.
        if (!realInside(p, root, platform)) {
          report.skipped.push({ path: p, reason: REASON.OUTSIDE });
          continue;
        }
        if (ss) {
          if (!ss.isFile()) {
            report.skipped.push({ path: s, reason: REASON.NOT_FILE });
            continue;
          }
          if (!realInside(s, stash, platform)) {
            report.skipped.push({ path: s, reason: REASON.OUTSIDE });
            continue;
          }
          // The older copy goes only after both files passed their checks. It is not added to
          // removed, since the move that follows puts a new file in the same place.
          await fs.promises.unlink(s);
        }
        await ensureFolderChain(root, path.dirname(s));
        await fs.promises.rename(p, s);
        report.disabled.push(p);
        logger.info(`Необязательный файл убран: ${p} → ${s}`);
      }
    } catch (err) {
      // The path is empty if the module's own path could not be obtained.
      report.errors.push({ path: p, error: (err as Error).message });
      logger.warn(`Необязательный файл ${p}: ${(err as Error).message}`);
    }
  }

  let leftovers: string[] = [];
  try {
    if (await look(stash)) leftovers = await stashFiles(stash);
  } catch (err) {
    report.errors.push({ path: stash, error: (err as Error).message });
    logger.warn(`${stash}: ${(err as Error).message}`);
  }
  for (const file of leftovers) {
    // Copies of modules still in the plan stay whether on or off; the rest belong to nothing the
    // server lists.
    if (known.has(pathKey(file, platform))) continue;
    // Checked for each file right before deletion, since a folder may have become a link after the
    // listing.
    if (!realInside(file, stash, platform)) {
      report.skipped.push({ path: file, reason: REASON.OUTSIDE });
      continue;
    }
    try {
      await fs.promises.unlink(file);
      report.removed.push(file);
      logger.info(`Удалена копия без модуля: ${file}`);
    } catch (err) {
      report.errors.push({ path: file, error: (err as Error).message });
      logger.warn(`Не удалось удалить ${file}: ${(err as Error).message}`);
    }
  }
  return report;
}

// ---- the skip list --------------------------------------------------------------

/** Whether the file verifier honours skip lists. */
export function verifierSkipsModules(): boolean {
  // Looks for the function on the class at run time; the cast is there because its declared type
  // is not relied on to include it.
  return typeof (DistributionIndexProcessor as unknown as { vornSkipIds?: unknown }).vornSkipIds === "function";
}

/** Written before every fork of the verifier, "[]" at least, so no earlier or inherited list reaches it. */
export function writeSkipList(ids: readonly string[] | null | undefined, env: NodeJS.ProcessEnv = process.env): string {
  // Null gives "[]" and entries that are not strings are dropped, so a reader can count on a JSON
  // array of strings.
  const value = JSON.stringify(Array.isArray(ids) ? ids.filter((x) => typeof x === "string") : []);
  env[SKIP_ENV] = value;
  return value;
}
