/*
 * Runs the skin and cape loader against a local stand that plays two mirror sites, RU and EU, and
 * checks both what the loader gives back and how many requests each site received. Each test
 * builds its own loader through `harness`, which connects it to the mirror registry and HTTP
 * client but replaces its clock, its pauses and its image decoder. The stand has to be running
 * before the registry loads, so those modules are imported in the setup hook. The stand and the
 * registry are shared by the tests and reset after each one, while the loader's caches belong to
 * one harness.
 */
import * as crypto from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { setSkinPlayer } from "../../../../../tools/stand/services/textures";
import { createSkinTextures, PROFILE_TTL, type RequestOptions, type SkinTextureDeps } from "./index";

/**
 * These are types only and vanish when compiled, so naming the modules here doesn't load them
 * before the stand is up.
 */
type Mirrors = typeof import("../../core/mirrors");
type NetClient = typeof import("../../core/netclient");
let M: Mirrors;
let N: NetClient;
let stand: TestStand;

/**
 * Tests compare against this to tell the default skin from a downloaded one.
 */
const DEFAULT = "data:image/png;base64,ZGVmYXVsdA==";

beforeAll(async () => {
  stand = await startTestStand();
  // The registry reads its table when it loads: load it after the stand set the environment.
  vi.resetModules();
  // Both imports follow the same module reset, so they share fresh instances of whatever they both
  // use. The loader was imported statically before that, so it has to get these instances through
  // the harness's deps.
  M = await import("../../core/mirrors/index.js");
  N = await import("../../core/netclient/index.js");
});

// The tests check exact request counts, so a fault or a hit left over from one test would change
// the result of the next.
afterEach(() => {
  stand.clearFaults();
  stand.resetHits();
  M.reset();
});

// The stand is undefined when its start failed; the optional call keeps this hook from adding a
// second error.
afterAll(() => stand?.close());

/**
 * The arrays are the live ones the deps write to, so read them after the load has been awaited.
 */
interface Harness {
  textures: ReturnType<typeof createSkinTextures<string>>;
  clock: { now: number };
  pauses: number[];
  options: RequestOptions[];
  warnings: string[];
}

/**
 * Gives a loader with empty caches. `over` is spread last and replaces a default whole: a test
 * that passes its own `request` loses the recording in `options` unless it pushes there itself.
 */
function harness(over: Partial<SkinTextureDeps<string>> = {}): Harness {
  const clock = { now: 1_000_000 };
  const pauses: number[] = [];
  const options: RequestOptions[] = [];
  const warnings: string[] = [];
  const deps: SkinTextureDeps<string> = {
    // Recorded before the request goes out, so failed requests are listed too.
    request: (url, opts) => {
      options.push(opts);
      return N.httpClient.get(url, opts);
    },
    nonUrgent: N.nonUrgent,
    detect: (region, logger) => M.detect(region, logger as never),
    orderFrom: (m) => M.orderFrom(m),
    fillURL: M.fillURL,
    // Makes RU the active mirror and EU the one asked next; the hit counts below rely on that
    // order.
    region: () => "RU",
    describeError: N.describeError,
    logger: { debug: () => undefined, info: () => undefined, warn: (...a) => warnings.push(a.join(" ")) },
    now: () => clock.now,
    // Resolves at once, so a pause of 1500 ms costs the test no time and only its length is kept.
    sleep: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
    defaultSkinDataURL: () => DEFAULT,
    // The image type is string here, so the decoded image is simply the data URL.
    decodeImage: async (url) => url,
    ...over,
  };
  return { textures: createSkinTextures(deps), clock, pauses, options, warnings };
}

const profileHits = (m: "RU" | "EU", name: string) => stand.hits(`${m}.site/gravi/textures/${name}`);

/**
 * Asks the stand directly, past the loader, for the profile and the file it names. It ends by
 * clearing all hit counts so that its own two requests don't show; call it before the load whose
 * hits are counted.
 */
async function expectedSkin(mirror: "RU" | "EU", name: string): Promise<{ dataURL: string; digest: string; url: string }> {
  const p = (await N.httpClient.get<any>(stand.url(mirror, "site", `/gravi/textures/${name}`), { responseType: "json" })).body;
  const bytes = (await N.httpClient.get<Buffer>(p.SKIN.url, { responseType: "buffer" })).body;
  stand.resetHits();
  return { dataURL: "data:image/png;base64," + bytes.toString("base64"), digest: p.SKIN.digest, url: p.SKIN.url };
}

describe("skin and cape textures against the stand's sites", () => {
  it("takes the active mirror's profile and file, with the model it names", async () => {
    const want = await expectedSkin("RU", "Tester");
    const h = harness();
    await expect(h.textures.loadSkin({ displayName: "Tester", uuid: "u" })).resolves.toEqual({ dataURL: want.dataURL, model: "default" });
    expect([profileHits("RU", "Tester"), profileHits("EU", "Tester")]).toEqual([1, 0]);
    // The first request is the one for the profile. A retry limit of 0 leaves repeating to the
    // loader, so the client adds no requests of its own.
    expect(h.options[0]).toEqual({ responseType: "json", timeout: { request: 10_000 }, retry: { limit: 0 } });
  });

  it("gives the model as null when the profile names none, and the default skin when the player has none", async () => {
    const h = harness();
    expect((await h.textures.loadSkin({ displayName: "StandAdmin" })).model).toBeNull();
    await expect(h.textures.loadSkin({ displayName: "StandNoSkin" })).resolves.toEqual({ dataURL: DEFAULT, model: null });
    await expect(h.textures.loadCapeDataURL({ displayName: "StandAdmin" })).resolves.toBeNull();
    // A profile without a cape settles the matter: the direct cape address isn't tried.
    expect(stand.hits("RU.site/gravi/capes/StandAdmin.png")).toBe(0);
  });

  it("takes a 4xx answer of the active mirror as final", async () => {
    stand.setFault("RU.site/gravi/textures", "404");
    const h = harness();
    await expect(h.textures.loadSkin({ displayName: "Tester" })).resolves.toEqual({ dataURL: DEFAULT, model: null });
    await expect(h.textures.loadCapeDataURL({ displayName: "Tester" })).resolves.toBeNull();
    // Still one request after two loads: the cape load reuses the 404 the skin load received.
    expect([profileHits("RU", "Tester"), profileHits("EU", "Tester")]).toEqual([1, 0]);
    expect(stand.hits("RU.site/gravi/skins/Tester.png") + stand.hits("EU.site/gravi/skins/Tester.png")).toBe(0);
  });

  it("falls over to the other mirror after an HTML page with status 200 and takes that mirror's file", async () => {
    const want = await expectedSkin("EU", "Tester");
    stand.setFault("RU.site/gravi/textures", "html");
    const h = harness();
    expect((await h.textures.loadSkin({ displayName: "Tester" })).dataURL).toBe(want.dataURL);
    expect([profileHits("RU", "Tester"), profileHits("EU", "Tester")]).toEqual([1, 1]);
    // The replace puts the site in front of the path: "/gravi/files/…" becomes
    // "EU.site/gravi/files/…", the form in which hits are counted.
    expect(stand.hits(new URL(want.url).pathname.replace(/^/, "EU.site"))).toBe(1);
    // A page that can't be parsed as JSON isn't a transient failure, so the same mirror isn't
    // asked again after a pause.
    expect(h.pauses).toEqual([]);
  });

  it("sends a timed-out request once more after 1500 ms, then asks the other mirror", async () => {
    stand.setFault("RU.site/gravi/textures", "silent");
    const h = harness({
      // The stand keeps the request open; a short limit stands in for the 10 s one.
      request: (url, opts) => {
        // Keeps the options as the loader sent them, before the timeout is shortened; the check
        // for 10 000 ms below depends on it.
        h.options.push(opts);
        return N.httpClient.get(url, { ...opts, timeout: { request: 300 } });
      },
    });
    const skin = await h.textures.loadSkin({ displayName: "Tester" });
    expect(skin.model).toBe("default");
    expect(h.pauses).toEqual([1500]);
    // RU gets the first request and its one repeat, then EU gets one.
    expect([profileHits("RU", "Tester"), profileHits("EU", "Tester")]).toEqual([2, 1]);
    expect(h.options.every((o) => o.timeout.request === 10_000)).toBe(true);
    expect(h.warnings.some((w) => w.includes("/gravi/textures/Tester") && w.includes("1.5"))).toBe(true);
  });

  it.each(["503", "refuse"])("does not repeat a request answered %s, and goes on with the other mirror", async (fault) => {
    // A kept-alive connection cut by the closing site would fail as a reset instead of a refusal.
    for (const list of Object.values(N.AGENTS.https.freeSockets)) for (const socket of list ?? []) socket.destroy();
    // A refusal works on connections, so it is set for the whole site; the 503 is set on the
    // profile path alone.
    stand.setFault(fault === "refuse" ? "RU.site" : "RU.site/gravi/textures", fault);
    const h = harness();
    expect((await h.textures.loadSkin({ displayName: "Tester" })).model).toBe("default");
    expect(h.pauses).toEqual([]);
    expect(profileHits("EU", "Tester")).toBe(1);
    // A refused connection carries no request, so RU's count says something only for the 503.
    if (fault === "503") expect(profileHits("RU", "Tester")).toBe(1);
  });

  it("makes one profile request for a skin and a cape asked at the same time", async () => {
    const h = harness();
    // The cape is asked for while the skin's profile request is still open, so the loader has to
    // share the pending request and not just a finished answer.
    const [skin, cape] = await Promise.all([
      h.textures.loadSkin({ displayName: "Tester" }),
      h.textures.loadCapeDataURL({ displayName: "Tester" }),
    ]);
    expect(skin.dataURL.startsWith("data:image/png;base64,")).toBe(true);
    expect(cape?.startsWith("data:image/png;base64,")).toBe(true);
    expect(profileHits("RU", "Tester")).toBe(1);
  });

  it("reuses a profile for 5 minutes, then asks again without downloading the same file twice", async () => {
    const want = await expectedSkin("RU", "Tester");
    const filePath = "RU.site" + new URL(want.url).pathname;
    const h = harness();
    const account = { displayName: "Tester" };
    await h.textures.loadSkin(account);
    h.clock.now += 4 * 60_000;
    await h.textures.loadSkin(account);
    expect([profileHits("RU", "Tester"), stand.hits(filePath)]).toEqual([1, 1]);
    // 4 + 2 = 6 minutes since the first load, past the 5 minutes a profile is kept.
    h.clock.now += 2 * 60_000;
    expect(h.clock.now - 1_000_000).toBeGreaterThan(PROFILE_TTL);
    expect((await h.textures.loadSkin(account)).dataURL).toBe(want.dataURL);
    expect([profileHits("RU", "Tester"), stand.hits(filePath)]).toEqual([2, 1]);
    h.textures.clearSkinTextureCache();
    await h.textures.loadSkin(account);
    // Clearing drops the profile, hence the third request, but the file's data stays and isn't
    // downloaded again.
    expect([profileHits("RU", "Tester"), stand.hits(filePath)]).toEqual([3, 1]);
  });

  it("keeps a 4xx file answer as no data, and tries each mirror's direct address instead", async () => {
    const h = harness();
    stand.setFault("RU.site/gravi/files", "404");
    const skin = await h.textures.loadSkin({ displayName: "Tester" });
    // RU's direct address redirects into the faulted files, EU's gives the file.
    expect(skin.model).toBe("default");
    expect(skin.dataURL).not.toBe(DEFAULT);
    expect([stand.hits("RU.site/gravi/skins/Tester.png"), stand.hits("EU.site/gravi/skins/Tester.png")]).toEqual([1, 1]);
    const { skinDataURLCache } = h.textures.caches;
    // The cache also holds keys of other kinds; a SHA-256 digest is the one written as 64 hex
    // digits.
    const digest = [...skinDataURLCache.keys()].find((k) => /^[0-9a-f]{64}$/.test(k))!;
    await expect(skinDataURLCache.get(digest)).resolves.toBeNull();
  });

  it("takes a JSON null as a profile without textures: the default skin, no file asked", async () => {
    stand.setFault("RU.site/gravi/textures", "null");
    const h = harness();
    await expect(h.textures.loadSkin({ displayName: "Tester" })).resolves.toEqual({ dataURL: DEFAULT, model: null });
    // Counts can't be negative, so a sum of 0 proves each of the three is 0.
    expect(profileHits("EU", "Tester") + stand.hits("RU.site/gravi/skins/Tester.png") + stand.hits("EU.site/gravi/skins/Tester.png")).toBe(
      0,
    );
  });

  it("asks a direct address that answered 4xx never again, and one that failed without an answer again at the next drawing", async () => {
    const h = harness();
    // With no profile from either mirror, the loader turns to the direct skin addresses, which the
    // next two faults cover.
    for (const m of ["RU", "EU"]) stand.setFault(`${m}.site/gravi/textures`, "503");
    stand.setFault("RU.site/gravi/skins", "404");
    stand.setFault("EU.site/gravi/skins", "reset");
    await h.textures.loadSkin({ displayName: "Tester" });
    await h.textures.loadSkin({ displayName: "Tester" });
    expect(stand.hits("RU.site/gravi/skins/Tester.png")).toBe(1);
    // A reset is a transient failure: asked twice per drawing (once more after the pause), at each drawing.
    expect(stand.hits("EU.site/gravi/skins/Tester.png")).toBe(4);
  });

  it("gives the default skin and no cape without any answer, caching nothing", async () => {
    stand.setFault("RU.site", "refuse");
    stand.setFault("EU.site", "refuse");
    const h = harness();
    await expect(h.textures.loadSkin({ displayName: "Tester" })).resolves.toEqual({ dataURL: DEFAULT, model: null });
    await expect(h.textures.loadCapeDataURL({ displayName: "Tester" })).resolves.toBeNull();
    // Failures without an answer must leave nothing behind, or a later load would keep showing the
    // default skin once the mirrors are back.
    expect(h.textures.caches.skinProfileCache.size).toBe(0);
    expect(h.textures.caches.skinDataURLCache.size).toBe(0);
  });

  it.each([
    ["a name of 2 letters", { displayName: "ab" }],
    ["a name of 17 letters", { displayName: "a".repeat(17) }],
    ["a dash", { displayName: "Stand-Steve" }],
    ["a Cyrillic name", { displayName: "Стив" }],
    ["an empty name (the uuid is used)", { displayName: "", uuid: "0b3c6f1e8a2d4f5b9c7e1a2b3c4d5e6f" }],
    ["a quote", { displayName: 'Ste"ve' }],
  ])("sends no request for %s", async (_label, account) => {
    const h = harness();
    await expect(h.textures.loadSkin(account)).resolves.toEqual({ dataURL: DEFAULT, model: null });
    await expect(h.textures.loadCapeDataURL(account)).resolves.toBeNull();
    // Every call to `request` is recorded, so an empty list rules out requests to any address, not
    // just the counted paths.
    expect(h.options).toEqual([]);
  });

  it("refuses texture addresses that are not http or https, and keys texture data by digest", async () => {
    const bytes = Buffer.from("pixels");
    const digest = crypto.createHash("sha256").update(bytes).digest("hex");
    setSkinPlayer(stand, "SameBytes_1", { skinBytes: bytes });
    setSkinPlayer(stand, "SameBytes_2", { skinBytes: bytes });
    const h = harness();
    const a = await h.textures.loadSkin({ displayName: "SameBytes_1" });
    const b = await h.textures.loadSkin({ displayName: "SameBytes_2" });
    expect(a.dataURL).toBe("data:image/png;base64," + bytes.toString("base64"));
    expect(b.dataURL).toBe(a.dataURL);
    // Two players with the same bytes have the same digest, so the second load finds the data
    // already there.
    expect(stand.hits(`RU.site/gravi/files/skins/${digest}.png`)).toBe(1);
    // The profile names a file: address, which `webURL` turns into null. The profile then counts
    // as known but without a skin, and the default is used.
    const local = harness({
      request: async (url) => ({
        body: url.includes("/gravi/textures/") ? { SKIN: { url: "file:///etc/passwd", digest: "x" } } : Buffer.from(""),
      }),
    });
    await expect(local.textures.loadSkin({ displayName: "Tester" })).resolves.toEqual({ dataURL: DEFAULT, model: null });
  });
});
