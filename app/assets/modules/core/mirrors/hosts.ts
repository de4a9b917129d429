// The network's deployment addresses: where the two mirrors, the game entries
// and the port-443 bridge live. The address registry derives every URL and
// entry from ONE of these tables: the production table, or the loopback stand's
// when VORNMARK_STAND is "1" when the registry loads.
import { STAND_ALIAS_HOSTS, STAND_HOSTS, STAND_TUNNEL_PATH, standPort, standPortBase } from "./standtable";

export interface DeploymentHosts {
  /** Which table this is, for log lines. */
  kind: "production" | "stand";
  /** HTTPS origins without a trailing slash. */
  ruSite: string;
  ruNode: string;
  euSite: string;
  euNode: string;
  /** RU1: probe address (always with its port) and the visible address players join. */
  ruEntry: { hostname: string; port: number; address: string };
  /** EU game proxy: a host of its own, neither the EU site nor the EU node. */
  euEntry: { hostname: string; port: number; address: string };
  /** Where the tunnel host listens while the game runs (the GATE entry's address). */
  gateLocal: { hostname: string; port: number };
  /** Where the port-443 tunnel really goes. */
  tunnel: { host: string; port: number; path: string };
  /** Former spellings of RU1 (host names only; the ports are fixed by the entry table). */
  formerMainDomain: string;
  retiredProxyHost: string;
  retiredTestHost: string;
  /** The RU node's former host name (lower case, no scheme, no port). */
  legacyRuNodeHost: string;
}

// ---------------------------------------------------------------------------
// PRODUCTION DEPLOYMENT VALUES — PLACEHOLDERS.
// The network's operator fills these in with the real host names before a
// release build. The ".invalid" names below resolve nowhere on purpose, so an
// unfilled build fails loudly instead of talking to somebody else's server.
// ---------------------------------------------------------------------------
const RU_NODE_HOST = "node-ru.vornmark.invalid"; // RU node: also the RU1 entry and the tunnel's far end
const EU_GAME_HOST = "play-eu.vornmark.invalid"; // EU game proxy

export const PRODUCTION_HOSTS: DeploymentHosts = Object.freeze({
  kind: "production",
  ruSite: "https://site-ru.vornmark.invalid",
  ruNode: `https://${RU_NODE_HOST}`,
  euSite: "https://site-eu.vornmark.invalid",
  euNode: "https://node-eu.vornmark.invalid",
  ruEntry: Object.freeze({ hostname: RU_NODE_HOST, port: 29341, address: RU_NODE_HOST }),
  euEntry: Object.freeze({ hostname: EU_GAME_HOST, port: 25577, address: EU_GAME_HOST }),
  gateLocal: Object.freeze({ hostname: "127.0.0.1", port: 25599 }),
  tunnel: Object.freeze({ host: RU_NODE_HOST, port: 443, path: "/vorn-gate/v1" }),
  formerMainDomain: "play-old.vornmark.invalid",
  retiredProxyHost: "proxy1-old.vornmark.invalid",
  retiredTestHost: "test-old.vornmark.invalid",
  legacyRuNodeHost: "node-ru-old.vornmark.invalid",
}) as DeploymentHosts;

/** The loopback stand's table, built from the stand's own address table and port base. */
export function standHosts(env: NodeJS.ProcessEnv = process.env): DeploymentHosts {
  const base = standPortBase(env);
  const entryPort = standPort("entry", base);
  const ru = STAND_HOSTS.RU;
  const eu = STAND_HOSTS.EU;
  return Object.freeze({
    kind: "stand",
    ruSite: `https://${ru}:${standPort("site", base)}`,
    ruNode: `https://${ru}:${standPort("node", base)}`,
    euSite: `https://${eu}:${standPort("site", base)}`,
    euNode: `https://${eu}:${standPort("node", base)}`,
    // The stand has no DNS service records, so the visible addresses carry their ports.
    ruEntry: Object.freeze({ hostname: ru, port: entryPort, address: `${ru}:${entryPort}` }),
    euEntry: Object.freeze({ hostname: eu, port: entryPort, address: `${eu}:${entryPort}` }),
    gateLocal: Object.freeze({ hostname: "127.0.0.1", port: standPort("gateLocal", base) }),
    tunnel: Object.freeze({ host: ru, port: standPort("gate", base), path: STAND_TUNNEL_PATH }),
    formerMainDomain: STAND_ALIAS_HOSTS.formerMainDomain,
    retiredProxyHost: STAND_ALIAS_HOSTS.retiredProxyHost,
    retiredTestHost: STAND_ALIAS_HOSTS.retiredTestHost,
    legacyRuNodeHost: STAND_ALIAS_HOSTS.legacyRuNodeHost,
  }) as DeploymentHosts;
}

export function isStandMode(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VORNMARK_STAND === "1";
}

/** The table in force for this process, chosen once by the registry at load. */
export function deploymentHosts(env: NodeJS.ProcessEnv = process.env): DeploymentHosts {
  return isStandMode(env) ? standHosts(env) : PRODUCTION_HOSTS;
}
