// The news script: the page-global `ChangelogUI` (the news client and its panel),
// and the main screen's news globals `newsActive`, `initNews` and `reloadNews`
// with the News button's action and the keys that open and close the panel.
// Nothing is loaded until `initNews` is first called (by the start-up, when the
// main interface is shown, and after each distribution refresh).

var ChangelogModule = require("./assets/modules/play/changelog") as typeof import("../modules/play/changelog");
var ChangelogPanelModule = require("./assets/modules/play/changelogpanel") as typeof import("../modules/play/changelogpanel");
var ChangelogSheetModule = require("./assets/modules/play/changelogpanel/sheet") as typeof import("../modules/play/changelogpanel/sheet");
var NetClientChangelog = require("./assets/modules/core/netclient") as typeof import("../modules/core/netclient");
var MirrorsChangelog = require("./assets/modules/core/mirrors") as typeof import("../modules/core/mirrors");
var loggerChangelog = LoggerUtil.getLogger("Changelog");

/** The news panel is open (the card layer reads it too). */
var newsActive = false;

var changelogClient = ChangelogModule.createChangelogClient({
  request: (url, options) => NetClientChangelog.httpClient.get(url, options),
  nonUrgent: () => NetClientChangelog.nonUrgent(),
  rawDistribution: async () => (await DistroAPI.getDistribution()).rawDistribution,
  distroURL: () => {
    const api: { getDistroURL?: () => string; remoteUrl: string } = DistroAPI;
    return typeof api.getDistroURL === "function" ? api.getDistroURL() : api.remoteUrl;
  },
  mirrorOrder: () => MirrorsChangelog.orderFrom(MirrorsChangelog.getActive()),
  language: () => Lang.getCurrentLanguage(),
  tagText: (tag) => {
    const key = `js.changelog.tags.${tag}`;
    return Lang.has(key) ? Lang.query(key) : null;
  },
  storage: () => window.localStorage,
  logger: loggerChangelog,
  sleep: (ms) => new Promise<void>((resolve) => window.setTimeout(resolve, ms)),
});

var changelogPanel = ChangelogPanelModule.createChangelogUI({
  document,
  client: changelogClient,
  text: (key, placeholders) => Lang.queryJS(key, placeholders),
  logger: loggerChangelog,
  isOpen: () => window.newsActive === true,
});

/** The news client and panel, as the start-up, the settings screen and the card layer reach them. */
var ChangelogUI = {
  init: () => changelogPanel.init(),
  getEntries: () => changelogPanel.getEntries(),
  unreadCount: () => changelogPanel.unreadCount(),
  hasUnread: () => changelogPanel.hasUnread(),
  markAllRead: () => changelogPanel.markAllRead(),
  setFilter: (tag?: string | null) => changelogPanel.setFilter(tag),
};

function initNews(): Promise<void> {
  return window.ChangelogUI.init();
}

function reloadNews(): Promise<void> {
  return window.ChangelogUI.init();
}

var newsSheet: import("../modules/play/changelogpanel/sheet").NewsSheetDeps = {
  document,
  landingView: () => (typeof VIEWS === "object" && VIEWS ? VIEWS.landing : null),
  currentView: () => (typeof window.getCurrentView === "function" ? window.getCurrentView() : null),
  cardLayer: () => {
    const layer = VornPage.pageGlobal(window, "VornUI");
    return layer && typeof layer.setNewsSheet === "function" ? { setNewsSheet: (open) => layer.setNewsSheet!(open) } : null;
  },
  isOpen: () => window.newsActive === true,
  setOpen: (open) => {
    newsActive = open;
  },
};

// The panel's own buttons; the News button (in the main card) by delegation, so a
// button drawn later, or pressed by the card layer, is heard as well.
changelogPanel.bindButtons();
document.addEventListener("click", (ev) => {
  const target = ev.target as Element | null;
  if (!target || typeof target.closest !== "function") return;
  if (target.closest("#newsButton")) ChangelogSheetModule.toggleNewsPanel(newsSheet);
  // The panel's close button is the card layer's; a page without it closes the panel here.
  else if (target.closest("#newsClose") && !newsSheet.cardLayer() && window.newsActive) ChangelogSheetModule.toggleNewsPanel(newsSheet);
});
document.addEventListener("keydown", ChangelogSheetModule.newsKeyHandler(newsSheet));
