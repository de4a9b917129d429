// Shots of the Account tab, the log tab and the Updates tab (listed in
// test/ui/shots/list.ts). Each is a page whose start-up is held (no stand):
// the settings view is shown by hand and the tab brought into its state by its
// own functions, or by the update notifications as the main process sends them.
import type { Shot } from "../ui/shots/shot";
import type { DomPage, OpenPageOptions } from "../ui";
import { quietPage } from "../chrome/quietpage";
import { LOGS_OPCODE } from "../../app/assets/modules/core/ipcconstants";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { signInSteps } from "../ui/drive/steps";

type Page = Record<string, any>;
const [tester, admin] = STAND_ACCOUNTS;

/**
 * Ends by waiting for the button's success text, so the steps that follow start from a finished
 * sign-in.
 */
function signIn(account: (typeof STAND_ACCOUNTS)[number]) {
  return [...signInSteps(account), { expectText: "#loginButtonText", includes: "Готово ✓", timeoutMs: 20_000 }];
}

/** The page's settings view on one tab, with nothing else over it. */
async function showTab(page: DomPage, navSelector: string): Promise<void> {
  const w = page.window as unknown as Page;
  // With the start-up held, nothing else takes the loading screen away or switches views. The view
  // is therefore set in two places, the visible containers and `currentView`, and they must agree
  // for page code that asks which view is open.
  w.VornFx.hide(page.$("#loadingContainer"));
  w.VornFx.show(page.$("#main"));
  w.VornFx.show(page.$("#settingsContainer"));
  w.currentView = w.VIEWS.settings;
  // A selector that matches nothing leaves the tab as it was without an error, so a wrong one
  // shows up only in the picture.
  const nav = page.$(navSelector);
  if (nav) w.settingsNavItemListener(nav, false);
  await page.advance(300);
}

/**
 * The fakes are merged one by one: those passed in win over quietPage's under the same key, and
 * the rest of quietPage's stay. Spreading only the outer object would lose them all.
 */
function release(config: unknown = {}, fakes: OpenPageOptions["fakes"] = {}): OpenPageOptions {
  const quiet = quietPage({ config });
  return { ...quiet, fakes: { ...quiet.fakes, ...fakes } };
}

/**
 * The stamp stops after the tens digit of the seconds, and each line adds the rest: "1.004Z" gives
 * 12:00:01.004Z. Lines can thus only run from second 0 to 9. Fixed times keep the picture the same
 * on every run.
 */
const STAMP = "2026-06-15T12:00:0";
/**
 * The lines mix both processes, the info, warn and error levels, Russian and English text, and one
 * path long enough to test the layout.
 */
const LOG_LINES = [
  `${STAMP}0.120Z [main] ===== Launcher started, log dir: C:\\Users\\Игрок\\AppData\\Roaming\\VornmarkLauncher\\logs =====`,
  `${STAMP}1.004Z [renderer] [info] [UICore] UICore Initializing..`,
  `${STAMP}1.310Z [renderer] [info] [DistroManager] Индекс дистрибутива получен с зеркала RU.`,
  `${STAMP}2.045Z [renderer] [warn] [ServiceStatus] Узел EU отвечает медленно: 2140 мс.`,
  `${STAMP}2.512Z [renderer] [info] [Login] Аккаунт Tester добавлен (запомнить: да).`,
  `${STAMP}3.877Z [renderer] [error] [Settings] Не удалось прочитать shaderpacks: EACCES: permission denied, scandir 'C:\\Users\\Игрок\\AppData\\Roaming\\.vornmark-launcher\\instances\\vornmark-main\\shaderpacks'`,
  `${STAMP}4.101Z [renderer] [info] [AutoUpdater] No update available: the latest version is installed.`,
  `${STAMP}5.660Z [main] [updater] проверка зеркала RU: https://ru.example/launcher/`,
  `${STAMP}6.002Z [renderer] [info] [Play] Launching game..`,
];

/**
 * Each list is replayed on a fresh page, so it has to hold the whole way to its state, starting
 * with the check, and not just the last notification. The figures agree with each other:
 * 20,300,000 of 47,540,000 bytes is 42.7 percent. The keys must match the names listed at the end
 * of ACCOUNT_LOG_UPDATE_SHOTS, since an unknown state would have no list to loop over.
 */
const UPDATE_NOTIFICATIONS: Record<string, [string, unknown][]> = {
  checking: [["checking-for-update", undefined]],
  latest: [
    ["checking-for-update", undefined],
    ["update-not-available", { version: "1.0.0" }],
  ],
  available: [
    ["checking-for-update", undefined],
    [
      "update-available",
      {
        version: "1.1.0",
        mirror: "RU",
        releaseNotes: "Vornmark Launcher 1.1.0\n- Лог лаунчера прямо в настройках\n* Архив логов для администратора в один клик",
      },
    ],
  ],
  progress: [
    ["checking-for-update", undefined],
    [
      "update-available",
      {
        version: "1.1.0",
        mirror: "RU",
        releaseNotes: "Vornmark Launcher 1.1.0\n- Лог лаунчера прямо в настройках\n* Архив логов для администратора в один клик",
      },
    ],
    ["download-progress", { percent: 42.7, transferred: 20_300_000, total: 47_540_000, bytesPerSecond: 3_400_000 }],
  ],
  downloaded: [
    ["checking-for-update", undefined],
    [
      "update-available",
      {
        version: "1.1.0",
        mirror: "RU",
        releaseNotes: "Vornmark Launcher 1.1.0\n- Лог лаунчера прямо в настройках\n* Архив логов для администратора в один клик",
      },
    ],
    ["download-progress", { percent: 100, transferred: 47_540_000, total: 47_540_000, bytesPerSecond: 3_900_000 }],
    [
      "update-downloaded",
      {
        version: "1.1.0",
        releaseNotes: "Vornmark Launcher 1.1.0\n- Лог лаунчера прямо в настройках\n* Архив логов для администратора в один клик",
      },
    ],
  ],
  error: [
    ["checking-for-update", undefined],
    ["update-error", { kind: "offline", mirrorsTried: 2, mirrorsTotal: 2, detail: "RU: getaddrinfo ENOTFOUND | EU: connect ECONNREFUSED" }],
  ],
};

/**
 * Used directly as the callback of map, which also passes an index and the array; with a single
 * parameter, those are ignored. The state gives the shot its name, its description and its list of
 * notifications.
 */
function updateShot(state: string): Shot {
  return {
    name: `settings-updates-${state}`,
    about: `the Updates tab in its ${state} state, reached by the update notifications as the main process sends them`,
    scales: state === "progress" ? [1, 1.5] : [1],
    dom: {
      options: release(),
      act: async (page) => {
        const w = page.window as unknown as Page;
        // The tab is prepared and shown before the first notification is sent, so the
        // notifications act on a tab that is ready for them.
        w.prepareUpdateTab();
        await showTab(page, "#settingsNavUpdate");
        // The notifications go out in the order of the list, and the last one decides the state in
        // the picture. The page then settles and gets 300 ms more before the shot is taken.
        for (const [type, payload] of UPDATE_NOTIFICATIONS[state]) page.emit("autoUpdateNotification", type, payload);
        await page.settle();
        await page.advance(300);
      },
    },
  };
}

/**
 * Shots with `drive` run the real launcher through steps, and their `snapshot` must repeat the
 * name used in the snapshot step, here "s". Shots with `dom` open a page and bring it into its
 * state in `act`. In the account shot, the pause before the snapshot leaves time for the skins to
 * be drawn.
 */
export const ACCOUNT_LOG_UPDATE_SHOTS: Shot[] = [
  {
    name: "settings-account-two",
    about: "the Account tab with two accounts signed in on the stand, the second selected, their skins drawn",
    scales: [1, 1.5],
    drive: {
      steps: [
        ...signIn(tester),
        { waitFor: "#settingsMediaButton", timeoutMs: 20_000 },
        { click: "#settingsMediaButton" },
        { click: "#settingsAddMojangAccount" },
        ...signIn(admin),
        {
          expectAttr: `.settingsAuthAccount[uuid="${admin.uuid}"] .settingsAuthAccountSelect`,
          name: "selected",
          value: "",
          timeoutMs: 10_000,
        },
        { sleep: 2500 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: { config: {}, env: { ELECTRON_IS_DEV: "0" }, timeoutMs: 90_000 },
    },
  },
  {
    name: "settings-logs-error",
    about: "the log tab with the tail of a log, its warning and error lines marked",
    scales: [1, 1.5],
    dom: {
      options: release(
        {},
        {
          // Answers the page's request for the log's tail with the fixed lines, so the picture
          // does not depend on a log file on the machine.
          [LOGS_OPCODE.TAIL]: () => ({
            lines: LOG_LINES,
            file: "C:\\Users\\Игрок\\AppData\\Roaming\\VornmarkLauncher\\logs\\launcher.log",
          }),
        },
      ),
      act: async (page) => {
        await showTab(page, "#settingsNavLogs");
        // The lines are requested once the tab is visible, and awaited so that they are there when
        // the shot is taken.
        await (page.window as unknown as Page).refreshLogs();
        await page.advance(100);
      },
    },
  },
  {
    name: "logs-archive-big",
    about: "the message after an archive of 12 MB: its size, the hint with the drawn warning sign, the archive's path",
    dom: {
      options: release(
        {},
        {
          // The tail is needed here too, because the log tab is filled before the archive is made.
          [LOGS_OPCODE.TAIL]: () => ({
            lines: LOG_LINES,
            file: "C:\\Users\\Игрок\\AppData\\Roaming\\VornmarkLauncher\\logs\\launcher.log",
          }),
          // No archive is written; the answer alone produces the message. The size is 12 × 1024 ×
          // 1024 = 12,582,912 bytes, which is the 12 MB of the description.
          [LOGS_OPCODE.EXPORT]: () => ({
            result: true,
            file: "C:\\Users\\Игрок\\AppData\\Roaming\\VornmarkLauncher\\logs\\vornmark-logs-2026-06-15-12-00-00.zip",
            packed: 14,
            bytes: 12_582_912,
          }),
        },
      ),
      act: async (page) => {
        await showTab(page, "#settingsNavLogs");
        const w = page.window as unknown as Page;
        await w.refreshLogs();
        // Calling the function with the button, instead of clicking it, lets the shot await the
        // export before giving the message 400 ms to appear.
        await w.exportLogsArchive(page.$("#logsExportButton"));
        await page.advance(400);
      },
    },
  },
  ...["checking", "latest", "available", "progress", "downloaded", "error"].map(updateShot),
];
