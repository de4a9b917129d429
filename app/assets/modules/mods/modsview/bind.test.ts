/*
 * Drives the mods screen in a jsdom page: render builds the lists with the real row builders,
 * binds the behaviour and reapplies state, then the cases send DOM events and read the resulting
 * attributes and text. Each test gets a fresh document, but the screen's chip and query live in
 * the module and are reset by hand. Layout sizes come from an override, since jsdom computes none.
 * The logo cases also write real archives to a temp folder and let fillDropinLogos read them.
 */
import { JSDOM } from "jsdom";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as yazl from "yazl";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { markup, setMarkup } from "../../core/markup";
import * as MV from "./index";
import * as Layout from "../../core/pagelayout";

const D = MV.ICON_DIR;

// The mods tab's page as the settings screen holds it: containers that are never re-created.
const PAGE = `<div id="settingsModsContainer">
  <div id="settingsReqModsContainer" expanded>
    <div class="settingsModsCollapsible"><div class="vqReqInner">
      <label class="vqSearch"><input id="settingsReqModsSearch" type="search"><span class="vqFound"></span><button type="button" class="vqClear">x</button></label>
      <div id="settingsReqModsContent" class="vqList"></div>
      <div class="vqEmpty" hidden>Ничего не найдено</div>
    </div></div>
  </div>
  <div id="settingsOptModsContainer">
    <span id="settingsOptModsOnCount" class="vqOnCnt"></span>
    <div id="settingsOptModsChips" class="vqChips" role="tablist" hidden></div>
    <div id="settingsOptModsContent"></div>
  </div>
  <div id="settingsDropinModsContainer"><div id="settingsDropinModsContent"></div></div>
</div>`;

/**
 * Carries just the fields the row builders are given here: the file name, the version and an
 * identifier, which also serves as the row's element id in the checks below.
 */
function mod(id: string, file: string, version = "1.0.0") {
  return { rawModule: { name: file }, mavenComponents: { version }, getVersionlessMavenIdentifier: () => id };
}

let dom: JSDOM;
let doc: Document;
/**
 * Looks doc up at each call, so the helpers follow the document that beforeEach replaces. The cast
 * hides a null: a selector without a match fails at the first property read.
 */
const $ = (sel: string) => doc.querySelector(sel) as HTMLElement;
const $$ = (sel: string) => [...doc.querySelectorAll(sel)] as HTMLElement[];

/**
 * Can be called again within one test to act as a switch to another server: the lists are
 * replaced, while the container, the search field and the module's state stay.
 */
function render(server: {
  required: string[];
  optional?: Array<[string, boolean, string?]>;
  groups?: Array<[string, Array<[string, boolean]>]>;
}) {
  // The index places the chat mod in the chat category.
  const ctx = MV.context({ modMeta: { "g:vornchat": { category: "chat" } } }, { lang: "ru_RU" });
  const req = server.required.map((id) => MV.requiredRow(mod(id, `${id.split(":")[1]}-1.0.0.jar`), ctx));
  // Groups go in first, yet the page shows the chat row ahead of the maps group: the order comes
  // from optionalHtml, not from this list.
  const specs = [
    ...(server.groups ?? []).map(([gid, members]) => ({
      kind: "group" as const,
      key: gid,
      on: members.some(([, v]) => v),
      // The category is an argument because it is not known here; it is settled when the row is
      // rendered.
      render: (cat: string) =>
        MV.groupRow(
          { id: gid, name: gid },
          members.map(([id, value]) => ({ id, value })),
          cat,
          ctx,
        ),
    })),
    ...(server.optional ?? []).map(([id, on, desc]) => ({
      kind: "mod" as const,
      key: id,
      on,
      render: (cat: string) => MV.modRow(mod(id, `${id}.jar`, desc ?? "1.0"), id, on, cat, "", ctx),
    })),
  ];
  setMarkup($("#settingsReqModsContent"), MV.requiredHtml(req, "ru").html);
  const opt = MV.optionalHtml(specs, ctx);
  setMarkup($("#settingsOptModsContent"), opt.html);
  setMarkup($("#settingsOptModsChips"), opt.chipsHtml);
  // Binding comes before afterRender on the first render; on later ones it returns at once,
  // because the container already carries its mark.
  MV.bind(doc);
  MV.afterRender(doc);
}

/**
 * Setting value from code fires no input event, so one is sent; it must bubble to reach the
 * listener on the container.
 */
function type(text: string) {
  const input = $("#settingsReqModsSearch") as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new dom.window.Event("input", { bubbles: true }));
}

function key(el: Element, k: string): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented checks could
  // not tell the cases apart.
  const e = new dom.window.KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
  el.dispatchEvent(e);
  return e;
}

const shownLines = () => $$(".vqLine:not([hidden])").map((l) => l.id);
const groupCounts = () => $$(".vqGrp").map((g) => [g.getAttribute("data-cat"), g.hidden, g.querySelector(".vqGrpCnt")?.textContent]);

/**
 * Six required rows fall into four groups (2, 2, 1 and 1), and the optional side has three rows:
 * two mods and one group, with only the chat mod on. The counts expected below rest on these
 * numbers.
 */
const SERVER = {
  required: ["g:jei", "g:jade", "g:create", "g:createdeco", "g:ferritecore", "g:Ёлка-mod"],
  optional: [
    ["g:vornchat", true],
    ["g:free", false],
  ] as Array<[string, boolean]>,
  groups: [
    [
      "maps",
      [
        ["g:xaerominimap-neoforge", false],
        ["g:xaeroworldmap-neoforge", false],
      ],
    ],
  ] as Array<[string, Array<[string, boolean]>]>,
};

beforeEach(() => {
  // pretendToBeVisual gives the window requestAnimationFrame, which the queued re-measuring
  // prefers over a timer.
  dom = new JSDOM(`<!DOCTYPE html><body>${PAGE}</body>`, { pretendToBeVisual: true });
  doc = dom.window.document;
  // The module's state outlives a document, so a chip or query left by one test would filter the
  // next one's rows.
  MV.state.chip = "all";
  MV.state.query = "";
});
afterEach(() => {
  // The layout module is shared between tests too, so it is reset along with closing the window,
  // which stops timers still pending there.
  Layout.reset();
  dom.window.close();
});

describe("search", () => {
  it("filters Latin and Cyrillic names without regard to case or ё, counting per group", () => {
    render(SERVER);
    type("JE");
    expect(shownLines()).toEqual(["g:jei"]);
    expect($(".vqFound").textContent).toBe("найден 1");
    expect($(".vqSearch").classList.contains("has")).toBe(true);
    // The query has е where the name has Ё: both sides go through the same folding, so they meet.
    type("елка");
    expect(shownLines()).toEqual(["g:Ёлка-mod"]);
    type("CREATE");
    // Both create and createdeco contain the query, hence 2; groups without a hit are hidden and
    // show 0 rather than their full size.
    expect(groupCounts()).toEqual([
      ["create", false, "2"],
      ["qol", true, "0"],
      ["perf", true, "0"],
      ["other", true, "0"],
    ]);
    type("");
    expect(groupCounts().map((g) => g[2])).toEqual(["2", "2", "1", "1"]);
    expect([$(".vqFound").textContent, $(".vqSearch").classList.contains("has")]).toEqual(["", false]);
  });

  it("shows the nothing-found line for a query without matches; blanks count as no query", () => {
    render(SERVER);
    type("zzz");
    expect([$$(".vqGrp:not([hidden])").length, $(".vqEmpty").hidden, $(".vqFound").textContent]).toEqual([0, false, "найдено 0"]);
    // The query is trimmed only for matching. The blanks stay in the state and in the field, so a
    // user typing a leading space does not see it vanish.
    type("   ");
    expect([shownLines().length, $(".vqEmpty").hidden, $(".vqFound").textContent, $(".vqSearch").classList.contains("has")]).toEqual([
      6,
      true,
      "",
      false,
    ]);
    expect(($("#settingsReqModsSearch") as HTMLInputElement).value).toBe("   ");
  });

  it("opens a closed group that a search finds, which stays open after the search is cleared", () => {
    render(SERVER);
    const head = $(".vqGrp[data-cat=qol] .vqGrpHead");
    head.click();
    expect([$(".vqGrp[data-cat=qol]").hasAttribute("open"), head.getAttribute("aria-expanded")]).toEqual([false, "false"]);
    // A non-empty query opens groups; an empty one leaves them as they are, which is why clearing
    // does not close the group again.
    type("jade");
    expect($(".vqGrp[data-cat=qol]").hasAttribute("open")).toBe(true);
    $(".vqClear").click();
    expect([$(".vqGrp[data-cat=qol]").hasAttribute("open"), MV.state.query, doc.activeElement?.id]).toEqual([
      true,
      "",
      "settingsReqModsSearch",
    ]);
    // The head gets no click from a key press here, so the toggle comes from the keydown handler
    // alone. Enter closes the open group and the space key below opens it again.
    expect(key(head, "Enter").defaultPrevented).toBe(true);
    expect($(".vqGrp[data-cat=qol]").hasAttribute("open")).toBe(false);
    key(head, " ");
    expect($(".vqGrp[data-cat=qol]").hasAttribute("open")).toBe(true);
  });

  it("clears a non-empty search on Escape without letting the key travel; an empty one lets it go", () => {
    render(SERVER);
    let escapes = 0;
    // Listens on the document, above the container, as the settings' own Escape handling would: it
    // counts only presses that the search lets through.
    doc.addEventListener("keydown", (e) => {
      if (e.key === "Escape") escapes++;
    });
    type("jei");
    const first = key($("#settingsReqModsSearch"), "Escape");
    expect([first.defaultPrevented, escapes, MV.state.query, shownLines().length]).toEqual([true, 0, "", 6]);
    // The first press emptied the field, so this one returns early in the handler, bubbles on and
    // is counted.
    const second = key($("#settingsReqModsSearch"), "Escape");
    expect([second.defaultPrevented, escapes]).toEqual([false, 1]);
  });

  it("keeps the query and falls back to the all chip across a render for another server", () => {
    render(SERVER);
    type("create");
    $(".vqChip[data-chip=chat]").click();
    expect(MV.state.chip).toBe("chat");
    // This server has no chat mod, so its bar lacks the chosen chip and setChip falls back to
    // "all". The query stays in the state and filters the new list: of create and jei only create
    // is shown.
    render({ required: ["g:create", "g:jei"], optional: [["g:free", false]] });
    expect([shownLines(), ($("#settingsReqModsSearch") as HTMLInputElement).value, MV.state.chip]).toEqual([["g:create"], "create", "all"]);
  });
});

describe("chips and on-count", () => {
  it("show one category's rows, marking the first shown row", () => {
    render(SERVER);
    const rows = () => $$("#settingsOptModsContent > .vqRow").map((r) => [r.id, r.hidden, r.classList.contains("vqFirst")]);
    expect(rows()).toEqual([
      ["g:vornchat", false, true],
      ["modgroup-maps", false, false],
      ["g:free", false, false],
    ]);
    // Clicks the label inside the chip, since a real click lands on the innermost element; the
    // handler finds the chip through closest.
    $(".vqChip[data-chip=maps] .vqChipLabel").click();
    expect(rows()).toEqual([
      ["g:vornchat", true, false],
      ["modgroup-maps", false, true],
      ["g:free", true, false],
    ]);
    expect($$(".vqChip").map((c) => c.getAttribute("aria-selected"))).toEqual(["false", "false", "true", "false"]);
    // An id that no chip carries selects "all" instead of hiding every row.
    MV.setChip(doc, "nope");
    expect(MV.state.chip).toBe("all");
  });

  it("count rows whose own toggle is on, a group once, and follow a change at once", () => {
    // Chat is on, free and the maps group are off: 1 of 3. The group's two members are not counted
    // on their own.
    render(SERVER);
    expect($("#settingsOptModsOnCount").textContent).toBe("включено 1 из 3");
    const group = $("input[forgroup=maps]") as HTMLInputElement;
    group.checked = true;
    // Changing checked from code sends no event, and the count is rewritten on a bubbling change
    // from an input marked forgroup or formod.
    group.dispatchEvent(new dom.window.Event("change", { bubbles: true }));
    expect($("#settingsOptModsOnCount").textContent).toBe("включено 2 из 3");
    // The chip hides two rows, but the count still covers all three.
    $(".vqChip[data-chip=chat]").click();
    expect($("#settingsOptModsOnCount").textContent).toBe("включено 2 из 3");
  });

  it("leave the chips and the on-count empty without optional rows", () => {
    render({ required: ["g:jei"] });
    expect([$("#settingsOptModsChips").children.length, $("#settingsOptModsOnCount").textContent]).toEqual([0, ""]);
  });
});

describe("descriptions and icons", () => {
  it("mark overflowing descriptions clamped, keep open rows as they are, toggle open on more", () => {
    const tall = new Set<string>(["g:vornchat"]);
    // Must be in place before render, which already measures through afterRender. The chat row
    // overflows by 51 - 34 = 17 and is marked; the others by 35 - 34 = 1, which stays within the
    // one-pixel tolerance.
    Layout.override({
      scrollBox: (el) =>
        el.classList.contains("vqDesc")
          ? { clientHeight: 34, scrollHeight: tall.has(el.closest(".vqRow")?.id ?? "") ? 51 : 35 }
          : undefined,
    });
    render(SERVER);
    const clamped = () =>
      $$("#settingsOptModsContent > .vqRow")
        .filter((r) => r.classList.contains("clamped"))
        .map((r) => r.id);
    expect(clamped()).toEqual(["g:vornchat"]);
    // An id with a colon cannot be written as #g:vornchat, where the colon would start a
    // pseudo-class, hence the attribute selector.
    $("[id='g:vornchat'] .vqMore").click();
    expect($("[id='g:vornchat']").classList.contains("open")).toBe(true);
    tall.clear();
    // The text no longer overflows, but an open row is skipped and keeps its mark; measuring it
    // while expanded would take away the button that closes it.
    MV.markClamped(doc);
    expect(clamped()).toEqual(["g:vornchat"]);
    $("[id='g:vornchat'] .vqMore").click();
    // The click only queues a measurement for a later frame, so the test measures directly instead
    // of waiting. Closed again, the row is measured and loses its mark.
    MV.markClamped(doc);
    expect(clamped()).toEqual([]);
  });

  it("step a failed picture down its chain through the capture-phase error listener", () => {
    render(SERVER);
    const img = $("[id='g:jei'] img") as HTMLImageElement;
    expect([img.getAttribute("src"), img.getAttribute("data-vq-alt")]).toEqual([`${D}jei.webp`, `${D}cat-qol.webp`]);
    // This event does not bubble, like a real image error, so only a capture-phase listener on the
    // container can see it.
    img.dispatchEvent(new dom.window.Event("error"));
    expect([img.getAttribute("src"), img.hasAttribute("data-vq-alt")]).toEqual([`${D}cat-qol.webp`, false]);
    // With the chain used up the attribute is gone and the handler ignores the event, so a missing
    // last picture cannot cause a loop.
    img.dispatchEvent(new dom.window.Event("error"));
    expect(img.getAttribute("src")).toBe(`${D}cat-qol.webp`);
  });

  it("bind once: a second bind adds no second set of handlers", () => {
    render(SERVER);
    MV.bind(doc);
    const head = $(".vqGrp[data-cat=qol] .vqGrpHead");
    // Two click handlers would toggle the group twice and leave it open, so one click that closes
    // it shows there is a single set.
    head.click();
    expect($(".vqGrp[data-cat=qol]").hasAttribute("open")).toBe(false);
    expect($("#settingsModsContainer").classList.contains("vqB")).toBe(true);
  });
});

describe("own mods' jar logos", () => {
  let folder = "";
  // Runs after the outer beforeEach, so each logo test has a fresh page and an empty mods folder.
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "vornmark-dropin-"));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  function writeJar(name: string, entries: Record<string, Buffer | string>): Promise<void> {
    return new Promise((resolve, reject) => {
      const zip = new yazl.ZipFile();
      for (const [n, d] of Object.entries(entries)) zip.addBuffer(Buffer.from(d), n);
      zip.end();
      zip.outputStream
        .pipe(fs.createWriteStream(path.join(folder, name)))
        .on("close", resolve)
        .on("error", reject);
    });
  }

  it("put a jar's logo first, keeping the former picture as its fallback; known jars are never opened", async () => {
    const png = Buffer.from("89504e470d0a1a0a", "hex");
    await writeJar("mystery-1.0.jar", { "pack.png": png });
    await writeJar("nologo-1.0.jar", { "a.txt": "x" });
    // A known jar base: its file is no archive at all, which would fail if it were opened.
    fs.writeFileSync(path.join(folder, "jei-19.0.jar"), "not a zip");
    const list = $("#settingsDropinModsContent");
    setMarkup(
      list,
      markup`${MV.dropinIconHtml("mystery-1.0", "mystery-1.0.jar")}${MV.dropinIconHtml("nologo-1.0", "nologo-1.0.jar")}${MV.dropinIconHtml("jei-19.0", "jei-19.0.jar")}${MV.dropinIconHtml("escape", "../escape.jar")}`,
    );
    const imgs = [...list.querySelectorAll("img")];
    // The mark asks for a look into the jar. The known jei jar gets none, while the escaping name
    // still does: it is refused only when the path is resolved.
    expect(imgs.map((i) => i.hasAttribute("data-vq-jar"))).toEqual([true, true, false, true]);
    // Works on the elements in place, so the array taken before still shows the result. Marks are
    // removed before each read, so a jar without a logo is not tried again.
    await MV.fillDropinLogos(doc, folder);
    expect(imgs.map((i) => [i.getAttribute("src"), i.getAttribute("data-vq-alt"), i.hasAttribute("data-vq-jar")])).toEqual([
      [`data:image/png;base64,${png.toString("base64")}`, `${D}cat-other.webp`, false],
      [`${D}cat-other.webp`, null, false],
      [`${D}jei.webp`, `${D}cat-other.webp`, false],
      [`${D}cat-other.webp`, null, false],
    ]);
    // Without a folder the call returns quietly; the test fails if it rejects.
    await MV.fillDropinLogos(doc, null);
  });

  it("reads a jar of the version folder, never one reached through a link that leads out", async () => {
    const png = Buffer.from("89504e470d0a1a0a", "hex");
    fs.mkdirSync(path.join(folder, "1.21.1"));
    await writeJar(path.join("1.21.1", "ver-1.0.jar"), { "pack.png": png });
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "vm-out-"));
    // writeJar can write only below the mods folder, so the jar is made there and then moved out.
    await writeJar(path.join("1.21.1", "outside-1.0.jar"), { "pack.png": png });
    fs.renameSync(path.join(folder, "1.21.1", "outside-1.0.jar"), path.join(out, "outside-1.0.jar"));
    // The link's own name lies inside the folder, but its target does not. The jar behind it has a
    // usable logo, so the unchanged category picture shows it was refused rather than found empty.
    fs.symlinkSync(path.join(out, "outside-1.0.jar"), path.join(folder, "linked-1.0.jar"));
    const list = $("#settingsDropinModsContent");
    setMarkup(
      list,
      markup`${MV.dropinIconHtml("ver-1.0", `1.21.1${path.sep}ver-1.0.jar`)}${MV.dropinIconHtml("linked-1.0", "linked-1.0.jar")}`,
    );
    await MV.fillDropinLogos(doc, folder);
    expect([...list.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      `data:image/png;base64,${png.toString("base64")}`,
      `${D}cat-other.webp`,
    ]);
    // The afterEach removes only the mods folder, so this second one is deleted here.
    fs.rmSync(out, { recursive: true, force: true });
  });
});
