/*
 * Exercises the mods tab's functions through their index module, against small jsdom documents
 * instead of the real page. The save cases parse checkbox markup, build a finder from it and
 * compare the stored map afterwards. The row cases follow the longer path: fake modules go through
 * collection, the resulting markup is placed in two containers, and handlers are bound before
 * change events are dispatched. The remaining cases cover the server bar and the small pure
 * helpers. Every document comes from its own call of the page helper, so ids and handlers do not
 * leak between cases.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { setMarkup } from "../../core/markup";
import * as MT from "./index";
import * as MV from "../../mods/modsview";

/**
 * The window is returned with the document because jsdom's dispatchEvent accepts events built by
 * its own window's Event class, not Node's global one.
 */
function page(html = ""): { doc: Document; win: JSDOM["window"]; box: HTMLElement } {
  const dom = new JSDOM(`<!DOCTYPE html><body><div id="settingsModsContainer">${html}</div></body>`);
  const doc = dom.window.document;
  return { doc, win: dom.window, box: doc.getElementById("settingsModsContainer")! };
}

/**
 * Fields left out are filled in by `mod`: a ForgeMod, optional, version 1.0.0, without submodules.
 */
interface Fake {
  id: string;
  type?: string;
  required?: boolean;
  name?: string;
  version?: string;
  subs?: Fake[];
}

/**
 * Without a name, the file name is taken from the part of the id after the colon, so "g:solo"
 * becomes "solo.jar". An id without a colon therefore needs an explicit name. Submodules are built
 * by recursion.
 */
function mod(f: Fake): MT.TabModule {
  return {
    rawModule: { type: f.type ?? "ForgeMod", name: f.name ?? `${f.id.split(":")[1]}.jar` },
    mavenComponents: { version: f.version ?? "1.0.0" },
    subModules: (f.subs ?? []).map(mod),
    getRequired: () => ({ value: f.required === true, def: false }),
    getVersionlessMavenIdentifier: () => f.id,
  };
}

const box = (checked: boolean, attrs = "") => `<input type="checkbox"${checked ? " checked" : ""} ${attrs}>`;

describe("the optional-mod save", () => {
  // Each case: the stored map, the toggles on the page, the map after the save.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      "a boolean entry takes its toggle",
      { "g:a": false, "g:b": true },
      box(true, 'formod="g:a"') + box(false, 'formod="g:b"'),
      { "g:a": true, "g:b": false },
    ],
    ["an entry without a toggle keeps its value", { "g:gone": true, "g:off": false }, "", { "g:gone": true, "g:off": false }],
    ["an own mod's toggle never counts", { "x.jar": false }, box(true, 'formod="x.jar" dropin'), { "x.jar": false }],
    [
      "an object entry takes the toggle as value and saves its submodules",
      { "g:big": { value: false, mods: { "g:addon": true } } },
      box(true, 'formod="g:big"') + box(false, 'formod="g:addon"'),
      { "g:big": { value: true, mods: { "g:addon": false } } },
    ],
    [
      "a required mod's entry gets no value; its submodules are saved",
      { "g:req": { mods: { "g:opt": false } } },
      box(true, 'formod="g:opt"'),
      { "g:req": { mods: { "g:opt": true } } },
    ],
    [
      "an object entry without a toggle keeps its value and still saves its submodules",
      { "g:big": { value: true, mods: { "g:addon": false, "g:deep": { value: false, mods: {} } } } },
      box(true, 'formod="g:addon"') + box(true, 'formod="g:deep"'),
      { "g:big": { value: true, mods: { "g:addon": true, "g:deep": { value: true, mods: {} } } } },
    ],
    ["a null entry stays null", { "g:n": null }, box(true, 'formod="g:n"'), { "g:n": null }],
    ["the first toggle in page order decides", { "g:a": false }, box(true, 'formod="g:a"') + box(false, 'formod="g:a"'), { "g:a": true }],
    ["a toggle without a stored entry adds nothing", {}, box(true, 'formod="g:new"'), {}],
    [
      "group members are saved through their hidden checkboxes",
      { "g:m1": false, "g:m2": true },
      box(true, 'formod="g:m1" groupmember="grp" hidden') + box(true, 'formod="g:m2" groupmember="grp" hidden'),
      { "g:m1": true, "g:m2": true },
    ],
  ])("%s", (_label, stored, toggles, expected) => {
    // The finder collects its elements when it is created, so the toggles must already be on the
    // page. Their checked state is read later, during the save.
    const { box: root } = page(toggles);
    const out = MT.saveModMap(stored, MT.toggleFinder(root));
    // Identity matters here: the save changes the caller's object in place and hands the same one
    // back, not a copy.
    expect(out).toBe(stored);
    expect(out).toEqual(expected);
    // toEqual ignores key order and keys whose value is undefined, so the top-level key lists are
    // compared separately to show that none was added, dropped or moved.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });
});

describe("rows and toggles of the tab", () => {
  const ctx = MV.context(null, { lang: "en_US" });

  // Binding comes last because bindToggles attaches handlers to elements found at that moment;
  // rows inserted afterwards would have none.
  function rendered(modules: Fake[], stored: Record<string, unknown>, groups: unknown[] = []) {
    const p = page(`<div id="settingsReqModsContent"></div><div id="settingsOptModsContent"></div>`);
    const rows = MT.collectTopLevel(modules.map(mod), stored, groups, ctx);
    setMarkup(p.doc.getElementById("settingsReqModsContent"), rows.reqMods);
    setMarkup(p.doc.getElementById("settingsOptModsContent"), rows.optMods);
    MT.bindToggles(p.box);
    return { ...p, rows };
  }

  it("gives required mods no toggle, nests those with optional submodules, and counts the required rows", () => {
    const { doc, rows } = rendered(
      [
        { id: "g:core", required: true },
        { id: "g:lib", type: "Library", required: true },
        { id: "g:req", required: true, name: 'Req <b>"x"</b>.jar', subs: [{ id: "g:opt" }, { id: "g:inner", required: true }] },
        { id: "g:solo" },
      ],
      { "g:req": { mods: { "g:opt": true } } },
    );
    // Of the four modules, "g:lib" is dropped by its type and "g:solo" is optional, which leaves
    // "g:core" and "g:req". The required submodule "g:inner" does not add to the count.
    expect(rows.reqCount).toBe(2);
    const legacy = doc.querySelector(".vqLegacy")!;
    expect(legacy.id).toBe("g:req");
    // The query is the row's name, a space and its file name, lowercased and with double quotes
    // removed. The angle brackets are back because the parser undoes the attribute's escaping.
    expect(legacy.getAttribute("data-q")).toBe("req <b>x</b> req <b>x</b>.jar");
    expect(legacy.querySelector(".settingsModName")!.textContent).toBe('Req <b>"x"</b>.jar');
    expect(legacy.hasAttribute("enabled")).toBe(true);
    // The single checkbox belongs to "g:opt"; required rows are drawn without a toggle at either
    // level.
    expect(doc.querySelectorAll('#settingsReqModsContent input[type="checkbox"]').length).toBe(1);
    // A null in the third place means the row has no checkbox at all, as opposed to an unchecked
    // one. "g:opt" is on through the `mods` map inside the stored entry of "g:req".
    const sub = legacy.querySelector(".settingsSubModContainer")!;
    // Required rows of a level first, then its optional rows.
    expect([...sub.children].map((c) => [c.id, c.hasAttribute("enabled"), c.querySelector("input")?.checked ?? null])).toEqual([
      ["g:inner", true, null],
      ["g:opt", true, true],
    ]);
    // An attribute selector is used because the colon in these ids would be read as a pseudo-class
    // in an unescaped "#" selector.
    expect(doc.querySelector("[id='g:lib']")).toBeNull();
    expect(doc.querySelector("[id='g:solo'] input[formod='g:solo']")).not.toBeNull();
  });

  it("an optional mod without a stored entry shows off; a submodule toggle marks its own row", () => {
    const { doc, win } = rendered([{ id: "g:solo" }, { id: "g:big", subs: [{ id: "g:addon" }] }], { "g:big": { value: true, mods: {} } });
    const solo = doc.querySelector("input[formod='g:solo']") as HTMLInputElement;
    expect(solo.checked).toBe(false);
    const addon = doc.querySelector("input[formod='g:addon']") as HTMLInputElement;
    // Setting `checked` from script fires no change event, so the event has to be dispatched by
    // hand for the handler to run.
    addon.checked = true;
    addon.dispatchEvent(new win.Event("change"));
    expect(doc.getElementById("g:addon")!.hasAttribute("enabled")).toBe(true);
    addon.checked = false;
    addon.dispatchEvent(new win.Event("change"));
    expect(doc.getElementById("g:addon")!.hasAttribute("enabled")).toBe(false);
  });

  it("a mod in two groups belongs to the later one; a group without mods of the profile is left out", () => {
    const { doc } = rendered([{ id: "g:a" }, { id: "g:b" }], { "g:a": true, "g:b": false }, [
      { id: "first", mods: ["g:a", "g:b"] },
      { id: "second", mods: ["g:b"] },
      { id: "empty", mods: ["g:elsewhere"] },
    ]);
    // Lists the mod ids held by a group's member checkboxes, in page order.
    const members = (g: string) => [...doc.querySelectorAll(`[groupmember='${g}']`)].map((i) => i.getAttribute("formod"));
    // "g:b" is claimed twice and the later claim overwrites the earlier, so "first" keeps "g:a"
    // alone. "empty" collects no members and gets no row.
    expect([members("first"), members("second"), doc.getElementById("modgroup-empty")]).toEqual([["g:a"], ["g:b"], null]);
    // A mod claimed by a group gets no row of its own, so no toggle may sit inside an element with
    // its id.
    expect(doc.querySelector("[id='g:b'] [formod]")).toBeNull();
  });

  it("a group whose members disagree shows on; turning it off and on carries every member, and the save writes them", () => {
    const {
      doc,
      win,
      box: root,
    } = rendered([{ id: "g:m1" }, { id: "g:m2" }], { "g:m1": true, "g:m2": false }, [{ id: "grp", mods: ["g:m1", "g:m2"] }]);
    const group = doc.querySelector("[forgroup='grp']") as HTMLInputElement;
    const row = doc.getElementById("modgroup-grp")!;
    // The group counts as on when at least one member is on: true and false give true.
    expect([group.checked, row.hasAttribute("enabled")]).toEqual([true, true]);
    const flip = (on: boolean) => {
      group.checked = on;
      group.dispatchEvent(new win.Event("change"));
    };
    flip(false);
    // The members' state is set directly, without change events of their own, so it is read from
    // the checkboxes.
    expect([...doc.querySelectorAll("[groupmember='grp']")].map((i) => (i as HTMLInputElement).checked)).toEqual([false, false]);
    expect(row.hasAttribute("enabled")).toBe(false);
    flip(true);
    // Starts from the original disagreement again, so the change of "g:m2" from false to true can
    // come only from its member checkbox.
    const stored = { "g:m1": true, "g:m2": false };
    expect(MT.saveModMap(stored, MT.toggleFinder(root))).toEqual({ "g:m1": true, "g:m2": true });
    // Binding again replaces the one handler: a flip still acts once.
    MT.bindToggles(root);
    flip(false);
    expect(row.hasAttribute("enabled")).toBe(false);
  });
});

describe("server bar", () => {
  it("shows the profile's texts as text, an http(s) picture only, and the star for the main server", () => {
    const { doc } = page('<div class="settingsSelServContent"></div>');
    const bar = doc.querySelector(".settingsSelServContent")!;
    MT.fillServerBar(
      bar,
      { name: "<b>Vorn</b>", description: 'a & "b"', icon: "javascript:alert(1)", minecraftVersion: "1.21.1", mainServer: true },
      {
        badge: "",
        mainServer: "Main Server",
      },
    );
    expect(bar.querySelector(".serverListingName")!.textContent).toBe("<b>Vorn</b>");
    expect(bar.querySelector(".serverListingName b")).toBeNull();
    expect(bar.querySelector(".serverListingDescription")!.textContent).toBe('a & "b"');
    // The address parses as a URL, but its protocol is neither http nor https, so the fallback
    // picture is set.
    expect(bar.querySelector("img")!.getAttribute("src")).toBe(MT.FALLBACK_ICON);
    expect(bar.querySelector(".serverListingStarTooltip")!.textContent).toBe("Main Server");
    // The same bar is filled a second time on purpose: the star of the first profile must
    // disappear with the rest of the old content.
    MT.fillServerBar(
      bar,
      { name: "Reserve", icon: "https://127.0.0.2/icon.png", mainServer: false },
      { badge: "", mainServer: "Main Server" },
    );
    expect([bar.querySelector("img")!.getAttribute("src"), bar.querySelector(".serverListingStarWrapper")]).toEqual([
      "https://127.0.0.2/icon.png",
      null,
    ]);
  });

  // The file and data addresses parse but fail the protocol check; the relative path makes the URL
  // constructor throw, as there is no base; the number is turned away before parsing.
  it.each([
    ["https://x.example/a.png", "https://x.example/a.png"],
    ["http://127.0.0.2:8080/i.webp", "http://127.0.0.2:8080/i.webp"],
    ["file:///etc/passwd", null],
    ["data:image/png;base64,AAAA", null],
    ["icons/a.png", null],
    [42, null],
  ])("the picture %s is taken as %s", (icon, expected) => {
    // Accepted addresses come back as the parsed URL's href, so they match their input here
    // because they are already in normalized form.
    expect(MT.httpIcon(icon)).toBe(expected);
  });
});

describe("helpers", () => {
  it("escapes element content and keeps quotes", () => {
    // The ampersand must be replaced first; otherwise the "&lt;" made from "<" would itself become
    // "&amp;lt;".
    expect(MT.escapeHtmlForOverlay(`C:\\a&b <x> "q" 'y'`)).toBe(`C:\\a&amp;b &lt;x&gt; "q" 'y'`);
  });

  // For 500 to 600, the bottom overshoots by 200 and the top could move by 500, so the smaller 200
  // wins. For 300 to 900, the box is taller than the view: the overshoot is 500, but scrolling
  // stops at 300, where its top meets the view's top.
  it.each([
    [{ top: 100, bottom: 200 }, 0],
    [{ top: -40, bottom: 60 }, -40],
    [{ top: 500, bottom: 600 }, 200],
    [{ top: 300, bottom: 900 }, 300],
  ])("a section at %j scrolls a 0..400 view by %d", (box, delta) => {
    expect(MT.nearestScrollDelta(box, { top: 0, bottom: 400 })).toBe(delta);
  });
});
