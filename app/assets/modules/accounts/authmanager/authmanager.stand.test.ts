// Accounts against the running stand: real HTTPS to both nodes' gateways and
// health checks, scripted faults, the launcher log and config.json on disk.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startTestStand, type TestStand } from "../../../../../tools/stand/testing";
import { STAND_ACCOUNTS } from "../../../../../tools/stand/accounts";
import { gatewaySessions } from "../../../../../tools/stand/services/gateway";
import { STAND_ALIAS_HOSTS } from "../../core/mirrors/standtable";

/**
 * These aliases take only the modules' types. The modules themselves are loaded in beforeAll,
 * after vi.resetModules, so no value import of them belongs at the top.
 */
type Config = typeof import("../../core/configmanager");
type Auth = typeof import("./index");
type Registry = typeof import("../../../../../src/auth");
type MirrorsMod = typeof import("../../core/mirrors");
type Health = typeof import("../../reach/authhealth");
type Logger = typeof import("../../core/filelogger");

let stand: TestStand;
let C: Config;
let A: Auth;
let R: Registry;
let M: MirrorsMod;
let H: Health;
let F: Logger;
let root: string;
/**
 * Text of the console info, warn and error calls since beforeAll. The first test searches it for
 * secrets, along with the log file and config.json.
 */
const raw: string[] = [];
/**
 * Tokens handed out so far, gathered by remember and never cleared between tests.
 */
const seenTokens = new Set<string>();
const tester = STAND_ACCOUNTS[0];

/**
 * Empty tokens are left out: every string contains "", so a single empty entry would make the
 * search for secrets fail on any text.
 */
function remember(
  record: { accessToken?: string; refreshToken?: string; minecraft?: { accessToken: string; launcherToken: string } | null } | undefined,
): void {
  if (!record) return;
  for (const t of [record.accessToken, record.refreshToken, record.minecraft?.accessToken, record.minecraft?.launcherToken])
    if (t) seenTokens.add(t);
}

/**
 * With remember_ false the stored record has an empty refresh token, so the session cannot be
 * renewed later.
 */
async function signIn(remember_ = true) {
  const rec = await A.addGravitAccount(tester.login, tester.password, remember_);
  remember(rec);
  return rec;
}

const hostOf = (url: string) => new URL(url).hostname;
/**
 * The provider is read from the freshly loaded registry, the one the module under test uses. The
 * cast opens baseUrl and preferBaseUrl to the tests.
 */
const gateway = () => R.getProvider("gravit") as InstanceType<Registry["LocalGravitAuthProvider"]>;

beforeAll(async () => {
  stand = await startTestStand();
  root = fs.mkdtempSync(path.join(os.tmpdir(), "vm-auth-stand-"));
  // Clears the module cache so that the imports below give new module instances. They are loaded
  // once for the whole file, which is why afterEach has to reset their state by hand.
  vi.resetModules();
  F = await import("../../core/filelogger.js");
  F.init(path.join(root, "user"));
  for (const level of ["info", "warn", "error"] as const) {
    // Bound before the spy replaces the method, otherwise the spy would call itself without end.
    // It is also taken after F.init, so anything that call put on the console still receives the
    // lines.
    const through = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      raw.push(args.map(String).join(" "));
      through(...args);
    });
  }
  C = await import("../../core/configmanager/index.js");
  A = await import("./index.js");
  R = await import("../../../../../src/auth/index.js");
  M = await import("../../core/mirrors/index.js");
  H = await import("../../reach/authhealth.js");
  const Lang = await import("../../core/langloader.js");
  // Fixes the language to Russian whatever the machine uses, because tests below compare Russian
  // titles.
  Lang.setSystemLanguageSourceForTests(() => ["ru-RU"]);
  Lang.setupLanguage(null);
  C.configure({
    userDataDir: path.join(root, "user"),
    env: {},
    homeDir: root,
    // 16 * 2 ** 30 bytes is 16 GiB, a fixed figure in place of the machine's own memory.
    totalMemBytes: () => 16 * 2 ** 30,
    systemLanguages: () => ["ru-RU"],
  });
  C.load();
});

// A test may leave the EU mirror active, the gateway preferring EU and health results in memory.
// All of this goes back to the RU start, since the next test expects its sign-in to land on
// MIRRORS[0].
afterEach(() => {
  stand.clearFaults();
  H.resetForTests();
  M.setActive(M.MIRRORS[0], null as never);
  gateway().preferBaseUrl(M.MIRRORS[0].gatewayURL);
  // Object.keys returns a separate array, so removing accounts inside the loop does not disturb
  // it.
  for (const uuid of Object.keys(C.getAuthAccounts())) C.removeAuthAccount(uuid);
  C.save();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await stand.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("accounts against the stand", () => {
  it("signs in, validates, refreshes, moves the session off a dead node and signs out, leaving no secret on disk", async () => {
    const rec = await signIn();
    expect(rec).toMatchObject({ type: "gravit", uuid: tester.uuid, username: tester.login, displayName: tester.username });
    expect(hostOf(rec.minecraft!.address)).toBe(hostOf(M.MIRRORS[0].node));
    expect(A.canLaunch(rec)).toBe(true);

    await expect(A.validateSelected()).resolves.toBe(A.VALIDATION.VALID);
    expect(stand.hits("RU.node/vauth/auth/validate")).toBeGreaterThan(0);

    // A session that ran out on the local clock is renewed without asking the gateway to validate it.
    const before = C.getSelectedAccount()!.accessToken;
    // The counter already includes the validation above, so the check below compares with this
    // value and not with zero.
    const validates = stand.hits("RU.node/vauth/auth/validate");
    // 1 ms after the epoch is long past on the real clock. Zero would not do, as toProviderAccount
    // uses 0 for a record without an expiry time.
    C.getSelectedAccount()!.expiresAt = 1;
    await expect(A.validateSelected()).resolves.toBe(A.VALIDATION.VALID);
    remember(C.getSelectedAccount());
    expect(stand.hits("RU.node/vauth/auth/validate")).toBe(validates);
    expect(C.getSelectedAccount()!.accessToken).not.toBe(before);

    await expect(A.ensureSessionNodeAlive(C.getSelectedAccount())).resolves.toMatchObject({
      status: A.NODE_CHECK.ALIVE,
      from: M.MIRRORS[0],
      to: null,
    });

    // Probes started ahead (as Play does while Java is tested) are what the check reads: no request of its own.
    const health = () => stand.hits("RU.node/vauth/health") + stand.hits("EU.node/vauth/health");
    const probes = A.startNodeProbes();
    await Promise.all(probes.values());
    const probed = health();
    expect(probed).toBeGreaterThanOrEqual(2);
    await expect(A.ensureSessionNodeAlive(C.getSelectedAccount(), { probes })).resolves.toMatchObject({ status: A.NODE_CHECK.ALIVE });
    expect(health()).toBe(probed);

    // The fault covers the whole RU node and not one path, so neither its health check nor its
    // gateway can answer.
    stand.setFault("RU.node", "refuse");
    const moved = await A.ensureSessionNodeAlive(C.getSelectedAccount());
    remember(C.getSelectedAccount());
    expect(moved).toMatchObject({ status: A.NODE_CHECK.MOVED, from: M.MIRRORS[0], to: M.MIRRORS[1] });
    // The detail lists the probes in mirror order and then the renewal: RU with its failure, EU
    // with HTTP 200, and the refresh that went through EU.
    expect(moved.detail).toMatch(/^RU → .+; EU → HTTP 200, gravit=up.*; refresh через EU ok$/);
    expect(M.getActive()).toBe(M.MIRRORS[1]);
    // Read back from disk to show that the moved session was saved and not only changed in memory.
    const onDisk = JSON.parse(fs.readFileSync(path.join(root, "user", "config.json"), "utf8"));
    expect(hostOf(onDisk.authenticationDatabase[tester.uuid].minecraft.address)).toBe(hostOf(M.MIRRORS[1].node));
    stand.setFault("RU.node", null);

    await A.removeGravitAccount(tester.uuid);
    expect(C.getAuthAccount(tester.uuid)).toBeUndefined();
    // The renewals above made further sessions for this account; none of them may outlive the
    // sign-out.
    expect(gatewaySessions(stand).filter((s) => s.account.uuid === tester.uuid)).toEqual([]);

    const config = fs.readFileSync(path.join(root, "user", "config.json"), "utf8");
    const log = fs.readFileSync(path.join(root, "user", "logs", "launcher.log"), "utf8");
    // Shows that the provider really wrote to this log. Without it the searches below would also
    // pass on a log that recorded nothing.
    expect(log).toContain("[LocalGravitAuth]");
    // Each remember call can add four tokens. Eight different ones mean that at least two full
    // sets were collected, so renewed tokens are searched for as well as the first.
    expect(seenTokens.size).toBeGreaterThanOrEqual(8);
    for (const text of [config, log, raw.join("\n")]) {
      expect(text).not.toContain(tester.password);
      for (const t of seenTokens) expect(text).not.toContain(t);
    }
  });

  it("a sign-in answered with a redirect is not followed: the password goes nowhere else", async () => {
    stand.setFault("RU.node/vauth/auth/login", "redirect");
    // Hits add up over the file, so the test compares with the count before the attempt. An equal
    // count afterwards means the login never reached the EU node.
    const euLogins = stand.hits("EU.node/vauth/auth/login");
    await expect(A.addGravitAccount(tester.login, tester.password)).rejects.toMatchObject({ code: "BAD_RESPONSE" });
    expect(stand.hits("EU.node/vauth/auth/login")).toBe(euLogins);
  });

  it("a rate limit on the node is final at once, with its own title", async () => {
    stand.setFault("RU.node/vauth/auth/login", "429");
    // The second node is healthy here, so an unchanged count shows that a rate limit does not make
    // the sign-in try elsewhere.
    const euLogins = stand.hits("EU.node/vauth/auth/login");
    await expect(A.addGravitAccount(tester.login, tester.password)).rejects.toMatchObject({
      code: "RATE_LIMITED",
      title: "Слишком много попыток входа",
    });
    expect(stand.hits("EU.node/vauth/auth/login")).toBe(euLogins);
  });

  it("a wrong password is refused as such by a healthy node", async () => {
    await expect(A.addGravitAccount(tester.login, "wrong-password")).rejects.toMatchObject({
      code: "INVALID_CREDENTIALS",
      title: "Неверный логин или пароль",
    });
  });
});

describe("session-node guard against the stand", () => {
  it("skips legacy records, no account and sessions whose address is on no mirror, without probing", async () => {
    const probes = () => stand.hits("RU.node/vauth/health") + stand.hits("EU.node/vauth/health");
    const rec = await signIn();
    // Joins the sign-in's own background probes, so that none is still running when counting starts.
    await Promise.all(M.MIRRORS.map((m) => H.probe(m.gatewayHealthURL)));
    const n = probes();
    await expect(A.ensureSessionNodeAlive(undefined)).resolves.toEqual({
      status: "skipped",
      from: null,
      to: null,
      detail: "не gravit-аккаунт",
    });
    await expect(A.ensureSessionNodeAlive({ type: "mojang" } as never)).resolves.toMatchObject({ status: "skipped" });
    // This address belongs to no mirror. The guard is given rec directly, so changing it in memory
    // is enough.
    rec.minecraft!.address = "wss://127.0.0.1:1/api";
    await expect(A.ensureSessionNodeAlive(rec)).resolves.toEqual({
      status: "skipped",
      from: null,
      to: null,
      detail: "адрес сессии не из зеркал: wss://127.0.0.1:1/api",
    });
    rec.minecraft = null;
    await expect(A.ensureSessionNodeAlive(rec)).resolves.toMatchObject({ detail: "адрес сессии не из зеркал: <нет блока minecraft>" });
    // Covers all four calls above: a skipped check sends no health request to either node.
    expect(probes()).toBe(n);
  });

  it("a healthy session node gives ALIVE after its own probe, without waiting for the other node", async () => {
    const rec = await signIn();
    // Waits for the probes that the sign-in started; the reset below then drops their results, so
    // the guard has to probe for itself.
    await Promise.all(M.MIRRORS.map((m) => H.probe(m.gatewayHealthURL)));
    H.resetForTests();
    stand.setFault("EU.node/vauth/health", "silent");
    const result = await A.ensureSessionNodeAlive(rec);
    expect(result.status).toBe(A.NODE_CHECK.ALIVE);
    expect(result.detail).toMatch(/^RU → HTTP 200/);
    expect(H.last(M.MIRRORS[0].gatewayHealthURL)?.state).toBe("ok");
    // A null here means the silent EU probe had not finished when the guard returned, which shows
    // that it did not wait for it.
    expect(H.last(M.MIRRORS[1].gatewayHealthURL)).toBeNull();
  });

  it("takes over a session on the RU node's retired host and checks the RU node", async () => {
    const rec = await signIn();
    // Only the host is swapped; scheme, port and path stay, so the address differs from a current
    // one in nothing but the host name.
    const old = rec.minecraft!.address.replace(hostOf(rec.minecraft!.address), STAND_ALIAS_HOSTS.legacyRuNodeHost);
    // The returned record is the stored one, so this also changes what the config manager holds.
    rec.minecraft!.address = old;
    const result = await A.ensureSessionNodeAlive(rec);
    const now = C.getAuthAccount(tester.uuid)!.minecraft!.address;
    expect(result.status).toBe(A.NODE_CHECK.ALIVE);
    expect(result.from).toBe(M.MIRRORS[0]);
    expect(result.detail.startsWith(`адрес сессии ${old} → ${now}; RU → `)).toBe(true);
    expect(now).toBe(old.replace(STAND_ALIAS_HOSTS.legacyRuNodeHost, hostOf(M.MIRRORS[0].node)));
    // The rewritten address must reach config.json too, not just the record in memory.
    expect(
      JSON.parse(fs.readFileSync(path.join(root, "user", "config.json"), "utf8")).authenticationDatabase[tester.uuid].minecraft.address,
    ).toBe(now);
  });

  // The first answer fails by its status, the second by a body that is not JSON. Both count as a
  // dead node although the connection itself works.
  it.each([
    ["404", "HTTP 404"],
    ["html", "ответ не JSON"],
  ])("a session node answering its health check with %s is not alive; the session moves to the other node", async (fault, detail) => {
    const rec = await signIn();
    stand.setFault("RU.node/vauth/health", fault);
    const result = await A.ensureSessionNodeAlive(rec);
    expect(result.status).toBe(A.NODE_CHECK.MOVED);
    expect(result.detail).toContain(detail);
  });

  it("both nodes silent: ALL_DOWN after one time-out", async () => {
    const rec = await signIn();
    stand.setFault("RU.node/vauth/health", "silent");
    stand.setFault("EU.node/vauth/health", "silent");
    // A short limit replaces the default so that the test does not wait long for nodes that never
    // answer.
    const result = await A.ensureSessionNodeAlive(rec, { timeoutMs: 300 });
    expect(result).toMatchObject({ status: A.NODE_CHECK.ALL_DOWN, from: M.MIRRORS[0], to: null });
    // "RU → x; EU → y" splits into two entries and leaves RU and EU. A third entry would mean that
    // a renewal was tried although no node was alive.
    expect(result.detail.split("; ").map((e) => e.split(" → ")[0])).toEqual(["RU", "EU"]);
  });

  it("the other node healthy but no refresh token: RELOGIN, and the next request starts at the other node", async () => {
    const rec = await signIn(false);
    stand.setFault("RU.node/vauth/health", "notready");
    const result = await A.ensureSessionNodeAlive(rec);
    expect(result).toMatchObject({ status: A.NODE_CHECK.RELOGIN, to: M.MIRRORS[1] });
    expect(result.detail.endsWith("; refresh-токена нет")).toBe(true);
    // The session could not be moved, yet the provider already points at the live node, so the new
    // sign-in does not start at the dead one.
    expect(gateway().baseUrl).toBe(M.MIRRORS[1].gatewayURL);
  });

  // In the first two cases the renewal does not lead to a move; in the last one the gateway
  // refuses it. The user has to sign in again in all three.
  it.each([
    ["nominecraft", "без переноса"],
    ["shortgame", "без переноса"],
    ["deny", "→ INVALID_TOKEN"],
  ])("a renewal through the live node with %s gives RELOGIN", async (fault, tail) => {
    const rec = await signIn();
    const address = rec.minecraft!.address;
    const token = rec.accessToken;
    stand.setFault("RU.node/vauth/health", "notready");
    stand.setFault("EU.node/vauth/auth/refresh", fault);
    const result = await A.ensureSessionNodeAlive(rec);
    expect(result.status).toBe(A.NODE_CHECK.RELOGIN);
    expect(result.detail).toContain(`; refresh через EU ${tail}`);
    // The active mirror changes only together with the session. In the test where the session
    // moved it became MIRRORS[1]; here it stays.
    expect(M.getActive()).toBe(M.MIRRORS[0]);
    // The answer had no session block, so storeRenewal saves the new tokens and keeps the old
    // block with its RU address.
    if (fault === "nominecraft") {
      const stored = C.getAuthAccount(tester.uuid)!;
      expect(stored.accessToken).not.toBe(token);
      expect(stored.minecraft!.address).toBe(address);
    }
  });
});
