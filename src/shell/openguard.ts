// What the page may have opened or shown in the system's file manager. The page
// has Node access, so a path that reaches the shell from it is taken as a wish,
// not an order: only the launcher's own folders (the data folder, its logs, the
// game folder with its instances, mods and shaderpacks) and what lies inside
// them are opened, resolved through links, so a link inside the game folder
// cannot lead elsewhere. A file that the system would run instead of show is
// never opened: opening an .exe on Windows starts it.
import * as fs from "node:fs";
import * as path from "node:path";
import type { ShellActions } from "./types";

export type OpenOp = "openPath" | "showItemInFolder";

/**
 * Extensions that Windows runs, or hands to a program that runs them, when a
 * file is opened: programs, installers, scripts, shortcuts, control-panel and
 * help files. Java archives run the game's Java by association on every system.
 */
// prettier-ignore
export const WINDOWS_RUNNABLE = new Set([
  ".exe", ".com", ".bat", ".cmd", ".msi", ".msp", ".mst", ".msc", ".lnk", ".url", ".pif", ".scr", ".cpl", ".ps1", ".psm1", ".psd1",
  ".ps1xml", ".vbs", ".vbe", ".js", ".jse", ".wsf", ".wsh", ".ws", ".wsc", ".sct", ".hta", ".chm", ".hlp", ".inf", ".ins", ".isp", ".reg",
  ".scf", ".application", ".appref-ms", ".appx", ".appxbundle", ".msix", ".msixbundle", ".gadget", ".diagcab", ".library-ms",
  ".settingcontent-ms", ".search-ms", ".searchconnector-ms", ".xll", ".xbap", ".mof", ".jar", ".jnlp", ".py", ".pyw", ".appinstaller",
]);

/** What macOS and Linux desktops run when opened, besides any file with an executable bit. */
// prettier-ignore
export const UNIX_RUNNABLE = new Set([
  ".app", ".command", ".tool", ".terminal", ".workflow", ".action", ".pkg", ".mpkg", ".scpt", ".scptd", ".applescript", ".desktop", ".sh",
  ".bash", ".zsh", ".csh", ".ksh", ".fish", ".run", ".bin", ".appimage", ".jar", ".jnlp", ".py", ".pl", ".rb", ".deb", ".rpm",
  ".flatpakref", ".snap", ".webloc", ".inetloc",
]);

/** The name's last extension as the system reads it (Windows ignores trailing dots and spaces), lower-cased. */
export function runnableExtension(name: string, platform: NodeJS.Platform): string {
  const trimmed = platform === "win32" ? name.replace(/[. ]+$/, "") : name;
  return path.extname(trimmed).toLowerCase();
}

/** Whether opening this existing item would run something rather than show it. */
export function isRunnable(item: string, stat: fs.Stats, platform: NodeJS.Platform): boolean {
  const ext = runnableExtension(path.basename(item), platform);
  if (platform === "win32") return !stat.isDirectory() && WINDOWS_RUNNABLE.has(ext);
  // A macOS bundle is a folder that the system starts.
  if (stat.isDirectory()) return platform === "darwin" && UNIX_RUNNABLE.has(ext);
  return UNIX_RUNNABLE.has(ext) || (stat.mode & 0o111) !== 0;
}

function realpathOrNull(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

function fold(p: string, platform: NodeJS.Platform): string {
  return platform === "win32" || platform === "darwin" ? p.toLowerCase() : p;
}

/**
 * The path of `child` below `folder` ("" for the folder itself), or null when it lies elsewhere; both
 * resolved, compared with the platform's case rule. The window's folder guard takes the same rule.
 */
export function pathWithin(child: string, folder: string, platform: NodeJS.Platform): string | null {
  const rel = path.relative(fold(folder, platform), fold(child, platform));
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel)) ? rel : null;
}

/** `child` is `folder` or lies below it; both resolved. */
function atOrBelow(child: string, folder: string, platform: NodeJS.Platform): boolean {
  return pathWithin(child, folder, platform) !== null;
}

/**
 * Why the page may not have `target` opened or shown, or null when it may: an
 * absolute path to an existing item at or inside one of `roots` once every link
 * is resolved, and for opening, nothing the system would run.
 */
export function openRefusal(
  op: OpenOp,
  target: unknown,
  roots: readonly string[],
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (typeof target !== "string" || target === "" || target.includes("\0") || !path.isAbsolute(target)) return "not an absolute path";
  // An alternate data stream ("notes.txt:payload.exe") or a device path names something else than it shows.
  if (platform === "win32" && (/^[\\/]{2}[?.][\\/]/.test(target) || target.slice(2).includes(":"))) return "not a plain path";
  const real = realpathOrNull(target);
  if (real === null) return "no such file or folder";
  const inside = roots.some((root) => {
    const realRoot = realpathOrNull(root);
    return realRoot !== null && atOrBelow(real, realRoot, platform);
  });
  if (!inside) return "outside the launcher's folders";
  if (op === "openPath") {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(real);
    } catch {
      return "no such file or folder";
    }
    if (isRunnable(real, stat, platform)) return "a program or script, which is never opened";
  }
  return null;
}

export interface OpenGuardOptions {
  /** The folders whose items may be opened, read at each request. */
  roots: () => readonly string[];
  platform?: NodeJS.Platform;
  /** Told every refusal. */
  refused?: (op: OpenOp, target: unknown, why: string) => void;
}

/**
 * The actions with opening and showing checked: a refused open answers its
 * reason as an error text (as the system's own failures come), a refused show
 * does nothing. The path handed on is the resolved one, so no link can change
 * between the check and the opening.
 */
export function guardOpening(actions: ShellActions, options: OpenGuardOptions): ShellActions {
  const platform = options.platform ?? process.platform;
  const check = (op: OpenOp, target: unknown): string | null => {
    const why = openRefusal(op, target, options.roots(), platform);
    if (why !== null) options.refused?.(op, target, why);
    return why;
  };
  return {
    trashItem: (p) => actions.trashItem(p),
    openPath: async (p) => {
      const why = check("openPath", p);
      return why === null ? actions.openPath(fs.realpathSync.native(p)) : `Refused to open ${String(p)}: ${why}`;
    },
    showItemInFolder: (p) => {
      if (check("showItemInFolder", p) === null) actions.showItemInFolder(fs.realpathSync.native(p));
    },
    openExternal: (u) => actions.openExternal(u),
    writeClipboardText: (t) => actions.writeClipboardText(t),
  };
}
