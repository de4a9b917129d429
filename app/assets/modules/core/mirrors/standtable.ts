// Addresses of the loopback stand that plays the network for tests and the local
// run. The address registry switches to these when VORNMARK_STAND is "1"; the
// stand itself listens on exactly these, so the two can never drift apart.
// Several stands may run at once (parallel test files): each picks its own port
// base, handed to the launcher in VORNMARK_STAND_PORT_BASE.

export const STAND_HOSTS = { RU: "127.0.0.2", EU: "127.0.0.3" } as const;
export type StandMirrorId = keyof typeof STAND_HOSTS;

export const STAND_PORT_BASE_DEFAULT = 18400;

/** Port offsets from the base; every mirror host uses the same ports. */
export const STAND_PORT_OFFSETS = {
  site: 0, // HTTPS web site: /login.html, /gravi/...
  node: 1, // HTTPS node: /launcher/, /distro/, /vauth
  entry: 5, // Server List Ping / game entry (TCP)
  gate: 6, // TLS port-443 bridge (/vorn-gate/v1), on the RU host only
  gateLocal: 7, // 127.0.0.1: where the launcher's tunnel host listens for the game (GATE entry)
} as const;
export type StandPortName = keyof typeof STAND_PORT_OFFSETS;

export function standPortBase(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.VORNMARK_STAND_PORT_BASE;
  const n = raw ? Number.parseInt(raw, 10) : NaN;
  return Number.isInteger(n) && n > 1024 && n < 65000 ? n : STAND_PORT_BASE_DEFAULT;
}

export function standPort(name: StandPortName, base: number = standPortBase()): number {
  return base + STAND_PORT_OFFSETS[name];
}

export function standOrigin(mirror: StandMirrorId, name: "site" | "node", base: number = standPortBase()): string {
  return `https://${STAND_HOSTS[mirror]}:${standPort(name, base)}`;
}

/** The path of the stand's port-443 bridge, as on the real nodes. */
export const STAND_TUNNEL_PATH = "/vorn-gate/v1";

/**
 * Former spellings of the RU entry and the RU node's former host. They only
 * have to be matched as text (server-list rows, stored sessions), so they are
 * names that resolve nowhere.
 */
export const STAND_ALIAS_HOSTS = {
  formerMainDomain: "play-old.stand.invalid",
  retiredProxyHost: "proxy1-old.stand.invalid",
  retiredTestHost: "test-old.stand.invalid",
  legacyRuNodeHost: "node-ru-old.stand.invalid",
} as const;

/** A game entry of the stand (Server List Ping answers here). */
export function standEntry(mirror: StandMirrorId, base: number = standPortBase()): { hostname: string; port: number } {
  return { hostname: STAND_HOSTS[mirror], port: standPort("entry", base) };
}

/** The far end of the port-443 tunnel: the RU node's bridge. */
export function standTunnelTarget(base: number = standPortBase()): { host: string; port: number; path: string } {
  return { host: STAND_HOSTS.RU, port: standPort("gate", base), path: STAND_TUNNEL_PATH };
}
