// The mods screen on the real headless launcher against the stand: the Mods tab
// lists the stand's main profile with the catalogue's names in their required
// groups, the optional rows in their categories, and the player's own jars with
// the logos read from inside them (a logo over the size limit keeps the
// built-in picture).
import * as fs from "node:fs";
import * as path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { dropinJars, type DropinJar } from "../../tools/stand/catalogmods";
import { MAIN_SERVER_ID, makeZip } from "../../tools/stand/distrodata";
import { runDriveScript } from "../ui/drive/run";
import { fadedIn, signedInConfig } from "../ui/drive/steps";
import { expectStepsOk, standForFile } from "../ui/drive/suite";

standForFile();
/** The stand's own-mod jars, made once (the drive's prepare step writes files synchronously). */
let jars: DropinJar[] = [];
beforeAll(async () => {
  jars = await dropinJars(makeZip);
});

const gameData = (home: string) => path.join(home, "game-data");

/** The element of the snapshot whose id is given, with its whole content (ids hold dots and colons, so no selector). */
function elementHtml(html: string, id: string): string {
  const start = html.indexOf(`id="${id}"`);
  return start < 0 ? "" : html.slice(start, html.indexOf("</div></div></div>", start));
}

describe("the mods screen in the launcher", () => {
  it("lists the stand's profile with names, groups and the own jars' logos", async () => {
    const run = await runDriveScript(
      [
        fadedIn("#landingContainer", 30_000),
        { click: "#settingsMediaButton" },
        { waitFor: "#settingsContainer", timeoutMs: 20_000 },
        { click: '.settingsNavItem[rSc="settingsTabMods"]' },
        { waitFor: "#settingsTabMods .serverListingName", timeoutMs: 20_000 },
        { click: "#settingsReqModsHeader" },
        { expectText: '.vqGrp[data-cat="qol"] .vqGrpHead', includes: "Interface & QoL", timeoutMs: 10_000 },
        { expectText: "#settingsReqModsContent", includes: "Just Enough Items" },
        { expectText: "#settingsOptModsOnCount", includes: "of 6 on" },
        // The logos are read after the rows are drawn, one jar at a time.
        { waitFor: '#settingsDropinModsContent img[src^="data:image/png;base64,"]', timeoutMs: 20_000 },
        { sleep: 1500 },
        { snapshot: "mods" },
      ],
      {
        prepare: ({ home, userData }) => {
          fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify(signedInConfig({ dataDirectory: gameData(home) })));
          const mods = path.join(gameData(home), "instances", MAIN_SERVER_ID, "mods");
          fs.mkdirSync(mods, { recursive: true });
          for (const jar of jars) fs.writeFileSync(path.join(mods, jar.name), jar.data);
        },
        timeoutMs: 120_000,
      },
    );
    expectStepsOk(run);
    const html = run.snapshot("mods");
    const groups = [...html.matchAll(/class="vqGrp"[^>]*data-cat="([^"]+)"/g)].map((m) => m[1]);
    expect(groups).toEqual(expect.arrayContaining(["vorn", "create", "qol", "lib", "other"]));
    expect(html).toContain("Draconic Evolution");
    expect(html).toContain('id="modgroup-fancy-tooltips"');
    // Two jars carry a usable logo; the third's is over the limit and keeps the built-in picture.
    for (const jar of ["lumen-lanterns-1.2.0.jar", "skyfarer-fabric-0.4.1.jar"]) {
      expect(elementHtml(html, jar)).toMatch(/<img [^>]*src="data:image\/png;base64,/);
    }
    const heavy = elementHtml(html, "heavy-banner-2.0.jar");
    expect(heavy).toContain("settingsModIcon");
    expect(heavy).not.toContain("data:image/");
  }, 180_000);
});
