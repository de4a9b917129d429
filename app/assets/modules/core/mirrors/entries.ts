// Game entries: the addresses through which players join the network's game
// server, and how an address is written, parsed and compared. The table is
// built once from the deployment hosts; records are shared and compared by
// identity.
import type { DeploymentHosts } from "./hosts";

/**
 * Used for text without a port suffix and for a record whose port is missing or not a positive
 * integer.
 */
export const DEFAULT_GAME_PORT = 25565;

export interface Address {
  hostname: string;
  port: number;
}

export interface TunnelTarget {
  host: string;
  port: number;
  path: string;
}

/**
 * `hostname` and `port` form the address to probe, `address` is the visible one, and `aliases` are
 * further spellings that lead to the same entry. `mirror` is null and `gate` is set only for GATE.
 */
export interface EntryRecord {
  readonly id: string;
  readonly name: string;
  readonly region: "RU" | "EU";
  readonly mirror: "RU" | "EU" | null;
  readonly hostname: string;
  readonly port: number;
  readonly address: string;
  readonly aliases: readonly string[];
  readonly gate?: Readonly<TunnelTarget>;
}

/** A text in text form, or a record with `hostname` and a port as number or digits. */
export type AddressLike = string | { hostname?: unknown; port?: unknown } | null | undefined;

export const ENTRY_AUTO = "auto";

/**
 * Builds the table from one set of hosts, frozen down to the alias lists because the records are
 * shared. The order carries meaning: the first entry is the default one.
 */
export function buildEntries(hosts: DeploymentHosts): readonly EntryRecord[] {
  const ruHost = hosts.ruEntry.hostname;
  const ru1: EntryRecord = Object.freeze({
    id: "RU1",
    name: "Россия",
    region: "RU",
    mirror: "RU",
    hostname: ruHost,
    port: hosts.ruEntry.port,
    address: hosts.ruEntry.address,
    aliases: Object.freeze([
      hosts.formerMainDomain,
      `${hosts.formerMainDomain}:25577`,
      `${ruHost}:25577`,
      hosts.retiredProxyHost,
      `${hosts.retiredProxyHost}:25577`,
      `${hosts.retiredTestHost}:25577`,
    ]),
  });
  const eu: EntryRecord = Object.freeze({
    id: "EU",
    name: "Европа",
    region: "EU",
    mirror: "EU",
    hostname: hosts.euEntry.hostname,
    port: hosts.euEntry.port,
    address: hosts.euEntry.address,
    aliases: Object.freeze([]),
  });
  // The address is the local listening end, while `gate` holds the far end of the tunnel. It is
  // copied before freezing, so the host table's own object isn't touched.
  const gate: EntryRecord = Object.freeze({
    id: "GATE",
    name: "Россия \u00b7 через 443",
    region: "RU",
    mirror: null,
    hostname: hosts.gateLocal.hostname,
    port: hosts.gateLocal.port,
    address: `${hosts.gateLocal.hostname}:${hosts.gateLocal.port}`,
    aliases: Object.freeze([]),
    gate: Object.freeze({ ...hosts.tunnel }),
  });
  return Object.freeze([ru1, eu, gate]);
}

/**
 * The first group is greedy, so the split falls at the last colon: "::1:25565" gives host "::1"
 * and port 25565. Text without digits after a colon doesn't match.
 */
const PORT_SUFFIX = /^(.*):(\d+)$/;

/** A new Address, or null when there is no usable host. */
export function parseAddress(addr: AddressLike): Address | null {
  if (addr === null || addr === undefined) return null;
  if (typeof addr === "object") {
    const host = addr.hostname;
    if (host === undefined || host === null || host === "") return null;
    // `Number` takes digits as text too: "25577" becomes 25577. A missing port gives NaN and null
    // gives 0, and both fall back to the default.
    const n = Number(addr.port);
    const port = Number.isInteger(n) && n > 0 ? n : DEFAULT_GAME_PORT;
    return { hostname: String(host), port };
  }
  const text = String(addr).trim();
  if (!text) return null;
  const m = PORT_SUFFIX.exec(text);
  if (m) {
    // Text such as ":25565" has a port but no host.
    if (!m[1]) return null;
    return { hostname: m[1], port: Number.parseInt(m[2], 10) };
  }
  // No port suffix, so the whole text is the host: "host:abc" stays as it is, with the default
  // port.
  return { hostname: text, port: DEFAULT_GAME_PORT };
}

/**
 * Compares parsed addresses, so "HOST" equals "host:25565". An address that doesn't parse equals
 * nothing, not even itself.
 */
export function sameRawAddress(a: AddressLike, b: AddressLike): boolean {
  const pa = parseAddress(a);
  const pb = parseAddress(b);
  return !!pa && !!pb && pa.port === pb.port && pa.hostname.toLowerCase() === pb.hostname.toLowerCase();
}

/**
 * Every address that counts as this entry: the probe address, the visible one and the aliases.
 * Duplicates may occur and do no harm to a lookup.
 */
export function spellingsOf(entry: EntryRecord): Address[] {
  const out: Address[] = [];
  for (const raw of [{ hostname: entry.hostname, port: entry.port }, entry.address, ...entry.aliases]) {
    const a = parseAddress(raw);
    if (a) out.push(a);
  }
  return out;
}

/** The lookups over one entry table; the registry binds them to its own table. */
export function entryLookups(entries: readonly EntryRecord[]) {
  // Parsed once, for the records of this very array. `findEntry` relies on that when it reads the
  // map without a null check, so the array must not grow later.
  const spellings = new Map(entries.map((e) => [e, spellingsOf(e)] as const));

  function entryById(id: unknown): EntryRecord | null {
    return entries.find((e) => e.id === id) ?? null;
  }

  function entryOf(id: unknown): Address | null {
    const e = entryById(id);
    return e ? { hostname: e.hostname, port: e.port } : null;
  }

  function defaultEntryId(): string {
    return entries[0].id;
  }

  // The first entry with a matching host and port wins. Host case is ignored, but a port that
  // isn't listed makes the address foreign even on a known host.
  function findEntry(target: AddressLike): EntryRecord | null {
    const t = parseAddress(target);
    if (!t) return null;
    const host = t.hostname.toLowerCase();
    for (const e of entries) {
      if (spellings.get(e)!.some((s) => s.port === t.port && s.hostname.toLowerCase() === host)) return e;
    }
    return null;
  }

  // Turns any spelling of an entry into its probe address, as a new object; a foreign target comes
  // back unchanged.
  function probeTargetOf<T extends AddressLike>(target: T): Address | T {
    const e = findEntry(target);
    return e ? { hostname: e.hostname, port: e.port } : target;
  }

  function labelOf(target: AddressLike): string {
    const e = findEntry(target);
    if (e) return e.address;
    const a = parseAddress(target);
    return a ? `${a.hostname}:${a.port}` : "";
  }

  // Null both for a foreign address and for an entry reached without a tunnel.
  function gateOf(target: AddressLike): Readonly<TunnelTarget> | null {
    return findEntry(target)?.gate ?? null;
  }

  return { entryById, entryOf, defaultEntryId, findEntry, probeTargetOf, labelOf, gateOf };
}
