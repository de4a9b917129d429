// The network's own rows in the game's server list (servers.dat). Before each
// launch the rows are brought to the wanted state: former addresses removed
// or converted, duplicates collapsed, missing rows added beside the ones the
// player keeps, and the own rows ordered so that the preferred entry is the
// first of them. The player's other rows never move and are never changed.
// Running the rules on a list already in shape changes nothing.
import { ENTRIES } from "../../core/mirrors";
import {
  NbtCompound,
  NbtEntry,
  NbtList,
  NbtRoot,
  NbtValue,
  TAG_BYTE,
  TAG_COMPOUND,
  TAG_DOUBLE,
  TAG_FLOAT,
  TAG_INT,
  TAG_LIST,
  TAG_LONG,
  TAG_SHORT,
  TAG_STRING,
} from "./nbt";
import { FORMER_DIRECT_ADDRESS, FORMER_RESERVE_HOST, RESERVE_HOST, RESERVE_PORT } from "../seedhosts";

export type { NbtRoot, NbtCompound, NbtList, NbtEntry, NbtValue } from "./nbt";
export {
  parse,
  serialize,
  emptyRoot,
  TAG_END,
  TAG_BYTE,
  TAG_SHORT,
  TAG_INT,
  TAG_LONG,
  TAG_FLOAT,
  TAG_DOUBLE,
  TAG_BYTE_ARRAY,
  TAG_STRING,
  TAG_LIST,
  TAG_COMPOUND,
  TAG_INT_ARRAY,
  TAG_LONG_ARRAY,
} from "./nbt";

/**
 * A row wanted in the list. `ip` is written into the row exactly as given, while matching goes
 * through hostKey; a row found under one of the `aliases` is converted to `ip`. The reserve's
 * target has no `id`.
 */
export interface ServerListTarget {
  id?: string;
  name: string;
  ip: string;
  aliases?: readonly string[];
}

export interface OwnRowChange {
  id: string | null;
  before: { name: string; ip: string } | null;
  after: { name: string; ip: string };
}

export interface ServerListResult {
  root: NbtRoot;
  changed: boolean;
  action: string;
  removed: number;
  added: number;
  renamed: number;
  readdressed: number;
  reordered: number;
  ours: OwnRowChange[];
}

export interface ApplyOptions {
  reorderOurs?: boolean;
}

/** What the row tables need of an entry of the address registry. */
export interface EntryLike {
  id: string;
  name: string;
  hostname: string;
  port: number;
  address: string;
  aliases?: readonly string[];
}

export const SERVER_LIST_VERSION = 4;
export const RESERVE_PROFILE_ID = "vornmark-backup-1211";
/**
 * 25565 is Minecraft's default port, so `host` and `host:25565` name the same server and must give
 * the same key.
 */
const DEFAULT_PORT_SUFFIX = ":25565";

// ---------------------------------------------------------------- tables

export interface RowTables {
  TARGETS: readonly ServerListTarget[];
  ALIASES: Readonly<Record<string, readonly string[]>>;
  RESERVE_TARGETS: readonly ServerListTarget[];
  PROFILE_TARGETS: Readonly<Record<string, readonly ServerListTarget[]>>;
  LEGACY_HOSTS: readonly string[];
  GATE443: Readonly<ServerListTarget & { port: number }>;
}

/**
 * The tables are frozen because the module exports one shared set; callers that need to change a
 * list get a copy from targetsFor or legacyFor. The entries must include one with the id GATE.
 */
export function buildTables(entries: readonly EntryLike[]): RowTables {
  const ALIASES: Record<string, readonly string[]> = {};
  for (const e of entries) {
    if (e.aliases && e.aliases.length > 0) ALIASES[e.id] = Object.freeze([...e.aliases]);
  }
  const TARGETS = entries.map((e) =>
    Object.freeze({
      id: e.id,
      name: `Vornmark ${e.name}`,
      ip: e.address,
      aliases: ALIASES[e.id] ?? Object.freeze([] as string[]),
    }),
  );
  // Port 25578 survives hostKey, which drops only :25565, so this row's key differs from that of
  // the bare host.
  const RESERVE_TARGETS = [
    Object.freeze({
      name: "Vornmark Резерв",
      ip: `${RESERVE_HOST}:${RESERVE_PORT}`,
      aliases: Object.freeze([FORMER_RESERVE_HOST]),
    }),
  ];
  const gateTarget = TARGETS.find((t) => t.id === "GATE");
  const gateEntry = entries.find((e) => e.id === "GATE");
  if (!gateTarget || !gateEntry) throw new Error("в таблице входов нет входа GATE");
  return {
    TARGETS: Object.freeze(TARGETS),
    ALIASES: Object.freeze(ALIASES),
    RESERVE_TARGETS: Object.freeze(RESERVE_TARGETS),
    PROFILE_TARGETS: Object.freeze({ [RESERVE_PROFILE_ID]: Object.freeze(RESERVE_TARGETS) }),
    LEGACY_HOSTS: Object.freeze([FORMER_DIRECT_ADDRESS, `${FORMER_DIRECT_ADDRESS}${DEFAULT_PORT_SUFFIX}`]),
    GATE443: Object.freeze({ ...gateTarget, port: gateEntry.port }),
  };
}

const TABLES = buildTables(ENTRIES);
export const TARGETS = TABLES.TARGETS;
export const ALIASES = TABLES.ALIASES;
export const RESERVE_TARGETS = TABLES.RESERVE_TARGETS;
export const PROFILE_TARGETS = TABLES.PROFILE_TARGETS;
export const LEGACY_HOSTS = TABLES.LEGACY_HOSTS;
/** The tunnel entry's row and the loopback port on which the tunnel host listens. */
export const GATE443 = TABLES.GATE443;

export function isReserveProfile(serverId: string | null | undefined, tables: RowTables = TABLES): boolean {
  // An own-property test keeps an id such as `constructor` from matching something inherited from
  // Object.prototype.
  return typeof serverId === "string" && Object.prototype.hasOwnProperty.call(tables.PROFILE_TARGETS, serverId);
}

/** The own rows of a profile, in the order in which they must stand. */
export function targetsFor(serverId: string, preferredId: string | null = null, tables: RowTables = TABLES): ServerListTarget[] {
  if (isReserveProfile(serverId, tables)) return [...tables.PROFILE_TARGETS[serverId]];
  // An unknown preferred id leaves the table order as it is. With rows A, B, C and C preferred the
  // result is C, A, B.
  const first = tables.TARGETS.find((t) => t.id === preferredId);
  if (preferredId == null || !first) return [...tables.TARGETS];
  return [first, ...tables.TARGETS.filter((t) => t !== first)];
}

/** The addresses whose rows are removed in that profile's list. */
export function legacyFor(serverId: string, tables: RowTables = TABLES): string[] {
  if (!isReserveProfile(serverId, tables)) return [...tables.LEGACY_HOSTS];
  // From the reserve's list the player would join the main server with the
  // reserve's game files: its addresses are dropped, not converted.
  const out = [...tables.LEGACY_HOSTS, ...tables.TARGETS.map((t) => t.ip)];
  for (const t of tables.TARGETS) if (t.id && tables.ALIASES[t.id]) out.push(...tables.ALIASES[t.id]);
  return out;
}

// ---------------------------------------------------------------- rows

const SPACE = /[\s\u0085]/; // \s: every Unicode space and line terminator, U+FEFF too; not NEL

function trimSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text[start])) start++;
  while (end > start && SPACE.test(text[end - 1])) end--;
  return text.slice(start, end);
}

/** Comparison key of an address: trimmed, lower-cased, the default port dropped. */
export function hostKey(address: unknown): string {
  if (address === undefined || address === null) return "";
  // Trimming comes first, since a trailing space would hide the port suffix: `
  // Play.Example.net:25565 ` becomes `play.example.net`.
  let key = trimSpaces(String(address)).toLowerCase();
  if (key.endsWith(DEFAULT_PORT_SUFFIX)) key = key.slice(0, -DEFAULT_PORT_SUFFIX.length);
  return key;
}

/**
 * Takes the first entry of that name; a compound can hold several, as its entries are a list and
 * not a map.
 */
function fieldOf(row: NbtCompound, name: string): NbtEntry | undefined {
  return row.entries.find((e) => e.name === name);
}

const NUMERIC = new Set([TAG_BYTE, TAG_SHORT, TAG_INT, TAG_LONG, TAG_FLOAT, TAG_DOUBLE]);

/** Whether the game hides the row: its `hidden` flag read as a byte, as the game does. */
export function isHidden(row: NbtCompound): boolean {
  const flag = fieldOf(row, "hidden");
  if (!flag || !NUMERIC.has(flag.type)) return false;
  // Only the low byte counts: an Int 256 gives 0 and the row is visible, while -1 gives 255 and it
  // is hidden.
  const v = flag.value;
  if (typeof v === "bigint") return (v & 0xffn) !== 0n;
  // BigInt throws on NaN and infinities, so these are turned away first and count as not hidden.
  if (typeof v !== "number" || !Number.isFinite(v)) return false;
  return (BigInt(Math.floor(v)) & 0xffn) !== 0n;
}

function textOf(entry: NbtEntry | undefined): string {
  if (!entry || entry.value === undefined || entry.value === null) return "";
  return typeof entry.value === "string" ? entry.value : String(entry.value);
}

function setString(entry: NbtEntry, text: string): void {
  entry.type = TAG_STRING;
  entry.value = text;
}

/**
 * Array.isArray matters here: a Uint8Array also has an `entries` member, but that one is a method.
 */
function isCompound(v: NbtValue): v is NbtCompound {
  return typeof v === "object" && v !== null && Array.isArray((v as NbtCompound).entries);
}

function summary(r: Pick<ServerListResult, "removed" | "added" | "renamed" | "readdressed" | "reordered">): string {
  const parts: string[] = [];
  if (r.removed > 0) parts.push(`удалено старых записей: ${r.removed}`);
  if (r.added > 0) parts.push(`добавлено записей сервера: ${r.added}`);
  if (r.renamed > 0) parts.push(`переименовано наших записей: ${r.renamed}`);
  if (r.readdressed > 0) parts.push(`адрес наших записей обновлён: ${r.readdressed}`);
  if (r.reordered > 0) parts.push(`наши записи переставлены: ${r.reordered}`);
  return parts.length > 0 ? parts.join(", ") : "ничего не менялось";
}

/** Brings the own rows of the root's `servers` list into shape, in place. */
export function applyToRoot(
  root: NbtRoot,
  targets: ServerListTarget | readonly ServerListTarget[],
  legacyHosts?: readonly string[] | null,
  options: ApplyOptions = {},
): ServerListResult {
  const list: readonly ServerListTarget[] = Array.isArray(targets) ? targets : [targets as ServerListTarget];

  let serversEntry = fieldOf(root.value, "servers");
  if (!serversEntry) {
    serversEntry = { type: TAG_LIST, name: "servers", value: { itemType: TAG_COMPOUND, items: [] } };
    root.value.entries.push(serversEntry);
  }
  if (serversEntry.type !== TAG_LIST) throw new Error("servers в servers.dat — не список");
  const servers = serversEntry.value as NbtList;
  // An empty list may carry another item type, and rows added below need Compound. A filled list
  // of another type fails in the loop that follows.
  if (servers.itemType !== TAG_COMPOUND) servers.itemType = TAG_COMPOUND;
  for (const item of servers.items) {
    if (!isCompound(item)) throw new Error("в списке servers есть запись, которая не Compound");
  }

  // A row without an address never matches anything, so empty keys are left out.
  const legacyKeys = new Set((legacyHosts ?? []).map(hostKey).filter((k) => k !== ""));
  const targetKeys = list.map((t) => hostKey(t.ip));
  const targetIndex = new Map<string, number>();
  // When two targets share a key the first one owns it; the later one is then neither matched nor
  // added.
  targetKeys.forEach((k, i) => {
    if (k !== "" && !targetIndex.has(k)) targetIndex.set(k, i);
  });
  const aliasIndex = new Map<string, number>();
  // A key that is itself a target's address stays with that target, and an alias claimed twice
  // goes to the earlier target.
  list.forEach((t, i) => {
    for (const alias of t.aliases ?? []) {
      const k = hostKey(alias);
      if (k === "" || targetIndex.has(k) || aliasIndex.has(k)) continue;
      aliasIndex.set(k, i);
    }
  });

  let removed = 0;
  let renamed = 0;
  let readdressed = 0;
  // The `icon` and `acceptTextures` entries of the first row dropped as legacy, handed to the
  // first added row. Once set, even to an empty array, it is not replaced by later legacy rows.
  let remembered: NbtEntry[] | null = null;
  const met = new Set<string>();
  const ours: OwnRowChange[] = [];
  const kept: NbtCompound[] = [];
  const existing = new Set<NbtCompound>();

  for (const item of servers.items as NbtCompound[]) {
    const ipEntry = fieldOf(item, "ip");
    const key = ipEntry ? hostKey(ipEntry.value) : "";
    // Tested before the hidden flag, so a hidden row at a former address is removed as well.
    if (legacyKeys.has(key)) {
      removed++;
      if (remembered === null) {
        remembered = item.entries.filter((e) => e.name === "icon" || e.name === "acceptTextures");
        // Only the first of each name, as every lookup of a field takes the first.
        remembered = remembered.filter((e, i, all) => all.findIndex((o) => o.name === e.name) === i);
      }
      continue;
    }
    // A hidden row is left alone and does not mark its target as met, so a visible row for the
    // same address can still be added.
    if (isHidden(item)) {
      kept.push(item);
      continue;
    }
    const at = targetIndex.get(key) ?? aliasIndex.get(key);
    if (at === undefined) {
      kept.push(item);
      continue;
    }
    const target = list[at];
    const tkey = targetKeys[at];
    // The first visible row of a target survives, even when it matched through an alias. With an
    // alias row above a row holding the current address, the alias row is converted and the other
    // removed.
    if (met.has(tkey)) {
      removed++;
      continue;
    }
    met.add(tkey);
    const nameEntry = fieldOf(item, "name");
    // Read before the setString calls below, which overwrite these same entries.
    const before = { name: textOf(nameEntry), ip: textOf(ipEntry) };
    // The raw text is compared, not the key: an address differing only in case or in an explicit
    // default port is rewritten once, and on the next run it is equal. A match implies a non-empty
    // key, so ipEntry exists.
    if (ipEntry!.type !== TAG_STRING || ipEntry!.value !== target.ip) {
      setString(ipEntry!, target.ip);
      readdressed++;
    }
    if (!nameEntry) {
      item.entries.unshift({ type: TAG_STRING, name: "name", value: target.name });
      renamed++;
    } else if (nameEntry.type !== TAG_STRING || nameEntry.value !== target.name) {
      setString(nameEntry, target.name);
      renamed++;
    }
    kept.push(item);
    existing.add(item);
    ours.push({ id: target.id ?? null, before, after: { name: target.name, ip: target.ip } });
  }

  // Position of a row among the targets, or -1 for a hidden or foreign one. Aliases need no
  // lookup, because surviving rows matched through one already hold the target's address.
  const ownPosition = (row: NbtCompound): number => {
    const ip = fieldOf(row, "ip");
    if (!ip || isHidden(row)) return -1;
    const k = hostKey(ip.value);
    return k === "" ? -1 : (targetIndex.get(k) ?? -1);
  };

  const fresh: NbtCompound[] = [];
  list.forEach((t, i) => {
    // The second test skips a repeated target and also one with an empty address, whose key is not
    // in targetIndex and so gives undefined.
    if (met.has(targetKeys[i]) || targetIndex.get(targetKeys[i]) !== i) return;
    const row: NbtCompound = {
      entries: [
        { type: TAG_STRING, name: "name", value: t.name },
        { type: TAG_STRING, name: "ip", value: t.ip },
      ],
    };
    if (fresh.length === 0 && remembered) row.entries.push(...remembered);
    fresh.push(row);
    met.add(targetKeys[i]);
    ours.push({ id: t.id ?? null, before: null, after: { name: t.name, ip: t.ip } });
  });
  if (fresh.length > 0) {
    // New rows go in front of the first own row, or to the top when there is none: player row P,
    // own A and new B give P, B, A.
    const firstOwn = kept.findIndex((r) => ownPosition(r) >= 0);
    kept.splice(firstOwn < 0 ? 0 : firstOwn, 0, ...fresh);
  }

  let reordered = 0;
  if (options.reorderOurs) {
    // Own rows are sorted within the positions they already occupy, so the player's rows stay put.
    // For [B, P, A] with A before B in the targets, the slots are 0 and 2 and the result is [A, P,
    // B].
    const slots: number[] = [];
    kept.forEach((r, i) => {
      if (ownPosition(r) >= 0) slots.push(i);
    });
    const before = slots.map((s) => kept[s]);
    const after = before
      .map((row, i) => ({ row, i, pos: ownPosition(row) }))
      .sort((a, b) => a.pos - b.pos || a.i - b.i)
      .map((x) => x.row);
    slots.forEach((s, i) => (kept[s] = after[i]));
    // Only rows that were there before are compared, so an insertion alone does not count as a
    // reorder. In the example above, with A and B both old rows, the two changed places, which
    // gives 2.
    const oldSeq = before.filter((r) => existing.has(r));
    const newSeq = after.filter((r) => existing.has(r));
    for (let i = 0; i < oldSeq.length; i++) if (oldSeq[i] !== newSeq[i]) reordered++;
  }

  servers.items = kept;
  const counts = { removed, added: fresh.length, renamed, readdressed, reordered };
  return {
    root,
    changed: removed + fresh.length + renamed + readdressed + reordered > 0,
    action: summary(counts),
    ...counts,
    ours,
  };
}
