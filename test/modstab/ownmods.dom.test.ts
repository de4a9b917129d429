// The player's own mods in the real page on real folders: the listing beside
// the distribution's files, renames at Done, removal to the trash and its
// refusal with the beep, names that would leave the mods folder (as written or
// through a link), drops and their reports, F5, and the folder watchers on the
// real file system with their 450 ms debounce.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { win } from "../settings/settingspage";
import type { DomPage } from "../ui";
import { writeDropins } from "../mods/standprofile";
import { MC_VERSION } from "../../tools/stand/distrodata";
import { dropFiles, dropinRows, openModsTab, shaderRows, touch, type GameFolders } from "./modspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

standForFile();
let page: DomPage | null = null;
/**
 * Filled by the callback in open, so it holds the current test's folders only once open has been
 * awaited. Inside lay, use the argument instead.
 */
let f: GameFolders;
closePageAfterEach(() => vi.restoreAllMocks());

const sep = path.sep;
/**
 * Sorted, so whole listings can be compared. A missing folder counts as empty, which lets a test
 * expect an empty trash whether or not that folder was ever created.
 */
const names = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

/**
 * lay runs when the game folders are known but the settings are not open yet. Files laid there are
 * in the first listing, and folders made there exist in time to be watched.
 */
async function open(lay: (f: GameFolders) => void | Promise<void> = () => undefined): Promise<DomPage> {
  page = await openModsTab({
    before: async (folders) => {
      f = folders;
      await lay(folders);
    },
  });
  return page;
}

/** Waits (real time) until the list shows what the test expects. */
async function listShows(p: DomPage, pred: (rows: Array<[string, boolean]>) => boolean, what: string): Promise<void> {
  // The rows are read again at each check, because a reload may replace them. Ten seconds is only
  // the limit; the wait ends as soon as pred holds.
  await p.waitUntil(() => pred(dropinRows(p)), { timeoutMs: 10_000, what });
}

describe("the own-mods list", () => {
  it("lists the player's files of the mods and version folders, never the distribution's own, with jar logos", async () => {
    const p = await open(async (g) => {
      await writeDropins(g.mods);
      touch(path.join(g.mods, "sodium.jar.disabled"));
      touch(path.join(g.mods, "notes.txt"));
      touch(path.join(g.mods, MC_VERSION, "versioned.jar"));
      // The distribution places this one in the mods folder itself (also in its switched-off form).
      touch(path.join(g.mods, "VORN-EXTRA-1.0.0.jar.disabled"));
    });
    const rows = dropinRows(p);
    expect(rows.map(([n]) => n)).toEqual(expect.arrayContaining(["sodium.jar.disabled", `${MC_VERSION}${sep}versioned.jar`]));
    // Lower-cased before comparing, as the file was laid in capitals. Without this, a row that
    // wrongly showed VORN-EXTRA would slip past the check.
    expect(rows.map(([n]) => n.toLowerCase())).not.toContain("vorn-extra-1.0.0.jar.disabled");
    expect(rows.find(([n]) => n === "sodium.jar.disabled")?.[1]).toBe(false);
    // Files of the version folder come after those of the mods folder, and their row id carries
    // the folder: version, separator, file name.
    expect(rows.at(-1)?.[0]).toBe(`${MC_VERSION}${sep}versioned.jar`);
    // The visible name drops the .disabled ending, while the row's id keeps the real file name.
    expect(p.$$("#settingsDropinModsContent .settingsModName").map((n) => n.textContent)).toContain("sodium.jar");
    // Logos are read out of the jars after the rows are drawn, so they need a wait of their own.
    await p.waitUntil(() => p.$$("#settingsDropinModsContent img").some((i) => (i.getAttribute("src") ?? "").startsWith("data:image/")), {
      timeoutMs: 10_000,
      what: "a jar's logo",
    });
  });

  it("an empty, missing or unlistable mods folder shows the empty note", async () => {
    const p = await open();
    expect(p.text("#settingsDropinModsEmpty")).toContain("Nothing here");
    // A mods "folder" that cannot be listed (a file in its place): a warning and the empty note.
    touch(f.mods, "not a folder");
    // With nothing laid there was no mods folder, so a plain file could be written at its path.
    // The listing is called directly to meet that file, and it must log a warning instead of
    // throwing.
    await win(p).resolveDropinModsForUI();
    expect(p.isShown("#settingsDropinModsEmpty")).toBe(true);
    expect(p.logLines().some((l) => l.includes("could not be listed"))).toBe(true);
  });

  it("Done renames switched files (background), leaves the others, and an own mod's switch never touches the mod configuration", async () => {
    const p = await open((g) => {
      touch(path.join(g.mods, "a.jar"));
      touch(path.join(g.mods, "b.jar.disabled"));
      touch(path.join(g.mods, "c.jar"));
      touch(path.join(g.mods, MC_VERSION, "v.jar"));
    });
    // Taken before the switches are clicked, to be compared with the keys after the save.
    const keys = Object.keys(win(p).ConfigManager.getModConfiguration("vornmark-main").mods);
    p.click("[id='a.jar'] .toggleSwitch input");
    p.click("[id='b.jar.disabled'] .toggleSwitch input");
    p.click(`[id='${MC_VERSION}${sep}v.jar'] .toggleSwitch input`);
    // The click changes only the row; the file keeps its name until Done.
    expect(p.$("[id='a.jar']")?.hasAttribute("enabled")).toBe(false);
    p.click("#settingsNavDone");
    // The renames go on after Done has returned, so the test polls the disk in both folders.
    await p.waitUntil(() => names(f.mods).includes("a.jar.disabled") && names(path.join(f.mods, MC_VERSION)).includes("v.jar.disabled"), {
      timeoutMs: 10_000,
      what: "the renames",
    });
    // a.jar gained the ending, b.jar.disabled lost it, and c.jar, whose switch was not clicked,
    // kept its name.
    expect(names(f.mods)).toEqual([MC_VERSION, "a.jar.disabled", "b.jar", "c.jar"]);
    // Own mods are never stored in the mod configuration.
    expect(Object.keys(win(p).ConfigManager.getModConfiguration("vornmark-main").mods)).toEqual(keys);
    // Equal key lists alone would also pass if file names had been among the keys from the start;
    // this rules that out.
    expect(keys.some((k) => k.endsWith(".jar") || k.endsWith(".disabled"))).toBe(false);
  });

  it("a save with two failing renames shows one message; the rename that works stays done", async () => {
    const p = await open((g) => {
      // x and y exist in both forms, so switching x.jar off needs the name x.jar.disabled, which
      // is taken. Only z.jar has a free target.
      for (const n of ["x.jar", "x.jar.disabled", "y.jar", "y.jar.disabled", "z.jar"]) touch(path.join(g.mods, n));
    });
    p.click("[id='x.jar'] .toggleSwitch input");
    p.click("[id='y.jar'] .toggleSwitch input");
    p.click("[id='z.jar'] .toggleSwitch input");
    win(p).saveDropinModConfiguration();
    // Waits for the success and the message together, since the order in which the renames finish
    // is left open.
    await p.waitUntil(() => names(f.mods).includes("z.jar.disabled") && win(p).isOverlayVisible(), {
      timeoutMs: 10_000,
      what: "the renames",
    });
    await p.settle();
    expect(p.text("#overlayTitle")).toBe("Failed to ToggleOne or More Drop-in Mods");
    expect(p.text("#overlayDesc")).toMatch(/already|уже/);
    // Each failed rename leaves its own log line, though the player gets a single message for the
    // whole save.
    expect(p.logLines().filter((l) => l.includes("Could not switch the own mod"))).toHaveLength(2);
  });

  it("removes a file to the trash at once; a trash that refuses leaves row and file, beeps and says so", async () => {
    const p = await open((g) => {
      touch(path.join(g.mods, "gone.jar"));
      touch(path.join(g.mods, "held.jar"));
    });
    const beep = vi.fn();
    win(p).VornShell.beep = beep;
    p.click("[id='gone.jar'] .settingsDropinRemoveButton");
    await listShows(p, (rows) => !rows.some(([n]) => n === "gone.jar"), "the removal");
    expect(names(f.mods)).toEqual(["held.jar"]);
    // The trash puts a prefix before the file's name, so only the end is compared.
    expect(names(f.trash).some((n) => n.endsWith("-gone.jar"))).toBe(true);
    // From here the page gets a refusal in place of the real handler's answer. The removal above
    // still went through the real one.
    p.main.fake("TRASH_ITEM", () => ({ result: false, error: { message: "in use" } }));
    p.click("[id='held.jar'] .settingsDropinRemoveButton");
    await p.waitUntil(() => win(p).isOverlayVisible(), { timeoutMs: 10_000, what: "the refusal" });
    expect(beep).toHaveBeenCalledOnce();
    expect(p.text("#overlayTitle")).toBe("Failed to DeleteDrop-in Mod held.jar");
    expect(p.text("#overlayDesc")).toBe("Make sure the file is not in use and try again.");
    // Neither the file nor its row may go when the trash refuses, or the list would no longer
    // match the folder.
    expect([names(f.mods), dropinRows(p).map(([n]) => n)]).toEqual([["held.jar"], ["held.jar"]]);
  });
});

describe("names that would leave the mods folder", () => {
  // The absolute path depends on the run's own folders and is unknown when this table is built, so
  // its row carries a word that the test swaps for the path once the page is open.
  it.each([
    ["one folder up", "../options.txt"],
    ["an absolute path", "ABSOLUTE"],
    ["a Windows path", "C:\\Windows\\win.ini"],
  ])("a remove button naming %s is refused with the beep and a message; nothing moves", async (_label, name) => {
    // From the mods folder, ../options.txt leads to the options.txt laid here. The file that a
    // wrong removal would take really exists, so its survival means something.
    const p = await open((g) => {
      touch(path.join(g.mods, "mine.jar"));
      touch(path.join(g.instance, "options.txt"), "keep");
    });
    const beep = vi.fn();
    win(p).VornShell.beep = beep;
    const target = name === "ABSOLUTE" ? path.join(f.instance, "options.txt") : name;
    const button = p.$("[id='mine.jar'] .settingsDropinRemoveButton")!;
    // The button of an ordinary row is given another name, and the click then has to judge what
    // the attribute says at that moment.
    button.setAttribute("remmod", target);
    p.click("[id='mine.jar'] .settingsDropinRemoveButton");
    await p.advance(300);
    expect(beep).toHaveBeenCalledOnce();
    expect(p.text("#overlayTitle")).toBe("File Outside Its Folder");
    expect(p.text("#overlayDesc")).toContain(target);
    expect(fs.readFileSync(path.join(f.instance, "options.txt"), "utf8")).toBe("keep");
    // The unchanged content and the empty trash together show that the file was neither moved nor
    // copied away.
    expect(names(f.trash)).toEqual([]);
  });

  it("a version folder that is a link out of the game folder: switching its file at Done is refused, the file stays", async () => {
    const p = await open((g) => {
      // One step above the folder that holds the instances: for an instance at data/instances/id
      // this gives data/outside-mods, outside the game folder.
      const out = path.join(path.dirname(g.instance), "..", "outside-mods");
      touch(path.join(out, "victim.jar"), "keep");
      // The mods folder must exist before a link can be created in it.
      fs.mkdirSync(g.mods, { recursive: true });
      fs.symlinkSync(out, path.join(g.mods, MC_VERSION));
    });
    const beep = vi.fn();
    win(p).VornShell.beep = beep;
    // The listing follows the link and shows the file as switched on. The refusal comes only when
    // the save would rename it.
    expect(dropinRows(p)).toEqual([[`${MC_VERSION}${sep}victim.jar`, true]]);
    p.click(`[id='${MC_VERSION}${sep}victim.jar'] .toggleSwitch input`);
    win(p).saveDropinModConfiguration();
    await p.waitUntil(() => beep.mock.calls.length === 1, { timeoutMs: 10_000, what: "the refusal" });
    await p.advance(300);
    expect(p.text("#overlayTitle")).toBe("File Outside Its Folder");
    const out = path.join(path.dirname(f.instance), "..", "outside-mods");
    // A rename through the link would have left victim.jar.disabled here.
    expect(names(out)).toEqual(["victim.jar"]);
  });
});

describe("dropping files on Add Mods", () => {
  it("copies mods in without a message, names the non-mods when nothing else came, and refuses before the list was read", async () => {
    const p = await open();
    const src = path.join(p.dirs.root, "downloads");
    touch(path.join(src, "new.jar"), "new");
    touch(path.join(src, "readme.txt"));
    touch(path.join(src, "CAPS.JAR"));
    // A mixed drop: the jar is copied and the text file is passed over without a message, because
    // at least one mod came in.
    dropFiles(p, "#settingsDropinFileSystemButton", [
      { name: "new.jar", path: path.join(src, "new.jar") },
      { name: "readme.txt", path: path.join(src, "readme.txt") },
    ]);
    await listShows(p, (rows) => rows.some(([n]) => n === "new.jar"), "the dropped mod");
    expect(win(p).isOverlayVisible()).toBe(false);
    // The source is still there, so the drop copies and does not move.
    expect(fs.existsSync(path.join(src, "new.jar"))).toBe(true);
    // No file of this drop is accepted, so the message names them all. CAPS.JAR is among them: the
    // check of the ending is case-sensitive.
    dropFiles(p, "#settingsDropinFileSystemButton", [
      { name: "readme.txt", path: path.join(src, "readme.txt") },
      { name: "CAPS.JAR", path: path.join(src, "CAPS.JAR") },
    ]);
    await p.waitUntil(() => win(p).isOverlayVisible(), { timeoutMs: 10_000, what: "the message" });
    expect(p.text("#overlayTitle")).toBe("Could Not Add Mods");
    expect(p.text("#overlayDesc")).toContain("these are not mods: readme.txt, CAPS.JAR");
    // The message has to be closed first. The next wait looks for a visible overlay and would
    // otherwise end at once on this one.
    p.click("#overlayAcknowledge");
    await p.advance(300);
    // A file whose path the shell cannot give fails with its name.
    dropFiles(p, "#settingsDropinFileSystemButton", [{ name: "nopath.jar" }]);
    await p.waitUntil(() => win(p).isOverlayVisible(), { timeoutMs: 10_000, what: "the failure" });
    expect(p.text("#overlayDesc")).toContain("nopath.jar: ");
    p.click("#overlayAcknowledge");
    await p.advance(300);
    // Puts the page back into the state before the list was read, when no target folder is known.
    win(p).CACHE_SETTINGS_MODS_DIR = null;
    // The source path is valid and the name is a mod's, so the unknown folder is the one reason
    // left for refusing.
    dropFiles(p, "#settingsDropinFileSystemButton", [{ name: "late.jar", path: path.join(src, "new.jar") }]);
    await p.advance(300);
    expect(p.text("#overlayTitle")).toBe("Folder Not Determined Yet");
    expect(fs.existsSync(path.join(f.mods, "late.jar"))).toBe(false);
  });

  it("a click on Add Mods creates a missing folder and opens it; before the folder is known it says so", async () => {
    const p = await open();
    // The precondition of the test: nothing was laid, so the click itself has to create the folder
    // before it is opened.
    expect(fs.existsSync(f.mods)).toBe(false);
    p.click("#settingsDropinFileSystemButton");
    await p.waitUntil(() => p.main.actions.opened.length > 0, { timeoutMs: 10_000, what: "the folder opened" });
    expect(p.main.actions.opened[0]).toEqual({ kind: "openPath", target: f.mods });
    win(p).CACHE_SETTINGS_MODS_DIR = null;
    p.click("#settingsDropinFileSystemButton");
    await p.advance(300);
    expect(p.text("#overlayTitle")).toBe("Folder Not Determined Yet");
  });
});

describe("folder watchers on the real file system", () => {
  it("five changes within 200 ms give one reload, 450 ms after the last event", async () => {
    const p = await open((g) => {
      fs.mkdirSync(g.mods, { recursive: true });
    });
    // Set after the page is open, so the first listing is not counted among the reads.
    const reads = vi.spyOn(win(p), "resolveDropinModsForUI");
    const events: string[] = [];
    // A second watcher on the same folder acts as a witness. File events arrive in real time, and
    // it tells the test when they have come through.
    const watcher = fs.watch(f.mods, () => events.push("e"));
    // Five files at 40 ms each spread the changes over about 200 ms of real time.
    for (let i = 0; i < 5; i++) {
      touch(path.join(f.mods, `m${i}.jar`));
      await new Promise((r) => setTimeout(r, 40));
    }
    await p.waitUntil(() => events.length >= 5, { timeoutMs: 5000, what: "the folder's events" });
    // The page's own watcher may get its events a little later than the witness, so it has 100 ms
    // more before the clock is moved.
    await new Promise((r) => setTimeout(r, 100));
    watcher.close();
    // The debounce runs on the page's clock, which the real waits above do not move. At 449 ms
    // nothing has been read; the next millisecond starts the reload.
    await p.advance(449);
    expect(reads).not.toHaveBeenCalled();
    expect(dropinRows(p)).toEqual([]);
    await p.advance(1);
    await listShows(p, (rows) => rows.length === 5, "the reloaded list");
    // Time enough for several more debounce periods, so a second reload would show up in the count
    // below.
    await p.advance(2000);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(p.logLines().filter((l) => l.includes("The mods folder changed"))).toHaveLength(1);
  });

  it("a burst across both folders re-reads both lists", async () => {
    const p = await open((g) => {
      fs.mkdirSync(g.mods, { recursive: true });
      fs.mkdirSync(g.shaderpacks, { recursive: true });
    });
    touch(path.join(f.shaderpacks, "BSL.zip"));
    // Real time passes between the two changes, but the page's clock stands still, so both fall
    // into one debounce period.
    await new Promise((r) => setTimeout(r, 80));
    touch(path.join(f.mods, "late.jar"));
    await new Promise((r) => setTimeout(r, 150));
    // A single period must refresh both lists. A reload that remembered only the folder of the
    // last event would miss the shaderpacks.
    await p.advance(450);
    await listShows(p, (rows) => rows.some(([n]) => n === "late.jar"), "the own mods");
    await p.waitUntil(() => shaderRows(p).some(([v]) => v === "BSL.zip"), { timeoutMs: 10_000, what: "the shaderpacks" });
  });

  it("after Done a change in the mods folder no longer re-reads the list", async () => {
    const p = await open((g) => {
      fs.mkdirSync(g.mods, { recursive: true });
    });
    // One watcher, because only the mods folder was created; the missing shaderpacks folder has
    // none.
    expect(win(p).FOLDER_WATCHERS.length).toBe(1);
    p.click("#settingsNavDone");
    await p.advance(1100);
    expect(win(p).FOLDER_WATCHERS.length).toBe(0);
    const reads = vi.spyOn(win(p), "resolveDropinModsForUI");
    touch(path.join(f.mods, "after.jar"));
    // First real time for a file event to arrive, then page time well past the 450 ms debounce.
    // Either one alone would not prove that the reload is gone.
    await new Promise((r) => setTimeout(r, 200));
    await p.advance(1000);
    expect(reads).not.toHaveBeenCalled();
  });

  it("shows the pending reload as FOLDER_WATCH_TIMER until Done cancels it", async () => {
    const p = await open((g) => {
      fs.mkdirSync(g.mods, { recursive: true });
    });
    // A function, so that the window's property is read anew at each check instead of being
    // captured once.
    const pending = () => (win(p) as unknown as { FOLDER_WATCH_TIMER: unknown }).FOLDER_WATCH_TIMER;
    expect(pending()).toBeNull();
    touch(path.join(f.mods, "pending.jar"));
    await p.waitUntil(() => pending() !== null, { timeoutMs: 5000, what: "the watcher's pending reload" });
    p.click("#settingsNavDone");
    await p.advance(1100);
    expect(pending()).toBeNull();
  });

  it("F5 on the Mods tab re-reads the lists; on another tab it does nothing", async () => {
    const p = await open((g) => {
      fs.mkdirSync(g.mods, { recursive: true });
    });
    // With the watchers stopped, only F5 can bring the two new files into the lists.
    win(p).stopFolderWatchers();
    touch(path.join(f.mods, "f5.jar"));
    touch(path.join(f.shaderpacks, "F5.zip"));
    p.press("F5");
    await listShows(p, (rows) => rows.some(([n]) => n === "f5.jar"), "the list after F5");
    await p.waitUntil(() => shaderRows(p).some(([v]) => v === "F5.zip"), { timeoutMs: 10_000, what: "the shaderpacks after F5" });
    win(p).settingsNavItemListener(p.$('.settingsNavItem[rSc="settingsTabJava"]'), false);
    // Set after the first F5 has done its reads, so a call counted here could come only from the
    // key press on the other tab.
    const reads = vi.spyOn(win(p), "resolveDropinModsForUI");
    p.press("F5");
    await p.settle();
    expect(reads).not.toHaveBeenCalled();
  });
});
