// The pre-launch checks against the stand's two nodes: a real sign-in, the
// nodes' health endpoints with scripted faults, and a page that records what
// the checks ask of it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { STAND_ACCOUNTS } from "../../../../tools/stand/accounts";
import { setNodeHealth } from "../../../../tools/stand/services/vauthhealth";
import { startTestStand, type TestStand } from "../../../../tools/stand/testing";
import type { PlayPage } from "./playroad/page";

/**
 * Filled in beforeAll and typed through typeof import, so nothing here loads a module early. All
 * of them come from one registry after vi.resetModules, so a setting made through C or M is the
 * one launchchecks itself reads.
 */
let stand: TestStand;
let root: string;
let C: typeof import("../core/configmanager");
let A: typeof import("../accounts/authmanager");
let M: typeof import("../core/mirrors");
let H: typeof import("../reach/authhealth");
let S: typeof import("../reach/servicestatus");
let Checks: typeof import("./launchchecks");
let Lang: typeof import("../core/langloader");
let R: typeof import("../../../../src/auth");
const tester = STAND_ACCOUNTS[0];

interface RecordingPage {
  page: PlayPage;
  calls: string[];
}

/**
 * Stands in for the page: each recorded function appends its name and arguments to `calls` in
 * order of invocation. Arguments are joined by " | ", and a markup object is written as its html,
 * so a failure reads "showLaunchFailure(title | text)" and a call without arguments reads
 * "applyMirrorLinks()".
 */
function recordingPage(): RecordingPage {
  const calls: string[] = [];
  const fn =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(
        `${name}(${args.map((a) => (a && typeof a === "object" && "html" in a ? (a as { html: string }).html : String(a))).join(" | ")})`,
      );
  const page = {
    document: {} as Document,
    setLaunchDetails: fn("setLaunchDetails"),
    showLaunchFailure: fn("showLaunchFailure"),
    applyMirrorLinks: fn("applyMirrorLinks"),
  } as unknown as PlayPage;
  return { page, calls };
}

/**
 * Keeps each message as one string with its level in front, which lets a single pattern such as
 * /^warn / check level and text together. Errors pass through String, and `log` counts as info.
 */
const logger = () => {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...a: unknown[]) =>
      void lines.push(`${level} ${a.map(String).join(" ")}`);
  return { lines, info: at("info"), warn: at("warn"), error: at("error"), debug: at("debug"), log: at("info") };
};

// The order matters: the registry is reset before the first import, and the configuration gets its
// temporary folders before load(), so the run works on its own user folder. The language follows
// once its source is fixed to Russian, because the tests compare Russian texts.
beforeAll(async () => {
  stand = await startTestStand();
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-checks-"));
  vi.resetModules();
  C = await import("../core/configmanager/index.js");
  C.configure({
    userDataDir: path.join(root, "user"),
    env: {},
    homeDir: root,
    totalMemBytes: () => 16 * 2 ** 30,
    systemLanguages: () => ["ru-RU"],
  });
  C.load();
  Lang = await import("../core/langloader.js");
  Lang.setSystemLanguageSourceForTests(() => ["ru-RU"]);
  Lang.setupLanguage(path.join(root, "user"));
  A = await import("../accounts/authmanager/index.js");
  M = await import("../core/mirrors/index.js");
  H = await import("../reach/authhealth.js");
  S = await import("../reach/servicestatus/index.js");
  R = await import("../../../../src/auth/index.js");
  Checks = await import("./launchchecks.js");
}, 60_000);

// Undoes what a test may have changed: node faults and health, the active mirror, the provider's
// preferred address, accounts and the entry choice. A session moved to the second mirror would
// otherwise make the next sign-in start there.
afterEach(() => {
  stand.clearFaults();
  setNodeHealth(stand, "RU", null);
  setNodeHealth(stand, "EU", null);
  H.resetForTests();
  S.resetPreferredEntry();
  M.setActive(M.MIRRORS[0], null as never);
  (R.getProvider("gravit") as unknown as { preferBaseUrl(u: string): void }).preferBaseUrl(M.MIRRORS[0].gatewayURL);
  // Object.keys gives a finished list, so removing accounts inside the loop skips none.
  for (const uuid of Object.keys(C.getAuthAccounts())) C.removeAuthAccount(uuid);
  C.setGameEntry("auto");
  C.save();
});

afterAll(async () => {
  await stand?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// Columns after the status: go, log level, followMirror and the failure's text key. "surprise"
// matches no known status and takes the default row, where the launch goes on with a warning.
describe("the node guard's table", () => {
  it.each([
    ["alive", true, "info", false, null],
    ["skipped", true, "info", false, null],
    ["moved", true, "warn", true, null],
    ["relogin", false, "error", false, "sessionNodeDown"],
    ["allDown", false, "error", false, "allNodesDown"],
    ["surprise", true, "warn", false, null],
  ])("%s → go %s, %s", (status, go, level, follow, text) => {
    const d = Checks.nodeGuardDecision(status);
    expect([d.go, d.level, d.followMirror, d.failure?.text ?? null]).toEqual([go, level, follow, text]);
  });
});

describe("sessionNodeName", () => {
  it("a mirror with an entry on its node, a mirror without one, and none", () => {
    // The services panel's entry names are the landing screen's texts; without them the mirror's own name answers.
    const ru = Checks.sessionNodeName(M.MIRRORS[0]);
    // The expected name depends on the loaded texts, as in the function: the entry's text when it
    // exists, else the region's name.
    expect(ru).toBe(Lang.has("js.landing.services.entryRU1") ? Lang.queryJS("landing.services.entryRU1") : "Россия");
    // "XX" matches no entry and has no region text, so the lookup falls through to the mirror's
    // own name; an empty name then ends at "?".
    expect(Checks.sessionNodeName({ id: "XX" as never, name: "Далёкий" })).toBe("Далёкий");
    expect(Checks.sessionNodeName({ id: "XX" as never, name: "" })).toBe("?");
    expect(Checks.sessionNodeName(null)).toBe("?");
  });
});

describe("checkLaunchEntry", () => {
  // The check reads only rawServer.id from the server. The second id is a key of PROFILE_TARGETS,
  // which makes the check return before it looks at any node.
  const main = { rawServer: { id: "vornmark-main" } } as never;
  const reserve = { rawServer: { id: "vornmark-backup-1211" } } as never;

  // RU1 is chosen and its node reports not ready, so the launch entry resolves to EU. The ids
  // differ, which yields the note and a warning, while the stored choice stays RU1.
  it("the chosen entry's node not ready and the other healthy: this launch goes via the other, with the note", async () => {
    C.setGameEntry("RU1");
    setNodeHealth(stand, "RU", "notready");
    const log = logger();
    const note = await Checks.checkLaunchEntry(log, main);
    expect(note).toBe("Вход «Россия» сейчас недоступен — подключаемся через Европу");
    expect(log.lines[0]).toMatch(/^warn Узел входа RU1 не готов; этот запуск идёт через EU/);
    // The setting itself is never changed.
    expect(C.getGameEntry()).toBe("RU1");
  });

  it("a healthy node gives null and logs the decision; the reserve profile and an entry without a node ask nothing", async () => {
    C.setGameEntry("RU1");
    const log = logger();
    await expect(Checks.checkLaunchEntry(log, main)).resolves.toBeNull();
    expect(log.lines[0]).toMatch(/^info Вход для запуска: вход=RU1/);

    // The baseline is taken after the healthy case has already asked the nodes. The health module
    // is then reset, so that an unchanged count cannot come from an answer it still held.
    const hits = stand.hits("RU.node/vauth/health") + stand.hits("EU.node/vauth/health");
    H.resetForTests();
    setNodeHealth(stand, "RU", "notready");
    await expect(Checks.checkLaunchEntry(logger(), reserve)).resolves.toBeNull();
    // This entry has no mirror behind it, so the check returns before the health request.
    C.setGameEntry("GATE");
    await expect(Checks.checkLaunchEntry(logger(), main)).resolves.toBeNull();
    expect(stand.hits("RU.node/vauth/health") + stand.hits("EU.node/vauth/health")).toBe(hits);
  });

  // Reading rawServer of null throws inside the check's try block, which stands for any inner
  // fault: the launch is not held up.
  it("a failure inside the check gives null with a warning", async () => {
    const log = logger();
    await expect(Checks.checkLaunchEntry(log, null as never)).resolves.toBeNull();
    expect(log.lines[0]).toMatch(/^warn /);
  });
});

// After the entry checks: the guard's refused connections can leave a reset behind on a node's next request.
describe("guardSessionNode", () => {
  it("a live session node: true, the stage line set, nothing shown", async () => {
    // The third argument decides whether the session gets a refresh token; the cases below differ
    // by it.
    await A.addGravitAccount(tester.login, tester.password, true);
    const rec = recordingPage();
    const log = logger();
    await expect(Checks.guardSessionNode(rec.page, log, "A")).resolves.toBe(true);
    // Comparing the whole list also proves that no failure was shown and no links were changed.
    expect(rec.calls).toEqual(["setLaunchDetails(Проверяем узел входа…)"]);
    expect(log.lines.join("\n")).toMatch(/^info Точка A: узел сессии в порядке \(alive\)/);
  });

  it("the session node down with a refresh token: the session moves, the links follow, true", async () => {
    await A.addGravitAccount(tester.login, tester.password, true);
    // The fault comes after the sign-in, which needs the node alive.
    stand.setFault("RU.node", "refuse");
    const rec = recordingPage();
    const log = logger();
    await expect(Checks.guardSessionNode(rec.page, log, "B")).resolves.toBe(true);
    expect(rec.calls).toEqual(["setLaunchDetails(Проверяем узел входа…)", "applyMirrorLinks()"]);
    // The stored account now carries the second mirror's host, so the move reached the
    // configuration and not just the log.
    expect(new URL(C.getSelectedAccount()!.minecraft!.address).hostname).toBe(new URL(M.MIRRORS[1].node).hostname);
    expect(log.lines[0]).toMatch(/^warn Точка B: узел .+ недоступен, сессия перенесена на /);
  });

  it("the session node down without a refresh token: the message names both nodes, false", async () => {
    await A.addGravitAccount(tester.login, tester.password, false);
    stand.setFault("RU.node", "refuse");
    const rec = recordingPage();
    await expect(Checks.guardSessionNode(rec.page, logger(), "A")).resolves.toBe(false);
    // calls[0] is the stage line, so the failure is the second call. This outcome takes node
    // names: the one that failed and the one to sign in through.
    expect(rec.calls[1]).toContain("showLaunchFailure(Узел входа недоступен | Узел, через который вы вошли (");
    expect(rec.calls[1]).toContain(`(${Checks.sessionNodeName(M.MIRRORS[0])})`);
    expect(rec.calls[1]).toContain(`через узел «${Checks.sessionNodeName(M.MIRRORS[1])}»`);
  });

  // The refresh token does not help here, since no live node is left to take the session.
  it("both nodes down: the all-down message, false", async () => {
    await A.addGravitAccount(tester.login, tester.password, true);
    stand.setFault("RU.node", "refuse");
    stand.setFault("EU.node", "refuse");
    const rec = recordingPage();
    await expect(Checks.guardSessionNode(rec.page, logger(), "A")).resolves.toBe(false);
    expect(rec.calls[1]).toMatch(/^showLaunchFailure\(Вход недоступен \| Вход в игру сейчас недоступен/);
  });
});
