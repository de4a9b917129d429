/*
 * Checks how a server's loader version is found and how it becomes a badge. Plain objects shaped
 * like distribution modules go through the lookup first, including malformed and throwing ones.
 * The badge is then put into a jsdom document, so escaping is judged by the parsed elements rather
 * than by the string.
 */
import { describe, it, expect } from "vitest";
import { JSDOM } from "jsdom";
import { loaderBadgeMarkup, loaderVersionOf } from "./loaderversion";
import { setMarkup } from "../core/markup";

/**
 * Without a version, mavenComponents is null as a whole.
 */
const mod = (type: string, version?: string) => ({ rawModule: { type }, mavenComponents: version === undefined ? null : { version } });

describe("loaderVersionOf", () => {
  // The first loader module decides, even without a version: ForgeHosted lacking one gives
  // undefined, and the later Forge "2" is not tried.
  it.each([
    ["the first loader module in order", [mod("ForgeMod", "9"), mod("NeoForgeHosted", "21.1.77"), mod("ForgeHosted", "47.2.0")], "21.1.77"],
    ["a Forge module", [mod("Library", "1"), mod("Forge", "14.23.5")], "14.23.5"],
    ["a ForgeHosted module", [mod("ForgeHosted", "47.2.0")], "47.2.0"],
    ["no loader module", [mod("ForgeMod", "1"), mod("Fabric", "0.15")], undefined],
    ["a loader without a version", [mod("ForgeHosted"), mod("Forge", "2")], undefined],
    ["no modules", [], undefined],
  ])("%s", (_name, modules, expected) => {
    expect(loaderVersionOf({ modules })).toBe(expected);
  });

  it.each([null, undefined, {}, { modules: "x" }, { modules: [null, 5] }])("a server that cannot be read (%j) has none", (server) => {
    expect(loaderVersionOf(server)).toBeUndefined();
  });

  it("a distribution whose getters throw has none", () => {
    const broken = {
      get modules(): unknown {
        throw new Error("boom");
      },
    };
    expect(loaderVersionOf(broken)).toBeUndefined();
  });
});

describe("loaderBadgeMarkup", () => {
  it("is empty without a loader version", () => {
    expect(loaderBadgeMarkup({ modules: [mod("ForgeMod", "1")] })).toBe("");
  });

  it("puts the version in as plain text, in the tooltip and the label", () => {
    // Unescaped, this text would close the title attribute and add an image of its own; the single
    // img found below is the badge's icon.
    const evil = `1.0"><img src=x onerror=alert(1)>`;
    const badge = loaderBadgeMarkup({ modules: [mod("NeoForgeHosted", evil)] });
    const { document } = new JSDOM(`<div id="d"></div>`).window;
    const d = document.getElementById("d")!;
    setMarkup(d, badge);
    const span = d.querySelector("span.serverListingLoader")!;
    expect(span.getAttribute("title")).toBe(`NeoForge ${evil}`);
    expect(span.textContent).toBe(evil);
    expect(d.querySelectorAll("img")).toHaveLength(1);
    expect(d.querySelector("img")!.getAttribute("src")).toBe("assets/images/neoforge.webp");
    expect(d.querySelector("img")!.getAttribute("alt")).toBe("");
  });
});
