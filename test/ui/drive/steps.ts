// Drive-script pieces that many drive tests and shots share: the sign-in on the
// login view, the way from the main screen into the settings and onto a tab,
// and the stored configuration of a player already signed in.
import type { StandAccount } from "../../../tools/stand/accounts";

/** An old-style account: a development build runs no account check at start, so the main screen comes first. */
export const OLD_ACCOUNT = { type: "mojang", uuid: "1".repeat(32), username: "player1", displayName: "Player1", accessToken: "t1" };

/** A stored configuration with `OLD_ACCOUNT` signed in and selected; the launcher settings in English unless `launcher` says otherwise. */
export function signedInConfig(launcher: Record<string, unknown> = {}) {
  return {
    settings: { launcher: { language: "en_US", languageSchema: 2, ...launcher } },
    selectedAccount: OLD_ACCOUNT.uuid,
    authenticationDatabase: { [OLD_ACCOUNT.uuid]: OLD_ACCOUNT },
  };
}

/** The login view's sign-in with a stand account: the view shown, both fields filled, the button pressed. */
export function signInSteps(account: StandAccount) {
  return [
    { waitFor: "#loginContainer", timeoutMs: 30_000 },
    { fill: "#loginUsername", text: account.login },
    { fill: "#loginPassword", text: account.password },
    { click: "#loginButton" },
  ];
}

/**
 * The element shown with its fade-in over: a finished fade of the window's one fade mechanism leaves no
 * inline opacity behind, so this waits exactly as long as the fade takes (where a sleep guessed it).
 */
export function fadedIn(selector: string, timeoutMs?: number) {
  const waitFor = `${selector}:not([style*="opacity"])`;
  return timeoutMs === undefined ? { waitFor } : { waitFor, timeoutMs };
}

/**
 * The start-up's load plate gone: its leave ends with the container at display: none. A snapshot taken while
 * it still fades out shows its "Ready" over the screen, which a sleep after the screen's first view does not
 * rule out on a loaded machine.
 */
export const PLATE_GONE = { waitFor: 'body:has(#loadingContainer[style*="display: none"])' };

/** The overlay closed and its fade-out over (a finished fade-out leaves the container at display: none). */
export const OVERLAY_GONE = [
  { expectAttr: "#main", name: "overlay", value: null },
  { waitFor: 'body:has(#overlayContainer[style*="display: none"])' },
];

/**
 * From the start to the settings view: the main screen's fade-in and the load plate's leave (a snapshot of the
 * settings must not catch its "Ready"), then its settings button and the view's own fade-in.
 */
export const OPEN_SETTINGS = [
  fadedIn("#landingContainer", 30_000),
  PLATE_GONE,
  { click: "#settingsMediaButton" },
  fadedIn("#settingsContainer", 20_000),
];

/** A tab of the open settings, by its navigation item's `rSc`, once the tab's fade-in is over (then `settleMs` more). */
export function settingsTabSteps(rSc: string, settleMs = 0) {
  return [{ click: `.settingsNavItem[rSc="${rSc}"]` }, fadedIn(`#${rSc}`), ...(settleMs > 0 ? [{ sleep: settleMs }] : [])];
}
