// Decisions of the window's start-up, apart from the page that acts on them:
// which view comes first, whether the selected account is checked at start,
// and the address list of the fatal start-up message.

/** The views: view name to the selector of its container, which is the view's identity. */
export const VIEWS = Object.freeze({
  landing: "#landingContainer",
  login: "#loginContainer",
  settings: "#settingsContainer",
  welcome: "#welcomeContainer",
});

export type ViewName = keyof typeof VIEWS;

export interface StartupFacts {
  firstLaunch: boolean;
  /** At least one stored account. */
  hasAccount: boolean;
  isDev: boolean;
  /** The `type` of the selected account, when one is selected. */
  selectedType: unknown;
}

/** The first view: welcome on a first launch whatever the store holds, else the main screen with an account, else login. */
export function chooseFirstView(facts: Pick<StartupFacts, "firstLaunch" | "hasAccount">): ViewName {
  if (facts.firstLaunch) return "welcome";
  return facts.hasAccount ? "landing" : "login";
}

/** The selected account is checked at start when one exists; in development only a gateway account is. */
export function checksAccountAtStart(facts: Pick<StartupFacts, "hasAccount" | "isDev" | "selectedType">): boolean {
  if (!facts.hasAccount) return false;
  return !facts.isDev || facts.selectedType === "gravit";
}

/** The tried distribution addresses for the fatal message, or "—" when they cannot be listed. */
export function triedAddresses(list: () => unknown, warn: (message: string, err?: unknown) => void): string {
  try {
    const urls = list();
    if (!Array.isArray(urls) || urls.length === 0) throw new Error("no distribution addresses");
    return urls.map(String).join(", ");
  } catch (err) {
    warn("The distribution addresses could not be listed:", err);
    return "—";
  }
}
