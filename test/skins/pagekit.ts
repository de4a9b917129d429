// DOM-tier kit of the skin and news pieces: the real page against a stand, with
// the news sheet and the skin figure where the main screen holds them (and a
// stand-in of the main screen for a page that has none).
import { renderTemplate } from "../../src/shell/template";
import { templateFile } from "../../src/shell/pagetree";
import { windowTemplateData } from "../../app/assets/modules/main/windowpage";
import type { ViewerFactory } from "../../app/assets/modules/scenery/skinmodel";
import { openPage, type DomPage, type OpenPageOptions } from "../ui";
import { realBudget } from "../timebudget";
import { RETRY_PAUSE } from "../../app/assets/modules/play/changelog";

/** A signed-in player; an old-style account, so no account check (and its overlay) runs at the start in development. */
export const ACCOUNT_CONFIG = {
  selectedAccount: "0b3c6f1e8a2d4f5b9c7e1a2b3c4d5e6f",
  authenticationDatabase: {
    "0b3c6f1e8a2d4f5b9c7e1a2b3c4d5e6f": {
      type: "mojang",
      uuid: "0b3c6f1e8a2d4f5b9c7e1a2b3c4d5e6f",
      username: "tester",
      displayName: "Tester",
      accessToken: "t",
    },
  },
};

export interface SkinsPage extends DomPage {
  w: Record<string, any>;
}

/**
 * The main screen's stand-in (the news sheet, the skin figure and the News button inside
 * #landingContainer) for a page that has no main screen of its own; gives whether it was needed.
 */
export function landingStandIn(page: DomPage): boolean {
  if (page.document.getElementById("news")) return false;
  const data = windowTemplateData(() => 0);
  const doc = page.document;
  const landing = doc.createElement("div");
  landing.id = "landingContainer";
  landing.style.display = "none";
  const html = renderTemplate(templateFile("news"), data) + renderTemplate(templateFile("skinfigure"), data);
  // Our own templates, rendered as the main process renders the page.
  const parsed = new page.window.DOMParser().parseFromString(
    `<body>${html}<button id="newsButton" type="button">NEWS<span id="newsButtonAlert" hidden></span></button><button id="play">Play</button></body>`,
    "text/html",
  );
  for (const node of Array.from(parsed.body.childNodes)) landing.append(doc.importNode(node, true));
  doc.getElementById("main")!.prepend(landing);
  return true;
}

/** Opens the page with an account and lets the start-up go on; `viewer` stands in for the 3D viewer from the first script on. */
export async function openSkinsPage(opts: OpenPageOptions & { viewer?: ViewerFactory } = {}): Promise<SkinsPage> {
  let release!: (v: unknown) => void;
  const sent = new Promise<unknown>((resolve) => (release = resolve));
  const { viewer, ...rest } = opts;
  const page = (await openPage({
    config: ACCOUNT_CONFIG,
    ...rest,
    beforeScripts: (require, window) => {
      if (viewer)
        (require("./assets/modules/scenery/skinmodel") as typeof import("../../app/assets/modules/scenery/skinmodel")).useViewerFactory(
          viewer,
        );
      rest.beforeScripts?.(require, window);
    },
    fakes: { distributionIndexDone: (v: unknown) => release(v), getDistributionIndexResult: () => null, ...rest.fakes },
  })) as SkinsPage;
  page.w = page.window as unknown as Record<string, any>;
  page.emit("distributionIndexDone", await sent);
  // The main screen stands shown from here on, whatever page time the start-up's fade-in would need on a
  // loaded machine: the tests press its buttons while the page's clock moves only for the news.
  page.w.VornFx.show(page.$("#main"));
  page.w.VornFx.show(page.$("#landingContainer"));
  return page;
}

/**
 * Lets real time and the page's clock run together until the predicate holds: the
 * network gate waits for a frame of the page, then 1.5 s of real time, and the
 * stand answers in real time too.
 */
export async function runUntil(page: SkinsPage, predicate: () => unknown, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + realBudget(timeoutMs);
  while (!predicate()) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}; the page's last log lines:\n  ${page.logLines().slice(-12).join("\n  ")}`);
    // A plain tick: nothing of the real world runs while the page's clock moves, so work that ends
    // in the real wait below is seen before the clock moves on.
    page.clock!.tick(16);
    await new Promise((r) => setTimeout(r, 10));
  }
  await page.settle();
}

/** Until the news cycle under way has ended: the page's clock runs only until the network gate opens. */
export async function newsCycleDone(page: SkinsPage, timeoutMs = 15_000): Promise<void> {
  let open = false;
  void (page.require("./assets/modules/core/netclient") as typeof import("../../app/assets/modules/core/netclient"))
    .nonUrgent()
    .then(() => {
      open = true;
    });
  await runUntil(page, () => open, "the network gate", timeoutMs);
  await newsCycleEnd(page, timeoutMs);
}

const RETRY_LINE = "повтор через 1.5 с";

/**
 * Waits in real time, the page's clock standing, until the news cycle under way has ended. A request that
 * fails without a status (one that outlasts its 4 s on a loaded machine) is asked once more after 1.5 s of
 * page time: for each such retry the clock moves by that pause, so the cycle goes on. Gives the number of
 * retries, whose pauses also ran whatever else of the page fell due in them.
 */
export async function newsCycleEnd(page: SkinsPage, timeoutMs = 15_000): Promise<number> {
  const retries = () => page.logLines().filter((l) => l.includes(RETRY_LINE)).length;
  const before = retries();
  let moved = 0;
  const ended = () => !page.w.changelogClient.state.loading && page.$("#changelogPanel")?.getAttribute("data-state") !== "loading";
  while (!ended()) {
    await page.waitUntil(() => ended() || retries() - before > moved, { what: "the news cycle", timeoutMs });
    if (!ended()) {
      page.clock!.tick(RETRY_PAUSE);
      moved++;
    }
  }
  await page.settle();
  return moved;
}
