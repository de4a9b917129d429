// The window's shots: `npm run shots [-- <name>…]` writes shots/<name>.png for
// each (shots/<name>@1.5x.png at scale 1.5). Shots marked golden are compared
// with test/ui/shots/golden/ in `npm test`. Keep each entry a short block; look
// at every picture you add (clipped or overlapping text, missing glyphs).
import { appRoot } from "../../../src/approot";
import * as path from "node:path";
import type { Shot } from "./shot";
import type { DomPage } from "../dom/page";
import { LOGIN_SHOTS } from "../../login/shots";
import { STARTUP_SHOTS } from "../../startup/shots";
import { SETTINGS_SHOTS } from "../../settings/shots";
import { SKINS_SHOTS } from "../../skins/shots";
import { SCENERY_SHOTS } from "../../scenery/shots";
import { ACCOUNT_LOG_UPDATE_SHOTS } from "../../accounttab/shots";
import { LANDING_SHOTS } from "../../landing/shots";
import { MODS_SHOTS } from "../../mods/shots";
import { PLAY_SHOTS } from "../../play/shots";
import { MODSTAB_SHOTS } from "../../modstab/shots";
import { THEME_SHOTS } from "../../themes/shots";
import { CARDS_SHOTS } from "../../cards/shots";
import { CARD_PART_SHOTS } from "../../cards/partshots";
import { LAYOUT_SHOTS } from "./layoutshots";
import { withVariants } from "./variants";

/**
 * The golden test picks from this list by `golden`, the command by exact `name`, so a name has to
 * stay unique for an argument to mean one shot. Which of `drive`, `dom` or `live` an entry carries
 * decides how `renderShots` gets its page: the first two give a snapshot's HTML that Chromium then
 * opens, while a `live` page is opened in Chromium directly and has no snapshot.
 */
export const SHOTS: Shot[] = withVariants([
  {
    name: "harness-first-view",
    about: "today's page on a first start against the stand, as the launcher shows it",
    scales: [1, 1.5],
    drive: {
      steps: [{ waitFor: "#main", timeoutMs: 20_000 }, { sleep: 3000 }, { snapshot: "first-view" }],
      snapshot: "first-view",
    },
  },
  {
    name: "harness-load-plate",
    about: "the page as loaded, before the start-up: the load plate over the frame (DOM tier, start-up script off)",
    dom: { options: { preload: false } },
  },
  {
    name: "harness-golden-card",
    about: "the harness's own fixed card in the bundled font (Cyrillic and Latin), to keep the rendering itself in check",
    golden: true,
    // The rendering itself, kept in check at zoom 1: no interface size of its own.
    sizes: ["compact"],
    scales: [1, 1.5],
    live: { template: path.join(appRoot(), "test", "ui", "fixtures", "golden.ejs") },
  },
  {
    name: "harness-live-frame-mac",
    about: "the page's scripts running in Chromium with the macOS frame layout",
    live: { platform: "darwin" },
  },
  {
    name: "chrome-frame",
    about: "the frame bar in its Windows and Linux layout: title at the left, the three buttons at the right",
    scales: [1, 1.5],
    dom: { options: { preload: false, platform: "linux" } },
  },
  {
    name: "chrome-frame-mac",
    about: "the frame bar in its macOS layout: three round buttons at the left, close first",
    scales: [1, 1.5],
    dom: { options: { preload: false, platform: "darwin" } },
  },
  {
    name: "chrome-overlay-one",
    about: "a one-button message of the modal overlay over the dimmed window, with a long path in its text",
    scales: [1, 1.5],
    dom: { options: { preload: false }, act: (page) => showOverlayShot(page, false) },
  },
  {
    name: "chrome-overlay-two",
    about: "a two-button message of the modal overlay: the primary button at the right end, the second to its left",
    scales: [1, 1.5],
    dom: { options: { preload: false }, act: (page) => showOverlayShot(page, true) },
  },
  ...LOGIN_SHOTS,
  ...STARTUP_SHOTS,
  ...SETTINGS_SHOTS,
  ...SKINS_SHOTS,
  ...SCENERY_SHOTS,
  ...ACCOUNT_LOG_UPDATE_SHOTS,
  ...LANDING_SHOTS,
  ...MODS_SHOTS,
  ...PLAY_SHOTS,
  ...MODSTAB_SHOTS,
  ...THEME_SHOTS,
  ...CARDS_SHOTS,
  ...CARD_PART_SHOTS,
  ...LAYOUT_SHOTS,
]);

/** A message of the overlay as screens show one: language markup and outside text, then the fade done. */
async function showOverlayShot(page: DomPage, twoButtons: boolean): Promise<void> {
  // The page's own scripts put these functions and the markup module on the window, where the type
  // checker does not know them. The cast only names them and checks nothing at run time: a
  // function renamed in the page would show up here as a failed call, not as a type error.
  const w = page.window as unknown as Record<string, (...args: unknown[]) => void> & { VornMarkup: typeof import("../../../app/assets/modules/core/markup") };
  // Both overlay shots open the page with `preload: false`, so no start-up runs to take the load
  // plate away. Left shown, it would lie over the frame in the picture; `display: none` is also
  // the state that a finished start-up leaves it in.
  (page.$("#loadingContainer") as HTMLElement).style.display = "none";
  if (twoButtons) {
    // Title, text, the primary button's label, then the second button's.
    w.setOverlayContent(
      "Сменить сервер входа?",
      w.VornMarkup.markup`Узел входа <b>RU</b> не отвечает уже несколько минут.<br>Можно войти через европейский узел — аккаунт и настройки останутся прежними.`,
      "Войти через EU",
      "Подождать",
    );
    // The second argument goes with the second button: the one-button message below passes neither
    // that nor a fourth label.
    w.toggleOverlay(true, true);
  } else {
    // The path comes in through a placeholder, as text from outside does, while the `<b>` tags
    // belong to the template itself. It has no spaces to break at, which makes it the hard case
    // for the width of the message box, and its user folder is in Cyrillic. The doubled
    // backslashes are single ones in the picture.
    w.setOverlayContent(
      "Игра завершилась до главного меню",
      w.VornMarkup.markup`Код выхода <b>1</b>. Отчёт JVM: ${"C:\\Users\\Игрок\\AppData\\Roaming\\.vornmark\\instances\\vornmark-main\\hs_err_pid4242.log"}`,
      "Понятно",
    );
    w.toggleOverlay(true);
  }
  // Moves the page's clock past the overlay's fade-in. `snapshotOf` takes the snapshot as soon as
  // this function is done, so with a shorter advance the picture would hold a half-transparent
  // overlay.
  await page.advance(400);
}
