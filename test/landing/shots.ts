// Shots of the main screen (listed in test/ui/shots/list.ts): the idle screen and
// the services list from the real launcher against the stand (ok, and partial with
// one node's gateway down), the offline and checking lists, the launch area in the
// middle of a download, a launch failure, and both selection lists.
import type { DomPage } from "../ui";
import type { Shot } from "../ui/shots/shot";
import { quietPage } from "../chrome/quietpage";
import { PLATE_GONE } from "../ui/drive/steps";
import { accountsConfig, oldAccount, rawServer, serveDistribution, snapshot, w } from "./landingkit";

const MiB = 1024 * 1024;
const STORED = { config: accountsConfig(oldAccount(1, "Vorn_Player")) };
const MAIN = [
  { waitFor: "#landingContainer", timeoutMs: 30_000 },
  { expectText: "#player_count", includes: "/", timeoutMs: 20_000 },
  PLATE_GONE,
  { sleep: 2500 },
];
// The services list stands in the card layer's connection sheet, which the online indicator opens.
const OPEN_SERVICES = [{ click: "#serviceStatusMain" }, { waitFor: "#link.open #vLinkSvc .serviceStatusRow" }];

/** The connection sheet shown as its opening leaves it, without the pings that opening starts. */
function showServicesSheet(page: DomPage): void {
  page.$("#link")!.classList.add("open");
  page.document.body.setAttribute("data-sheet", "link");
}

/** A page of the DOM tier with the main screen up: the start-up waits, the screen shows a served server and account. */
async function mainScreen(page: DomPage): Promise<Record<string, any>> {
  const p = w(page);
  p.VornFx.hide(page.$("#loadingContainer"));
  p.VornFx.show(page.$("#main"));
  p.VornFx.show(page.$("#landingContainer"));
  const d = serveDistribution(page, [
    rawServer("vornmark-main", { name: "Vornmark", mainServer: true, minecraftVersion: "1.20.1" }, "1.20.1-47.3.0"),
  ]) as { getServerById(id: string): unknown };
  p.updateSelectedServer(d.getServerById("vornmark-main"));
  p.renderServiceStatus(snapshot("ok", { game: { state: "ok", players: { online: 12, max: 200 } } }));
  await page.settle();
  return p;
}

/** The account check's failure for the first of three accounts, then its list through Select Another Account. */
async function accountList(page: DomPage): Promise<void> {
  await mainScreen(page);
  const auth = page.require("./assets/modules/accounts/authmanager") as Record<string, unknown>;
  auth.validateSelected = async () => "invalid";
  await w(page).validateSelectedAccount();
  await page.advance(300);
  page.click("#overlayDismiss");
  await page.advance(700);
}

const THREE_ACCOUNTS = accountsConfig(oldAccount(1, "Vorn_Player"), oldAccount(2, "Night_Owl"), oldAccount(3, "Снежок_42"));

export const LANDING_SHOTS: Shot[] = [
  {
    name: "landing-idle",
    about: "the main screen at rest against the stand: card with server, players, account and Play, the skin figure, the rail",
    scales: [1, 1.5],
    drive: { steps: [...MAIN, { snapshot: "s" }], snapshot: "s", options: STORED },
  },
  {
    name: "landing-services-ok",
    about: "the services list above the card with every service and node answering, with the nodes' pings",
    scales: [1, 1.5],
    drive: { steps: [...MAIN, ...OPEN_SERVICES, { sleep: 500 }, { snapshot: "s" }], snapshot: "s", options: STORED },
  },
  {
    name: "landing-services-partial",
    about: "the services list with the European node's gateway down: partial overall, that node red",
    drive: {
      steps: [
        ...MAIN,
        ...OPEN_SERVICES,
        { expectAttr: "#service_status_icon", name: "class", value: "statusPartial", timeoutMs: 30_000 },
        { sleep: 500 },
        { snapshot: "s" },
      ],
      snapshot: "s",
      options: STORED,
      stand: (s) => s.setFault("EU.node/vauth/health", "gravitdown"),
    },
  },
  {
    name: "landing-services-offline",
    about: "the services list when no check reached the network: dashes, the offline note",
    dom: {
      options: quietPage(STORED),
      act: async (page) => {
        const p = await mainScreen(page);
        const unknown = { state: "unknown", entryState: null };
        p.renderServiceStatus(
          snapshot("offline", {
            game: "unknown",
            auth: "unknown",
            site: "unknown",
            distro: "unknown",
            nodeRU1: unknown,
            nodeEU: unknown,
            nodeGATE: unknown,
          }),
        );
        showServicesSheet(page);
        await page.settle();
      },
    },
  },
  {
    name: "landing-services-checking",
    about: "the services list as the screen loads, before the first answer: everything checking",
    dom: {
      options: quietPage(STORED),
      act: async (page) => {
        const p = await mainScreen(page);
        p.renderServiceStatus(p.ServiceStatus.checkingSnapshot());
        showServicesSheet(page);
        await page.settle();
      },
    },
  },
  {
    name: "landing-download",
    about: "the launch area in the middle of the file download, with speed and time left",
    scales: [1, 1.5],
    dom: {
      options: quietPage(STORED),
      act: async (page) => {
        const p = await mainScreen(page);
        p.toggleLaunchArea(true);
        p.setLaunchDetails(p.Lang.queryJS("landing.dlAsync.downloadingFiles"));
        p.progressMeter.start();
        p.progressMeter.setTotal(412 * MiB);
        for (const percent of [6, 13, 21, 29, 37]) {
          await page.advance(1500);
          p.setDownloadPercentage(percent);
          p.progressMeter.tick(percent);
        }
        await page.settle();
      },
    },
  },
  {
    name: "landing-launch-failure",
    about: "a failed launch: the critical message over the main screen",
    scales: [1, 1.5],
    dom: {
      options: quietPage(STORED),
      act: async (page) => {
        const p = await mainScreen(page);
        p.toggleLaunchArea(true);
        p.showLaunchFailure(
          p.Lang.queryJSMarkup("landing.dlAsync.errorDuringFileDownloadTitle"),
          "Файл mods/vorn-extra-1.0.0.jar скачался с ошибкой: контрольная сумма не совпала (ожидалась 3f786850e387550fdab836ed7e6dc881de23001b).",
        );
        await page.advance(400);
      },
    },
  },
  {
    name: "lists-servers",
    about: "the server list: the main server marked, with its star, versions and loader badges",
    scales: [1, 1.5],
    // The list opens from the settings' switch-server buttons when the distribution has one build (with more,
    // the card layer's builds list takes that click): brought up here as those buttons bring it up.
    dom: {
      options: quietPage({ config: THREE_ACCOUNTS }),
      async act(page) {
        const p = await mainScreen(page);
        serveDistribution(page, [
          rawServer("vornmark-main", { name: "Vornmark", mainServer: true, minecraftVersion: "1.20.1" }, "1.20.1-47.3.0"),
          rawServer("vornmark-reserve", { name: "Vornmark Reserve", minecraftVersion: "1.20.1" }, "1.20.1-47.3.0"),
        ]);
        await p.toggleServerSelection(true);
        await page.advance(700);
      },
    },
  },
  {
    name: "lists-accounts",
    about: "the account list opened from the account check's message, the first account marked",
    scales: [1, 1.5],
    dom: {
      options: quietPage({ config: THREE_ACCOUNTS }),
      act: accountList,
    },
  },
];
