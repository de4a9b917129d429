// The window's web permissions. Electron grants every request by default
// (notifications, camera and microphone, location, MIDI, HID and serial devices,
// pointer lock, the clipboard, opening other programs by protocol); a page with
// Node access that some injected markup turned against the player would get them
// all. The launcher uses none of them: the log's Copy writes through the main
// process's clipboard (the shell request channel's `writeClipboardText`), the
// folder and file pickers are the main process's dialogs, links go to the system
// browser through the shell, and the window's controls are our own. So every
// request and every check is refused, from our page as from any other.
type Session = import("electron").Session;

/**
 * Web permissions the window uses, by Electron's names. Empty on purpose: a
 * permission joins only with the feature that needs it, and only for our page.
 */
export const WINDOW_PERMISSIONS: ReadonlySet<string> = new Set<string>();

/** Whether a permission is granted to the page at `origin` (our page or not, as the caller knows it). */
export function permissionGranted(permission: string, fromOurPage: boolean): boolean {
  return fromOurPage && WINDOW_PERMISSIONS.has(permission);
}

/** Installs the request and the check handler on the window's session; device pickers get nothing either. */
export function installPermissionHandlers(session: Session, isOurPage: (url: string) => boolean): void {
  const origin = (wc: import("electron").WebContents | null, fallback?: string): string => fallback || wc?.getURL() || "";
  session.setPermissionRequestHandler((wc, permission, callback, details) =>
    callback(permissionGranted(permission, isOurPage(origin(wc, details?.requestingUrl)))),
  );
  session.setPermissionCheckHandler((wc, permission, requestingOrigin, details) =>
    permissionGranted(permission, isOurPage(origin(wc, details?.requestingUrl ?? requestingOrigin))),
  );
  session.setDevicePermissionHandler(() => false);
}
