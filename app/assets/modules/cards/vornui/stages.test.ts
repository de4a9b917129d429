import { describe, expect, it } from "vitest";
import { buildStageTable, buildTip, nextStage, percentOf, ringOffset, stageAfter, stageOf, stepClasses } from "./stages";

const EN: Record<string, string> = {
  "js.landing.dlAsync.downloadingFiles": "Downloading files…",
  "js.landing.downloadJava.downloadingJava": "Downloading Java…",
  "js.landing.downloadJava.extractingJava": "Extracting Java",
  "js.landing.dlAsync.preparingToLaunch": "Preparing to launch…",
  "js.landing.dlAsync.launchingGame": "Launching game…",
  "js.landing.dlAsync.closingLauncher": "Closing launcher…",
  "js.landing.dlAsync.doneEnjoyServer": "Done. Enjoy the server!",
  "js.landing.dlAsync.loadingServerInfo": "Loading server information…",
};
const table = buildStageTable((k) => EN[k] ?? null);

describe("stageOf", () => {
  it.each([
    ["Launching game…", "run"],
    ["Launching game..", "run"],
    ["  Preparing to launch…  ", "run"],
    ["Done. Enjoy the server!", "run"],
    ["Downloading files…", "dl"],
    ["Downloading files… 12 MB of 40 MB", "dl"],
    ["Extracting Java", "dl"],
    ["Checking game files…", "check"],
    ["", "check"],
    ["Launching game… (entry: Europe instead of Russia)", "run"],
  ])("%j is %s", (text, stage) => {
    expect(stageOf(text, table)).toBe(stage);
  });

  it("a failed look-up leaves a null entry, which matches nothing; an empty text never matches everything", () => {
    const broken = buildStageTable((k) => {
      if (k.endsWith("launchingGame")) throw new Error("no language");
      return k.endsWith("downloadingFiles") ? "…" : (EN[k] ?? null);
    });
    expect(broken.run[1]).toBeNull();
    expect(stageOf("Launching game…", broken)).toBe("check");
    expect(stageOf("Anything", broken)).toBe("check");
  });
});

describe("the ring and the steps", () => {
  it("stages move only forward within a run", () => {
    expect(nextStage("run", "dl")).toBe("run");
    expect(nextStage("dl", "check")).toBe("dl");
    expect(nextStage("check", "dl")).toBe("dl");
    expect(nextStage("dl", "run")).toBe("run");
  });

  it.each([
    ["dl", "Loading server information…", "check"],
    ["run", "Loading server information…", "check"],
    ["dl", "Checking game files…", "dl"],
    ["check", "Downloading files…", "dl"],
    ["run", "Downloading files…", "run"],
  ])("after %s, %j is %s: the files' pass starts over at checking, else forward only", (last, text, stage) => {
    expect(stageAfter(last as "check" | "dl" | "run", text, table)).toBe(stage);
  });

  it.each([
    ["42%", 42],
    [" 7 %", 7],
    ["100%", 100],
    ["250%", 100],
    ["-5%", 0],
    ["", 0],
    ["n/a", 0],
  ])("percent of %j is %d", (label, n) => expect(percentOf(label)).toBe(n));

  it("the arc's offset follows the percent, and is a fixed quarter while launching", () => {
    expect(ringOffset("check", 0)).toBeCloseTo(144.5);
    expect(ringOffset("dl", 50)).toBeCloseTo(72.25);
    expect(ringOffset("dl", 100)).toBe(0);
    expect(ringOffset("run", 30)).toBe(108);
  });

  it("labels before the current step are done, the current one now", () => {
    expect(stepClasses("check")).toEqual(["now", "", ""]);
    expect(stepClasses("dl")).toEqual(["done", "now", ""]);
    expect(stepClasses("run")).toEqual(["done", "done", "now"]);
  });
});

describe("buildTip", () => {
  it("versions, the loader when known, and the description without tags", () => {
    expect(buildTip("1.21.1", "21.1.77", "The <b>main</b> world<br>")).toBe("Minecraft 1.21.1 · NeoForge 21.1.77 · The main world");
    expect(buildTip("1.20.1", null, "")).toBe("Minecraft 1.20.1");
    expect(buildTip("1.20.1", undefined, undefined)).toBe("Minecraft 1.20.1");
  });
});
