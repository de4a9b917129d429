// The About tab: the product, the launcher's own version with its release kind,
// the credit to the upstream launcher, the source and support links, and the
// launcher's release history taken from the entries the news panel loaded.
// The version-block function also serves the Updates tab, and the pre-release
// test the card layer's settings footer.

var ReleaseHistory = require("./assets/modules/settings/releasehistory") as typeof import("../modules/settings/releasehistory");

var PRERELEASE_COLOUR = "#ff886d";

function isPrerelease(version: unknown): boolean {
  return ReleaseHistory.isPrerelease(version);
}

/** Fills a version block: the version as text, and the release kind with its colour on the title and the check mark. */
function populateVersionInformation(
  version: string,
  valueElement: HTMLElement | null,
  titleElement: HTMLElement | null,
  checkElement: HTMLElement | null,
): void {
  if (valueElement) valueElement.textContent = String(version ?? "");
  const pre = window.isPrerelease(version);
  if (titleElement) {
    titleElement.textContent = Lang.queryJS(pre ? "settings.about.preReleaseTitle" : "settings.about.stableReleaseTitle");
    titleElement.style.color = pre ? PRERELEASE_COLOUR : "";
  }
  if (checkElement) checkElement.style.background = pre ? PRERELEASE_COLOUR : "";
}

function populateAboutVersionInformation(): void {
  window.populateVersionInformation(
    VornShell.appInfo.version,
    document.getElementById("settingsAboutCurrentVersionValue"),
    document.getElementById("settingsAboutCurrentVersionTitle"),
    document.getElementById("settingsAboutCurrentVersionCheck"),
  );
}

/** The launcher's entries of the news feed, newest first, at most eight; the text stays as it is while none is loaded. */
function populateAboutReleaseNotes(): void {
  try {
    const feed = VornPage.pageGlobal(window, "ChangelogUI");
    if (!feed || typeof feed.getEntries !== "function") return;
    const entries = feed.getEntries();
    const history = ReleaseHistory.historyMarkup(Array.isArray(entries) ? entries : []);
    if (!history) return;
    VornMarkup.setMarkup(document.getElementById("settingsAboutChangelogText"), history);
  } catch (err) {
    loggerSettings.warn("Не удалось наполнить заметки о выпуске из чейнджлога:", err);
  }
}

function prepareAboutTab(): void {
  window.populateAboutVersionInformation();
  window.populateAboutReleaseNotes();
}

/** The links of the tab: only web addresses get a target, which the window opens in the system browser. */
function bindAboutLinks(): void {
  const links: [string, string][] = [
    ["settingsAboutOmbrelLink", "ejs.settings.ombrelRepoLink"],
    ["settingsAboutSourceButton", "ejs.settings.sourceGithubLink"],
    ["settingsAboutSupportButton", "ejs.settings.supportLink"],
  ];
  for (const [id, key] of links) {
    const link = document.getElementById(id) as HTMLAnchorElement | null;
    if (!link) continue;
    const address = Lang.has(key) ? ReleaseHistory.webLink(Lang.query(key)) : null;
    if (address) link.href = address;
    else link.removeAttribute("href");
    // The credit names its address as its own text.
    if (id === "settingsAboutOmbrelLink") link.textContent = Lang.has(key) ? Lang.query(key) : "";
  }
}

window.bindAboutLinks();
