// The login form in the page: the real template, scripts, language files and
// start-up against the stand, with the real account manager and gateway client;
// a scripted answer of the account manager only where a test must hold a request open.
import { describe, expect, it } from "vitest";
import { registerDistributionRelay } from "../../app/assets/modules/main/distrorelay";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { openPage, waitStarted, type DomPage, type OpenPageOptions } from "../ui";
import { pageForCases } from "../ui/dom/cases";
import { closePageAfterEach, standForFile } from "../ui/suite";

/**
 * The page's globals are reached by name without types, so a misspelt global reads as undefined at
 * run time instead of failing the compile.
 */
type Page = Record<string, any>;
/**
 * Types alone are taken from the module here. The running instance comes from the page's own
 * require, so that a test changes the copy the page uses.
 */
type Auth = typeof import("../../app/assets/modules/accounts/authmanager");
type Health = typeof import("../../app/assets/modules/reach/authhealth");

/**
 * The expectations compare whole English sentences, so the language is pinned in the stored
 * configuration.
 */
const EN = { settings: { launcher: { language: "en_US", languageSchema: 2 } } };
const tester = STAND_ACCOUNTS[0];

const stand = standForFile();
/**
 * The helpers below all read this variable. A test must have assigned it, through openLogin or a
 * shared page, before it calls one of them; until then they throw on null.
 */
let page: DomPage | null = null;
closePageAfterEach();

/** The login view as the start-up shows it with no stored account. */
async function openLogin(opts: OpenPageOptions = {}): Promise<DomPage> {
  // The caller's options are spread last and replace a default whole, without merging. Passing env
  // keeps the English config, while passing a config of its own would drop the language with it.
  page = await openPage({ main: (ipcMain) => registerDistributionRelay(ipcMain), config: EN, ...opts });
  await waitStarted(page, { view: "#loginContainer", settleMs: 1000 });
  return page;
}

/**
 * This and the helpers after it are functions because the page changes between tests; a value
 * taken once would belong to a page already closed.
 */
const w = () => page!.window as unknown as Page;
/**
 * The cast hides a null result. A missing id therefore fails where the element is first used, not
 * here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => page!.document.getElementById(id) as T;
const button = () => el<HTMLButtonElement>("loginButton");
const label = () => page!.text("#loginButtonText");
const shown = (id: string) => page!.isShown(`#${id}`);
/**
 * The presence of the attribute counts, not its value.
 */
const shaking = (id: string) => el(id).hasAttribute("shake");
/**
 * A hidden line reads as null even if its element still holds a text, so an expected null means
 * that the player sees nothing.
 */
const lines = () => ({
  u: shown("loginUsernameError") ? page!.text("#loginUsernameError") : null,
  p: shown("loginPasswordError") ? page!.text("#loginPasswordError") : null,
});
/** The error block's parts: its texts and line breaks, in order. */
const block = () =>
  shown("loginGeneralError")
    ? Array.from(el("loginGeneralError").childNodes).map((n) => (n.nodeName === "BR" ? "<br>" : n.textContent))
    : null;

/** The page's account manager answers the next sign-in when the test says so. */
function holdSignIn() {
  // The replacement is set on the module object the page itself gets from require, so the form's
  // next sign-in calls it instead of the real function.
  const auth = page!.require("./assets/modules/accounts/authmanager") as Auth;
  const calls: unknown[][] = [];
  // Until a sign-in has started, resolve and reject do nothing and raise no error. Each new call
  // replaces the pair, so the latest promise is the one a test can settle.
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } = { resolve() {}, reject() {} };
  // A promise runs its executor at once, so settle is in place as soon as the form has made the
  // call. A test may therefore reject straight after the click without waiting in between.
  (auth as { addGravitAccount: unknown }).addGravitAccount = (...args: unknown[]) => {
    calls.push(args);
    return new Promise((resolve, reject) => (settle = { resolve, reject }));
  };
  return { calls, resolve: (v: unknown) => settle.resolve(v), reject: (e: unknown) => settle.reject(e) };
}

/**
 * The event goes through the page's own module instance, where the form's listener is registered.
 * The cast lets a test write an event as a plain object.
 */
function emit(event: unknown): void {
  (page!.require("./assets/modules/reach/authhealth") as Health).emitStatus(event as never);
}

describe("the login rule", () => {
  // Each case types both fields anew: the cases share one page.
  const rulePage = pageForCases(() => openLogin());
  // The length limit is tested from both sides: 16 letters pass and 17 fail. The Cyrillic case has
  // one foreign letter that looks Latin, so a check by appearance would miss it.
  it.each([
    ["17 characters", "abcdefghijklmnopq", false],
    ["a space", "test er", false],
    ["a dash", "test-er", false],
    ["a Cyrillic letter", "tesтer", false],
    ["sixteen characters", "abcdefghijklmnop", true],
    ["_ alone", "_", true],
  ])("%s", async (_name, login, valid) => {
    // The shared page is put into the file's variable because button, lines and w all read from
    // there.
    page = await rulePage();
    // The password is filled first, so the button's state depends on the login alone. With
    // "test-er" the error shows and the button is disabled; with "_" there is no error and the
    // button works.
    page!.fill("#loginPassword", "secret");
    page!.fill("#loginUsername", login);
    expect(lines()).toEqual({ u: valid ? null : "* Latin letters, digits and _ (1–16 characters)", p: null });
    expect(button().disabled).toBe(!valid);
    expect(w().lu).toBe(valid);
  });
});

describe("errors of empty fields", () => {
  it("an untouched form shows none, whatever moves the focus", async () => {
    await openLogin();
    // The focus passes through three elements, so both text fields are left while empty. Since
    // nothing was typed in them, neither may complain.
    el("loginUsername").focus();
    el("loginPassword").focus();
    el("loginRememberOption").focus();
    await page!.advance(100);
    expect(lines()).toEqual({ u: null, p: null });
    expect(button().disabled).toBe(true);
  });

  it("Enter with the button disabled shows both required errors and shakes them, until the shake has played", async () => {
    await openLogin();
    // The key goes to the login field alone, yet the password must report its error too: an
    // attempt checks the whole form.
    page!.press("Enter", "#loginUsername");
    expect(lines()).toEqual({ u: "* Enter your username", p: "* Enter your password" });
    expect([shaking("loginUsernameError"), shaking("loginPasswordError")]).toEqual([true, true]);
    // The attribute has to go once the shake is over, or a later error could not start the shake
    // again by setting it.
    await page!.advance(820);
    expect([shaking("loginUsernameError"), shaking("loginPasswordError")]).toEqual([false, false]);
    expect(w().loginTried).toBe(true);
  });

  it("a press inside the disabled button's box is an attempt; a press elsewhere is none", async () => {
    await openLogin();
    // The page gets its geometry from this override: the button covers x 20 to 220 and y 400 to
    // 440, and every other element has an empty box.
    const box = { x: 20, y: 400, width: 200, height: 40, left: 20, top: 400, right: 220, bottom: 440 };
    const none = { x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, right: 0, bottom: 0 };
    page!.layout.override({ rect: (e: Element) => (e.id === "loginButton" ? box : none) });
    // The event is sent to the body and not to the button, so its target says nothing about the
    // button. The page has to compare the coordinates with the button's box: (300, 420) lies to
    // the right of it, (100, 420) inside.
    const press = (x: number, y: number) =>
      page!.document.body.dispatchEvent(new (page!.window as any).MouseEvent("pointerdown", { bubbles: true, clientX: x, clientY: y }));
    press(300, 420);
    expect(lines()).toEqual({ u: null, p: null });
    press(100, 420);
    expect(lines()).toEqual({ u: "* Enter your username", p: "* Enter your password" });
    expect(shaking("loginPasswordError")).toBe(true);
  });

  it("typing and erasing says so at once; leaving the field shakes it, unless the window itself lost the focus", async () => {
    await openLogin();
    // Typing a character and erasing it is what separates this field from an untouched one. The
    // error comes with the erasing, the shake with the later loss of focus.
    page!.fill("#loginPassword", "a");
    page!.fill("#loginPassword", "");
    expect(lines()).toEqual({ u: null, p: "* Enter your password" });
    expect(shaking("loginPasswordError")).toBe(false);
    el("loginUsername").focus();
    expect(shaking("loginPasswordError")).toBe(true);
    // The first shake must be over before the next step; otherwise its attribute would still be
    // there and the last check could not tell an old shake from a new one.
    await page!.advance(900);
    // From here the document reports that it has no focus, as when the player changes to another
    // window. The same move between the fields must then start no shake.
    page!.layout.override({ hasFocus: false });
    el("loginPassword").focus();
    el("loginUsername").focus();
    expect(shaking("loginPasswordError")).toBe(false);
    // the untouched login field said nothing on either blur
    expect(lines().u).toBeNull();
  });
});

describe("the button's label", () => {
  it("follows the login operation's switching events while loading, and ignores the others", async () => {
    await openLogin();
    // The sign-in stays open until the reject below, so the form is loading while the events
    // arrive.
    const signIn = holdSignIn();
    emit({ phase: "switching", op: "login", maxAttempts: 3, attempt: 1, from: "a", to: "b" });
    expect(label()).toBe("Log in"); // nothing is loading yet
    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", "pw");
    page!.click("#loginButton");
    // The label is recorded after each step. The click gives "Logging in…", a login switch or
    // retry gives "Switching…", the login's done event returns to "Logging in…", and the refusal
    // ends at "Log in". The validate and refresh events repeat the label before them.
    const seen = [label()];
    emit({ phase: "switching", op: "validate", maxAttempts: 3, attempt: 1, from: "a", to: "b" });
    seen.push(label());
    emit({ phase: "switching", op: "login", maxAttempts: 3, attempt: 1, from: "a", to: "b" });
    seen.push(label());
    emit({ phase: "done", op: "refresh", ok: true });
    seen.push(label());
    emit({ phase: "done", op: "login", ok: false });
    seen.push(label());
    emit({ phase: "retry", op: "login", maxAttempts: 3, attempt: 2, waitMs: 2500 });
    seen.push(label());
    signIn.reject({ title: "Auth Server Unreachable", desc: "None answered.", code: "NETWORK" });
    await page!.settle();
    seen.push(label());
    expect(seen).toEqual(["Logging in…", "Logging in…", "Switching…", "Switching…", "Logging in…", "Switching…", "Log in"]);
    // One click made one call; the switching and retry events did not start a second sign-in from
    // the form.
    expect(signIn.calls).toEqual([[tester.login, "pw", true]]);
    // the spinner stayed beside the label throughout
    expect(button().querySelector(".loginSpinner")).not.toBeNull();
    // The spinner element stays in the button even after loading, so the missing attribute is what
    // marks the end of loading.
    expect(button().hasAttribute("loading")).toBe(false);
  });

  it("reads Done ✓ on success, then the view switches and the form is fresh again", async () => {
    await openLogin();
    const signIn = holdSignIn();
    // Cancel is switched on and given a handler so that the checks at the end can see both taken
    // back by the reset.
    w().loginCancelEnabled(true);
    w().loginViewCancelHandler = () => undefined;
    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", "pw");
    page!.click("#loginButton");
    expect([el<HTMLInputElement>("loginUsername").disabled, el<HTMLInputElement>("loginCancelButton").disabled]).toEqual([true, true]);
    // Collecting the logs stays possible while the sign-in runs, unlike the fields and Cancel.
    expect(el<HTMLButtonElement>("loginCollectLogsButton").disabled).toBe(false);
    signIn.resolve({ type: "gravit", uuid: tester.uuid, username: tester.login, displayName: tester.username, accessToken: "t" });
    await page!.settle();
    expect(label()).toBe("Done ✓");
    // The two advances pin the pause after success at 1000 ms: at 999 the login view is still
    // current, one millisecond later the landing view is.
    await page!.advance(999);
    expect(w().getCurrentView()).toBe("#loginContainer");
    await page!.advance(1);
    expect(w().getCurrentView()).toBe("#landingContainer");
    // The form is checked after a further 500 ms, once the change of view has had time to finish
    // and the reset has run.
    await page!.advance(500);
    expect(label()).toBe("Log in");
    expect([el<HTMLInputElement>("loginUsername").value, el<HTMLInputElement>("loginPassword").value]).toEqual(["", ""]);
    // The button is disabled although loading is over, because both fields are empty again.
    expect([el<HTMLInputElement>("loginUsername").disabled, button().disabled, shown("loginCancelContainer")]).toEqual([
      false,
      true,
      false,
    ]);
    expect(w().loginViewCancelHandler).toBeNull();
    expect(w().loginViewOnSuccess).toBe("#landingContainer");
  });
});

describe("a refused sign-in", () => {
  it("shows the gateway's refusal on the form, empties and focuses the password, and clears when the player types", async () => {
    await openLogin();
    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", "not-the-password");
    page!.click("#loginButton");
    // The label leaves "Log in" during the click itself, so this wait cannot end before the
    // attempt. It ends when the real gateway's answer has come back and the form has left the
    // loading state.
    await page!.waitUntil(() => label() === "Log in", { timeoutMs: 15_000 });
    expect(block()).toEqual(["Invalid Username or Password", "<br>", "Incorrect login or password."]);
    expect(el<HTMLInputElement>("loginPassword").value).toBe("");
    expect(el<HTMLInputElement>("loginUsername").value).toBe(tester.login);
    expect(page!.document.activeElement?.id).toBe("loginPassword");
    // The form emptied the password itself, and that must not count as the player erasing it: no
    // required error appears beside the refusal.
    expect(lines()).toEqual({ u: null, p: null });
    expect(button().disabled).toBe(true);
    expect(shaking("loginGeneralError")).toBe(true);
    // The password typed here is a distinctive text, so finding it in the log lines would show
    // that the form or the sign-in wrote it there.
    expect(page!.logLines().join("\n")).not.toContain("not-the-password");
    page!.fill("#loginPassword", "x");
    expect(block()).toBeNull();
  });

  // Each case types both fields anew and presses Login: the cases share one page.
  const refusalPage = pageForCases(() => openLogin());
  // The first case would show the same words twice if title and description were joined blindly.
  // The last rejects with an ordinary Error, whose message must not reach the player.
  it.each([
    ["a description equal to its title, once", { title: "Same words", desc: "Same words", code: "X" }, ["Same words"]],
    ["texts as plain text", { title: "<b>bold</b>", desc: "<img src=x>", code: "X" }, ["<b>bold</b>", "<br>", "<img src=x>"]],
    [
      "anything else as the unknown error",
      new Error("programming error"),
      ["Unknown Error During Login", "<br>", "An unknown error has occurred. See the launcher logs for details."],
    ],
  ])("%s", async (_name, rejection, parts) => {
    page = await refusalPage();
    // The hold is set again in each case, because the page is shared and the previous case's
    // promise has already been settled.
    const signIn = holdSignIn();
    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", "pw");
    page!.click("#loginButton");
    signIn.reject(rejection);
    await page!.settle();
    expect(block()).toEqual(parts);
    // Comparing texts would not notice an element made from the markup, so the block is also
    // searched for real b and img elements.
    expect(el("loginGeneralError").querySelector("b, img")).toBeNull();
  });
});

describe("Cancel", () => {
  it("leads where its opener asked, empties the form and runs the cancel action once", async () => {
    await openLogin();
    let runs = 0;
    // The opener's settings are written directly into the page's globals, as a view that leads to
    // the login would leave them: where to go, what to run, and that Cancel shows.
    w().loginViewOnCancel = "#welcomeContainer";
    w().loginViewCancelHandler = () => runs++;
    w().loginCancelEnabled(true);
    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", "pw");
    page!.click("#loginCancelButton");
    await page!.advance(1000);
    expect(runs).toBe(1);
    expect(page!.isShown("#welcomeContainer")).toBe(true);
    expect([el<HTMLInputElement>("loginUsername").value, el<HTMLInputElement>("loginPassword").value]).toEqual(["", ""]);
    expect(w().loginViewCancelHandler).toBeNull();
    // a later Cancel runs nothing
    w().loginCancelEnabled(true);
    // The login view comes back without a new handler. Had the first Cancel left the old one in
    // place, the counter would now reach 2.
    await w().switchView("#welcomeContainer", "#loginContainer", 0, 0);
    page!.click("#loginCancelButton");
    await page!.advance(1000);
    expect(runs).toBe(1);
  });
});

describe("the development line", () => {
  it("names the gateway addresses in a development build", async () => {
    await openLogin();
    // The expected text is built from the stand's own nodes, in their order, because their
    // addresses belong to the running stand.
    const urls = stand()
      .mirrorNodes()
      .map((n) => `${n.base}/vauth`);
    expect(page!.text("#loginDevGatewayNote")).toBe(`DEV: auth server is ${urls.join(", ")}`);
  });

  it("is absent from a release build", async () => {
    // The environment alone differs from the other tests; the English config stays, since
    // openLogin merges the options at the top level.
    await openLogin({ env: { ELECTRON_IS_DEV: "0" } });
    // The element itself must be missing. A hidden line would still be found here and fail the
    // test.
    expect(page!.$("#loginDevGatewayNote")).toBeNull();
  });
});

describe("the real gateway", () => {
  it("signs a stand account in and stores it selected", async () => {
    await openLogin();
    page!.fill("#loginUsername", tester.login);
    page!.fill("#loginPassword", tester.password);
    page!.click("#loginButton");
    await page!.waitUntil(() => label() === "Done ✓", { timeoutMs: 15_000 });
    const config = page!.require("./assets/modules/core/configmanager") as typeof import("../../app/assets/modules/core/configmanager");
    // The match names the stable fields and leaves out the tokens, which the gateway issues. The
    // stored username is the login that was typed, while displayName holds the account's own
    // username.
    expect(config.getSelectedAccount()).toMatchObject({
      type: "gravit",
      uuid: tester.uuid,
      username: tester.login,
      displayName: tester.username,
    });
  });
});
