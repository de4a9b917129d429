// The self-update client of this process, with what the build says of itself:
// the shell picks the backend (electron-updater or the headless stand-in).
import * as fs from "node:fs";
import * as path from "node:path";
import { assetPath } from "../../../../src/approot";
import { createUpdateBackend, type SelfUpdateClient } from "../../../../src/shell";

export interface UpdateClientOptions {
  currentVersion: string;
  userDataPath: string;
  /** Quits the application (the headless install ends with it). */
  quit: () => void;
}

/** Code-signing publishers named by the build (electron-builder's win.publisherName). */
export function buildPublisherNames(pkg: unknown): string[] {
  const win = (pkg as { build?: { win?: { publisherName?: unknown; signtoolOptions?: { publisherName?: unknown } } } })?.build?.win;
  const raw = win?.signtoolOptions?.publisherName ?? win?.publisherName;
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
  return list.filter((n): n is string => typeof n === "string" && n.trim() !== "").map((n) => n.trim());
}

function readPackage(): unknown {
  try {
    return JSON.parse(fs.readFileSync(assetPath("package.json"), "utf8"));
  } catch {
    return null;
  }
}

export function createUpdateClient(opts: UpdateClientOptions): SelfUpdateClient {
  return createUpdateBackend({
    currentVersion: opts.currentVersion,
    cacheDir: path.join(opts.userDataPath, "pending-update"),
    publisherNames: buildPublisherNames(readPackage()),
    onQuit: opts.quit,
  });
}
