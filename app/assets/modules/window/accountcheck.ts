// The check of the selected account, run at start-up, before Play when the game
// token is unfit, and after every change of account. It decides what the player
// sees afterwards: nothing for a good session, a notice when the auth server did
// not answer, or a message that leads to the login form or to another account.
// It never removes an account or its tokens: a saved sign-in must survive the
// moment when signing in again may be impossible.
//
// The page's functions (overlay, views, login form, account list) belong to
// other screens; they are looked up on the page by name at every call, so that
// a later wrapper of any of them is seen.
import { LoggerUtil } from "ombrel-core";
import * as AuthManager from "../accounts/authmanager";
import * as ConfigManager from "../core/configmanager";
import type { AccountRecord } from "../core/configmanager";
import * as Fade from "./fade";
import * as Lang from "../core/langloader";
import { callWith, missingReporter, type PageArgs, type PageFnName, type PageResult, type PageScope } from "./pageglobals";

const log = LoggerUtil.getLogger("UIBinder");

/** true: no window of ours; "unreachable": the notice is on screen; undefined: a message is on screen. */
export type CheckResult = true | "unreachable" | undefined;

const KEY_PREFIX = "uibinder.validateAccount.";

export interface CheckOverlay {
  row: 1 | 2 | 3 | 4 | 5;
  /** Text keys under `js.uibinder.validateAccount.` */
  title: string;
  text: string;
  acknowledge: string;
  /** The second button (Escape presses it), or null: then Enter and Escape both press the first. */
  second: string | null;
}

/** What the check shows for a validation outcome; null when it shows nothing. */
export function chooseCheckOverlay(validation: string, tokenState: string, otherAccounts: number): CheckOverlay | null {
  if (validation === AuthManager.VALIDATION.VALID) return null;
  if (validation === AuthManager.VALIDATION.UNREACHABLE) {
    return { row: 1, title: "unreachableTitle", text: "unreachableMessage", acknowledge: "unreachableButton", second: null };
  }
  const second = otherAccounts > 0 ? "selectAnotherAccountButton" : null;
  if (validation === AuthManager.VALIDATION.RELOGIN) {
    const stale = tokenState === "stale";
    return {
      row: stale ? 2 : 3,
      title: "reloginTitle",
      text: stale ? "reloginMessage" : "reloginNoPassMessage",
      acknowledge: "loginButton",
      second,
    };
  }
  // The key names look swapped, but this is how the texts are filed: the first one
  // asks to choose another account, the second only to sign in again.
  return second
    ? { row: 4, title: "failedMessageTitle", text: "failedMessage", acknowledge: "loginButton", second }
    : { row: 5, title: "failedMessageTitle", text: "failedMessageSelectAnotherAccount", acknowledge: "loginButton", second: null };
}

/** The number of stored accounts but the selected one. */
export function otherAccountCount(accounts: Record<string, unknown>): number {
  return Math.max(0, Object.keys(accounts).length - 1);
}

/** The uuids of the stored accounts but the given one, in stored order. */
export function otherAccountUuids(accounts: Record<string, AccountRecord>, selectedUuid: string): string[] {
  return Object.values(accounts)
    .map((a) => a.uuid)
    .filter((uuid) => uuid !== selectedUuid);
}

// ---- the page ---------------------------------------------------------------

/** The window: its declared globals, read at each use, and its document. */
export type CheckPage = PageScope & { document: Document };

const reportMissing = missingReporter(
  (name) => `${name} is not on this page; the account check goes on without it.`,
  (t) => log.warn(t),
);

function call<K extends PageFnName>(page: CheckPage, name: K, ...args: PageArgs<K>): PageResult<K> | undefined {
  return callWith(page, name, reportMissing, ...args);
}

function views(page: CheckPage): Readonly<Record<string, string>> {
  return page.VIEWS ?? {};
}

function currentView(page: CheckPage): string {
  return String(call(page, "getCurrentView") ?? "");
}

function text(key: string, account?: AccountRecord) {
  return Lang.queryJSMarkup(KEY_PREFIX + key, account ? { account: account.displayName } : undefined);
}

/** Runs a page action that must not break the check's buttons when it fails. */
function guarded(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (err: unknown) => log.error(`${label} failed:`, err));
    }
  } catch (err) {
    log.error(`${label} failed:`, err);
  }
}

export async function validateSelectedAccount(page: CheckPage): Promise<CheckResult> {
  const account = ConfigManager.getSelectedAccount();
  if (!account) return true;
  const validation: string = await AuthManager.validateSelected();
  if (validation === AuthManager.VALIDATION.VALID) return true;

  if (validation === AuthManager.VALIDATION.UNREACHABLE) {
    log.warn("The auth server is unreachable: the session was not verified, and the account stays as it is.");
    const shown = chooseCheckOverlay(validation, "", 0) as CheckOverlay;
    call(page, "setOverlayContent", text(shown.title), text(shown.text, account), text(shown.acknowledge));
    call(page, "setOverlayHandler", () => call(page, "toggleOverlay", false));
    call(page, "setDismissHandler", null);
    call(page, "toggleOverlay", true, false);
    return "unreachable";
  }

  // Counted after the check, and the token read with whatever it renewed.
  const live = ConfigManager.getSelectedAccount() ?? account;
  const tokenState = AuthManager.gameTokenState(live, AuthManager.BLOCK_MARGIN_MS);
  const others = otherAccountCount(ConfigManager.getAuthAccounts());
  const shown = chooseCheckOverlay(validation, tokenState, others) as CheckOverlay;
  log.info(`The selected account needs attention (${validation}, game token ${tokenState}, ${others} other account(s)).`);
  call(
    page,
    "setOverlayContent",
    text(shown.title),
    text(shown.text, account),
    text(shown.acknowledge),
    shown.second ? text(shown.second) : undefined,
  );
  call(page, "setOverlayHandler", () => loginAgain(page, account, others));
  call(page, "setDismissHandler", shown.second ? () => selectAnother(page, account, others) : null);
  call(page, "toggleOverlay", true, shown.second !== null);
  return undefined;
}

/** Login: the form with the account's login filled in, so only the password is left to type. */
function loginAgain(page: CheckPage, account: AccountRecord, others: number): void {
  const field = page.document.getElementById("loginUsername") as HTMLInputElement | null;
  if (field) field.value = account.username;
  guarded("validateLoginUsername", () => call(page, "validateLoginUsername", account.username));
  call(page, "toggleOverlay", false);
  const here = currentView(page);
  page.loginViewOnSuccess = here;
  if (others > 0) {
    page.loginViewOnCancel = here;
    page.loginViewCancelHandler = () => checkAgain(page, account);
    guarded("loginCancelEnabled", () => call(page, "loginCancelEnabled", true));
  } else {
    page.loginViewOnCancel = views(page).login;
    page.loginViewCancelHandler = null;
    guarded("loginCancelEnabled", () => call(page, "loginCancelEnabled", false));
  }
  guarded("switchView", () => call(page, "switchView", here, views(page).login, 500, 500));
}

/** After Cancel on the form: an old-format record is stored (and selected) again, then the check runs anew. */
function checkAgain(page: CheckPage, account: AccountRecord): void {
  if (account.type === "mojang") {
    const now = ConfigManager.getAuthAccounts()[account.uuid] ?? account;
    ConfigManager.addMojangAuthAccount(now.uuid, now.accessToken, now.username, now.displayName);
    ConfigManager.save();
  }
  guarded("validateSelectedAccount", () => call(page, "validateSelectedAccount"));
}

/** Select Another Account: the list when there is a choice, else the one other account at once. */
function selectAnother(page: CheckPage, account: AccountRecord, others: number): void {
  const doc = page.document;
  if (others >= 2) {
    guarded("prepareAccountSelectionList", () => call(page, "prepareAccountSelectionList"));
    void Fade.fadeOut(doc.getElementById("overlayContent"), 250).then(() => {
      call(page, "bindOverlayKeys", true, "accountSelectContent", true);
      void Fade.fadeIn(doc.getElementById("accountSelectContent"), 250);
    });
    return;
  }
  // The failed account stays stored, so the choice is among the others only.
  const [other] = otherAccountUuids(ConfigManager.getAuthAccounts(), account.uuid);
  if (other !== undefined) guarded("setSelectedAccount", () => call(page, "setSelectedAccount", other));
  call(page, "toggleOverlay", false);
}
