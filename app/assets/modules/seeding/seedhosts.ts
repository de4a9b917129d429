// Host names of the network's own game server, past and present, as far as
// the game-folder seeders need them beyond the entry table: the seeders
// compare them with the addresses in the player's server list and with the
// names of the mods' per-host folders. Nothing here is ever connected to.
//
// The former main domain, the retired proxy and the retired test entry come
// from the deployment table of the address registry, so there is one place to
// fill them in. The rest are placeholders that the network's operator fills in
// before a release build, like the registry's own production values.
import { deploymentHosts } from "../core/mirrors/hosts";

const DEPLOYMENT = deploymentHosts();

/** Host whose Xaero folders the carry-over fills: the main entry's former domain. */
export const XAERO_TARGET_HOST: string = DEPLOYMENT.formerMainDomain;
/** Host of the main entry before the former domain: the retired proxy. */
export const XAERO_PREVIOUS_MAIN_HOST: string = DEPLOYMENT.retiredProxyHost;
/** A former test entry that led to the main entry's proxy (same game world). */
export const FORMER_TEST_HOST: string = DEPLOYMENT.retiredTestHost;

// ---------------------------------------------------------------------------
// PRODUCTION DEPLOYMENT VALUES — PLACEHOLDERS (operator fills in).
// ---------------------------------------------------------------------------
/** The game server's former direct address (an IP, joined without a proxy). */
export const FORMER_DIRECT_ADDRESS = "192.0.2.10";
/** The reserve's former host name, converted in place into the reserve's row. */
export const FORMER_RESERVE_HOST = "reserve-old.vornmark.invalid";

/**
 * The reserve server lives on the main entry's former domain, on its own
 * port. Its row is always written with RESERVE_PORT: the host without a port
 * is a former address of the main server, which the reserve's list removes.
 */
export const RESERVE_HOST: string = DEPLOYMENT.formerMainDomain;
export const RESERVE_PORT = 25578;
