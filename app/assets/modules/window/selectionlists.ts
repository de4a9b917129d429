// The overlay's two lists with single selection: the servers of the distribution
// index and the stored accounts. Both are rebuilt from live data at every
// opening; the attribute `selected` on a row is the whole selection state.
// Names, descriptions and versions are outside text and go in as text; a server's
// icon is used only as an image address of an allowed scheme.
//
// The page functions the lists call (the overlay, the main screen's selection
// functions, the account check, the settings screen) are reached through
// `deps`, which looks them up by their global names at each call.
import type { Markup } from "../core/markup";
import { mainServerStar } from "./serverstar";

export const SERVER_ROW_CLASS = "serverListing";
export const ACCOUNT_ROW_CLASS = "accountListing";
export const SERVER_LIST_ID = "serverSelectListScrollable";
export const ACCOUNT_LIST_ID = "accountSelectListScrollable";
export const LIST_FADE_MS = 250;

/** Image addresses a list may load: the web, and pictures carried inline. */
export const ICON_SCHEMES: readonly string[] = Object.freeze(["http:", "https:", "data:"]);

export function isAllowedIconSource(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  try {
    return ICON_SCHEMES.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

export interface ListServer {
  rawServer: { id: string; name?: unknown; description?: unknown; icon?: unknown; minecraftVersion?: unknown; mainServer?: unknown };
}

export interface ListDistribution {
  servers: readonly ListServer[];
  getServerById(id: string): ListServer | null;
}

export interface ListAccount {
  uuid: string;
  displayName?: unknown;
}

export interface ListLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ListDeps {
  document: Document;
  getDistribution(): Promise<ListDistribution>;
  getSelectedServer(): string | null;
  getAuthAccounts(): Record<string, ListAccount>;
  /** Selects the account in the store and returns its record (nothing for an unknown uuid). */
  setSelectedAccount(uuid: string): ListAccount | null | undefined;
  saveConfig(): void;
  /** The loader badge of a server (markup) or "", and the one setter that puts markup in. */
  loaderBadge(server: ListServer): Markup | "";
  setMarkup(el: Element, value: Markup | string): void;
  mainServerText(): string;
  /** Writes a head placeholder onto the image and, with `applyAvatars`, has the heads drawn. */
  setSkinAvatar(img: HTMLImageElement, account: ListAccount): void;
  applyAvatars(root: Element): unknown;
  // Page functions, called by their global names.
  toggleOverlay(state: boolean, dismissable?: boolean, content?: string): void;
  bindOverlayKeys(state: boolean, content: string, dismissable: boolean): void;
  updateSelectedServer(server: ListServer | null): void;
  refreshServerStatus(fade: boolean): unknown;
  updateSelectedAccount(account: ListAccount | null): void;
  settingsViewIsCurrent(): boolean;
  prepareSettings(): unknown;
  validateSelectedAccount(): unknown;
  fadeIn(el: HTMLElement | null, ms: number): Promise<unknown>;
  fadeOut(el: HTMLElement | null, ms: number): Promise<unknown>;
  /** Whether the message the account list came from had its second button (then it was dismissable). */
  messageIsDismissable(): boolean;
  logger: ListLogger;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  return e;
}

export function buildServerRow(
  deps: Pick<ListDeps, "document" | "loaderBadge" | "setMarkup" | "mainServerText">,
  server: ListServer,
  marked: boolean,
): HTMLButtonElement {
  const doc = deps.document;
  const raw = server.rawServer;
  const row = el(doc, "button", SERVER_ROW_CLASS);
  row.type = "button";
  row.setAttribute("servid", raw.id);
  if (marked) row.setAttribute("selected", "");
  const img = el(doc, "img", "serverListingImg");
  img.alt = "";
  if (isAllowedIconSource(raw.icon)) img.src = raw.icon;
  const details = el(doc, "div", "serverListingDetails");
  const name = el(doc, "span", "serverListingName");
  name.textContent = text(raw.name);
  const description = el(doc, "span", "serverListingDescription");
  description.textContent = text(raw.description);
  const info = el(doc, "div", "serverListingInfo");
  const version = el(doc, "span", "serverListingVersion");
  version.textContent = text(raw.minecraftVersion);
  info.append(version);
  const badge = deps.loaderBadge(server);
  if (badge !== "") {
    const holder = el(doc, "span", "serverListingBadge");
    deps.setMarkup(holder, badge);
    info.append(holder);
  }
  if (raw.mainServer === true) info.append(mainServerStar(doc, deps.mainServerText()));
  details.append(name, description, info);
  row.append(img, details);
  return row;
}

export function buildAccountRow(
  deps: Pick<ListDeps, "document" | "setSkinAvatar">,
  account: ListAccount,
  marked: boolean,
): HTMLButtonElement {
  const doc = deps.document;
  const row = el(doc, "button", ACCOUNT_ROW_CLASS);
  row.type = "button";
  row.setAttribute("uuid", account.uuid);
  if (marked) row.setAttribute("selected", "");
  const head = el(doc, "img", "accountListingHead");
  head.alt = "";
  deps.setSkinAvatar(head, account);
  const name = el(doc, "span", "accountListingName");
  name.textContent = text(account.displayName);
  row.append(head, name);
  return row;
}

function rowsOf(list: Element | null, cls: string): HTMLElement[] {
  return list ? (Array.from(list.getElementsByClassName(cls)) as HTMLElement[]) : [];
}

/** A click on another row moves the mark there and takes the keyboard focus away; on the marked row it does nothing. */
export function bindSingleSelection(doc: Document, rows: HTMLElement[]): void {
  for (const row of rows) {
    row.addEventListener("click", () => {
      if (row.hasAttribute("selected")) return;
      for (const other of rows) other.removeAttribute("selected");
      row.setAttribute("selected", "");
      const active = doc.activeElement as HTMLElement | null;
      if (active && typeof active.blur === "function") active.blur();
    });
  }
}

export interface SelectionLists {
  toggleServerSelection(toggleState: boolean): Promise<void>;
  prepareAccountSelectionList(): void;
  serverSelect(): Promise<void>;
  serverCancel(): void;
  accountSelect(): Promise<void>;
  accountCancel(): Promise<void>;
  /** Binds the four buttons of the overlay page; once. */
  bindButtons(): void;
}

export function createSelectionLists(deps: ListDeps): SelectionLists {
  const doc = deps.document;
  const byId = (id: string) => doc.getElementById(id);

  async function buildServerList(): Promise<void> {
    const distribution = await deps.getDistribution();
    const selected = deps.getSelectedServer();
    const rows = distribution.servers.map((server) => buildServerRow(deps, server, selected !== null && server.rawServer.id === selected));
    byId(SERVER_LIST_ID)?.replaceChildren(...rows);
    bindSingleSelection(doc, rows);
  }

  async function toggleServerSelection(toggleState: boolean): Promise<void> {
    await buildServerList();
    deps.toggleOverlay(toggleState, true, "serverSelectContent");
  }

  function prepareAccountSelectionList(): void {
    const accounts = Object.values(deps.getAuthAccounts());
    const rows = accounts.map((account, i) => buildAccountRow(deps, account, i === 0));
    const list = byId(ACCOUNT_LIST_ID);
    list?.replaceChildren(...rows);
    if (list) {
      try {
        void Promise.resolve(deps.applyAvatars(list)).catch((err: unknown) => deps.logger.warn("Головы аккаунтов не нарисованы:", err));
      } catch (err) {
        deps.logger.warn("Головы аккаунтов не нарисованы:", err);
      }
    }
    bindSingleSelection(doc, rows);
  }

  async function serverSelect(): Promise<void> {
    const rows = rowsOf(byId(SERVER_LIST_ID), SERVER_ROW_CLASS);
    if (rows.length === 0) return;
    const marked = rows.find((r) => r.hasAttribute("selected"));
    const row = marked ?? rows[0];
    let distribution: ListDistribution;
    try {
      distribution = await deps.getDistribution();
    } catch (err) {
      deps.logger.warn("Сервер не выбран: список серверов недоступен.", err);
      return;
    }
    deps.updateSelectedServer(distribution.getServerById(row.getAttribute("servid") ?? "") ?? null);
    if (marked) {
      try {
        void Promise.resolve(deps.refreshServerStatus(true)).catch((err: unknown) =>
          deps.logger.warn("Опрос служб после выбора сервера не удался:", err),
        );
      } catch (err) {
        deps.logger.warn("Опрос служб после выбора сервера не удался:", err);
      }
    }
    deps.toggleOverlay(false);
  }

  function serverCancel(): void {
    deps.toggleOverlay(false);
  }

  async function accountSelect(): Promise<void> {
    const rows = rowsOf(byId(ACCOUNT_LIST_ID), ACCOUNT_ROW_CLASS);
    if (rows.length === 0) return;
    const row = rows.find((r) => r.hasAttribute("selected")) ?? rows[0];
    const account = deps.setSelectedAccount(row.getAttribute("uuid") ?? "");
    deps.saveConfig();
    deps.updateSelectedAccount(account ?? null);
    if (deps.settingsViewIsCurrent()) await deps.prepareSettings();
    deps.toggleOverlay(false);
    try {
      void Promise.resolve(deps.validateSelectedAccount()).catch((err: unknown) =>
        deps.logger.error("Проверка выбранного аккаунта не удалась:", err),
      );
    } catch (err) {
      deps.logger.error("Проверка выбранного аккаунта не удалась:", err);
    }
  }

  async function accountCancel(): Promise<void> {
    const dismissable = deps.messageIsDismissable();
    await deps.fadeOut(byId("accountSelectContent"), LIST_FADE_MS);
    // Back on the message: its keys again, as it had them, not the list's buttons.
    deps.bindOverlayKeys(true, "overlayContent", dismissable);
    await deps.fadeIn(byId("overlayContent"), LIST_FADE_MS);
  }

  let bound = false;
  function bindButtons(): void {
    if (bound) return;
    bound = true;
    const on = (id: string, run: () => unknown) =>
      byId(id)?.addEventListener("click", () => {
        try {
          void Promise.resolve(run()).catch((err: unknown) => deps.logger.error(`${id} failed:`, err));
        } catch (err) {
          deps.logger.error(`${id} failed:`, err);
        }
      });
    on("serverSelectConfirm", serverSelect);
    on("serverSelectCancel", serverCancel);
    on("accountSelectConfirm", accountSelect);
    on("accountSelectCancel", accountCancel);
  }

  return { toggleServerSelection, prepareAccountSelectionList, serverSelect, serverCancel, accountSelect, accountCancel, bindButtons };
}
