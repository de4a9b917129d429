// DOM-tier kit of the main screen: the real page with its start-up against a
// stand (distribution and ping relays of the main process registered), or a
// quiet page whose start-up waits behind the load plate, for drawing what a test
// hands the panel itself; and small distributions of one to three servers.
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { registerSlpRelay } from "../../app/assets/modules/reach/slprelay";
import type { ServiceRecord, ServiceSnapshot } from "../../app/assets/modules/reach/servicestatus";
import { openPage, type DomPage, type OpenPageOptions } from "../ui";
import { quietPage } from "../chrome/quietpage";

export type PageWindow = Record<string, any>;

export const EN = { launcher: { language: "en_US", languageSchema: 2 } };

/** An old-style account: no account check runs at the start of a development build. */
export function oldAccount(n: number, displayName = `Player${n}`) {
  const uuid = `${n}`.repeat(32).slice(0, 32);
  return { type: "mojang", uuid, username: `player${n}`, displayName, accessToken: `t${n}` };
}

export function accountsConfig(...list: Array<ReturnType<typeof oldAccount>>) {
  return { selectedAccount: list[0]?.uuid ?? null, authenticationDatabase: Object.fromEntries(list.map((a) => [a.uuid, a])) };
}

export const w = (page: DomPage) => page.window as unknown as PageWindow;

/** The page through its real start-up against the running stand, up to the main screen shown. */
export async function openLanding(opts: OpenPageOptions = {}): Promise<DomPage> {
  const page = await openPage({
    main: (ipcMain) => {
      registerDistributionRelay(ipcMain);
      registerSlpRelay(ipcMain);
    },
    config: { settings: EN, ...accountsConfig(oldAccount(1)) },
    ...opts,
  });
  // The distribution comes over the network in real time; the page's clock stands until then.
  await page.waitUntil(() => w(page).mainUIShown === true, { timeoutMs: 20_000, what: "the main interface" });
  await page.advanceUntil(
    () => page.isShown("#landingContainer") && page.$("#landingContainer")!.getAttribute("style")?.includes("opacity") !== true,
    {
      stepMs: 50,
    },
  );
  return page;
}

/** The page with its start-up script (configuration, languages) but no distribution result: only the main screen's script acts. */
export async function openQuietLanding(opts: OpenPageOptions & { config?: Record<string, unknown> } = {}): Promise<DomPage> {
  const page = await openPage({
    ...quietPage(),
    ...opts,
    config: { settings: EN, ...accountsConfig(oldAccount(1)), ...opts.config },
  });
  return page;
}

/** A minimal server of a distribution index; a loader module when `loader` is given. */
export function rawServer(id: string, over: Record<string, unknown> = {}, loader?: string) {
  return {
    id,
    name: `Server ${id}`,
    description: `About ${id}`,
    version: "1.0.0",
    address: "127.0.0.2:25565",
    minecraftVersion: "1.20.1",
    mainServer: false,
    autoconnect: false,
    modules: loader
      ? [
          {
            id: `net.minecraftforge:forge:${loader}`,
            name: "Loader",
            type: "ForgeHosted",
            artifact: { size: 1, sha1: "0".repeat(40), url: "https://127.0.0.2/forge.jar" },
          },
        ]
      : [],
    ...over,
  };
}

/** A real distribution object of the page's core package over these servers, served to the page's distribution client. */
export function serveDistribution(page: DomPage, servers: unknown[]): unknown {
  const core = page.require("ombrel-core") as typeof import("ombrel-core");
  const distribution = new core.OmbrelDistribution(
    { version: "1.0.0", servers } as never,
    {
      commonDir: page.dirs.root,
      instanceDir: page.dirs.root,
    } as never,
  );
  w(page).DistroAPI.getDistribution = async () => distribution;
  return distribution;
}

export function record(id: string, state: string, over: Partial<ServiceRecord> = {}): ServiceRecord {
  return { id, state, reached: state !== "unknown", detail: "", ...over };
}

/** A snapshot with every service in the given state unless named otherwise. */
export function snapshot(overall: string, states: Record<string, string | Partial<ServiceRecord>> = {}, base = "ok"): ServiceSnapshot {
  const ids = ["game", "auth", "site", "distro", "nodeRU1", "nodeEU", "nodeGATE"];
  const services = ids.map((id) => {
    const s = states[id];
    return typeof s === "object" ? record(id, s.state ?? base, s) : record(id, s ?? base);
  });
  return { services, overall, players: null, favicon: null, checkedAt: 1, retrySoon: false };
}

export const rowText = (page: DomPage, id: string, part: "ping" | "note" | "icon" | "name") =>
  page.text(
    `.serviceStatusRow[data-service="${id}"] .serviceStatus${{ ping: "Ping", note: "PingNote", icon: "Icon", name: "Name" }[part]}`,
  );
