// Electron's start-up script for a drive run (an unpackaged launcher started
// with VORNMARK_UI_DRIVE only): runs the window's own start-up script first, then
// the drive script once the page is interactive. A failure goes to the main
// process, which ends the launcher; a finished script closes the window.
import { assetPath, distPath } from "../../approot";
import { SHELL_DRIVE_FAILED_CHANNEL } from "../channels";
import { DRIVE_ARG, type DriveRequest } from "../drive/request";
import { runDrive, type PageLayoutProbe } from "../drive/runner";
import type { WindowIpc } from "../types";

interface DriveArg {
  drive: DriveRequest;
  preload: string | null;
}

const arg = process.argv.find((a) => a.startsWith(DRIVE_ARG));
if (arg) {
  const { drive, preload } = JSON.parse(Buffer.from(arg.slice(DRIVE_ARG.length), "base64").toString("utf8")) as DriveArg;
  if (preload) require(preload);
  const { ipcRenderer } = require("electron") as { ipcRenderer: Pick<WindowIpc, "send"> };
  const failed = (index: number, error: string) => ipcRenderer.send(SHELL_DRIVE_FAILED_CHANNEL, index, error);
  window.addEventListener("load", () => {
    // The page's own instance of the layout seam: the page's require shares this process's module cache.
    const layout = require(distPath("app", "assets", "modules", "core", "pagelayout.js")) as PageLayoutProbe;
    const page = { document, isShown: (el: Element | null) => layout.isShown(el), pageRoots: [distPath("app"), assetPath("app")] };
    runDrive(drive, page, (line) => console.info(line)).then(
      (outcome) => {
        if (!outcome.ok) failed(outcome.failedIndex ?? 0, outcome.error ?? "failed");
        else if (!outcome.stay) window.close();
      },
      (err: unknown) => failed(0, `the drive could not run: ${(err as Error)?.message ?? String(err)}`),
    );
  });
}
