// The self-update client of this process: electron-updater under Electron, the
// headless stand-in elsewhere. Only the chosen backend is loaded.
import * as fs from "node:fs";
import * as path from "node:path";
import { assetPath } from "../../../../src/approot";
import { requireHeadless } from "../../../../src/shell/headlessbackend";
import type { SelfUpdateClient } from "./autoupdate";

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

/** What this module hands the headless client (the backend is typed apart, see src/shell/headlessbackend.ts). */
interface HeadlessClientOptions {
  currentVersion: string;
  cacheDir: string;
  publisherNames: string[];
  onQuit: () => void;
}

function readPackage(): unknown {
  try {
    return JSON.parse(fs.readFileSync(assetPath("package.json"), "utf8"));
  } catch {
    return null;
  }
}

export function createUpdateClient(opts: UpdateClientOptions): SelfUpdateClient {
  if (process.versions.electron) {
    const { createElectronUpdateClient } =
      require("../../../../src/shell/electron/updateclient") as typeof import("../../../../src/shell/electron/updateclient");
    return createElectronUpdateClient();
  }
  const { createHeadlessUpdateClient } = requireHeadless<{ createHeadlessUpdateClient: (o: HeadlessClientOptions) => SelfUpdateClient }>(
    "updateclient",
  );
  return createHeadlessUpdateClient({
    currentVersion: opts.currentVersion,
    cacheDir: path.join(opts.userDataPath, "pending-update"),
    publisherNames: buildPublisherNames(readPackage()),
    onQuit: opts.quit,
  });
}
