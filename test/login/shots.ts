// Shots of the login view and the account check (listed in test/ui/shots/list.ts).
// The form's shots are of a release build (no development line) unless they show that line.
import type { Shot } from "../ui/shots/shot";
import type { DomPage } from "../ui";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { PLATE_GONE, fadedIn } from "../ui/drive/steps";

const tester = STAND_ACCOUNTS[0];
/**
 * The empty config means no stored account, so the start leads to the login view. The shot of the
 * development line leaves out the env part.
 */
const RELEASE = { config: {}, env: { ELECTRON_IS_DEV: "0" } };
/** The form shown, its fade-in over and the load plate gone (where a sleep of 3 s guessed both). */
const FORM = [fadedIn("#loginContainer", 30_000), PLATE_GONE];
/** A message over the view has settled. */
const SETTLED = { sleep: 3000 };

/**
 * Builds a token whose expiry can be read: header and payload are base64url JSON joined by dots,
 * and the signature is a fixed word that would pass no verification. The expiry is in seconds,
 * unlike the milliseconds of expiresAt.
 */
function jwt(expSec: number): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part({ exp: expSec })}.sig`;
}

/** A stored gateway account whose tokens the stand does not know: its check fails, or finds no server. */
function storedAccount(n: number, gameExpSec = Math.floor(Date.now() / 1000) + 2 * 86400) {
  // The number is repeated and cut to 32 characters, so 1 gives thirty-two ones. Use different
  // single digits: 1 and 11 would give the same uuid, and accounts would keep one entry for both.
  const uuid = `${n}`.repeat(32).slice(0, 32);
  return {
    type: "gravit",
    uuid,
    username: n === 1 ? tester.login : `player${n}`,
    displayName: n === 1 ? tester.username : `Player${n}`,
    accessToken: `stored-access-${n}`,
    refreshToken: `stored-refresh-${n}`,
    expiresAt: Date.now() + 86_400_000,
    minecraft: { accessToken: `stored-game-${n}`, launcherToken: jwt(gameExpSec), address: "wss://127.0.0.2/api", authId: "std" },
  };
}

/**
 * The first account becomes the selected one, and the database is keyed by uuid. At least one
 * account is needed, since an empty list fails on list[0].
 */
function accounts(...list: ReturnType<typeof storedAccount>[]) {
  return { selectedAccount: list[0].uuid, authenticationDatabase: Object.fromEntries(list.map((a) => [a.uuid, a])) };
}

/** The check's overlay over the main area, with the account manager's verdict given (for states the stand cannot hold between two runs). */
async function checkWithVerdict(page: DomPage, verdict: string): Promise<void> {
  const w = page.window as unknown as Record<string, any>;
  // Language and stored configuration are loaded by hand before the check, because this page is
  // opened with preload off. The check needs the texts for its overlay and the accounts from the
  // configuration.
  (page.require("./assets/modules/core/langloader") as typeof import("../../app/assets/modules/core/langloader")).setupLanguage(
    page.dirs.userData,
  );
  const config = page.require("./assets/modules/core/configmanager") as typeof import("../../app/assets/modules/core/configmanager");
  config.load();
  const auth = page.require("./assets/modules/accounts/authmanager") as Record<string, unknown>;
  // The verdict is fixed here, and everything the page does with it afterwards is its real code.
  // The replacement must be in place before validateSelectedAccount runs.
  auth.validateSelected = async () => verdict;
  // The loading screen gives way to the main area, so that the overlay lies over the same
  // background as in a normal start.
  w.VornFx.hide(page.document.getElementById("loadingContainer"));
  w.VornFx.show(page.document.getElementById("main"));
  await w.validateSelectedAccount();
  await page.advance(400);
}

/**
 * A shot is made in one of two ways: drive runs steps against the started launcher and keeps the
 * snapshot named in both places, here "s", while dom acts on a page directly.
 */
export const LOGIN_SHOTS: Shot[] = [
  {
    name: "login-empty",
    about: "the login view as a start without an account shows it",
    scales: [1, 1.5],
    drive: { steps: [...FORM, { snapshot: "s" }], snapshot: "s", options: RELEASE },
  },
  {
    name: "login-field-errors",
    about: "Enter on the empty form: both required errors",
    drive: {
      steps: [...FORM, { press: "Enter", on: "#loginUsername" }, { sleep: 1000 }, { snapshot: "s" }],
      snapshot: "s",
      options: RELEASE,
    },
  },
  {
    name: "login-loading",
    about: "the sign-in under way: disabled form, label and spinner",
    drive: {
      steps: [
        ...FORM,
        { fill: "#loginUsername", text: tester.login },
        { fill: "#loginPassword", text: tester.password },
        { click: "#loginButton" },
        { expectAttr: "#loginButton", name: "loading", value: "" },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: RELEASE,
      // The fault delays the login answer. Without it the stand could reply before the snapshot,
      // and the loading state would be gone.
      stand: (s) => s.setFault("RU.node/vauth/auth/login", "lag"),
    },
  },
  ...(["ru_RU", "uk_UA"] as const).map((language): Shot => ({
    name: language === "ru_RU" ? "login-error-block" : "login-error-block-uk",
    about: "a wrong password: the gateway's refusal on the form (in Ukrainian with the gateway's own Russian words below the title)",
    language,
    drive: {
      steps: [
        ...FORM,
        { fill: "#loginUsername", text: tester.login },
        { fill: "#loginPassword", text: "wrong-password" },
        { click: "#loginButton" },
        { waitFor: "#loginGeneralError", timeoutMs: 20_000 },
        { sleep: 1000 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: language === "ru_RU" ? RELEASE : { ...RELEASE, config: { settings: { launcher: { language, languageSchema: 2 } } } },
    },
  })),
  {
    name: "login-dev-line",
    about: "a development build: the gateway addresses under the disclaimer",
    drive: { steps: [...FORM, { snapshot: "s" }], snapshot: "s", options: { config: {} } },
  },
  {
    name: "account-check-unreachable",
    about: "row 1: the gateway does not answer; the account is kept",
    drive: {
      steps: [{ waitFor: "#overlayContent", timeoutMs: 40_000 }, SETTLED, { snapshot: "s" }],
      snapshot: "s",
      options: { config: accounts(storedAccount(1)), timeoutMs: 90_000 },
      // Both nodes have to refuse. If one stayed up, the check could move to it and get an answer,
      // and the overlay would be a different one.
      stand: (s) => {
        s.setFault("RU.node/vauth", "refuse");
        s.setFault("EU.node/vauth", "refuse");
      },
    },
  },
  {
    name: "account-check-relogin",
    about: "row 2: the session lives but its game token has run out and was not renewed; another account is stored",
    dom: {
      options: { preload: false, config: accounts(storedAccount(1, Math.floor(Date.now() / 1000) + 60), storedAccount(2)) },
      // The first account's game token has 60 seconds left while its session is good for another
      // day. The second account is there so that the overlay can offer a choice of another one.
      act: (page) => checkWithVerdict(page, "relogin"),
    },
  },
  {
    name: "account-check-failed",
    about: "row 4: the stand refuses the stored session and its renewal; another account is stored",
    drive: {
      steps: [{ waitFor: "#overlayContent", timeoutMs: 40_000 }, SETTLED, { snapshot: "s" }],
      snapshot: "s",
      options: { config: accounts(storedAccount(1), storedAccount(2)), timeoutMs: 90_000 },
    },
  },
];
