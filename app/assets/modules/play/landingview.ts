// The main screen's labels: the server button, the version label and the account
// name. Names and versions come from the distribution index and the account
// store, so they reach the page only as text nodes; the loader's icon is an
// image element of our own, never markup.
import { LOADER_ICON } from "./loaderversion";

export const SERVER_BULLET = "•";
export const VERSION_SEPARATOR = " · ";
export const LOADER_ICON_CLASS = "loaderInlineIcon";

export interface ServerLike {
  rawServer?: { id?: unknown; name?: unknown; version?: unknown; minecraftVersion?: unknown } | null;
}

export interface AccountLike {
  displayName?: unknown;
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The server button: the bullet, a blank and the server's name, or the bullet and the given text. */
export function serverButtonText(name: string): string {
  return `${SERVER_BULLET} ${name}`;
}

/** The shown name of an account, or null when there is none to show. */
export function accountName(account: AccountLike | null | undefined): string | null {
  const name = account ? text(account.displayName) : "";
  return name !== "" ? name : null;
}

/** The info line written when a server is selected; the build version appears only here, never on screen. */
export function serverLogLine(server: ServerLike, loaderVersion: string | null | undefined): string {
  const raw = server.rawServer ?? {};
  return (
    `Выбран сервер «${text(raw.name)}»: сборка ${text(raw.version) || "—"}, Minecraft ${text(raw.minecraftVersion) || "—"}, ` +
    `загрузчик ${loaderVersion || "не определён"}.`
  );
}

/**
 * Fills the version label from elements: "MC " and the Minecraft version, then,
 * with a known loader version, " · ", the loader's icon and that version. Empty without a server.
 */
export function fillVersionLabel(label: Element, server: ServerLike | null, loaderVersion: string | null | undefined): void {
  const doc = label.ownerDocument;
  label.replaceChildren();
  if (!server) return;
  label.append(doc.createTextNode(`MC ${text(server.rawServer?.minecraftVersion)}`));
  if (!loaderVersion) return;
  const icon = doc.createElement("img");
  icon.className = LOADER_ICON_CLASS;
  icon.src = LOADER_ICON;
  icon.alt = "";
  label.append(doc.createTextNode(VERSION_SEPARATOR), icon, doc.createTextNode(String(loaderVersion)));
}
