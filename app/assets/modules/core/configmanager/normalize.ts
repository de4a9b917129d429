// What a hand edit, a foreign tool or a damaged disk can leave in config.json,
// brought back on load to what the accessors expect: values nested past a sane
// depth are dropped, a field of the wrong kind gets its default, entries of the
// account table, the mod configurations and the Java settings that cannot be
// used are removed. Everything of the right kind stays as it was, keys the
// defaults do not know included.

import { deepCopy, isRecord, type JsonRecord } from "./defaults";

/** Known keys nest six levels; anything past this is no setting of ours and would only make the rewrite grow. */
export const MAX_CONFIG_DEPTH = 32;

export interface Repair {
  /** Where, in the dotted form of the log (keys from the file quoted). */
  key: string;
  /** "reset": the default took its place; "removed": the entry is gone. */
  action: "reset" | "removed";
}

export interface DepthCut {
  dropped: number;
  first: string | null;
}

type Check = (v: unknown) => boolean;

const isText: Check = (v) => typeof v === "string";
const isTextOrNull: Check = (v) => v === null || typeof v === "string";
const isBoolean: Check = (v) => typeof v === "boolean";
const isNumber: Check = (v) => typeof v === "number" && Number.isFinite(v);
const isWholeNumber: Check = (v) => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
const isFolder: Check = (v) => typeof v === "string" && v !== "";
const isPreferredEntry: Check = (v) =>
  v === null ||
  (isRecord(v) &&
    typeof v.id === "string" &&
    (v.ms === null || isNumber(v.ms)) &&
    typeof v.partial === "boolean" &&
    isNumber(v.at) &&
    isNumber(v.v));

/** The kind of every scalar field of the defaults table, by the record that holds it. */
const FIELD_KINDS: ReadonlyArray<[readonly string[], Record<string, Check>]> = [
  [
    [],
    {
      clientToken: isTextOrNull,
      selectedServer: isTextOrNull,
      selectedAccount: isTextOrNull,
      appliedKeybindsVersion: isNumber,
      appliedServerListVersion: isNumber,
      appliedWaypointWipeVersion: isNumber,
    },
  ],
  [["settings", "game"], { resWidth: isWholeNumber, resHeight: isWholeNumber, fullscreen: isBoolean, autoConnect: isBoolean }],
  [
    ["settings", "launcher"],
    {
      allowPrerelease: isBoolean,
      dataDirectory: isFolder,
      language: isText,
      languageSchema: isNumber,
      theme: isText,
      newYearDecorations: isBoolean,
      decorGarland: isBoolean,
      decorSnow: isBoolean,
      reduceMotion: isBoolean,
      iconLabels: isBoolean,
      uiSize: isText,
      newYearOffer: isText,
      background: isText,
      backgroundCustom: isText,
      region: isText,
      // A stored null is a value here: its getter reads it as "auto".
      gameEntry: isTextOrNull,
      preferredEntry: isPreferredEntry,
      hardwareAcceleration: isBoolean,
      requiredModsCollapsed: isBoolean,
    },
  ],
  [["newsCache"], { dismissed: isBoolean }],
];

const SIMPLE_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A key of the file that is data (an account uuid, a server id), always quoted in the log. */
interface DataKey {
  id: string;
}

type PathPart = string | number | DataKey;

const quoted = (key: string) => `[${JSON.stringify(key.length > 64 ? key.slice(0, 64) + "…" : key)}]`;

/** A key path for the log: plain names dotted, list places and keys that are data bracketed, long keys cut short. */
export function keyPath(parts: readonly PathPart[]): string {
  let out = "";
  for (const p of parts) {
    if (typeof p === "number") out += `[${p}]`;
    else if (typeof p === "object") out += quoted(p.id);
    else if (SIMPLE_KEY.test(p) && p.length <= 64) out += out ? `.${p}` : p;
    else out += quoted(p);
  }
  return out;
}

function isContainer(v: unknown): v is JsonRecord | unknown[] {
  return v !== null && typeof v === "object";
}

/**
 * Drops every list or record that lies deeper than `max` levels below the root
 * (the root is level 0). Walks without recursion, so no file can exhaust the stack.
 */
export function dropDeepValues(root: JsonRecord, max = MAX_CONFIG_DEPTH): DepthCut {
  const cut: DepthCut = { dropped: 0, first: null };
  const stack: Array<{ box: JsonRecord | unknown[]; depth: number; at: PathPart[] }> = [{ box: root, depth: 0, at: [] }];
  while (stack.length) {
    const { box, depth, at } = stack.pop()!;
    const tooDeep = depth + 1 > max;
    if (Array.isArray(box)) {
      for (let i = box.length - 1; i >= 0; i--) {
        if (!isContainer(box[i])) continue;
        if (tooDeep) {
          cut.first ??= keyPath([...at, i]);
          cut.dropped++;
          box.splice(i, 1);
        } else stack.push({ box: box[i] as JsonRecord, depth: depth + 1, at: [...at, i] });
      }
    } else {
      for (const key of Object.keys(box)) {
        const v = box[key];
        if (!isContainer(v)) continue;
        if (tooDeep) {
          cut.first ??= keyPath([...at, key]);
          cut.dropped++;
          delete box[key];
        } else stack.push({ box: v, depth: depth + 1, at: [...at, key] });
      }
    }
  }
  return cut;
}

function recordAt(root: JsonRecord, at: readonly string[]): JsonRecord | null {
  let v: unknown = root;
  for (const p of at) v = isRecord(v) ? v[p] : undefined;
  return isRecord(v) ? v : null;
}

function hasOwn(o: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** Replaces a field that fails its check by `fallback`; a missing field only when the record cannot do without it. */
function fixField(
  rec: JsonRecord,
  key: string,
  ok: Check,
  fallback: unknown,
  at: readonly PathPart[],
  out: Repair[],
  required = false,
): void {
  if (hasOwn(rec, key) ? ok(rec[key]) : !required) return;
  rec[key] = deepCopy(fallback);
  out.push({ key: keyPath([...at, key]), action: "reset" });
}

function normalizeAccounts(db: JsonRecord, out: Repair[]): void {
  for (const uuid of Object.keys(db)) {
    const acc = db[uuid];
    const at: PathPart[] = ["authenticationDatabase", { id: uuid }];
    // Without a record or its kind there is nothing to sign in with: the player signs in again.
    if (!isRecord(acc) || typeof acc.type !== "string") {
      delete db[uuid];
      out.push({ key: keyPath(at), action: "removed" });
      continue;
    }
    for (const f of ["accessToken", "username", "displayName"]) fixField(acc, f, isText, "", at, out, true);
    fixField(acc, "uuid", isText, uuid, at, out, true);
    fixField(acc, "refreshToken", isText, "", at, out);
    fixField(acc, "expiresAt", isNumber, 0, at, out);
    fixField(acc, "minecraft", (v) => v === null || isRecord(v), null, at, out);
    if (isRecord(acc.minecraft)) {
      for (const f of ["accessToken", "launcherToken", "address", "authId"])
        fixField(acc.minecraft, f, isText, "", [...at, "minecraft"], out, true);
    }
  }
}

function normalizeModConfigurations(list: unknown[], out: Repair[]): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const mc = list[i];
    // Without a server id the record can never be found again; the next distribution sync makes a new one.
    if (!isRecord(mc) || typeof mc.id !== "string") {
      list.splice(i, 1);
      out.push({ key: keyPath(["modConfigurations", i]), action: "removed" });
    } else fixField(mc, "mods", isRecord, {}, ["modConfigurations", i], out, true);
  }
}

function normalizeJavaConfig(table: JsonRecord, out: Repair[]): void {
  for (const id of Object.keys(table)) {
    const e = table[id];
    const at: PathPart[] = ["javaConfig", { id }];
    // The heap sizes and options depend on the server: without them the entry is rebuilt at the next distribution load.
    if (!isRecord(e) || !isText(e.minRAM) || !isText(e.maxRAM) || !Array.isArray(e.jvmOptions)) {
      delete table[id];
      out.push({ key: keyPath(at), action: "removed" });
      continue;
    }
    fixField(e, "executable", isTextOrNull, null, at, out);
    const options = e.jvmOptions as unknown[];
    if (options.some((o) => typeof o !== "string")) {
      e.jvmOptions = options.filter((o) => typeof o === "string");
      out.push({ key: keyPath([...at, "jvmOptions"]), action: "reset" });
    }
  }
}

/**
 * Puts every field of a wrong kind back to its default, in place, after the key
 * filling (so every record of the defaults is there). Returns what it changed.
 */
export function normalizeFieldKinds(config: JsonRecord, defaults: JsonRecord): Repair[] {
  const out: Repair[] = [];
  for (const [at, kinds] of FIELD_KINDS) {
    const rec = recordAt(config, at);
    const def = recordAt(defaults, at);
    if (!rec || !def) continue;
    for (const [key, ok] of Object.entries(kinds)) fixField(rec, key, ok, def[key], at, out);
  }
  if (isRecord(config.authenticationDatabase)) normalizeAccounts(config.authenticationDatabase, out);
  if (Array.isArray(config.modConfigurations)) normalizeModConfigurations(config.modConfigurations, out);
  if (isRecord(config.javaConfig)) normalizeJavaConfig(config.javaConfig, out);
  return out;
}

/** A value under a key the launcher does not know is kept, up to this size of its JSON text. */
export const MAX_UNKNOWN_VALUE_BYTES = 1 << 20;

/**
 * Drops the values under keys that the defaults do not know, wherever the
 * defaults know the record around them, when their JSON text is larger than
 * `max`: every save rewrites the whole file, and a foreign tool's blob would
 * be written again at each one. Gives the dotted keys dropped.
 */
export function dropLargeUnknown(target: JsonRecord, defaults: JsonRecord, max = MAX_UNKNOWN_VALUE_BYTES, prefix = ""): string[] {
  const dropped: string[] = [];
  for (const key of Object.keys(target)) {
    const here = prefix ? `${prefix}.${key}` : key;
    const def = Object.prototype.hasOwnProperty.call(defaults, key) ? defaults[key] : undefined;
    const value = target[key];
    if (def === undefined) {
      if ((JSON.stringify(value)?.length ?? 0) > max) {
        delete target[key];
        dropped.push(here);
      }
    } else if (isContainer(def) && !Array.isArray(def) && Object.keys(def).length > 0 && isContainer(value) && !Array.isArray(value)) {
      dropped.push(...dropLargeUnknown(value as JsonRecord, def as JsonRecord, max, here));
    }
  }
  return dropped;
}
