// The memory sliders and the Java executable in the real page against the
// stand: bounds on computers of 16, 8 and 4 GiB, dragging that snaps to the
// steps, the sliders pushing each other, the executable's check with this
// machine's Java, the picker, automatic detection, the requirement and the link.
import nodeOs from "node:os";
import { afterAll, describe, expect, it, vi } from "vitest";
import { resetForTests as resetRelay } from "../../app/assets/modules/main/distrorelay";
import type { DomPage } from "../ui";
import { machineJava, notJava } from "./machinejava";
import { EN_CONFIG, openStarted, prepare, showSettings, storedConfig, tracked, win } from "./settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

/**
 * The count of bytes in one GiB, 1024 * 1024 * 1024, because os.totalmem answers in bytes: 16 *
 * GIB gives 17179869184.
 */
const GIB = 1073741824;
/**
 * Resolved once while the file loads. machineJava throws on a machine without Java, so the whole
 * file then fails at loading instead of test by test.
 */
const jdk = machineJava();
const bad = notJava();

standForFile();
let page: DomPage | null = null;
// The files that are no Java lie in one temporary folder shared by the tests, so it is removed
// after the last test and not after each one.
afterAll(() => bad.cleanup());
// Undoes the totalmem spy of openOn. Without this, a test that names no memory size would run on
// the size mocked by an earlier one.
closePageAfterEach(() => vi.restoreAllMocks());

/** The reserve profile: its memory record names no minimum, so the bounds are the computer's own. */
const BACKUP = "vornmark-backup-1211";

/**
 * Selects the reserve profile and files the given Java record under its id. Without a record the
 * javaConfig key is left out entirely, so it is absent and not present as undefined.
 */
function config(javaConfig?: Record<string, unknown>) {
  return { ...EN_CONFIG, selectedServer: BACKUP, ...(javaConfig ? { javaConfig: { [BACKUP]: javaConfig } } : {}) };
}

/**
 * Both sliders start at 3, which is the lower bound on 8 and 16 GiB. The null executable matters:
 * a full save with an empty field turns it into an empty text, so null on disk shows that no such
 * save has run.
 */
const JAVA_DEFAULTS = { minRAM: "3G", maxRAM: "3G", executable: null, jvmOptions: ["-Xss2M"] };

/**
 * Opens the page with the given memory and Java record, prepares and shows the settings, then
 * selects the tab. The page is put into the shared variable first, because $, attrs, labels and
 * drag read it from there.
 */
async function openOn(tab: string, opts: { memoryGiB?: number; java?: Record<string, unknown> } = {}): Promise<DomPage> {
  // The spy sits on the module object that the default import yields, and it is set before the
  // page opens, so start-up and preparation already meet the mocked size. Without memoryGiB the
  // real size of the computer counts.
  if (opts.memoryGiB) vi.spyOn(nodeOs, "totalmem").mockReturnValue(opts.memoryGiB * GIB);
  page = await openStarted({ config: config(opts.java) });
  await showSettings(page);
  // The false leaves out the fade, so the tab is shown on return and no page time has to be
  // advanced here.
  win(page).settingsNavItemListener(page.document.querySelector(`.settingsNavItem[rSc="${tab}"]`), false);
  return page;
}

const $ = (id: string) => page!.document.getElementById(id) as HTMLElement;
/**
 * Reads the attributes in the order min, max, value: index 2 is the value and slice(0, 2) the
 * bounds. A missing attribute would read as 0, since Number(null) is 0.
 */
const attrs = (id: string) => ["min", "max", "value"].map((a) => Number($(id).getAttribute(a)));
/**
 * The maximum comes first and the minimum second, the same order in which the tests compare the
 * two sliders' values.
 */
const labels = () => [page!.text("#settingsMaxRAMLabel"), page!.text("#settingsMinRAMLabel")];

/** The slider laid out at 100..320 px; a press at `x` and moves to the rest, then the release. */
function drag(id: string, ...xs: number[]): void {
  // The left edge of 100 and the width of 220 are repeated in xOf. Change them together, or the
  // computed positions no longer hit the values they are named for.
  const box = { x: 100, y: 0, width: 220, height: 22, left: 100, top: 0, right: 320, bottom: 22 };
  page!.layout.override({
    // Every element other than the slider gets an empty box, so a position can be worked out from
    // the slider's own box alone.
    rect: (el: Element) => (el.id === id ? box : { x: 0, y: 0, width: 0, height: 0, left: 0, top: 0, right: 0, bottom: 0 }),
  });
  const w = page!.window as any;
  // Falls back to MouseEvent where the page's window has no PointerEvent. Both carry the button
  // and clientX that are set below.
  const Pointer = w.PointerEvent ?? w.MouseEvent;
  const fire = (type: string, x: number) =>
    $(id).dispatchEvent(new Pointer(type, { bubbles: true, cancelable: true, button: 0, clientX: x }));
  // With a single x the loop below has nothing to do and the release lands where the press was, so
  // drag(id, x) is a plain press. drag(id, 300, 310) presses at 300, moves to 310 and releases
  // there.
  fire("pointerdown", xs[0]);
  for (const x of xs.slice(1)) fire("pointermove", x);
  fire("pointerup", xs[xs.length - 1]);
}

/** The x of a value on the laid-out track of a slider from `min` to `max`. */
const xOf = (value: number, min: number, max: number) => 100 + ((value - min) / (max - min)) * 220;

describe("the bounds on this computer", () => {
  // The inner pair stays one argument and is unpacked in the parameter list. In each row the total
  // shown is one GiB below the mocked memory, and on 4 GiB the two bounds meet at 2.
  it.each([
    [16, [3, 8.5], "15.0G"],
    [8, [3, 4], "7.0G"],
    [4, [2, 2], "3.0G"],
  ])("%s GiB: both sliders from %j, total %s", async (gib, [min, max], total) => {
    await openOn("settingsTabMinecraft", { memoryGiB: gib, java: JAVA_DEFAULTS });
    for (const id of ["settingsMaxRAMRange", "settingsMinRAMRange"]) expect(attrs(id).slice(0, 2)).toEqual([min, max]);
    expect(page!.text("#settingsMemoryTotal")).toBe(total);
    // openOn fixes the total memory alone, so the available amount can differ between runs and
    // just its form with one decimal is compared.
    expect(page!.text("#settingsMemoryAvail")).toMatch(/^\d+\.\dG$/);
  });

  it("on 4 GiB the sliders hold 2 and do not follow the pointer", async () => {
    await openOn("settingsTabMinecraft", { memoryGiB: 4, java: JAVA_DEFAULTS });
    // The stored 3G lies above the upper bound of 2, so the value shown is pulled down to 2.
    expect(attrs("settingsMaxRAMRange")).toEqual([2, 2, 2]);
    // Plain pixels are used here because xOf has no answer for a range whose bounds are equal.
    drag("settingsMaxRAMRange", 300, 310);
    expect(attrs("settingsMaxRAMRange")).toEqual([2, 2, 2]);
  });

  it("a stored maximum of 24G on 16 GiB shows as 8.5G and is saved as 8704M", async () => {
    // 24 is far above the upper bound of 8.5 for this memory, so the stored value has to be cut
    // when the form is loaded.
    await openOn("settingsTabMinecraft", { memoryGiB: 16, java: { ...JAVA_DEFAULTS, maxRAM: "24G" } });
    expect(attrs("settingsMaxRAMRange")[2]).toBe(8.5);
    expect(labels()[0]).toBe("8.5G");
    // At the upper bound the share of the range is (8.5 - 3) / 5.5 = 1, hence 100%.
    expect($("settingsMaxRAMRange").querySelector<HTMLElement>(".rangeSliderTrack")!.style.left).toBe("100%");
    // No slider was moved, so it is the value cut at loading that Done writes. A half GiB is
    // stored in M: 8.5 * 1024 = 8704.
    page!.click("#settingsNavDone");
    expect(storedConfig(page!).javaConfig[BACKUP].maxRAM).toBe("8704M");
  });
});

describe("dragging", () => {
  it("a press far right of the thumb jumps to the nearest step, and moves snap to steps only", async () => {
    await openOn("settingsTabMinecraft", { memoryGiB: 16, java: JAVA_DEFAULTS });
    // Steps are half a GiB wide. 7.3 lies between 7 and 7.5 and is nearer to 7.5.
    drag("settingsMaxRAMRange", xOf(7.3, 3, 8.5));
    expect(attrs("settingsMaxRAMRange")[2]).toBe(7.5);
    const seen: number[] = [];
    // The attribute is read inside the listener, so the list also shows that the slider already
    // carries its new value when it announces the change.
    $("settingsMaxRAMRange").addEventListener("change", () => seen.push(Number($("settingsMaxRAMRange").getAttribute("value"))));
    // The press at 7.5 meets the present value and is silent. 6.9 snaps to 7, 6.8 snaps to 7 again
    // and is silent, 4.26 snaps to 4.5. The pixels 40 and 1000 lie outside the track and end at
    // the bounds 3 and 8.5.
    drag("settingsMaxRAMRange", xOf(7.5, 3, 8.5), xOf(6.9, 3, 8.5), xOf(6.8, 3, 8.5), xOf(4.26, 3, 8.5), 40, 1000);
    // a move within the same step announces nothing
    expect(seen).toEqual([7, 4.5, 3, 8.5]);
    expect(seen.every((v) => Number.isInteger(v * 2))).toBe(true);
    expect(labels()[0]).toBe("8.5G");
  });

  it("the minimum pushes the maximum up, and the maximum pushes the minimum down", async () => {
    await openOn("settingsTabMinecraft", { memoryGiB: 16, java: JAVA_DEFAULTS });
    // Lifts the maximum to 4.5 first, so that the minimum starts below it and has to pass it on
    // the way to 6, taking it along.
    drag("settingsMaxRAMRange", xOf(4.5, 3, 8.5));
    drag("settingsMinRAMRange", xOf(6, 3, 8.5));
    expect([attrs("settingsMaxRAMRange")[2], attrs("settingsMinRAMRange")[2]]).toEqual([6, 6]);
    expect(labels()).toEqual(["6.0G", "6.0G"]);
    // 5 is still below the maximum of 6, so this move pushes nothing. It puts the minimum in the
    // way of the maximum, which then goes down to 3.5.
    drag("settingsMinRAMRange", xOf(5, 3, 8.5));
    drag("settingsMaxRAMRange", xOf(3.5, 3, 8.5));
    expect([attrs("settingsMaxRAMRange")[2], attrs("settingsMinRAMRange")[2]]).toEqual([3.5, 3.5]);
    expect(labels()).toEqual(["3.5G", "3.5G"]);
    page!.click("#settingsNavDone");
    // 3.5 * 1024 = 3584. The record holds further fields, so just these two are matched.
    expect(storedConfig(page!).javaConfig[BACKUP]).toMatchObject({ maxRAM: "3584M", minRAM: "3584M" });
  });

  it("the arrow keys move a focused slider by one step, Home and End to its bounds", async () => {
    await openOn("settingsTabMinecraft", { memoryGiB: 16, java: JAVA_DEFAULTS });
    // Two presses from 3 are two steps of 0.5 and end at 4.
    page!.press("ArrowRight", "#settingsMaxRAMRange");
    page!.press("ArrowRight", "#settingsMaxRAMRange");
    expect(attrs("settingsMaxRAMRange")[2]).toBe(4);
    // The value for assistive technology has to move together with the slider's own value
    // attribute.
    expect($("settingsMaxRAMRange").getAttribute("aria-valuenow")).toBe("4");
    page!.press("End", "#settingsMaxRAMRange");
    expect(labels()[0]).toBe("8.5G");
    page!.press("Home", "#settingsMaxRAMRange");
    expect(attrs("settingsMaxRAMRange")[2]).toBe(3);
  });

  it("a listener that cancels the change keeps the old value and position", async () => {
    await openOn("settingsTabMinecraft", { memoryGiB: 16, java: JAVA_DEFAULTS });
    // The change is announced with the new value already set, so refusing it means that the slider
    // has to put back both the attribute and the drawn position.
    $("settingsMaxRAMRange").addEventListener("change", (ev) => ev.preventDefault());
    drag("settingsMaxRAMRange", xOf(8, 3, 8.5));
    expect(attrs("settingsMaxRAMRange")[2]).toBe(3);
    // The old value 3 is the lower bound, so the bar is back at no width at all.
    expect($("settingsMaxRAMRange").querySelector<HTMLElement>(".rangeSliderBar")!.style.width).toBe("0%");
  });
});

describe("the Java executable", () => {
  it("a stored path is checked when the tab is prepared: the machine's Java is named, anything else is no selection", async () => {
    await openOn("settingsTabJava", { java: { ...JAVA_DEFAULTS, executable: jdk.exec } });
    expect(page!.text("#settingsJavaExecDetails")).toMatch(/^Selected: Java 17\.\d+\.\d+ \(.+\)$/);
    // The cases are a text file, a folder, an executable script named java that prints just a
    // greeting, and no path. The check is called directly, since typing into the field is not what
    // is tested here.
    for (const chosen of [bad.textFile, bad.folder, bad.fakeJava, ""]) {
      await tracked(win(page!).populateJavaExecDetails(chosen)).promise;
      expect(page!.text("#settingsJavaExecDetails")).toBe("Invalid Selection");
    }
  });

  it("no stored path: an empty field, no selection, and a full save stores an empty text", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    expect(($("settingsJavaExecVal") as HTMLInputElement).value).toBe("");
    expect(page!.text("#settingsJavaExecDetails")).toBe("Invalid Selection");
    // The field holds an empty text where the record had null, and the full save takes the field
    // as it is.
    win(page!).fullSettingsSave();
    expect(storedConfig(page!).javaConfig[BACKUP].executable).toBe("");
  });

  it("the picker fills the field and shows the details at once; the path is stored only by the next full save", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    // The answer of the dialog has to be in place before the click, because the click asks for it.
    page!.main.dialog = [jdk.exec];
    page!.click("#settingsJavaExecSel");
    // The check starts a real Java process, so the wait runs in real time with a wide limit
    // instead of advancing the page's clock.
    await page!.waitUntil(() => /^Selected: Java 17/.test(page!.text("#settingsJavaExecDetails") ?? ""), {
      timeoutMs: 20_000,
      what: "the check",
    });
    expect(($("settingsJavaExecVal") as HTMLInputElement).value).toBe(jdk.exec);
    const request = page!.main.invoked.find((r) => r.args[0] === "showOpenDialog");
    expect(request?.args[1]).toEqual({ properties: ["openFile"], title: "Select Java Executable" });
    // The field already shows the picked path, yet the file still has the null it started with,
    // which proves that picking alone writes nothing.
    expect(storedConfig(page!).javaConfig[BACKUP].executable).toBeNull();
    page!.click("#settingsNavDone");
    expect(storedConfig(page!).javaConfig[BACKUP].executable).toBe(jdk.exec);
  });

  it("a cancelled dialog changes nothing", async () => {
    await openOn("settingsTabJava", { java: { ...JAVA_DEFAULTS, executable: jdk.exec } });
    // An empty list of paths is what stands for a cancelled dialog.
    page!.main.dialog = [];
    page!.click("#settingsJavaExecSel");
    // Lets the work started by the click finish first, so that a late change of the field would be
    // caught.
    await page!.settle();
    expect(($("settingsJavaExecVal") as HTMLInputElement).value).toBe(jdk.exec);
  });

  it("names the Java the server needs, the path's ending and the options page of that Java, which opens outside", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    expect(page!.text("#settingsJavaReqDesc")).toBe("Requires Java 17 x64.");
    expect(page!.text("#settingsJavaPathDesc")).toBe("The path should end with bin/java.");
    expect(page!.text("#settingsJavaPathDesc strong")).toBe("bin/java");
    const link = $("settingsJvmOptsLink") as HTMLAnchorElement;
    expect(link.textContent).toBe("Available Options for Java 17 (HotSpot VM)");
    expect(link.href).toBe("https://docs.oracle.com/en/java/javase/17/docs/specs/man/java.html#extra-options-for-java");
    page!.click("#settingsJvmOptsLink");
    await page!.settle();
    expect(page!.main.actions.opened).toContainEqual({ kind: "openExternal", target: link.href });
    // The link's https address fits none of these patterns, so a page that had followed the link
    // itself would fail here.
    expect(page!.window.location.href).toMatch(/app\.ejs|app\.html|^file:|^about:/);
  });
});

describe("automatic detection", () => {
  it("a Java found is written into the field, stored and saved at once, and named in the status line", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    let answer!: (v: unknown) => void;
    const asked: unknown[][] = [];
    // Takes the place of the page's search and holds its promise open. The test can so look at the
    // disabled button and the searching text before it lets the search end through answer.
    win(page!).discoverBestJvmInstallation = (...args: unknown[]) => {
      asked.push(args);
      return new Promise((resolve) => (answer = resolve));
    };
    page!.click("#settingsJavaAutoDetectButton");
    await page!.waitUntil(() => asked.length === 1, { what: "the discovery" });
    expect(($("settingsJavaAutoDetectButton") as HTMLButtonElement).disabled).toBe(true);
    expect(page!.text("#settingsJavaAutoDetectStatus")).toBe("Searching for Java…");
    expect(asked[0][1]).toBe(">=17.x");
    // The search reports the root folder, while the field and the file get the executable in its
    // bin folder. The status line takes version and vendor from this answer.
    answer({ semverStr: "17.0.15", vendor: "Debian", path: jdk.root });
    await page!.waitUntil(() => page!.text("#settingsJavaAutoDetectStatus")!.startsWith("Found"), {
      timeoutMs: 20_000,
      what: "the result",
    });
    expect(page!.text("#settingsJavaAutoDetectStatus")).toBe("Found Java 17.0.15 (Debian)");
    expect(($("settingsJavaExecVal") as HTMLInputElement).value).toBe(jdk.exec);
    // Read without Done having been pressed: the detection itself writes the file.
    expect(storedConfig(page!).javaConfig[BACKUP].executable).toBe(jdk.exec);
    expect(page!.text("#settingsJavaExecDetails")).toMatch(/^Selected: Java 17/);
    expect(($("settingsJavaAutoDetectButton") as HTMLButtonElement).disabled).toBe(false);
  });

  it("nothing found: an empty status and the Java Not Found message naming the needed version", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    win(page!).discoverBestJvmInstallation = async () => null;
    page!.click("#settingsJavaAutoDetectButton");
    // The overlay appears in page time, so the page's clock is moved on in steps of 50 ms until it
    // shows.
    await page!.advanceUntil(() => page!.isShown("#overlayContent"), { stepMs: 50 });
    expect(page!.text("#overlayTitle")).toBe("Java Not Found");
    expect(page!.text("#overlayDesc")).toBe("No compatible Java 17 x64 installation was found. Select a path manually or install Java.");
    expect(page!.text("#settingsJavaAutoDetectStatus")).toBe("");
    expect(($("settingsJavaAutoDetectButton") as HTMLButtonElement).disabled).toBe(false);
    // Still null and not an empty text, so a search without a result has not run a full save.
    expect(storedConfig(page!).javaConfig[BACKUP].executable).toBeNull();
  });

  it("a failing search empties the status, logs and gives the button back", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    // An async function that throws gives a rejected promise, which is how a failed search reaches
    // the page.
    win(page!).discoverBestJvmInstallation = async () => {
      throw new Error("the registry could not be read");
    };
    page!.click("#settingsJavaAutoDetectButton");
    // The log line tells that the failure has been handled. The status and the button are looked
    // at after it.
    await page!.waitUntil(() => page!.logLines().some((l) => l.includes("Java auto-detection failed.")), { what: "the log line" });
    expect(page!.text("#settingsJavaAutoDetectStatus")).toBe("");
    expect(($("settingsJavaAutoDetectButton") as HTMLButtonElement).disabled).toBe(false);
    // Unlike a search that finds nothing, a failing one brings up no message over the page.
    expect(page!.isShown("#overlayContainer")).toBe(false);
  });

  it("is stored at once: a restart without Done keeps it", async () => {
    await openOn("settingsTabJava", { java: JAVA_DEFAULTS });
    win(page!).discoverBestJvmInstallation = async () => ({ semverStr: "17.0.15", vendor: "Debian", path: jdk.root });
    page!.click("#settingsJavaAutoDetectButton");
    await page!.waitUntil(() => page!.text("#settingsJavaAutoDetectStatus")!.startsWith("Found"), { timeoutMs: 20_000 });
    // Takes what the detection left on disk, with no Done in between. The second start gets
    // exactly this as its configuration.
    const saved = storedConfig(page!);
    page!.close();
    // openStarted registers the distribution relay again in this same process, so the state left
    // by the first page is cleared before that.
    resetRelay();
    page = await openStarted({ config: saved });
    // The preparation alone fills the fields, so the view does not have to be switched in to read
    // the path.
    await prepare(page);
    expect(($("settingsJavaExecVal") as HTMLInputElement).value).toBe(jdk.exec);
  });
});
