/*
 * Checks the registry with the production table, plus the pure helpers around it: ordering, URL
 * filling, endpoint overrides, the region setting and the legacy host lookup. The registry picks
 * its table while loading, so the stand variable is removed before the import into the shared `M`.
 * Tests change the active mirror and the environment freely, and the hook after each test undoes
 * both. No mirror is contacted here.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
// Case tables are built before the registry is loaded, so they read the production table itself.
import { PRODUCTION_HOSTS } from "./hosts";
import { snapshotEnv } from "../../../../../test/envsnapshot";

type Mirrors = typeof import("./index");
let M: Mirrors;

const ENV_KEYS = ["VORNMARK_STAND", "VORNMARK_DISTRO_URL", "VORNMARK_AUTH_GATEWAY", "VORNMARK_ACTIVE_MIRROR"];
/**
 * Taken while the file loads, before `beforeAll` deletes the stand variable.
 */
const restoreEnv = snapshotEnv(ENV_KEYS);

beforeAll(async () => {
  delete process.env.VORNMARK_STAND;
  vi.resetModules();
  M = await import("./index.js");
});

afterEach(() => {
  // The order matters: resetting the registry clears the published active mirror, so the
  // environment is restored after it. Restoring may also bring back a stand variable set outside
  // the tests, hence the second delete.
  M.reset();
  restoreEnv();
  delete process.env.VORNMARK_STAND;
  vi.restoreAllMocks();
});

describe("mirror records", () => {
  it("derives every URL from the site and the node, RU first", () => {
    const P = M.PRODUCTION_HOSTS;
    expect(M.MIRRORS.map((m) => [m.id, m.name, m.site, m.node])).toEqual([
      ["RU", "Россия", P.ruSite, P.ruNode],
      ["EU", "Европа", P.euSite, P.euNode],
    ]);
    const ru = M.MIRRORS[0];
    // `{username}` has no dollar sign, so it stays in the URL as literal text for `fillURL` to
    // replace. The sign-in page and the probe share one address.
    expect(ru).toMatchObject({
      profileURL: `${P.ruSite}/gravi/textures/{username}`,
      skinURL: `${P.ruSite}/gravi/skins/{username}.png`,
      capeURL: `${P.ruSite}/gravi/capes/{username}.png`,
      loginURL: `${P.ruSite}/login.html`,
      probeURL: `${P.ruSite}/login.html`,
      updateFeed: `${P.ruNode}/launcher/`,
      distroURL: `${P.ruNode}/distro/distribution.json`,
      gatewayURL: `${P.ruNode}/vauth`,
      gatewayHealthURL: `${P.ruNode}/vauth/health`,
    });
    for (const m of M.MIRRORS) {
      expect(Object.isFrozen(m)).toBe(true);
      // Paths are appended with their own leading slash, so a trailing slash here would give a
      // double one.
      expect(m.site.startsWith("https://") && !m.site.endsWith("/")).toBe(true);
      expect(m.node.startsWith("https://") && !m.node.endsWith("/")).toBe(true);
    }
    expect(M.REGIONS).toEqual(["auto", "RU", "EU"]);
    expect(M.REGION_AUTO).toBe("auto");
    expect(M.getActive()).toBe(M.MIRRORS[0]);
  });

  it("keeps the stand's addresses apart from the mirrors", () => {
    // The stand's addresses stay on loopback even though the production table is loaded.
    for (const url of Object.values(M.STAND)) expect(new URL(url).hostname).toBe("127.0.0.2");
    expect(M.STAND.distro.endsWith("/distro/distribution.json")).toBe(true);
    expect(M.STAND.gateway.endsWith("/vauth")).toBe(true);
  });
});

describe("orderFor / orderFrom", () => {
  // Region names match exactly: "eu" is as unknown as "Mars", and whatever is not recognised gets
  // the default order with RU first.
  it.each([
    ["EU", ["EU", "RU"]],
    ["RU", ["RU", "EU"]],
    ["auto", ["RU", "EU"]],
    ["eu", ["RU", "EU"]],
    ["Mars", ["RU", "EU"]],
    [undefined, ["RU", "EU"]],
    [null, ["RU", "EU"]],
  ])("orderFor(%s) is %j", (region, ids) => {
    const order = M.orderFor(region);
    expect(order.map((m) => m.id)).toEqual(ids);
    for (const m of order) expect(M.MIRRORS).toContain(m);
    // The records are shared but the array is new, so a caller can reorder its list without
    // disturbing the registry.
    expect(order).not.toBe(M.MIRRORS);
  });

  it("orders from a record, and from none", () => {
    expect(M.orderFrom(M.MIRRORS[1]).map((m) => m.id)).toEqual(["EU", "RU"]);
    expect(M.orderFrom(null).map((m) => m.id)).toEqual(["RU", "EU"]);
  });
});

describe("fillURL", () => {
  // The nickname must stay one path segment, so slash, question mark and hash are escaped.
  // Cyrillic letters become two UTF-8 bytes each, giving eight escapes for four letters. "$&"
  // matters because a string replacement would read it as "the matched text"; once encoded as
  // "%24%26" it has no such meaning.
  it.each([
    ["Steve", "Steve"],
    ["Mr Steve", "Mr%20Steve"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["Стив", "%D0%A1%D1%82%D0%B8%D0%B2"],
    ["x!~*'()_.-", "x!~*'()_.-"],
    ["$&", "%24%26"],
  ])("fills %j as %j", (nick, encoded) => {
    expect(M.fillURL(M.MIRRORS[0].skinURL, nick)).toBe(`${M.MIRRORS[0].site}/gravi/skins/${encoded}.png`);
  });

  it("fills the first placeholder only", () => {
    expect(M.fillURL("/a/{username}/{username}", "x y")).toBe("/a/x%20y/{username}");
  });
});

describe("endpoints", () => {
  it("lists the mirrors from the active one", () => {
    expect(M.endpoints("distro")).toEqual([M.MIRRORS[0].distroURL, M.MIRRORS[1].distroURL]);
    M.setActive("EU");
    expect(M.endpoints("distro")).toEqual([M.MIRRORS[1].distroURL, M.MIRRORS[0].distroURL]);
    expect(M.endpoints("gateway")).toEqual([M.MIRRORS[1].gatewayURL, M.MIRRORS[0].gatewayURL]);
    M.reset();
    expect(M.endpoints("gateway")).toEqual([M.MIRRORS[0].gatewayURL, M.MIRRORS[1].gatewayURL]);
  });

  // Only the exact text "1" turns the stand on; "true" and " 1" do not. An accepted override
  // yields a single address without its trailing slashes and wins over the stand, as in the second
  // row, where the gateway still comes from the stand. A refused override gives one warning and
  // falls back to what would apply without it. Empty strings count as unset.
  it.each([
    // [distro override, gateway override, VORNMARK_STAND, distro result, gateway result, warnings]
    ["http://localhost:18080/dist/", undefined, undefined, ["http://localhost:18080/dist"], "mirrors", 0],
    ["http://127.0.0.1:18080/x///", undefined, "1", ["http://127.0.0.1:18080/x"], "stand", 0],
    [undefined, "https://127.0.0.1:18081", undefined, "mirrors", "mirrors", 1],
    [undefined, "https://127.0.0.1:18081", "1", "stand", "stand", 1],
    [undefined, "http://127.0.0.2:18081", undefined, "mirrors", "mirrors", 1],
    [undefined, undefined, "true", "mirrors", "mirrors", 0],
    [undefined, undefined, " 1", "mirrors", "mirrors", 0],
    ["", "", "1", "stand", "stand", 0],
  ] as const)("distro %j, gateway %j, stand %j", (distro, gateway, stand, wantDistro, wantGateway, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Undefined has to be skipped, since the environment would store it as the text "undefined".
    if (distro !== undefined) process.env.VORNMARK_DISTRO_URL = distro;
    if (gateway !== undefined) process.env.VORNMARK_AUTH_GATEWAY = gateway;
    if (stand !== undefined) process.env.VORNMARK_STAND = stand;
    // The table is built before `M` is loaded, so it holds the words "mirrors" and "stand", which
    // are turned into addresses here; an array is taken as it is.
    const expected = (want: unknown, kind: "distro" | "gateway") =>
      want === "mirrors"
        ? M.MIRRORS.map((m) => (kind === "distro" ? m.distroURL : m.gatewayURL))
        : want === "stand"
          ? [M.STAND[kind]]
          : want;
    expect(M.endpoints("distro")).toEqual(expected(wantDistro, "distro"));
    expect(M.endpoints("gateway")).toEqual(expected(wantGateway, "gateway"));
    // The count covers both calls above, so a refused gateway must warn once in total.
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) {
      const text = String(warn.mock.calls[0][0]);
      expect(text.startsWith("[mirrors]")).toBe(true);
      expect(text).toContain("VORNMARK_AUTH_GATEWAY");
      expect(text).toContain(String(gateway));
    }
  });

  it("throws for an unknown kind, naming it", () => {
    // The cast gets a wrong kind past the type checker, as untyped callers could.
    expect(() => M.endpoints("skins" as never)).toThrow(/skins/);
  });
});

describe("readRegionFromConfig", () => {
  const dirs: string[] = [];
  // Without `content` the folder is left empty, which is the "no file" case; an empty string would
  // still create the file.
  function folder(content?: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-region-"));
    dirs.push(dir);
    if (content !== undefined) fs.writeFileSync(path.join(dir, "config.json"), content);
    return dir;
  }
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items, so a folder is not removed again
    // after the next test.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // Missing, damaged or wrongly typed settings must read as "auto" instead of throwing. The
  // spelling is strict here too: "eu" is not taken for EU.
  it.each([
    ["no file", undefined, "auto"],
    ["broken JSON", "{settings:", "auto"],
    ["empty object", "{}", "auto"],
    ["EU in small letters", JSON.stringify({ settings: { launcher: { region: "eu" } } }), "auto"],
    ["a number", JSON.stringify({ settings: { launcher: { region: 1 } } }), "auto"],
    ["null launcher", JSON.stringify({ settings: { launcher: null } }), "auto"],
    ["EU", JSON.stringify({ settings: { launcher: { region: "EU" } } }), "EU"],
    ["RU", JSON.stringify({ settings: { launcher: { region: "RU" } } }), "RU"],
    ["auto", JSON.stringify({ settings: { launcher: { region: "auto" } } }), "auto"],
  ])("%s → %s", (_what, content, region) => {
    expect(M.readRegionFromConfig(folder(content))).toBe(region);
  });

  it("reads a folder that does not exist as auto", () => {
    expect(M.readRegionFromConfig(path.join(os.tmpdir(), "vm-no-such-folder-x"))).toBe("auto");
  });
});

describe("legacyNodeMirror", () => {
  // The match ignores case but wants a bare host name: a port or a scheme makes it fail, and the
  // current RU node is not a legacy one. `M_HOST` can be called here because function declarations
  // are hoisted.
  it.each([
    [M_HOST("legacy"), "RU"],
    [M_HOST("legacy").toUpperCase(), "RU"],
    [`${M_HOST("legacy")}:443`, null],
    [`https://${M_HOST("legacy")}`, null],
    [M_HOST("ruNode"), null],
    [undefined, null],
    ["", null],
  ])("%j → %s", (host, id) => {
    // A host without a match is turned into null, so that one comparison serves all rows.
    expect(M.legacyNodeMirror(host)?.id ?? null).toBe(id);
  });

  it("gives the shared record", () => {
    expect(M.legacyNodeMirror(M.PRODUCTION_HOSTS.legacyRuNodeHost)).toBe(M.MIRRORS[0]);
  });
});

/**
 * Reads the directly imported table because `M` is still unset when the cases are built. The
 * legacy value is already a host name, while the node is a full origin and has to be parsed first.
 */
function M_HOST(which: "legacy" | "ruNode"): string {
  return which === "legacy" ? PRODUCTION_HOSTS.legacyRuNodeHost : new URL(PRODUCTION_HOSTS.ruNode).hostname;
}
