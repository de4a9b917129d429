// The account and help sheets and the news badges: the card's account button
// with the selected head, the account list and its actions (which act through the
// settings' own account cards and the login view), the blurred UUID on those
// cards, the two help dialogs, and the unread count with the latest entry.
import { markup as html } from "../../core/markup";
import type { Layer, LayerOps, LayerPart } from "./layer";
import type { PageConfig, PageText } from "../../window/pageglobals";
import { accountRows, newsDate, type AccountLike } from "./sheetsview";

export const ACCOUNT_HEAD_PX = 22;
/**
 * Wait between clicking a settings card's select button and redrawing the account button, in
 * milliseconds.
 */
export const SELECT_REFRESH_MS = 50;
const ADD_FADE_MS = 500;

/**
 * Both members are optional and return unknown because the object comes from a page global; the
 * callers check each result before using it.
 */
interface ChangelogLike {
  unreadCount?: () => unknown;
  getEntries?: () => unknown;
}

/**
 * Builds the account functions around one layer. The ops are read through a function at the time
 * of each call, so this part does not need the full set to exist while it is being built.
 */
export const accountsPart: LayerPart = (layer: Layer): Partial<LayerOps> => {
  const { st } = layer;
  const ops = () => layer.ops;
  const config = (): PageConfig => layer.global("ConfigManager") ?? {};

  // Anything that is not an object counts as no selected account, so callers have only null to
  // handle.
  function selectedAccount(): AccountLike | null {
    return layer.orElse(
      "ConfigManager.getSelectedAccount",
      () => {
        const a = config().getSelectedAccount?.();
        return a && typeof a === "object" ? (a as AccountLike) : null;
      },
      null,
    );
  }

  /** An avatar image with the account's head drawn by the skins' page functions. */
  function avatar(account: AccountLike): HTMLImageElement {
    const img = layer.doc.createElement("img");
    img.className = "ava";
    img.alt = "";
    // A missing or throwing skin function must not stop the row or button from being built; the
    // caller gets a plain image instead.
    try {
      layer.fn("setSkinAvatar")?.(img, account, "head", ACCOUNT_HEAD_PX);
    } catch {
      // The image stays without a head.
    }
    return img;
  }

  const applyAvatars = (root: Element | null) => {
    try {
      const r = layer.fn("applySkinAvatars")?.(root ?? undefined);
      // The try catches only what is thrown at once. If the function returns a promise, its
      // rejection is swallowed here, as it would otherwise surface as an unhandled rejection.
      if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, () => undefined);
    } catch {
      // Heads are drawn on the next occasion.
    }
  };

  // Swaps the whole image for a new one. Without a selected account the old image stays.
  function refreshAccountButton(): void {
    const holder = layer.byId("vAcctAva");
    if (!holder) return;
    const account = selectedAccount();
    if (!account) return;
    const img = avatar(account);
    // The new image takes over the id, or the next refresh would find nothing to replace.
    img.id = "vAcctAva";
    holder.replaceWith(img);
    applyAvatars(layer.byId("card"));
  }

  // Empties the list and builds it again from the stored accounts, so repeated calls do not add
  // duplicate rows.
  function renderAccountSheet(): void {
    const list = layer.byId("accountList");
    if (!list) return;
    list.replaceChildren();
    const stored = layer.orElse(
      "ConfigManager.getAuthAccounts",
      (): AccountLike[] => {
        const db = config().getAuthAccounts?.();
        return db && typeof db === "object" ? (Object.values(db) as AccountLike[]) : [];
      },
      [],
    );
    const sel = selectedAccount();
    const selUuid = sel && typeof sel.uuid === "string" ? sel.uuid : null;
    const doc = layer.doc;
    for (const { account, selected } of accountRows(stored, selUuid)) {
      // The selected row is a plain div because there is nothing to switch to. The others are
      // buttons that carry their UUID in data-selacc, which tells a click which account is meant.
      const row = selected ? doc.createElement("div") : doc.createElement("button");
      if (!selected) {
        (row as HTMLButtonElement).type = "button";
        row.setAttribute("data-selacc", String(account.uuid ?? ""));
      }
      row.className = selected ? "li on" : "li";
      const label = doc.createElement("span");
      label.className = "lt";
      const name = doc.createElement("b");
      name.textContent = String(account.displayName ?? "");
      const sub = doc.createElement("small");
      sub.textContent = layer.t(selected ? "accSelected" : "accSwitch");
      label.append(name, sub);
      row.append(avatar(account), label);
      if (selected) row.append(ops().svg("check"));
      list.append(row);
    }
    applyAvatars(list);
  }

  // The select and logout actions press buttons on the settings cards, so the cards are brought up
  // to date first. If that throws, the search goes on with the existing cards.
  function rebuildCards(): void {
    try {
      layer.fn("prepareAccountsTab")?.();
    } catch {
      // The cards as they stand.
    }
  }

  function cardButton(uuid: unknown, cls: string): HTMLElement | null {
    if (typeof uuid !== "string") return null;
    // Compares the attribute in code and does not put the UUID into a selector, so its characters
    // need no escaping.
    const card = layer.all(".settingsAuthAccount").find((c) => c.getAttribute("uuid") === uuid);
    return (card?.getElementsByClassName(cls)[0] as HTMLElement | undefined) ?? null;
  }

  const openAccounts = () =>
    void ops()
      .openSettingsTab("settingsTabAccount")
      .catch((err) => layer.log.warn("Вкладка настроек не открыта:", err));

  // Closes the sheets, then passes the action on to the page's existing controls. An unknown
  // action does nothing more. Keeping the work behind those controls means that selection and
  // logout follow the same path as in the settings.
  function accountAction(action: string, uuid?: string): void {
    ops().closeSheets();
    switch (action) {
      case "skin":
        layer.byId("avatarOverlay")?.click();
        return;
      case "add": {
        const views: Readonly<Record<string, string>> = layer.global("VIEWS") ?? {};
        const switchView = layer.fn("switchView");
        if (!switchView || !views.login) return;
        // The view switch may return a promise or a plain value; wrapping it lets one catch log a
        // rejection in either case.
        void Promise.resolve(
          switchView(layer.fn("getCurrentView")?.() ?? "", views.login, ADD_FADE_MS, ADD_FADE_MS, () => {
            // Both ways out of the login view lead back to the landing view, and cancelling is
            // enabled because the player came from there by choice.
            layer.setGlobal("loginViewOnCancel", views.landing);
            layer.setGlobal("loginViewOnSuccess", views.landing);
            layer.fn("loginCancelEnabled")?.(true);
          }),
        ).catch((err) => layer.log.warn("Вход не открыт:", err));
        return;
      }
      case "all":
        openAccounts();
        return;
      case "logout": {
        rebuildCards();
        const button = cardButton(selectedAccount()?.uuid, "settingsAuthAccountLogOut");
        // With no matching card or logout button, the account tab is opened so the player can act
        // there.
        if (!button) return openAccounts();
        // Set before the click, because click() runs its listeners at once and they could not see
        // a time written afterwards.
        st.logoutFromSheetAt = layer.now();
        button.click();
        return;
      }
      case "select": {
        rebuildCards();
        const button = cardButton(uuid, "settingsAuthAccountSelect");
        if (!button) return;
        button.click();
        // The button is redrawn after a short delay, once the click has been handled. The timer
        // runs outside this function, so it needs its own try.
        layer.setTimeout(() => {
          try {
            ops().refreshAccountButton();
          } catch (err) {
            layer.log.warn("Кнопка аккаунта:", err);
          }
        }, SELECT_REFRESH_MS);
        return;
      }
    }
  }

  function decorateAccounts(): void {
    for (const card of layer.all(".settingsAuthAccount")) {
      // Takes the second detail pane of the card. The data-v47 mark makes repeated calls harmless:
      // without it each call would add another button and hide the UUID again.
      const pane = card.getElementsByClassName("settingsAuthAccountDetailPane")[1] as HTMLElement | undefined;
      if (!pane || pane.hasAttribute("data-v47")) continue;
      pane.setAttribute("data-v47", "1");
      pane.classList.add("vuuid-hidden");
      const b = layer.doc.createElement("button");
      b.type = "button";
      b.className = "lnk";
      b.textContent = layer.t("uuidShow");
      b.addEventListener("click", () => {
        // toggle() returns whether the class is now present. The pane starts hidden, so the first
        // click removes the class, gives false and changes the label to uuidHide.
        const hidden = pane.classList.toggle("vuuid-hidden");
        b.textContent = layer.t(hidden ? "uuidShow" : "uuidHide");
      });
      pane.append(b);
    }
  }

  // Does nothing unless the page offers both the content and the toggle function. Leaving out
  // dismiss sets no dismiss handler and passes false as the second toggle argument, which gives a
  // dialog with the acknowledge button alone.
  function overlay(title: PageText, text: PageText, ack: PageText, dismiss: PageText | undefined, onAck: () => void): void {
    const set = layer.fn("setOverlayContent");
    const toggle = layer.fn("toggleOverlay");
    if (!set || !toggle) return;
    set(title, text, ack, dismiss);
    layer.fn("setOverlayHandler")?.(onAck);
    if (dismiss !== undefined) layer.fn("setDismissHandler")?.(() => toggle(false));
    toggle(true, dismiss !== undefined);
  }

  function helpDialog(kind: string): void {
    ops().closeSheets();
    const lang = layer.global("Lang");
    // Prefers the language object's markup query and falls back to the layer's own lookup when
    // that function is absent.
    const markup = (key: string): PageText => (lang && typeof lang.queryMarkup === "function" ? lang.queryMarkup(key) : layer.q(key));
    const toggle = () => layer.fn("toggleOverlay");
    if (kind === "first") {
      const text = html`${markup("ejs.welcome.welcomeDescription")}<br /><br />${markup("ejs.welcome.welcomeDescCTA")}`;
      overlay(markup("ejs.welcome.welcomeHeader"), text, markup("js.overlay.dismiss"), undefined, () => toggle()?.(false));
    } else if (kind === "nologin") {
      overlay(
        markup("js.vornui.noLoginTitle"),
        markup("js.vornui.noLoginText"),
        markup("js.vornui.openLogs"),
        markup("js.overlay.dismiss"),
        () => {
          // The dialog is closed before the logs open, so it does not stay on top of them.
          toggle()?.(false);
          ops().toggleLogs(true);
        },
      );
    }
  }

  function changelog(): ChangelogLike | null {
    const c: ChangelogLike | undefined = layer.global("ChangelogUI");
    return c && typeof c === "object" ? c : null;
  }

  // A number from the caller is used as it is; otherwise the changelog is asked, and a result that
  // is not a finite number counts as 0.
  function refreshNewsBadges(count?: unknown): void {
    let n = 0;
    if (typeof count === "number") n = count;
    else {
      n = layer.orElse(
        "ChangelogUI.unreadCount",
        () => {
          const c = Number(changelog()?.unreadCount?.());
          return Number.isFinite(c) ? c : 0;
        },
        0,
      );
    }
    const alert = layer.byId("newsButtonAlert");
    // The two badges show zero differently. With 3 unread both read "3"; with 0 this one is
    // emptied, while the rail badge holds "0" and is hidden.
    if (alert) alert.textContent = n > 0 ? String(n) : "";
    const badge = layer.byId("vRailNewsBd");
    if (badge) {
      badge.textContent = String(n);
      badge.hidden = !(n > 0);
    }
    type Entry = { title?: unknown; date?: unknown };
    const latest = layer.orElse(
      "ChangelogUI.getEntries",
      (): Entry | null => {
        const entries = changelog()?.getEntries?.();
        // The first entry is taken as the latest, so this relies on getEntries listing the newest
        // first.
        return Array.isArray(entries) && entries.length ? (entries[0] as Entry) : null;
      },
      null,
    );
    const title = layer.byId("vNewsTitle");
    if (title) {
      // Only a missing or null title gets the fallback text; other values are turned into a
      // string.
      title.textContent = latest && latest.title !== undefined && latest.title !== null ? String(latest.title) : layer.t("newsFallback");
      // The line ends in an ellipsis when the title is long: the whole title on hover.
      title.setAttribute("title", title.textContent);
    }
    const date = layer.byId("vNewsDate");
    if (date) date.textContent = latest ? newsDate(latest.date, layer.t("monthsShort")) : "";
  }

  return { refreshAccountButton, renderAccountSheet, accountAction, decorateAccounts, helpDialog, refreshNewsBadges };
};
