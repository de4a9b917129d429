// The settings' Account tab: the stored accounts as cards, selecting one,
// signing one out, and adding another through the login view. The accounts
// belong to the configuration store and the account manager; this tab shows them
// and starts their operations. The card layer drives the same cards, so their
// structure (module accounttab) is a contract.

var AccountTab = require("./assets/modules/settings/accounttab") as typeof import("../modules/settings/accounttab");
var loggerAccountTab = LoggerUtil.getLogger("Settings");
/** Removals under way; what follows is decided when the last of them ends. */
var accountSignOuts = AccountTab.createSignOuts();

type AccountRecordLike = import("../modules/core/configmanager").AccountRecord;

function authAccountList(): HTMLElement | null {
  return document.getElementById("settingsCurrentMojangAccounts");
}

/** A page function of a screen that may not be on this page (yet). */
function accountTabPageFunction<K extends PageFnName>(name: K): PageGlobals[K] | null {
  return VornPage.pageFn(window, name, VornPage.QUIET);
}

function accountTabStep(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, (err: unknown) => loggerAccountTab.error(`${label} failed:`, err));
    }
  } catch (err) {
    loggerAccountTab.error(`${label} failed:`, err);
  }
}

function prepareAccountsTab(): void {
  window.populateAuthAccounts();
  window.bindAuthAccountSelect();
  window.bindAuthAccountLogOut();
}

function populateAuthAccounts(): void {
  const list = window.authAccountList();
  const accounts = ConfigManager.getAuthAccounts();
  if (!list || Object.keys(accounts).length === 0) return;
  const selected = ConfigManager.getSelectedAccount()?.uuid ?? null;
  const deps: import("../modules/settings/accounttab").CardDeps = {
    texts: {
      username: Lang.queryJSMarkup("settings.authAccountPopulate.username"),
      uuid: Lang.queryJSMarkup("settings.authAccountPopulate.uuid"),
      logout: Lang.queryJSMarkup("settings.authAccountPopulate.logout"),
      select: Lang.queryJSMarkup("settings.authAccountPopulate.selectAccount"),
      selected: Lang.queryJSMarkup("settings.authAccountPopulate.selectedAccount"),
    },
    setMarkup: (el, value) => VornMarkup.setMarkup(el, value),
    setAvatar: (img, account) => window.setSkinAvatar(img, account, "body", AccountTab.ACCOUNT_AVATAR_HEIGHT),
  };
  // A card being signed out stays away until its removal has ended.
  const cards = Object.values(accounts)
    .filter((account) => !accountSignOuts.isPending(account.uuid))
    .map((account) => AccountTab.buildAccountCard(document, account, account.uuid === selected, deps));
  list.replaceChildren(...cards);
  void window.applySkinAvatars(list);
}

function authAccountButtons(cls: string): HTMLButtonElement[] {
  return Array.from(window.authAccountList()?.getElementsByClassName(cls) ?? []) as HTMLButtonElement[];
}

function cardOf(button: Element): HTMLElement | null {
  return button.closest(".settingsAuthAccount") as HTMLElement | null;
}

function bindAuthAccountSelect(): void {
  for (const button of window.authAccountButtons("settingsAuthAccountSelect")) {
    // Assigned, not added: a second binding replaces the first.
    button.onclick = () => window.selectAuthAccount(button);
  }
}

function bindAuthAccountLogOut(): void {
  for (const button of window.authAccountButtons("settingsAuthAccountLogOut")) {
    button.onclick = () => window.askAuthAccountLogOut(button);
  }
}

function setAuthAccountSelectMark(button: Element, selected: boolean): void {
  button.toggleAttribute("selected", selected);
  VornMarkup.setMarkup(
    button,
    Lang.queryJSMarkup(selected ? "settings.authAccountSelect.selectedButton" : "settings.authAccountSelect.selectButton"),
  );
  AccountTab.drawCheckGlyphs(button);
}

function refreshAuthAccountSelected(uuid: string | null): void {
  for (const card of Array.from(window.authAccountList()?.getElementsByClassName("settingsAuthAccount") ?? [])) {
    const button = card.getElementsByClassName("settingsAuthAccountSelect")[0];
    if (button) window.setAuthAccountSelectMark(button, uuid !== null && card.getAttribute("uuid") === uuid);
  }
}

function selectAuthAccount(button: HTMLButtonElement): void {
  if (button.hasAttribute("selected")) return;
  const uuid = window.cardOf(button)?.getAttribute("uuid");
  if (!uuid) return;
  for (const other of window.authAccountButtons("settingsAuthAccountSelect")) {
    if (other.hasAttribute("selected")) window.setAuthAccountSelectMark(other, false);
  }
  window.setAuthAccountSelectMark(button, true);
  window.setSelectedAccount(uuid);
}

function askAuthAccountLogOut(button: HTMLButtonElement): void {
  const uuid = window.cardOf(button)?.getAttribute("uuid");
  if (!uuid || accountSignOuts.isPending(uuid)) return;
  if (Object.keys(ConfigManager.getAuthAccounts()).length !== 1) {
    window.processLogOut(button, false);
    return;
  }
  window.setOverlayContent(
    Lang.queryJSMarkup("settings.authAccountLogout.lastAccountWarningTitle"),
    Lang.queryJSMarkup("settings.authAccountLogout.lastAccountWarningMessage"),
    Lang.queryJSMarkup("settings.authAccountLogout.confirmButton"),
    Lang.queryJSMarkup("settings.authAccountLogout.cancelButton"),
  );
  window.setOverlayHandler(() => {
    window.processLogOut(button, true);
    window.toggleOverlay(false);
  });
  window.setDismissHandler(() => window.toggleOverlay(false));
  window.toggleOverlay(true, true);
}

/**
 * Signs the card's account out. The store decides at the end whether any
 * account is left (`isLastAccount` only says what the click counted): two
 * sign-outs pressed one after the other may together leave none.
 */
function processLogOut(button: HTMLButtonElement, isLastAccount: boolean): void {
  const card = window.cardOf(button);
  const uuid = card?.getAttribute("uuid");
  if (!card || !uuid || accountSignOuts.isPending(uuid)) return;
  const record = ConfigManager.getAuthAccount(uuid);
  accountSignOuts.start(uuid, ConfigManager.getSelectedAccount()?.uuid ?? null);
  loggerAccountTab.info(`Signing out ${record?.displayName ?? uuid}${isLastAccount ? " (the last account)" : ""}.`);
  // A record of the network's gateway (or none left to remove) goes the gateway's way; only old records ask Mojang.
  const removal = !record || record.type === "gravit" ? AuthManager.removeGravitAccount(uuid) : AuthManager.removeMojangAccount(uuid);
  void VornFx.fadeOut(card, AccountTab.CARD_FADE_MS).then(() => card.remove());
  removal.then(
    () => window.authAccountRemovalEnded(uuid, record ?? null, null),
    (err: unknown) => window.authAccountRemovalEnded(uuid, record ?? null, err),
  );
}

function authAccountRemovalEnded(uuid: string, record: AccountRecordLike | null, failure: unknown): void {
  const batch = accountSignOuts.end(uuid);
  if (failure !== null && ConfigManager.getAuthAccount(uuid)) {
    // The old service kept the account: its card comes back, and the player learns why.
    loggerAccountTab.warn(`${record?.displayName ?? uuid} stays signed in: the removal was refused.`);
    window.prepareAccountsTab();
    window.setOverlayContent(
      Lang.queryJSMarkup("settings.authAccountLogout.legacyFailedTitle"),
      Lang.queryJSMarkup("settings.authAccountLogout.legacyFailedMessage", { name: record?.displayName ?? uuid }),
      Lang.queryJSMarkup("settings.authAccountLogout.okButton"),
    );
    window.setOverlayHandler(null);
    window.toggleOverlay(true);
  } else if (failure !== null) {
    loggerAccountTab.error("The account was removed, but the removal reported a failure:", failure);
  }
  if (!batch) return;
  const selected = ConfigManager.getSelectedAccount() ?? null;
  const outcome = AccountTab.signOutOutcome({
    remaining: Object.keys(ConfigManager.getAuthAccounts()).length,
    selectedBefore: batch.selectedBefore,
    selectedNow: selected?.uuid ?? null,
  });
  if (outcome === "moved" && selected) {
    window.refreshAuthAccountSelected(selected.uuid);
    window.accountTabStep("updateSelectedAccount", () => window.accountTabPageFunction("updateSelectedAccount")?.(selected));
    window.accountTabStep("validateSelectedAccount", () => window.validateSelectedAccount());
  } else if (outcome === "login") {
    window.accountTabStep("updateSelectedAccount", () => window.accountTabPageFunction("updateSelectedAccount")?.(null));
    window.loginCancelEnabled(false);
    loginViewOnSuccess = VIEWS.settings;
    loginViewOnCancel = VIEWS.login;
    void window.switchView(window.getCurrentView(), VIEWS.login, 500, 500);
  }
}

function addAuthAccount(): void {
  void window.switchView(window.getCurrentView(), VIEWS.login, 500, 500, () => {
    loginViewOnCancel = VIEWS.settings;
    loginViewOnSuccess = VIEWS.settings;
    window.loginCancelEnabled(true);
  });
}

document.getElementById("settingsAddMojangAccount")?.addEventListener("click", () => window.addAuthAccount());

// Another window's sign-in or sign-out shows here too, as soon as this window sees the file change.
ConfigManager.onChangedOnDisk(() => {
  window.accountTabStep("prepareAccountsTab", () => window.prepareAccountsTab());
  window.accountTabStep("updateSelectedAccount", () =>
    window.accountTabPageFunction("updateSelectedAccount")?.(ConfigManager.getSelectedAccount() ?? null),
  );
});
