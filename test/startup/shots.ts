// Shots of the window's start-up: the welcome in its three languages, the fatal
// start-up message on the bare background, and the load plate at three stages.
import type { DomPage } from "../ui";
import type { Shot } from "../ui/shots/shot";
import { PLATE_GONE, fadedIn } from "../ui/drive/steps";

interface StartupPage {
  Lang: { setupLanguage(dir: string): unknown };
  VornLoad: { test: { showStage(key: string): void } };
  VornFx: { show(el: Element | null): void; hide(el: Element | null): void };
}

const pageOf = (page: DomPage) => page.window as unknown as StartupPage;

/** The welcome as its first view shows it once the plate has left. */
const welcomeSteps = [fadedIn("#welcomeContainer", 20_000), PLATE_GONE, { snapshot: "welcome" }];

/** The load plate alone at a stage, as the page shows it before the first view. */
function plateAt(stage: string): Shot {
  return {
    name: `startup-plate-${stage}`,
    about: `the load plate at its stage "${stage}" over the window's background`,
    scales: [1, 1.5],
    dom: {
      options: { preload: false },
      act: async (page) => {
        const w = pageOf(page);
        w.Lang.setupLanguage(page.dirs.userData);
        w.VornLoad.test.showStage(stage);
        await page.settle();
      },
    },
  };
}

export const STARTUP_SHOTS: Shot[] = [
  {
    name: "startup-welcome",
    about: "the welcome on a first start against the stand (Russian)",
    scales: [1, 1.5],
    drive: { steps: welcomeSteps, snapshot: "welcome" },
  },
  {
    name: "startup-welcome-en",
    about: "the welcome on a first start against the stand (English)",
    scales: [1, 1.5],
    language: "en_US",
    drive: { steps: welcomeSteps, snapshot: "welcome" },
  },
  {
    name: "startup-welcome-uk",
    about: "the welcome in Ukrainian (a language only the settings choose, so the view is brought up by hand)",
    scales: [1, 1.5],
    language: "uk_UA",
    dom: {
      options: { preload: false },
      act: async (page) => {
        const w = pageOf(page);
        w.VornFx.hide(page.$("#loadingContainer"));
        w.VornFx.show(page.$("#main"));
        w.VornFx.show(page.$("#welcomeContainer"));
        await page.settle();
      },
    },
  },
  {
    name: "startup-fatal",
    about: "the fatal start-up message on the bare background, both mirrors' distribution down",
    scales: [1, 1.5],
    drive: {
      stand: (stand) => {
        stand.setFault("RU.node/distro", "503");
        stand.setFault("EU.node/distro", "503");
      },
      steps: [{ waitFor: "#overlayContent", timeoutMs: 30_000 }, { sleep: 600 }, { snapshot: "fatal" }],
      snapshot: "fatal",
    },
  },
  plateAt("distro"),
  plateAt("ui"),
  plateAt("ready"),
];
