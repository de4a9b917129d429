// Shaderpacks in the real page on real folders: when Done writes Iris's
// settings (only a changed choice; never after a failed read or while the
// stored pack is missing), choosing rows, removal and drops.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it, vi } from "vitest";
import * as ModIcons from "../../app/assets/modules/mods/modicons";
import { showSettings, win } from "../settings/settingspage";
import type { DomPage } from "../ui";
import { dropFiles, openModsTab, shaderRows, touch, type GameFolders } from "./modspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

// Each case goes through open, which lays the archives and the settings text into the folders and
// keeps those folders in f. It then acts on the page as a player would, or changes files behind
// the page's back, and compares the whole settings text with an exact string. irisText reads
// through f, so open has to come first in a case. done is the usual way to trigger a save, while a
// few cases call the page's functions directly.
standForFile();
let page: DomPage | null = null;
let f: GameFolders;
closePageAfterEach(() => vi.restoreAllMocks());

/**
 * The pack is named while shaders are off, and unrelated lines stand on both sides of the two
 * keys, so a save that dropped or moved a line would fail the exact comparison.
 */
const IRIS = "# Iris settings\nmaxShadowRenderDistance=32\nshaderPack=BSL.zip\nenableShaders=false\ncolorSpace=SRGB\n";

/**
 * A null iris lays no settings file at all, which is a different start from a file with empty
 * values.
 */
async function open(packs: string[], iris: string | null): Promise<DomPage> {
  page = await openModsTab({
    before: (folders) => {
      f = folders;
      for (const n of packs) touch(path.join(folders.shaderpacks, n));
      if (iris !== null) touch(folders.iris, iris);
    },
  });
  return page;
}

/**
 * latin1 turns every byte into one character, so decoding cannot fail or merge bytes, and the
 * ASCII texts used here compare exactly.
 */
const irisText = () => fs.readFileSync(f.iris, "latin1");

async function done(p: DomPage): Promise<void> {
  p.click("#settingsNavDone");
  await p.advance(1100);
}

describe("Done and Iris's settings", () => {
  it("with shaders off and a remembered pack, Off is chosen and Done leaves the file as it is", async () => {
    const p = await open(["BSL.zip", "Sildurs.zip"], IRIS);
    // enableShaders=false outweighs the stored name: BSL.zip is listed but not on, and Off is.
    expect(shaderRows(p)).toEqual([
      ["OFF", true],
      ["BSL.zip", false],
      ["Sildurs.zip", false],
    ]);
    await done(p);
    expect(irisText()).toBe(IRIS);
  });

  it("choosing a pack writes its name and true, choosing Off writes empty and false; every other line keeps its place", async () => {
    const p = await open(["BSL.zip", "Sildurs.zip"], IRIS);
    p.click('#settingsShadersOptions > [value="Sildurs.zip"] .settingsModName');
    // Filtering to the rows that are on also proves that Off was switched off by the choice.
    expect(shaderRows(p).filter(([, on]) => on)).toEqual([["Sildurs.zip", true]]);
    await done(p);
    expect(irisText()).toBe("# Iris settings\nmaxShadowRenderDistance=32\nshaderPack=Sildurs.zip\nenableShaders=true\ncolorSpace=SRGB\n");
    await showSettings(p);
    // This second half starts from the text the first Done wrote, so choosing Off has to clear
    // Sildurs.zip while keeping the shaderPack= line itself.
    p.click('#settingsShadersOptions > [value="OFF"]');
    await done(p);
    expect(irisText()).toBe("# Iris settings\nmaxShadowRenderDistance=32\nshaderPack=\nenableShaders=false\ncolorSpace=SRGB\n");
  });

  it("the stored pack's archive missing: no row is chosen, Done writes nothing and warns; back in place, F5 shows it chosen", async () => {
    const text = "shaderPack=Gone.zip\nenableShaders=true\n";
    const p = await open(["BSL.zip"], text);
    // Off must not be on either, because the file still says enableShaders=true for a pack that is
    // merely absent.
    expect(shaderRows(p).some(([, on]) => on)).toBe(false);
    await done(p);
    expect(irisText()).toBe(text);
    expect(p.logLines().some((l) => l.includes("Gone.zip is not in the shaderpacks folder"))).toBe(true);
    // The view reopens on the Mods tab it was left on.
    await showSettings(p);
    touch(path.join(f.shaderpacks, "Gone.zip"));
    // The settings text was never changed, so once the archive is back and the list is read again,
    // the stored name matches a row.
    p.press("F5");
    await p.waitUntil(() => shaderRows(p).some(([v, on]) => v === "Gone.zip" && on), { timeoutMs: 10_000, what: "the pack chosen" });
  });

  it("a pack chosen in the game after the settings were opened survives Done when the list was not touched", async () => {
    const p = await open(["BSL.zip", "Sildurs.zip"], "shaderPack=BSL.zip\nenableShaders=true\n");
    const inGame = "shaderPack=Sildurs.zip\nenableShaders=true\n";
    // The page opened with BSL.zip on and the file now names Sildurs.zip; writing back the page's
    // state without a click on the list would undo the game's choice.
    fs.writeFileSync(f.iris, inGame);
    await done(p);
    expect(irisText()).toBe(inGame);
  });

  it("a failed read shows the message, the Off row alone, and Done writes nothing until a read succeeds", async () => {
    const p = await open([], null);
    // The game folder's config is a file where a folder belongs, so Iris's settings cannot be read.
    const w = win(p);
    // The folder has to go first, since a file cannot be created at a path a directory holds.
    fs.rmSync(f.instance, { recursive: true, force: true });
    touch(f.instance, "a file where the game folder belongs");
    await w.resolveShaderpacksForUI();
    await p.advance(300);
    expect(p.text("#overlayTitle")).toBe("Could Not Read Shader Settings");
    expect(p.text("#overlayDesc")).toContain(f.instance);
    // Off shows as on here just as after a good read, so the row states alone cannot tell a save
    // that it must hold back.
    expect(shaderRows(p)).toEqual([["OFF", true]]);
    p.click("#overlayAcknowledge");
    await p.advance(300);
    w.saveShaderpackSettings();
    expect(fs.readFileSync(f.instance, "utf8")).toBe("a file where the game folder belongs");
    expect(p.logLines().some((l) => l.includes("the shader settings were not read"))).toBe(true);
    fs.rmSync(f.instance);
    touch(path.join(f.shaderpacks, "BSL.zip"));
    await w.resolveShaderpacksForUI();
    p.click('#settingsShadersOptions > [value="BSL.zip"]');
    w.saveShaderpackSettings();
    // The earlier settings went with the removed folder, so there are no other lines to keep and
    // the text is just the two keys.
    expect(irisText()).toBe("shaderPack=BSL.zip\nenableShaders=true\n");
  });
});

describe("the list", () => {
  it("a click on the chosen row's switch leaves it chosen; a remove button does not choose its row", async () => {
    const p = await open(["BSL.zip", "Sildurs.zip"], "shaderPack=BSL.zip\nenableShaders=true\n");
    // A browser flips a checkbox by itself when it is clicked, so the input's checked property is
    // asserted below along with the row's state.
    p.click('#settingsShadersOptions > [value="BSL.zip"] .toggleSwitch input');
    expect(shaderRows(p).filter(([, on]) => on)).toEqual([["BSL.zip", true]]);
    expect((p.$('#settingsShadersOptions > [value="BSL.zip"] input') as HTMLInputElement).checked).toBe(true);
    // The refusal keeps the archive in place, so the check below concerns only which row is on.
    p.main.fake("TRASH_ITEM", () => ({ result: false, error: { message: "busy" } }));
    p.click('#settingsShadersOptions > [value="Sildurs.zip"] .settingsDropinRemoveButton');
    expect(shaderRows(p).filter(([, on]) => on)).toEqual([["BSL.zip", true]]);
  });

  it("shows each archive with its built-in picture, the longest key of its name deciding", async () => {
    const p = await open(["ComplementaryReimagined_r5.2.zip", "Шейдеры.zip"], null);
    const src = (v: string) => p.$(`#settingsShadersOptions > [value="${v}"] img`)?.getAttribute("src");
    // Capital letters and the version tail _r5.2 do not hinder the match; the Cyrillic name below
    // matches no key and gets the generic picture.
    expect(src("ComplementaryReimagined_r5.2.zip")).toBe(`assets/images/modicons/${ModIcons.shaderByKey.complementaryreimagined}`);
    expect(src("Шейдеры.zip")).toBe(`assets/images/modicons/${ModIcons.shaderGeneric}`);
    expect(p.$('#settingsShadersOptions > [value="OFF"] .settingsModStatus')).not.toBeNull();
  });

  it("removing the chosen pack writes Off at once and chooses the Off row; a refused removal beeps and says so", async () => {
    const p = await open(["BSL.zip", "Sildurs.zip"], "shaderPack=BSL.zip\nenableShaders=true\n");
    const beep = vi.fn();
    // Set before the first removal, so the count of 1 at the end also proves that the successful
    // removal made no sound.
    win(p).VornShell.beep = beep;
    p.click('#settingsShadersOptions > [value="BSL.zip"] .settingsDropinRemoveButton');
    await p.waitUntil(() => !shaderRows(p).some(([v]) => v === "BSL.zip"), { timeoutMs: 10_000, what: "the removal" });
    // Done is not clicked: the removal itself has to write Off, or the file would go on naming an
    // archive that is gone.
    expect(irisText()).toBe("shaderPack=\nenableShaders=false\n");
    expect(shaderRows(p)[0]).toEqual(["OFF", true]);
    p.main.fake("TRASH_ITEM", () => ({ result: false, error: { message: "busy" } }));
    p.click('#settingsShadersOptions > [value="Sildurs.zip"] .settingsDropinRemoveButton');
    await p.waitUntil(() => win(p).isOverlayVisible(), { timeoutMs: 10_000, what: "the message" });
    expect([p.text("#overlayTitle"), p.text("#overlayDesc"), beep.mock.calls.length]).toEqual([
      "Failed to remove shaderpack",
      "Sildurs.zip",
      1,
    ]);
    expect(fs.existsSync(path.join(f.shaderpacks, "Sildurs.zip"))).toBe(true);
  });

  it("a removal naming a file outside the shaderpacks folder is refused with the beep and a message", async () => {
    const p = await open(["BSL.zip"], null);
    touch(path.join(f.mods, "a.jar"), "keep");
    const beep = vi.fn();
    win(p).VornShell.beep = beep;
    // Both spellings, the relative climb and the absolute path, lead to a file that exists, so the
    // refusal cannot come from a missing file. No row carries such a name, hence the direct calls.
    await win(p).removeShaderpack("../mods/a.jar");
    await win(p).removeShaderpack(path.join(f.mods, "a.jar"));
    await p.advance(300);
    expect(beep).toHaveBeenCalledTimes(2);
    expect(p.text("#overlayTitle")).toBe("File Outside Its Folder");
    expect(fs.readFileSync(path.join(f.mods, "a.jar"), "utf8")).toBe("keep");
  });

  it("a drop writes the unsaved choice first, then lists the new archive; non-packs alone are named", async () => {
    const p = await open(["BSL.zip"], "shaderPack=\nenableShaders=false\n");
    const src = path.join(p.dirs.root, "downloads");
    touch(path.join(src, "New.zip"));
    touch(path.join(src, "shaders-folder"));
    p.click('#settingsShadersOptions > [value="BSL.zip"]');
    dropFiles(p, "#settingsShaderpackButton", [{ name: "New.zip", path: path.join(src, "New.zip") }]);
    await p.waitUntil(() => shaderRows(p).some(([v]) => v === "New.zip"), { timeoutMs: 10_000, what: "the new archive" });
    // Done was never clicked, so the drop wrote this. Without that write, reading the list again
    // would take Off from the file and lose the click on BSL.zip.
    expect(irisText()).toBe("shaderPack=BSL.zip\nenableShaders=true\n");
    expect(shaderRows(p).filter(([, on]) => on)).toEqual([["BSL.zip", true]]);
    dropFiles(p, "#settingsShaderpackButton", [{ name: "shaders-folder", path: path.join(src, "shaders-folder") }]);
    await p.waitUntil(() => win(p).isOverlayVisible(), { timeoutMs: 10_000, what: "the message" });
    expect(p.text("#overlayTitle")).toBe("Could Not Add Shaders");
    expect(p.text("#overlayDesc")).toContain("these are not shader packs: shaders-folder");
  });
});
