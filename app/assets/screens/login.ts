// The login view: the player signs in with the network's login and password.
// The two fields are checked as the player types; the account manager asks the
// auth gateway and stores the account; every refusal is shown on the form itself,
// so the password can be corrected at once. Other screens decide where a success
// and Cancel lead through the login globals below, before they switch here.
//
// The password is never logged and never kept: a failure empties its field, a
// success or Cancel empties both.

var LoginForm = require("./assets/modules/window/loginform") as typeof import("../modules/window/loginform");
var loggerLogin = LoggerUtil.getLogger("Login");

/** The login field holds a valid login. */
var lu = false;
/** The password field is not empty. */
var lp = false;
/** The player has typed into that field since the last reset. */
var loginTouched = { u: false, p: false };
/** The player has tried to sign in with an incomplete form since the last reset. */
var loginTried = false;

/** The view a successful sign-in leads to. */
var loginViewOnSuccess: string = VIEWS.landing;
/** The view Cancel leads to. */
var loginViewOnCancel: string = VIEWS.settings;
/** Run once after Cancel, then cleared. */
var loginViewCancelHandler: (() => unknown) | null = null;

/** The account manager is answering a sign-in of this form. */
var loginRequestRunning = false;
var loginFormDisabled = false;
var loginLabel: import("../modules/window/loginform").LoginLabel = "login";
var loginShakeTimers = new WeakMap<HTMLElement, unknown>();

function loginEl<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function loginCancelEnabled(val: boolean): void {
  const box = window.loginEl("loginCancelContainer");
  if (box) box.style.display = val ? "" : "none";
}

// ---- field checks and error lines

function showLoginError(el: HTMLElement, key: string | null): void {
  if (key === null) {
    el.hidden = true;
    return;
  }
  el.textContent = Lang.queryJS(key);
  el.hidden = false;
}

/** Restarts the shake of a shown error line (or the error block) from its beginning. */
function shakeLoginElement(el: HTMLElement): void {
  if (!VornLayout.isShown(el)) return;
  // Two names for the same animation: changing the name restarts it without a reflow.
  el.setAttribute("shake", el.getAttribute("shake") === "a" ? "b" : "a");
  const previous = loginShakeTimers.get(el);
  if (previous !== undefined) window.clearTimeout(previous as number);
  loginShakeTimers.set(
    el,
    // Left in place, the attribute would play the shake again when the line reappears.
    window.setTimeout(() => {
      el.removeAttribute("shake");
      loginShakeTimers.delete(el);
    }, LoginForm.SHAKE_MS),
  );
}

function refreshLoginButton(): void {
  window.loginEl<HTMLButtonElement>("loginButton").disabled = !(lu && lp) || loginRequestRunning || loginFormDisabled;
}

function validateLoginUsername(value: string): void {
  const check = LoginForm.checkUsername(String(value ?? ""), LoginForm.mayShowEmpty(loginTouched.u, loginTried));
  lu = check.valid;
  window.showLoginError(window.loginEl("loginUsernameError"), check.error);
  window.refreshLoginButton();
}

function validateLoginPassword(value: string): void {
  const check = LoginForm.checkPassword(String(value ?? ""), LoginForm.mayShowEmpty(loginTouched.p, loginTried));
  lp = check.valid;
  window.showLoginError(window.loginEl("loginPasswordError"), check.error);
  window.refreshLoginButton();
}

/** Enter or a press on the disabled button with an incomplete form: both lines say what is missing. */
function loginIncompleteAttempt(): void {
  loginTried = true;
  window.validateLoginUsername(window.loginEl<HTMLInputElement>("loginUsername").value);
  window.validateLoginPassword(window.loginEl<HTMLInputElement>("loginPassword").value);
  window.shakeLoginElement(window.loginEl("loginUsernameError"));
  window.shakeLoginElement(window.loginEl("loginPasswordError"));
}

function loginCanAttempt(): boolean {
  return !loginRequestRunning && !loginFormDisabled;
}

// ---- the error block

function clearLoginGeneralError(): void {
  const block = window.loginEl("loginGeneralError");
  block.replaceChildren();
  block.hidden = true;
}

/** Title and description as plain text: both may be the gateway's own words. */
function showLoginGeneralError(title: string, desc: string | null): void {
  const block = window.loginEl("loginGeneralError");
  block.replaceChildren(document.createTextNode(title));
  if (desc !== null) block.append(document.createElement("br"), document.createTextNode(desc));
  block.hidden = false;
  window.shakeLoginElement(block);
}

// ---- the button and the form's state

function setLoginLabel(event: import("../modules/window/loginform").LabelEvent): void {
  loginLabel = LoginForm.nextLabel(loginLabel, event);
  window.loginEl("loginButtonText").textContent = Lang.queryJS(LoginForm.LABEL_KEYS[loginLabel]);
}

function setLoginLoading(on: boolean): void {
  loginRequestRunning = on;
  window.loginEl("loginButton").toggleAttribute("loading", on);
  window.refreshLoginButton();
}

function setLoginFormDisabled(disabled: boolean): void {
  loginFormDisabled = disabled;
  for (const id of ["loginCancelButton", "loginUsername", "loginPassword", "loginRememberOption"]) {
    window.loginEl<HTMLInputElement>(id).disabled = disabled;
  }
  window.loginEl("checkmarkContainer").toggleAttribute("disabled", disabled);
  window.refreshLoginButton();
}

function resetLoginForm(): void {
  window.loginEl<HTMLInputElement>("loginUsername").value = "";
  window.loginEl<HTMLInputElement>("loginPassword").value = "";
  lu = false;
  lp = false;
  loginTouched = { u: false, p: false };
  loginTried = false;
  window.loginEl("loginUsernameError").hidden = true;
  window.loginEl("loginPasswordError").hidden = true;
  window.clearLoginGeneralError();
  window.refreshLoginButton();
}

// ---- signing in

async function loginSubmit(): Promise<void> {
  if (!lu || !lp || !window.loginCanAttempt()) return;
  window.setLoginFormDisabled(true);
  window.clearLoginGeneralError();
  window.setLoginLoading(true);
  window.setLoginLabel("submit");
  const login = window.loginEl<HTMLInputElement>("loginUsername").value;
  const password = window.loginEl<HTMLInputElement>("loginPassword").value;
  const remember = window.loginEl<HTMLInputElement>("loginRememberOption").checked;
  let record: import("../modules/core/configmanager").AccountRecord;
  try {
    record = await AuthManager.addGravitAccount(login, password, remember);
  } catch (err) {
    window.loginFailed(err);
    return;
  }
  window.loginSucceeded(record);
}

function loginSucceeded(record: import("../modules/core/configmanager").AccountRecord): void {
  window.startupStep("updateSelectedAccount", () => window.startupPageFunction("updateSelectedAccount")?.(record));
  window.setLoginLabel("success");
  window.setTimeout(() => {
    const target = loginViewOnSuccess;
    void window.switchView(VIEWS.login, target, 500, 500, async () => {
      if (target === VIEWS.settings) {
        const prepare = window.startupPageFunction("prepareSettings");
        try {
          if (prepare) await prepare();
        } catch (err) {
          loggerLogin.error("The settings could not be prepared after the sign-in:", err);
        }
      }
      loginViewOnSuccess = VIEWS.landing;
      window.loginCancelEnabled(false);
      loginViewCancelHandler = null;
      window.resetLoginForm();
      window.setLoginLoading(false);
      window.setLoginLabel("reset");
      window.setLoginFormDisabled(false);
    });
  }, LoginForm.SUCCESS_HOLD_MS);
}

function loginFailed(err: unknown): void {
  window.setLoginLoading(false);
  window.setLoginLabel("failure");
  window.setLoginFormDisabled(false);
  const view = LoginForm.failureView(err, {
    title: Lang.queryJS("login.error.unknown.title"),
    desc: Lang.queryJS("login.error.unknown.desc"),
  });
  if (view.displayable) loggerLogin.error(`Sign-in refused: ${view.title}${view.desc !== null ? ` — ${view.desc}` : ""}`);
  else loggerLogin.error("Unhandled error during login:", err);
  window.showLoginGeneralError(view.title, view.desc);
  const password = window.loginEl<HTMLInputElement>("loginPassword");
  password.value = "";
  lp = false;
  window.refreshLoginButton();
  password.focus();
}

function loginCancel(): void {
  void window.switchView(window.getCurrentView(), loginViewOnCancel, 500, 500, () => {
    window.resetLoginForm();
    window.loginCancelEnabled(false);
    const handler = loginViewCancelHandler;
    loginViewCancelHandler = null;
    if (typeof handler === "function") {
      try {
        const result = handler();
        if (result && typeof (result as Promise<unknown>).then === "function") {
          (result as Promise<unknown>).then(undefined, (e: unknown) => loggerLogin.error("The Cancel action failed:", e));
        }
      } catch (e) {
        loggerLogin.error("The Cancel action failed:", e);
      }
    }
  });
}

/** Gateway switching events of the sign-in turn "Logging in…" into "Switching…" and back. */
function onLoginSwitchingEvent(event: unknown): void {
  const effect = LoginForm.switchingEffect(event, window.loginEl("loginButton").hasAttribute("loading"));
  if (effect) window.setLoginLabel(effect);
}

// ---- the development line

function addLoginDevGatewayNote(): void {
  if (!isDev || document.getElementById("loginDevGatewayNote")) return;
  let urls = "";
  try {
    const Auth = require("../src/auth") as typeof import("../../../src/auth");
    urls = (Auth.getProvider("gravit") as { baseUrls?: string[] }).baseUrls?.join(", ") ?? "";
  } catch (err) {
    loggerLogin.warn("The gateway addresses could not be read for the development line:", err);
  }
  const note = document.createElement("p");
  note.id = "loginDevGatewayNote";
  note.className = "loginDisclaimerLine";
  note.textContent = Lang.queryJS("login.devGatewayNote", { url: urls });
  window.loginEl("loginDisclaimer").append(note);
}

// ---- wiring

function bindLoginForm(): void {
  const form = window.loginEl<HTMLFormElement>("loginForm");
  const username = window.loginEl<HTMLInputElement>("loginUsername");
  const password = window.loginEl<HTMLInputElement>("loginPassword");
  const button = window.loginEl<HTMLButtonElement>("loginButton");

  username.addEventListener("input", () => {
    loginTouched.u = true;
    window.clearLoginGeneralError();
    window.validateLoginUsername(username.value);
  });
  password.addEventListener("input", () => {
    loginTouched.p = true;
    window.clearLoginGeneralError();
    window.validateLoginPassword(password.value);
  });
  // Focus that leaves with the whole window (the player switched windows) checks nothing.
  username.addEventListener("blur", () => {
    if (!VornLayout.hasFocus()) return;
    window.validateLoginUsername(username.value);
    window.shakeLoginElement(window.loginEl("loginUsernameError"));
  });
  password.addEventListener("blur", () => {
    if (!VornLayout.hasFocus()) return;
    window.validateLoginPassword(password.value);
    window.shakeLoginElement(window.loginEl("loginPasswordError"));
  });

  form.addEventListener("submit", (ev) => ev.preventDefault());
  form.addEventListener("keydown", (ev) => {
    if (ev.key !== "Enter" || ev.repeat) return;
    // Enter on one of the form's other buttons presses that button only.
    const target = ev.target as Element | null;
    if (target && target !== button && target.closest("button")) return;
    ev.preventDefault();
    if (!window.loginCanAttempt()) return;
    if (!button.disabled) button.click();
    else window.loginIncompleteAttempt();
  });
  button.addEventListener("click", () => void window.loginSubmit());
  window.loginEl("loginCancelButton").addEventListener("click", () => window.loginCancel());

  // A disabled button receives no clicks (its style lets presses through to what
  // lies beneath), so a press on it is caught for the whole window, before any element.
  window.addEventListener(
    "pointerdown",
    (ev) => {
      if (!button.disabled || !window.loginCanAttempt() || !VornLayout.isShown(button)) return;
      const target = ev.target as Node | null;
      const onButton = target !== null && typeof target.nodeType === "number" && button.contains(target);
      if (onButton || LoginForm.pointInBox(ev.clientX, ev.clientY, VornLayout.rect(button))) window.loginIncompleteAttempt();
    },
    true,
  );
}

window.bindLoginForm();
window.addLoginDevGatewayNote();
try {
  (require("./assets/modules/reach/authhealth") as typeof import("../modules/reach/authhealth")).onStatus((event) =>
    window.onLoginSwitchingEvent(event),
  );
} catch (err) {
  loggerLogin.warn("The gateway's switching events cannot be followed; the button keeps its label throughout:", err);
}
