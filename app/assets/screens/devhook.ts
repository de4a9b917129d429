// The developer test hook: in an unpackaged build started with VORNMARK_UI_TEST=1
// the page loads the developer test fixtures (substitute data for screenshots).
// They are not part of the launcher and never ship; a packaged build never
// looks for them, and a failure to load them is only written to the console.

function loadDeveloperTestFixtures(): void {
  const UiTest = require("./assets/modules/main/uitest") as typeof import("../modules/main/uitest");
  if (!UiTest.uiTestRequested(process.env, VornShell.appInfo.isPackaged)) return;
  try {
    require("../test/ui/devfixtures");
  } catch (err) {
    console.warn("[uitest] the developer test fixtures could not be loaded:", err);
  }
}

window.loadDeveloperTestFixtures();
