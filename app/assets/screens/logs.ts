// The log view: the newest lines of the launcher's own log, error lines marked,
// followed while shown, copied, the log folder opened, and every log packed into
// one archive for the network's administrators. It reads nothing from disk
// itself: each file operation is a request to the main process, and nothing is
// ever sent anywhere; the player hands the archive over.
//
// The card layer replaces `toggleLogsOverlay` when it starts; every call goes
// through the global name, so from then on its version decides when the view
// shows and runs the refresh.

var LogView = require("./assets/modules/settings/logview") as typeof import("../modules/settings/logview");
var LogsChannels = (require("./assets/modules/core/ipcconstants") as typeof import("../modules/core/ipcconstants")).LOGS_OPCODE;
var LogsGlyphs = require("./assets/modules/settings/drawnglyphs") as typeof import("../modules/settings/drawnglyphs");
var loggerLogs = LoggerUtil.getLogger("Logs");
var logsReadFailedOnce = VornOnce.onceEach((key: string, err: unknown) =>
  loggerLogs.warn(`${key} failed; the main process reads it:`, err),
);

var LOGS_TAIL_LINES = LogView.LOGS_TAIL_LINES;
var ERROR_RE = LogView.ERROR_RE;
/** The lines of the last refresh, oldest first. */
var logsLines: string[] = [];
/** The view's own repeating refresh, while its own toggle shows it. */
var logsRefreshTimer: unknown = null;
var logsCopiedTimer: unknown = null;
/** The Copy button's own label while it says "Copied". */
var logsCopyLabel: Node[] | null = null;

function logsEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function logsErrorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(err);
}

function logsOnlyErrors(): boolean {
  return window.logsEl<HTMLInputElement>("logsOnlyErrors")?.checked === true;
}

/** The lines the view shows now, under the errors-only rule. */
function shownLogsLines(): string[] {
  return LogView.shownLogLines(logsLines, window.logsOnlyErrors());
}

/** The view's own toggle shows it, as a layer over everything (the card layer never sets this). */
function logsShownByOwnToggle(): boolean {
  return window.logsEl("logsOverlay")?.style.display === "flex";
}

async function refreshLogs(): Promise<void> {
  let reply: import("../modules/settings/logview").LogTailReply;
  try {
    reply = await ipcRenderer.invoke(LogsChannels.TAIL, LOGS_TAIL_LINES);
  } catch (err) {
    reply = { lines: [], error: window.logsErrorText(err) };
  }
  const view = LogView.linesFromTail(reply, (error) => Lang.queryJS("logs.readFailed", { error }));
  logsLines = view.lines;
  const where = window.logsEl("logsPath");
  if (where) where.textContent = view.file;
  window.renderLogLines();
}

function renderLogLines(): void {
  const content = window.logsEl("logsContent");
  const shown = window.shownLogsLines();
  if (content) LogView.renderLogContent(content, shown, Lang.query("ejs.logs.empty"));
  const meta = window.logsEl("logsMeta");
  if (meta) meta.textContent = Lang.queryJS("logs.linesShown", { count: shown.length, file: LogView.LOG_FILE_NAME });
  if (window.logsEl<HTMLInputElement>("logsAutoScroll")?.checked !== true) return;
  // After the new lines are laid out, so that wrapped long lines count.
  window.requestAnimationFrame(() => {
    const body = window.logsEl("logsBody");
    if (body) body.scrollTop = VornLayout.scrollBox(body).scrollHeight;
  });
}

/** The log shows as the settings view's selected tab (the frame's navigation chose it). */
function logsTabShown(): boolean {
  return window.getCurrentView() === VIEWS.settings && VornPage.pageGlobal(window, "selectedSettingsTab") === "logsOverlay";
}

/** The view's own 3000 ms refresh; it ends itself once the log shows nowhere. */
function startLogsRefresh(): void {
  if (logsRefreshTimer !== null) return;
  logsRefreshTimer = window.setInterval(() => {
    if (!window.logsShownByOwnToggle() && !window.logsTabShown()) {
      window.stopLogsRefresh();
      return;
    }
    window.refreshLogs().catch((err: unknown) => loggerLogs.warn("The log could not be refreshed:", err));
  }, LogView.LOGS_REFRESH_MS);
}

function stopLogsRefresh(): void {
  if (logsRefreshTimer !== null) window.clearInterval(logsRefreshTimer as number);
  logsRefreshTimer = null;
}

async function toggleLogsOverlay(show: boolean): Promise<void> {
  const tab = window.logsEl("logsOverlay");
  if (show) {
    await window.refreshLogs();
    if (!tab) return;
    tab.style.display = "flex";
    window.startLogsRefresh();
  } else {
    if (tab) tab.style.display = "none";
    window.stopLogsRefresh();
  }
}

/** A one-button message of the modal overlay that the button closes. */
function showLogsMessage(title: import("../modules/core/markup").Markup, text: import("../modules/core/markup").Markup): void {
  window.setOverlayContent(title, text, Lang.queryJSMarkup("logs.okButton"));
  LogsGlyphs.drawGlyphs(document.getElementById("overlayDesc"));
  window.setOverlayHandler(null);
  window.toggleOverlay(true);
}

async function openLogsFolder(): Promise<void> {
  let reply: { result?: unknown; error?: unknown } | null;
  try {
    reply = await ipcRenderer.invoke(LogsChannels.OPEN_FOLDER);
  } catch (err) {
    reply = { result: false, error: window.logsErrorText(err) };
  }
  if (reply?.result === true) return;
  window.showLogsMessage(
    Lang.queryJSMarkup("logs.openFolderFailedTitle"),
    Lang.queryJSMarkup("logs.openFolderFailedMessage", { error: String(reply?.error ?? "") }),
  );
}

function logsSizeUnits(): import("../modules/core/bytesize").ByteUnitTexts {
  return ByteSize.byteUnitTextsOf(Lang);
}

/** The game data folder for the archive, or null while the configuration cannot say (the main process then reads it). */
function logsGameDataDir(): string | null {
  return VornOnce.orDefault(
    logsReadFailedOnce,
    "getDataDirectory",
    () => (ConfigManager.isLoaded() ? ConfigManager.getDataDirectory() : null),
    null,
  );
}

async function exportLogsArchive(button?: HTMLButtonElement | null): Promise<void> {
  const label = button ? Array.from(button.childNodes, (n) => n.cloneNode(true)) : null;
  if (button) {
    button.disabled = true;
    VornMarkup.setMarkup(button, Lang.queryJSMarkup("logs.exporting"));
  }
  let reply: import("../modules/settings/logview").ExportReply;
  try {
    reply = await ipcRenderer.invoke(LogsChannels.EXPORT, window.logsGameDataDir());
  } catch (err) {
    reply = { result: false, error: window.logsErrorText(err) };
  }
  if (button && label) {
    button.disabled = false;
    button.replaceChildren(...label);
  }
  // Shown by its own toggle the view lies above the modal overlay: it steps aside for the message.
  if (window.logsShownByOwnToggle()) await window.toggleLogsOverlay(false);
  const message = LogView.exportMessage(reply, window.logsSizeUnits());
  if (message.ok) {
    window.showLogsMessage(
      Lang.queryJSMarkup("logs.exportDoneTitle"),
      Lang.queryJSMarkup("logs.exportDoneMessage", {
        file: message.file,
        count: message.count,
        size: message.size,
        hint: message.hint ? Lang.queryJSMarkup("logs.exportBigHint") : "",
      }),
    );
  } else {
    loggerLogs.warn(`The logs archive could not be built: ${message.error}`);
    window.showLogsMessage(
      Lang.queryJSMarkup("logs.exportFailedTitle"),
      Lang.queryJSMarkup("logs.exportFailedMessage", { error: message.error }),
    );
  }
}

function copyLogs(): void {
  const text = window.shownLogsLines().join("\n");
  VornShell.writeClipboardText(text).catch((err: unknown) => loggerLogs.warn("The log could not be copied:", err));
  const button = window.logsEl("logsCopyButton");
  if (!button) return;
  if (logsCopyLabel === null) logsCopyLabel = Array.from(button.childNodes, (n) => n.cloneNode(true));
  VornMarkup.setMarkup(button, Lang.queryJSMarkup("logs.copied"));
  if (logsCopiedTimer !== null) window.clearTimeout(logsCopiedTimer as number);
  logsCopiedTimer = window.setTimeout(() => {
    logsCopiedTimer = null;
    if (logsCopyLabel) button.replaceChildren(...logsCopyLabel);
    logsCopyLabel = null;
  }, LogView.COPIED_LABEL_MS);
}

function bindLogsView(): void {
  const click = (id: string, fn: (el: HTMLButtonElement) => unknown) =>
    window.logsEl<HTMLButtonElement>(id)?.addEventListener("click", (ev) => void fn(ev.currentTarget as HTMLButtonElement));
  click("logsRefreshButton", () => window.refreshLogs());
  click("logsOpenFolderButton", () => window.openLogsFolder());
  click("logsCloseButton", () => window.toggleLogsOverlay(false));
  click("logsDoneButton", () => window.toggleLogsOverlay(false));
  click("logsCopyButton", () => window.copyLogs());
  click("logsExportButton", (el) => window.exportLogsArchive(el));
  click("loginCollectLogsButton", (el) => window.exportLogsArchive(el));
  window.logsEl("logsOnlyErrors")?.addEventListener("change", () => window.renderLogLines());
  document.addEventListener("keydown", (ev) => {
    if (ev.repeat) return;
    if (ev.key === "F2") {
      ev.preventDefault();
      void window.toggleLogsOverlay(!window.logsShownByOwnToggle());
    } else if (ev.key === "Escape" && window.logsShownByOwnToggle()) {
      // The log lies above the modal overlay: this Escape is the log's alone.
      ev.preventDefault();
      ev.stopImmediatePropagation();
      void window.toggleLogsOverlay(false);
    }
  });
}

/**
 * Until the card layer takes the log over (it replaces the toggle and follows the
 * tab switches itself), the log tab chosen in the settings navigation is read
 * at once and followed while it shows.
 */
function followLogsTab(): void {
  const navigate = VornPage.pageGlobal(window, "settingsNavItemListener");
  if (typeof navigate !== "function") return;
  const ownToggle = VornPage.pageGlobal(window, "toggleLogsOverlay");
  VornPage.setPageGlobal(window, "settingsNavItemListener", function (this: unknown, ...args: Parameters<typeof navigate>): void {
    const result = navigate.apply(this, args);
    if (VornPage.pageGlobal(window, "toggleLogsOverlay") === ownToggle && window.logsTabShown()) {
      window.refreshLogs().catch((err: unknown) => loggerLogs.warn("The log could not be refreshed:", err));
      window.startLogsRefresh();
    }
    return result;
  });
}

window.bindLogsView();
window.followLogsTab();
