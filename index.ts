// The launcher's main process: the owner of the application object, the one
// window and the message channels. Start-up runs in a fixed order; nothing
// before the window touches the network.
// The tunnel restart switch comes first of all: in that mode the process ends
// inside this import, before any other module loads or any folder is made.
import "./app/assets/modules/reach/gaterestart/switch";
import * as path from "node:path";
import { getShell } from "./src/shell";
import type { ShellWindow } from "./src/shell/types";
import { templateFile } from "./src/shell/pagetree";
import isDev from "./app/assets/modules/core/isdev";
import * as FileLogger from "./app/assets/modules/core/filelogger";
import * as Lang from "./app/assets/modules/core/langloader";
import { USER_DATA_DIR, prepareUserData, userDataPath } from "./app/assets/modules/main/userdata";
import { resolveUiTestDir, uiTestRequested } from "./app/assets/modules/main/uitest";
import { isHardwareAccelerationEnabled, readDataDirectory } from "./app/assets/modules/main/mainsettings";
import { registerLogsChannels } from "./app/assets/modules/main/logschannels";
import { LOGS_OPCODE } from "./app/assets/modules/core/ipcconstants";
import { exportLogsArchive } from "./app/assets/modules/main/logsexport";
import { attachUpdater, registerUpdateActions, setupUpdateMirrors } from "./app/assets/modules/main/autoupdate";
import { createUpdateClient } from "./app/assets/modules/main/updater";
import { registerDistributionRelay } from "./app/assets/modules/main/distrorelay";
import { registerTrashItem } from "./app/assets/modules/main/trashitem";
import { registerSlpRelay } from "./app/assets/modules/reach/slprelay";
import { windowPreloadFile, windowTemplateData } from "./app/assets/modules/main/windowpage";
import { getPlatformIcon } from "./app/assets/modules/main/platformicon";
import { createMenu } from "./app/assets/modules/main/appmenu";
import { registerDataProtectionMain } from "./src/shell/dataprotection";

// ---- 1. tunnel restart switch ---------------------------------------------------
// Handled by the first import above (gaterestartswitch): with the switch on the
// command line the process has already exited with the restart mode's code.

function main(): void {
  // ---- 2. the window's access to the application object --------------------------
  // The shell seam hands each window its application data and answers its window
  // controls, quit and file dialog (src/shell).
  const shell = getShell();
  const { app, ipcMain } = shell;

  // ---- 3. modules (loaded above: isdev, ipcconstants, langloader, filelogger) ----

  // ---- 4. application name ---------------------------------------------------------
  app.setName(USER_DATA_DIR);

  // ---- 5. developer test mode --------------------------------------------------------
  const uiTest = uiTestRequested(process.env, app.isPackaged);
  const uiTestDir = uiTest ? resolveUiTestDir() : null;
  const showWindow = !uiTest || process.env.VORNMARK_UI_TEST_SHOW === "1";

  // ---- 6. user data ---------------------------------------------------------------------
  const userData = prepareUserData(userDataPath(app.getPath("appData"), uiTestDir));
  app.setPath("userData", userData);

  // ---- 7. hardware acceleration (before ready; takes effect at the next start) --------
  const acceleration = isHardwareAccelerationEnabled(userData);
  if (!acceleration) app.disableHardwareAcceleration();

  // ---- 8. launcher log --------------------------------------------------------------------
  FileLogger.init(userData);
  if (uiTestDir) console.log(`[uitest] user data in ${userData}`);
  if (!acceleration) console.log("[main] hardware acceleration is off (settings)");

  // ---- 9. languages --------------------------------------------------------------------------
  Lang.setupLanguage(userData);

  // ---- 10. log requests ------------------------------------------------------------------------
  // What the page and the log requests may have opened or shown: the launcher's own folders only.
  shell.limitOpening(() => [
    userData,
    FileLogger.info().dir ?? path.join(userData, "logs"),
    readDataDirectory(userData, app.getPath("appData")),
  ]);
  registerLogsChannels(ipcMain, { userDataPath: () => userData, openPath: (dir) => shell.actions.openPath(dir) });

  // ---- 11. logs archive (LOGS_EXPORT) ----------------------------------------------------------
  ipcMain.handle(LOGS_OPCODE.EXPORT, (_event, dataDir) =>
    exportLogsArchive(dataDir, {
      userDataPath: userData,
      logsDir: () => FileLogger.info().dir,
      appVersion: app.getVersion(),
      reveal: (file) => shell.actions.showItemInFolder(file),
      exeDir: path.dirname(app.getPath("exe")),
    }),
  );

  // ---- 12. update mirrors and update actions (autoUpdateAction) ---------------------------------
  setupUpdateMirrors(userData);
  const updateClient = createUpdateClient({ currentVersion: app.getVersion(), userDataPath: userData, quit: () => app.quit() });
  attachUpdater({ client: updateClient, currentVersion: app.getVersion(), isDev });
  registerUpdateActions(ipcMain);
  // The headless stand-in installs (logs) at quit itself; electron-updater hooks the quit on its own.
  app.on("will-quit", () => (updateClient as { installOnQuit?: () => void }).installOnQuit?.());

  // ---- 13. distribution-result relay ----------------------------------------------------------------
  registerDistributionRelay(ipcMain);

  // ---- 14. ping relay (vorn:slp) ---------------------------------------------------------------------
  registerSlpRelay(ipcMain);

  // ---- 15. move to trash -------------------------------------------------------------------------------
  registerTrashItem(ipcMain, {
    allowedRoots: () => [path.join(readDataDirectory(userData, app.getPath("appData")), "instances"), userData],
    trashItem: (p) => shell.actions.trashItem(p),
  });

  // ---- per-user protection of the window's stored tokens (Electron only; headless windows use the key file)
  registerDataProtectionMain({ userDataDir: userData });

  // ---- 16. application events ------------------------------------------------------------------------
  let win: ShellWindow | null | undefined;
  // The window's start-up script runs before the page's own scripts, in their context.
  const preload = windowPreloadFile();

  const createWindow = (): void => {
    Lang.setupLanguage(userData);
    const w = shell.createWindow({
      width: 980,
      height: 552,
      minWidth: 900,
      minHeight: 520,
      frame: false,
      resizable: true,
      icon: getPlatformIcon("SealCircle"),
      backgroundColor: "#171614",
      show: showWindow,
      preload,
    });
    win = w;
    FileLogger.attachWebContents(w.webContents);
    w.loadTemplate(templateFile("app"), windowTemplateData()).catch((err: unknown) => {
      // A page that cannot be shown must not leave a launcher running without a window.
      console.error("[window] the page could not be loaded:", err);
      if (!w.isDestroyed()) w.close();
    });
    w.removeMenu();
    w.on("closed", () => {
      win = null;
    });
  };

  app.onReady(() => {
    openWindowOrExit(createWindow);
    createMenu((t) => app.setApplicationMenu(t));
  });
  app.on("window-all-closed", () => {
    if (process.platform !== "darwin") app.quit();
  });
  app.on("activate", () => {
    if (win === null) openWindowOrExit(createWindow);
  });

  // A smoke run of an unpackaged build may ask to close on its own.
  const exitAfter = Number(process.env.VORNMARK_EXIT_AFTER_MS);
  if (!app.isPackaged && Number.isFinite(exitAfter) && exitAfter > 0) {
    setTimeout(() => {
      console.log(`[main] closing after ${exitAfter} ms as asked (VORNMARK_EXIT_AFTER_MS)`);
      app.quit();
    }, exitAfter);
  }
  if (isDev) console.log("[main] development build");
}

// A launcher that cannot show its window must not stay running without one.
function startupFailed(err: unknown): void {
  console.error("[main] start-up failed:", err);
  try {
    getShell().app.exit(1);
  } finally {
    process.exit(1);
  }
}

function openWindowOrExit(open: () => void): void {
  try {
    open();
  } catch (err) {
    startupFailed(err);
  }
}

try {
  main();
} catch (err) {
  startupFailed(err);
}
