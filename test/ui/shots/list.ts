// The window's shots: `npm run shots [-- <name>…]` writes shots/<name>.png for
// each (shots/<name>@1.5x.png at scale 1.5). Shots marked golden are compared
// with test/ui/shots/golden/ in `npm test`. Keep each entry a short block; look
// at every picture you add (clipped or overlapping text, missing glyphs).
import { appRoot } from "../../../src/approot";
import * as path from "node:path";
import type { Shot } from "./shot";

export const SHOTS: Shot[] = [
  {
    name: "harness-first-view",
    about: "today's page on a first start against the stand, as the launcher shows it",
    scales: [1, 1.5],
    drive: {
      steps: [{ waitFor: "#main", timeoutMs: 20_000 }, { sleep: 1200 }, { snapshot: "first-view" }],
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
    scales: [1, 1.5],
    live: { template: path.join(appRoot(), "test", "ui", "fixtures", "golden.ejs") },
  },
  {
    name: "harness-live-frame-mac",
    about: "the page's scripts running in Chromium with the macOS frame layout",
    live: { platform: "darwin" },
  },
];
