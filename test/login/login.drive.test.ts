// Sign-in and the account check on the real headless launcher against the
// stand's gateway, driven through its window: no fake of the window's modules.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { setGatewaySettings } from "../../tools/stand/services/gateway";
import { runDriveScript, type DriveRun } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";

const tester = STAND_ACCOUNTS[0];
/** A stored configuration that is no first start and holds no account: the start-up shows the login view. */
const NO_ACCOUNT = {};

const stand = standForFile();
afterEach(() => {
  stand().clearFaults();
  setGatewaySettings(stand(), null);
});

function savedConfig(run: DriveRun): {
  selectedAccount: string | null;
  authenticationDatabase: Record<string, Record<string, unknown>>;
} {
  return JSON.parse(fs.readFileSync(path.join(run.userData, "config.json"), "utf8"));
}

const SIGN_IN = [
  { waitFor: "#loginContainer", timeoutMs: 30_000 },
  { fill: "#loginUsername", text: tester.login },
  { fill: "#loginPassword", text: tester.password },
];
const SIGNED_IN = [
  { expectText: "#loginButtonText", includes: "Готово ✓", timeoutMs: 20_000 },
  // the login view fades out and the main view follows
  { expectAttr: "#loginContainer", name: "style", value: "display: none;", timeoutMs: 5000 },
  { expectText: "#loginButtonText", includes: "Войти", timeoutMs: 5000 },
];

describe("signing in", () => {
  it.each([
    ["remember me on keeps the refresh token", [], true],
    ["remember me off stores the account without a refresh token", [{ click: "#loginRememberOption" }], false],
  ])("%s", async (_name, toggle, kept) => {
    const run = await runDriveScript([...SIGN_IN, ...toggle, { click: "#loginButton" }, ...SIGNED_IN], { config: NO_ACCOUNT });
    expectStepsOk(run);
    const saved = savedConfig(run);
    expect(saved.selectedAccount).toBe(tester.uuid);
    const record = saved.authenticationDatabase[tester.uuid];
    expect(record).toMatchObject({ type: "gravit", username: tester.login, displayName: tester.username });
    expect(String(record.accessToken).length).toBeGreaterThan(0);
    if (kept) expect(String(record.refreshToken).length).toBeGreaterThan(0);
    else expect(record.refreshToken ?? "").toBe("");
    expect(run.log).not.toContain(tester.password);
  });

  it("reads the switching label while the sign-in moves to the other node, then succeeds", async () => {
    // The first node's sign-in fails; the other answers, slowly enough for the label to be read.
    stand().setFault("RU.node/vauth/auth/login", "503");
    stand().setFault("EU.node/vauth/auth/login", "lag");
    const run = await runDriveScript(
      [
        ...SIGN_IN,
        { click: "#loginButton" },
        { expectText: "#loginButtonText", includes: "Переключаемся…", timeoutMs: 15_000 },
        { expectAttr: "#loginButton", name: "loading", value: "" },
        ...SIGNED_IN,
      ],
      { config: NO_ACCOUNT },
    );
    expectStepsOk(run);
    expect(savedConfig(run).selectedAccount).toBe(tester.uuid);
  });

  it("a wrong password shows the gateway's own text on the form", async () => {
    const run = await runDriveScript(
      [
        { waitFor: "#loginContainer", timeoutMs: 30_000 },
        { fill: "#loginUsername", text: tester.login },
        { fill: "#loginPassword", text: "definitely-wrong" },
        { click: "#loginButton" },
        { expectText: "#loginGeneralError", includes: "Неправильний логін або пароль", timeoutMs: 20_000 },
        { expectText: "#loginGeneralError", includes: "Неверный логин или пароль" },
        { expectText: "#loginButtonText", includes: "Увійти" },
        { snapshot: "refused" },
      ],
      { config: { settings: { launcher: { language: "uk_UA", languageSchema: 2 } } } },
    );
    expectStepsOk(run);
    expect(run.log).not.toContain("definitely-wrong");
    expect(savedConfig(run).authenticationDatabase).toEqual({});
  });
});

describe("the account check at start", () => {
  it("with the gateway stopped shows that the sign-in could not be verified, and removes nothing", async () => {
    stand().setFault("RU.node/vauth", "refuse");
    stand().setFault("EU.node/vauth", "refuse");
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
    const account = {
      type: "gravit",
      uuid: tester.uuid,
      username: tester.login,
      displayName: tester.username,
      accessToken: "stored-access-token",
      refreshToken: "stored-refresh-token",
      expiresAt: Date.now() + 86_400_000,
      minecraft: {
        accessToken: "stored-game-token",
        launcherToken: `${part({ alg: "HS256" })}.${part({ exp: Math.floor(Date.now() / 1000) + 2 * 86400 })}.sig`,
        address: `wss://127.0.0.2:${stand().port("node")}/api`,
        authId: "std",
      },
    };
    const run = await runDriveScript(
      [
        { waitFor: "#overlayContent", timeoutMs: 40_000 },
        { expectText: "#overlayTitle", includes: "Не удалось проверить вход" },
        { expectText: "#overlayDesc", includes: tester.username },
        { expectText: "#overlayAcknowledge", includes: "Понятно" },
        { snapshot: "unreachable" },
        { click: "#overlayAcknowledge" },
        { expectAttr: "#main", name: "overlay", value: null },
      ],
      { config: { selectedAccount: tester.uuid, authenticationDatabase: { [tester.uuid]: account } }, timeoutMs: 90_000 },
    );
    expectStepsOk(run);
    expect(run.log).toContain("The auth server is unreachable");
    const saved = savedConfig(run);
    expect(saved.selectedAccount).toBe(tester.uuid);
    expect(Object.keys(saved.authenticationDatabase)).toEqual([tester.uuid]);
    const kept = saved.authenticationDatabase[tester.uuid] as typeof account;
    expect(kept).toMatchObject({ type: "gravit", username: tester.login, displayName: tester.username });
    for (const token of [kept.accessToken, kept.refreshToken, kept.minecraft.accessToken]) expect(token.length).toBeGreaterThan(0);
  });
});
