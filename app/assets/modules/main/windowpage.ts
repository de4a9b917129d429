// What the main process gives the window's page: the template's data (the
// background picked for this start, the language lookup the markup comes from,
// the content security policy) and the start-up script that runs before the
// page's own scripts. The DOM test tier renders the page from the same two.
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import { distPath } from "../../../../src/approot";
import type { TemplateData } from "../../../../src/shell/types";
import { countBackgrounds, drawBkid } from "./backgrounds";
import * as Lang from "../core/langloader";
import { mirrorSiteOrigins, pagePolicy } from "./pagepolicy";

export function windowTemplateData(random: () => number = Math.random): TemplateData {
  // A fresh nonce for each window: the templates' script tags carry it, an injected one cannot know it.
  const nonce = randomBytes(18).toString("base64");
  return {
    bkid: drawBkid(countBackgrounds(), random),
    lang: (key: string, placeholders?: Record<string, unknown>) => Lang.queryEJS(key, placeholders),
    // The page's content security policy, with the mirrors' sites as picture sources.
    csp: pagePolicy(mirrorSiteOrigins(), nonce),
    nonce,
  };
}

/** The window's start-up script, when the build has one. */
export function windowPreloadFile(): string | undefined {
  const file = distPath("app", "assets", "screens", "preloader.js");
  return fs.existsSync(file) ? file : undefined;
}
