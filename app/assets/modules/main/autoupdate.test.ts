/*
 * Runs the updater against a local stand with two release feeds, RU and EU, and checks the
 * messages a page receives. One stand serves the whole file, but before each test its faults are
 * cleared, both feeds return to 1.0.0, and the log and temporary folder start afresh. `load` then
 * imports a new copy of the updater, connects a headless client and registers a recording page, so
 * the mirror variable must be settled before that call. The later groups check mirror order, error
 * classes and allowed addresses by calling the functions directly.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { createHash } from "node:crypto";
import { startTestStand, type TestStand } from "../../../../tools/stand/testing";
import { feedHttpURL, installerFor, NEWER_DRIP_MS, newerRelease, setFeedRelease } from "../../../../tools/stand/services/launcherfeed";

type AU = typeof import("./autoupdate");
type UC = typeof import("../../../../src/shell/headless/updateclient");

let stand: TestStand;
let tmp: string;
let lines: string[];
/**
 * The functions read `lines` when called, so this one object keeps working after beforeEach
 * assigns a new array. The leading letter records the level, which lets a test tell a warning from
 * an error.
 */
const log = {
  info: (m?: unknown) => lines.push(`I ${m}`),
  warn: (m?: unknown) => lines.push(`W ${m}`),
  error: (m?: unknown) => lines.push(`E ${m}`),
};

beforeAll(async () => {
  stand = await startTestStand();
});
afterAll(async () => {
  await stand.close();
});
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vm-update-"));
  lines = [];
  stand.clearFaults();
  setFeedRelease(stand, "RU", { version: "1.0.0" });
  setFeedRelease(stand, "EU", { version: "1.0.0" });
  // The blank entry between the commas must be skipped without using up a number: RU becomes
  // LOCAL-1 and EU becomes LOCAL-2 in the tests below.
  process.env.VORNMARK_UPDATE_MIRRORS = `${feedHttpURL(stand, "RU")}, ,${feedHttpURL(stand, "EU")}`;
});
afterEach(() => {
  // The environment belongs to the whole process, so the override would otherwise still be set
  // after the test.
  delete process.env.VORNMARK_UPDATE_MIRRORS;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Records what the updater sends to a page, in order. Setting `destroyed` lets a test play a page
 * that has gone away while the updater still holds it.
 */
class Page {
  sent: Array<[string, unknown]> = [];
  destroyed = false;
  send(channel: string, type: string, payload?: unknown) {
    expect(channel).toBe("autoUpdateNotification");
    this.sent.push(arguments.length > 2 ? [type, payload] : [type, undefined]);
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** The types in order, with runs of progress events folded into one. */
  types(): string[] {
    // The number of progress events depends on how the download is split up, so tests compare runs
    // instead. The look back uses the unfiltered list: progress, progress, downloaded gives
    // progress, downloaded, while a new run after another event is kept.
    return this.sent.map(([t]) => t).filter((t, i, all) => !(t === "download-progress" && all[i - 1] === "download-progress"));
  }
}

interface Loaded {
  au: AU;
  client: InstanceType<UC["HeadlessUpdateClient"]>;
  page: Page;
  quits: number;
}

/**
 * Builds a complete updater for one test. The updater keeps its mirrors, page and progress flags
 * at module level, so the module registry is reset first; without that, a finished download in one
 * test would carry over into the next. The mirrors are set up and the client attached before the
 * page announces itself, because the "ready" answer already lists the mirrors.
 */
async function load(opts: Partial<ConstructorParameters<UC["HeadlessUpdateClient"]>[0]> = {}): Promise<Loaded> {
  vi.resetModules();
  const au: AU = await import("./autoupdate.js");
  const uc: UC = await import("../../../../src/shell/headless/updateclient.js");
  const state = { quits: 0 };
  const client = new uc.HeadlessUpdateClient({
    currentVersion: "1.0.0",
    cacheDir: path.join(tmp, "pending"),
    // Counts quits instead of ending the process. The options given by a test are spread after
    // these defaults and so replace them.
    onQuit: () => state.quits++,
    ...opts,
  });
  au.setupUpdateMirrors(tmp, log);
  au.attachUpdater({ client, currentVersion: "1.0.0", isDev: false, log });
  // Object.assign returns `state` itself, so `quits` on the result follows later calls of onQuit.
  // A test must read it through the returned object, since destructuring would copy the number as
  // it stood.
  const page = new Page();
  au.handleUpdateAction(page, "initAutoUpdater");
  return Object.assign(state, { au, client, page });
}

/**
 * Base64 is the form in which the stand gives an installer's digest, so the two strings compare
 * directly.
 */
const sha512 = (file: string) => createHash("sha512").update(fs.readFileSync(file)).digest("base64");

describe("update cycle over two stand feeds", () => {
  it("answers ready with the override's mirrors, then reports no update", async () => {
    const { au, page } = await load();
    expect(au.UPDATE_MIRRORS.map((m) => m.id)).toEqual(["LOCAL-1", "LOCAL-2"]);
    await au.runUpdateCycle();
    expect(page.sent).toEqual([
      ["ready", { mirrors: ["LOCAL-1", "LOCAL-2"], currentVersion: "1.0.0" }],
      ["checking-for-update", undefined],
      ["update-not-available", expect.objectContaining({ version: "1.0.0" })],
    ]);
    // Using the override is never silent: the log must carry a warning that names the variable.
    expect(lines.some((l) => l.startsWith("W [updater] ") && l.includes("VORNMARK_UPDATE_MIRRORS"))).toBe(true);
  });

  it("reports feed-missing when the first feed answers 404 and the second cannot be reached", async () => {
    // The first fault hits just the channel file, the second the whole EU feed. The two mirrors
    // therefore fail in different ways, and the 404 must decide the reported kind although the
    // refused connection came later.
    stand.setFault("RU.feed/launcher/latest.yml", "404");
    stand.setFault("EU.feed", "refuse");
    const { au, page } = await load();
    await au.runUpdateCycle();
    expect(page.types()).toEqual(["ready", "checking-for-update", "update-error"]);
    const err = page.sent[2][1] as { kind: string; mirrorsTried: number; mirrorsTotal: number; detail: string };
    expect(err).toMatchObject({ kind: "feed-missing", mirrorsTried: 2, mirrorsTotal: 2 });
    // The detail keeps one message per mirror, in the order tried, whichever failure was picked as
    // the kind.
    expect(err.detail).toMatch(/^LOCAL-1: .*404.* \| LOCAL-2: .*ECONNREFUSED/);
  });

  it("moves on after a checksum mismatch and downloads from the other mirror", async () => {
    setFeedRelease(stand, "RU", { version: "1.1.0", releaseNotes: "Исправления" });
    setFeedRelease(stand, "EU", { version: "1.1.0", releaseNotes: "Исправления" });
    stand.setFault("RU.feed", "badhash");
    const { au, page } = await load();
    await au.runUpdateCycle();
    // Each mirror is a full attempt of its own, so "update-available" and a run of progress appear
    // twice. No "update-error" is sent in between, because a mirror was still left to try.
    expect(page.types()).toEqual([
      "ready",
      "checking-for-update",
      "update-available",
      "download-progress",
      "update-available",
      "download-progress",
      "update-downloaded",
    ]);
    const available = page.sent
      .filter(([t]) => t === "update-available")
      .map(([, p]) => p as { mirror: string; version: string; releaseNotes: string });
    expect(available.map((p) => [p.mirror, p.version, p.releaseNotes])).toEqual([
      ["LOCAL-1", "1.1.0", "Исправления\n"],
      ["LOCAL-2", "1.1.0", "Исправления\n"],
    ]);
    const progress = page.sent.filter(([t]) => t === "download-progress").at(-1)![1];
    expect(progress).toMatchObject({
      percent: 100,
      transferred: installerFor("1.1.0").bytes.length,
      total: installerFor("1.1.0").bytes.length,
    });
    const done = page.sent.at(-1)![1] as { version: string; downloadedFile: string };
    expect(done.version).toBe("1.1.0");
    // Hashes the file on disk rather than relying on the event, which proves that the second
    // mirror's bytes were the ones kept.
    expect(sha512(done.downloadedFile)).toBe(installerFor("1.1.0").sha512);
    // The rejected download from LOCAL-1 must leave nothing in the cache folder beside the good
    // installer.
    expect(fs.readdirSync(path.join(tmp, "pending"))).toEqual([installerFor("1.1.0").name]);
    expect(lines.some((l) => l.startsWith("E [updater] ") && l.includes("LOCAL-1") && l.includes("corrupt"))).toBe(true);

    // Downloaded is final: a later check sends nothing, and install now quits.
    const before = page.sent.length;
    await au.runUpdateCycle();
    expect(page.sent.length).toBe(before);
  });

  it("stops at a refused signature without trying the second mirror", async () => {
    setFeedRelease(stand, "RU", { version: "2.0.0" });
    setFeedRelease(stand, "EU", { version: "2.0.0" });
    // A returned string stands for a refusal and gives its reason. Unlike a checksum mismatch, a
    // refused signature ends the cycle, so `mirrorsTried` stays at 1 of 2 and the verifier runs
    // once.
    const verify = vi.fn(async () => "signed by CN=Someone Else");
    const { au, page } = await load({ publisherNames: ["Vornmark"], verifySignature: verify });
    await au.runUpdateCycle();
    expect(page.types()).toEqual(["ready", "checking-for-update", "update-available", "download-progress", "update-error"]);
    expect(page.sent.at(-1)![1]).toMatchObject({ kind: "signature", mirrorsTried: 1, mirrorsTotal: 2 });
    expect(verify).toHaveBeenCalledTimes(1);
    expect(fs.readdirSync(path.join(tmp, "pending"))).toEqual([]); // the refused installer is not kept
    expect(au.updaterState().downloaded).toBe(false);
  });

  it("drops a second check while one runs", async () => {
    setFeedRelease(stand, "RU", { version: "1.0.1" });
    const { au, page } = await load();
    // The call is not awaited, so the second one arrives while the first is still running. The
    // busy flag must already be set when the first call returns.
    au.handleUpdateAction(page, "checkForUpdate");
    au.handleUpdateAction(page, "checkForUpdate");
    expect(au.updaterState().busy).toBe(true);
    // handleUpdateAction gives the test no promise to wait for here, so it polls the busy flag
    // until the cycle has ended.
    await vi.waitFor(() => expect(au.updaterState().busy).toBe(false), { timeout: 10_000 });
    expect(page.types().filter((t) => t === "checking-for-update")).toHaveLength(1);
    expect(page.types().at(-1)).toBe("update-downloaded");
    expect(lines.some((l) => l.includes("[updater] проверка уже идёт"))).toBe(true);
  });

  it("installs now only after a download, silently and running the new version", async () => {
    setFeedRelease(stand, "EU", { version: "1.0.1" });
    // RU fails with a server error, so the release offered by EU is reached through the second
    // mirror.
    stand.setFault("RU.feed", "500");
    const loaded = await load();
    const { au, page } = loaded;
    // Nothing has been downloaded yet, so this request must not reach the client's quit; the same
    // request after the cycle raises the count to 1.
    au.handleUpdateAction(page, "installUpdateNow");
    expect(loaded.quits).toBe(0);
    expect(lines.some((l) => l.startsWith("W [updater] "))).toBe(true);
    await au.runUpdateCycle();
    expect(page.types().at(-1)).toBe("update-downloaded");
    au.handleUpdateAction(page, "installUpdateNow");
    expect(loaded.quits).toBe(1);
    expect(lines.some((l) => /\[updater\] install .*Setup-1\.0\.1\.exe .*silent=true, run after=true/.test(l))).toBe(true);
  });

  it("answers a second initAutoUpdater without configuring twice, and follows the new page", async () => {
    const { au, client, page } = await load();
    const page2 = new Page();
    au.handleUpdateAction(page2, "initAutoUpdater");
    expect(page2.sent).toEqual([["ready", { mirrors: ["LOCAL-1", "LOCAL-2"], currentVersion: "1.0.0" }]]);
    // A second set of listeners on the client would send every event twice, so the repeated
    // request may change the page and answer "ready", but not subscribe again.
    expect(client.listenerCount("update-downloaded")).toBe(1);
    await au.runUpdateCycle();
    // The first page keeps only its own "ready"; events of the cycle go to the page that
    // registered last.
    expect(page.types()).toEqual(["ready"]);
    expect(page2.types()).toEqual(["ready", "checking-for-update", "update-not-available"]);
    page2.destroyed = true;
    await au.runUpdateCycle(); // dropped without a trace
    expect(page2.sent).toHaveLength(3);
    au.handleUpdateAction(page2, "nonsense");
    expect(lines.some((l) => l.startsWith("W [updater] ") && l.includes("nonsense"))).toBe(true);
  });

  // With an inactive client there is no release information to pass on, so the payload is null
  // where the ordinary case carries an object with a version. A page has to accept both.
  it("sends update-not-available with null for an inactive build", async () => {
    const { au, page } = await load({ active: false });
    await au.runUpdateCycle();
    expect(page.sent.slice(1)).toEqual([
      ["checking-for-update", undefined],
      ["update-not-available", null],
    ]);
  });

  // Both feeds are damaged, so no healthy mirror can hide the failure. The file is found but
  // unusable, which must be told apart from a missing one.
  it("reports feed-broken for a channel file that is no release record", async () => {
    stand.setFault("RU.feed", "badyml");
    stand.setFault("EU.feed", "badyml");
    const { au, page } = await load();
    await au.runUpdateCycle();
    expect(page.sent.at(-1)).toEqual(["update-error", expect.objectContaining({ kind: "feed-broken", mirrorsTried: 2 })]);
  });

  it("takes the update over HTTPS from the stand's nodes without the override", async () => {
    // This has to happen before `load`, which chooses the mirrors. The temporary folder holds no
    // config.json either, so the default order with RU first applies.
    delete process.env.VORNMARK_UPDATE_MIRRORS;
    setFeedRelease(stand, "RU", { version: "1.2.0" });
    const { au, page } = await load();
    expect(au.UPDATE_MIRRORS).toEqual([
      { id: "RU", url: stand.url("RU", "node", "/launcher/") },
      { id: "EU", url: stand.url("EU", "node", "/launcher/") },
    ]);
    await au.runUpdateCycle();
    expect(page.types().slice(1)).toEqual(["checking-for-update", "update-available", "download-progress", "update-downloaded"]);
    // Shows that the installer itself came from the RU node, and in a single request.
    expect(stand.hits(`RU.node/launcher/${installerFor("1.2.0").name}`)).toBe(1);
  });

  it("the stand's newer switch offers the next minor version and hands its installer out in steps", async () => {
    const newer = newerRelease();
    stand.setFault("RU.feed", "newer");
    const { au, page } = await load();
    const started = Date.now();
    await au.runUpdateCycle();
    // The bound sits at 80 percent of the nominal duration, which leaves room for timer inaccuracy
    // while still failing if the installer arrives all at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(NEWER_DRIP_MS * 0.8);
    expect(page.types().slice(1)).toEqual(["checking-for-update", "update-available", "download-progress", "update-downloaded"]);
    const available = page.sent.find(([t]) => t === "update-available")![1] as { version: string; mirror: string; releaseNotes: string };
    expect(available).toMatchObject({ version: newer.version, mirror: "LOCAL-1" });
    expect(newer.version).toBe("1.1.0");
    expect(available.releaseNotes).toContain("- ");
    const steps = page.sent.filter(([t]) => t === "download-progress").map(([, p]) => (p as { percent: number }).percent);
    expect(steps.length).toBeGreaterThanOrEqual(4);
    // At least one value strictly between the ends is needed; events at 0 and 100 alone would not
    // show a gradual download.
    expect(steps.some((p) => p > 0 && p < 100)).toBe(true);
    expect(steps.at(-1)).toBe(100);
  });
});

describe("update mirror order", () => {
  // Only the exact value "EU" puts that mirror first. Lower-case "eu" gets the same order as
  // "auto", and a config file that cannot be parsed falls back to it too instead of failing.
  it.each([
    ["RU", ["RU", "EU"]],
    ["EU", ["EU", "RU"]],
    ["auto", ["RU", "EU"]],
    ["eu", ["RU", "EU"]],
    [null, ["RU", "EU"]], // damaged file
  ])("region %j gives %j", async (region, want) => {
    fs.writeFileSync(path.join(tmp, "config.json"), region === null ? "{broken" : JSON.stringify({ settings: { launcher: { region } } }));
    vi.resetModules();
    const au: AU = await import("./autoupdate.js");
    const list = au.productionUpdateMirrors(tmp);
    expect(list.map((m) => m.id)).toEqual(want);
    expect(list.every((m) => m.url.endsWith("/launcher/"))).toBe(true);
  });

  it.each([
    ["http://127.0.0.1:1/a/, ,http://localhost:2/b/", ["LOCAL-1", "LOCAL-2"]],
    ["http://[::1]:3/", ["LOCAL-1"]],
    ["http://127.0.0.1:1/,https://127.0.0.1:2/", ["RU", "EU"]],
    ["http://127.0.0.1:1/,http://127.0.0.2:2/", ["RU", "EU"]],
    [" , ", ["RU", "EU"]],
  ])("override %j gives %j", async (raw, want) => {
    vi.resetModules();
    const au: AU = await import("./autoupdate.js");
    const prod = [
      { id: "RU", url: "https://ru/launcher/" },
      { id: "EU", url: "https://eu/launcher/" },
    ];
    const got = au.resolveUpdateMirrors(prod, { VORNMARK_UPDATE_MIRRORS: raw }, log);
    expect(got.map((m) => m.id)).toEqual(want);
    // Exactly one warning is expected in both outcomes, whether the override is used or rejected.
    expect(lines.filter((l) => l.startsWith("W [updater] "))).toHaveLength(1);
  });
});

describe("classifyUpdateError", () => {
  // The code is attached only when given, so rows without one test recognition by message text
  // alone.
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  // The rows also fix precedence: an HTTP 404 in the message wins over a checksum code. Digits
  // alone are not enough, since port 34041 contains 404 and must still give "offline". Values that
  // are no Error are accepted as well: a plain string is searched like a message, and null gives
  // "unknown".
  it.each([
    [err("x", "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND"), "feed-missing"],
    [err("HttpError: 404 Not Found", "ERR_CHECKSUM_MISMATCH"), "feed-missing"],
    [err("sha512 Checksum Mismatch"), "corrupt"],
    [err("x", "ERR_CHECKSUM_MISMATCH"), "corrupt"],
    [err("not signed", "ERR_UPDATER_INVALID_SIGNATURE"), "signature"],
    [err("x", "ERR_UPDATER_INVALID_RELEASE_FEED"), "feed-broken"],
    [err("x", "ERR_XML_MISSED_ELEMENT"), "feed-broken"],
    [err("net::ERR_CONNECTION_REFUSED"), "offline"],
    [err("connect ECONNREFUSED 127.0.0.1:1", "ECONNREFUSED"), "offline"],
    [err("getaddrinfo EAI_AGAIN node"), "offline"],
    [err("socket hang up"), "offline"],
    [err("boom", "ENETUNREACH"), "offline"],
    ["a plain text with 404 inside", "feed-missing"],
    [err("Cannot find latest.yml: HttpError: 404", "HTTP_ERROR_404"), "feed-missing"],
    // A 404 inside an address or a digest is no HTTP status.
    [err("connect ECONNREFUSED 127.0.0.1:34041", "ECONNREFUSED"), "offline"],
    [err("connect ETIMEDOUT 127.40.4.1:4404", "ETIMEDOUT"), "offline"],
    [err("sha512 checksum mismatch, expected Qx+404/abc==, got 9Zk404Ya==", "ERR_CHECKSUM_MISMATCH"), "corrupt"],
    [null, "unknown"],
    [err("something else"), "unknown"],
  ])("%s is %s", async (e, kind) => {
    const au: AU = await import("./autoupdate.js");
    expect(au.classifyUpdateError(e)).toBe(kind);
  });

  it("picks the most specific failure, the first among equals", async () => {
    const au: AU = await import("./autoupdate.js");
    // Both failures are of the same kind, so neither outranks the other, yet the detail still
    // lists both. `mirrorsTried` is the number of failures passed in, while the total comes from
    // the second argument.
    expect(
      au.pickUpdateError(
        [
          { mirror: "RU", kind: "offline", message: "a" },
          { mirror: "EU", kind: "offline", message: "b" },
        ],
        2,
      ),
    ).toEqual({ kind: "offline", mirrorsTried: 2, mirrorsTotal: 2, detail: "RU: a | EU: b" });
    // With no failures recorded the result is still a complete object, with kind "unknown" and an
    // empty detail.
    expect(au.pickUpdateError([], 2)).toEqual({ kind: "unknown", mirrorsTried: 0, mirrorsTotal: 2, detail: "" });
  });

  // HTTPS is accepted for a named host, plain HTTP only for the loopback address. Being local does
  // not excuse another scheme, as the ftp row shows, and text that is no URL must give false
  // rather than throw.
  it.each([
    ["https://node.example/launcher/", true],
    ["http://127.0.0.1:9/launcher/", true],
    ["http://node.example/launcher/", false],
    ["ftp://127.0.0.1/", false],
    ["not a url", false],
  ])("feed %s allowed: %s", async (url, ok) => {
    const au: AU = await import("./autoupdate.js");
    expect(au.isAllowedFeedURL(url)).toBe(ok);
  });
});
