// The Java tab's decisions: the documentation page of the java launcher's
// options for a Java version, the executable's path ending on each system, the
// version text of a found Java, and the file dialogs of the settings' pickers.
import type { OpenDialogOptions } from "../../../../src/shell/types";

/** The Java SE page that lists the java launcher's options for a major version. */
export function jvmOptionsDocUrl(major: number, platform: NodeJS.Platform = process.platform): string {
  const m = Number.isInteger(major) && major > 0 ? major : 17;
  if (m >= 12) return `https://docs.oracle.com/en/java/javase/${m}/docs/specs/man/java.html#extra-options-for-java`;
  if (m === 11) return "https://docs.oracle.com/en/java/javase/11/tools/java.html";
  if (m >= 9) return `https://docs.oracle.com/javase/${m}/tools/java.htm`;
  const family = platform === "win32" ? "windows" : "unix";
  return `https://docs.oracle.com/javase/${m}/docs/technotes/tools/${family}/java.html`;
}

/** How the path of a Java executable ends on this system. */
export function javaPathSuffix(platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? "bin\\javaw.exe" : "bin/java";
}

/** What the check gives of a Java it accepted. */
export interface JavaDetailsLike {
  semverStr?: unknown;
  semver?: unknown;
  vendor?: unknown;
}

/** A found Java's version as the status line names it: its version text, else its version object's text, else "?". */
export function foundVersionText(details: JavaDetailsLike): string {
  if (typeof details.semverStr === "string" && details.semverStr !== "") return details.semverStr;
  if (details.semver !== null && details.semver !== undefined && String(details.semver) !== "") return String(details.semver);
  return "?";
}

export interface PickerRequest {
  /** A folder picker (true) or a file picker. */
  directory: boolean;
  /** The dialog's title, when the button names one. */
  title?: string | null;
  /** The picker of the Java executable. */
  javaExecutable?: boolean;
  platform?: NodeJS.Platform;
  /** The filter names of the Java picker on Windows. */
  filterNames?: { executables: string; allFiles: string };
}

/** The options of a picker's file dialog. */
export function pickerDialogOptions(req: PickerRequest): OpenDialogOptions {
  const options: OpenDialogOptions = {
    properties: req.directory ? ["openDirectory", "createDirectory"] : ["openFile"],
  };
  if (req.title) options.title = req.title;
  if (req.javaExecutable && (req.platform ?? process.platform) === "win32") {
    options.filters = [
      { name: req.filterNames?.executables ?? "Executables", extensions: ["exe"] },
      { name: req.filterNames?.allFiles ?? "All Files", extensions: ["*"] },
    ];
  }
  return options;
}
