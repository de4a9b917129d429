// The address registry: the one place where the network's mirrors, service
// URLs and game entries are defined, and the choice of the active mirror.
// Each process has its own instance; only the window detects.
import * as fs from "node:fs";
import * as path from "node:path";
import { deploymentHosts, isStandMode } from "./hosts";
import { buildEntries, entryLookups, ENTRY_AUTO } from "./entries";
import { createDetection } from "./detect";
import { probeURL } from "./probe";
import { standOrigin } from "./standtable";
import { isLoopbackHttp } from "../../../../../src/shell/loopback";

export {
  DEFAULT_GAME_PORT,
  ENTRY_AUTO,
  parseAddress,
  sameRawAddress,
  spellingsOf,
  type Address,
  type AddressLike,
  type EntryRecord,
  type TunnelTarget,
} from "./entries";
export { PRODUCTION_HOSTS, type DeploymentHosts } from "./hosts";
export { PROBE_TIMEOUT, type MirrorLogger } from "./detect";

/**
 * Pages and player textures come from `site`; the update feed, distribution and gateway come from
 * `node`. The URL fields are derived from these two origins.
 */
export interface MirrorRecord {
  readonly id: "RU" | "EU";
  readonly name: string;
  readonly site: string;
  readonly node: string;
  readonly profileURL: string;
  readonly skinURL: string;
  readonly capeURL: string;
  readonly loginURL: string;
  readonly probeURL: string;
  readonly updateFeed: string;
  readonly distroURL: string;
  readonly gatewayURL: string;
  readonly gatewayHealthURL: string;
}

export type ServiceKind = "distro" | "gateway";

/** The table this instance was built from; read once, when the module loads. */
export const HOSTS = deploymentHosts();
/**
 * Remembers the table chosen at load, because the environment can change afterwards; `endpoints`
 * compares the two.
 */
const LOADED_IN_STAND = HOSTS.kind === "stand";

/**
 * The origins must have no trailing slash, since each path starts with one. The `{username}` parts
 * stay in the text until `fillURL` replaces them.
 */
function mirrorRecord(id: "RU" | "EU", name: string, site: string, node: string): MirrorRecord {
  return Object.freeze({
    id,
    name,
    site,
    node,
    profileURL: `${site}/gravi/textures/{username}`,
    skinURL: `${site}/gravi/skins/{username}.png`,
    capeURL: `${site}/gravi/capes/{username}.png`,
    loginURL: `${site}/login.html`,
    probeURL: `${site}/login.html`,
    updateFeed: `${node}/launcher/`,
    distroURL: `${node}/distro/distribution.json`,
    gatewayURL: `${node}/vauth`,
    gatewayHealthURL: `${node}/vauth/health`,
  });
}

/**
 * The first mirror is the one active before any detection and again after a reset, and it leads
 * the order when no known region is given.
 */
export const MIRRORS: readonly MirrorRecord[] = Object.freeze([
  mirrorRecord("RU", "Россия", HOSTS.ruSite, HOSTS.ruNode),
  mirrorRecord("EU", "Европа", HOSTS.euSite, HOSTS.euNode),
]);

export const REGION_AUTO = "auto";
export const REGIONS: readonly string[] = Object.freeze([REGION_AUTO, ...MIRRORS.map((m) => m.id)]);

/**
 * Keys are in lower case because `legacyNodeMirror` lowers the host before it looks it up.
 */
export const LEGACY_NODE_HOSTS: Readonly<Record<string, string>> = Object.freeze({ [HOSTS.legacyRuNodeHost.toLowerCase()]: "RU" });

/**
 * For each service, the mirror field that holds its URL and the environment variable that can
 * replace it.
 */
export const SERVICES: Readonly<Record<ServiceKind, { field: "distroURL" | "gatewayURL"; env: string }>> = Object.freeze({
  distro: Object.freeze({ field: "distroURL" as const, env: "VORNMARK_DISTRO_URL" }),
  gateway: Object.freeze({ field: "gatewayURL" as const, env: "VORNMARK_AUTH_GATEWAY" }),
});

/** The stand's service addresses: the RU node of the loopback stand (HTTPS from the stand's test authority). */
export const STAND: Readonly<Record<ServiceKind, string>> = Object.freeze({
  distro: `${standOrigin("RU", "node")}/distro/distribution.json`,
  gateway: `${standOrigin("RU", "node")}/vauth`,
});

// ---- game entries ----------------------------------------------------------

export const ENTRIES = buildEntries(HOSTS);
export const ENTRY_CHOICES: readonly string[] = Object.freeze([ENTRY_AUTO, ...ENTRIES.map((e) => e.id)]);
const LOOKUPS = entryLookups(ENTRIES);
/**
 * The lookups are closures over the table and don't use `this`, so they can be taken out and
 * called on their own.
 */
export const { entryById, entryOf, defaultEntryId, findEntry, probeTargetOf, labelOf, gateOf } = LOOKUPS;

// ---- active mirror -----------------------------------------------------------

let active: MirrorRecord = MIRRORS[0];

/**
 * Read it again whenever it's needed: a detection, `setActive` or `reset` may have replaced the
 * record since the last call.
 */
export function getActive(): MirrorRecord {
  return active;
}

/**
 * The detection holds no mirror list or active mirror of its own; it reads and changes this
 * module's state through these functions. `active` is therefore assigned in one place only.
 */
const DETECTION = createDetection<MirrorRecord>({
  mirrors: MIRRORS,
  orderFor: (region) => orderFor(region),
  getActive: () => active,
  assignActive: (mirror) => {
    active = mirror;
  },
  probe: (mirror) => probeURL(mirror.probeURL),
});

export const { detect, isActiveReachable, setActive, reset, publishActive } = DETECTION;

// ---- orders, URLs, overrides ----------------------------------------------------

export function orderFor(region?: unknown): MirrorRecord[] {
  const first = MIRRORS.find((m) => m.id === region);
  // A new array each time, so a caller may reorder it. "EU" gives EU, RU; "auto" or an unknown
  // region gives the table order RU, EU.
  return first ? [first, ...MIRRORS.filter((m) => m !== first)] : [...MIRRORS];
}

export function orderFrom(mirror?: { id?: unknown } | null): MirrorRecord[] {
  return orderFor(mirror?.id);
}

/**
 * Encodes the name as one path segment, so "a/b" becomes "a%2Fb" and adds no path level. A missing
 * name becomes empty text, and only the first placeholder is filled.
 */
export function fillURL(template: string, username: unknown): string {
  return String(template).replace("{username}", () => encodeURIComponent(String(username ?? "")));
}

/**
 * Reads the saved region straight from the config file. An absent file, broken JSON, a missing
 * setting or a value not in `REGIONS` all end as "auto", and the comparison is case-sensitive, so
 * "eu" does too.
 */
export function readRegionFromConfig(userDataPath: string): string {
  try {
    const cfg = JSON.parse(fs.readFileSync(path.join(userDataPath, "config.json"), "utf8"));
    const region = cfg?.settings?.launcher?.region;
    return typeof region === "string" && REGIONS.includes(region) ? region : REGION_AUTO;
  } catch {
    return REGION_AUTO;
  }
}

/**
 * Takes a bare host name in any letter case; with a scheme or port attached it finds nothing and
 * gives null.
 */
export function legacyNodeMirror(host: unknown): MirrorRecord | null {
  const id = LEGACY_NODE_HOSTS[String(host ?? "").toLowerCase()];
  return (id && MIRRORS.find((m) => m.id === id)) || null;
}

/**
 * Gives the URLs of a service in the order to try them. An accepted override comes first and
 * stands alone, then the stand rule applies, and otherwise every mirror is listed.
 */
export function endpoints(kind: ServiceKind): string[] {
  // The wider type allows for a kind that the compiler didn't check; it is refused here with a
  // clear error.
  const service = (SERVICES as Record<string, (typeof SERVICES)[ServiceKind] | undefined>)[kind];
  if (!service) throw new Error(`unknown service kind: ${String(kind)}`);
  // Read on each call, so a variable set after loading still counts. An empty one is the same as
  // none.
  const override = process.env[service.env];
  if (override) {
    // Trailing slashes are cut so that a path can be appended: "/vauth//" becomes "/vauth". A
    // refused override is only logged, and the choice goes on below.
    if (isLoopbackHttp(override)) return [override.replace(/\/+$/, "")];
    console.warn(`[mirrors] ${service.env} ignored: only plain HTTP on 127.0.0.1 or localhost is allowed, got "${override}"`);
  }
  // A registry built from the stand's table already lists only stand mirrors.
  // One built from production values while the environment asks for the stand
  // gives the stand alone: no production server may follow a stand address.
  if (!LOADED_IN_STAND && isStandMode()) return [STAND[kind]];
  // The active mirror leads and the other follows as a fallback: with EU active, "distro" gives
  // EU's `distroURL` and then RU's. A list fetched earlier doesn't follow a later switch.
  return orderFor(active.id).map((m) => m[service.field]);
}
