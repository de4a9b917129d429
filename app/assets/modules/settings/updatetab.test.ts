/*
 * Checks the pure functions behind the Updates tab: byte sizes, the progress view, release notes
 * markup, error keys and the plan of each state. The plans build on the smaller functions, so
 * those are tested first with tables of inputs. The state tests then look at what a plan leaves
 * null, since that decides what stays on the page from the state before.
 */
import { describe, expect, it } from "vitest";
import { formatUpdateBytes, progressView, releaseNotesMarkup, updateErrorKey, updateStatePlan } from "./updatetab";

const EN = { kb: "KB", mb: "MB" };

describe("byte sizes", () => {
  // Unusable, negative and infinite sizes read as nothing. 1536 bytes are 1.5 KB and round up to
  // 2. 1,048,575 is one byte short of a megabyte, so it stays in kilobytes and rounds to 1024 KB.
  // A numeric string counts as a number.
  it.each([
    [0, "0 MB"],
    [-5, "0 MB"],
    ["lots", "0 MB"],
    [undefined, "0 MB"],
    [Number.POSITIVE_INFINITY, "0 MB"],
    [512, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [47_500_000, "45.3 MB"],
    ["2097152", "2.0 MB"],
  ])("%j is %s", (bytes, text) => {
    expect(formatUpdateBytes(bytes, EN)).toBe(text);
  });
});

describe("progress", () => {
  // The width keeps one decimal while the label rounds to a whole percent: 12.34 gives "12.3%" and
  // 12. Values outside 0 to 100 are clamped, so 140 fills the bar and -3 empties it.
  it.each([
    [{ percent: 99.96, transferred: 47_500_000, total: 47_520_000, bytesPerSecond: 1536 }, "100.0%", 100, "45.3 MB", "45.3 MB", "2 KB"],
    [{ percent: 12.34, transferred: 1024, total: 2_097_152, bytesPerSecond: 0 }, "12.3%", 12, "1 KB", "2.0 MB", "0 MB"],
    [{ percent: 140 }, "100.0%", 100, "0 MB", "0 MB", "0 MB"],
    [{ percent: -3 }, "0.0%", 0, "0 MB", "0 MB", "0 MB"],
    [{}, "0.0%", 0, "0 MB", "0 MB", "0 MB"],
  ])("%j", (p, width, percent, transferred, total, speed) => {
    expect(progressView(p, EN)).toEqual({ width, label: { key: "progressLine", ph: { percent, transferred, total, speed } } });
  });
});

describe("release notes", () => {
  it("puts list items behind a bullet on their own lines and escapes markup", () => {
    // Covers the edges of the bullet rule: indented marks and several blanks after a mark still
    // make an item, but "-not" has no blank after its dash and stays plain. The carriage return
    // must vanish and the empty line must survive as a second break.
    const notes = "  Version 1.1\n- faster checks\n  * logs in the settings\n\n-not an item\n<b>bold</b> & co\r\n*   wide item";
    expect(releaseNotesMarkup({ version: "1.1.0", releaseNotes: notes })!.html).toBe(
      "Version 1.1<br>• faster checks<br>• logs in the settings<br><br>-not an item<br>&lt;b&gt;bold&lt;/b&gt; &amp; co<br>• wide item",
    );
  });

  // Notes count only as non-blank text; a list of records or a number yields null, as does a
  // missing release.
  it.each([[{ releaseNotes: "   " }], [{ releaseNotes: [{ note: "x" }] }], [{}], [null], [{ releaseNotes: 5 }]])("%j has none", (info) => {
    expect(releaseNotesMarkup(info)).toBeNull();
  });
});

describe("error kinds", () => {
  it.each([
    ["offline", "error.offline"],
    ["feed-missing", "error.feed-missing"],
    ["feed-broken", "error.feed-broken"],
    ["corrupt", "error.corrupt"],
    ["signature", "error.signature"],
    ["unknown", "error.unknown"],
    ["disk-full", "error.unknown"],
    [undefined, "error.unknown"],
  ])("%j reads %s", (kind, key) => {
    expect(updateErrorKey(kind)).toBe(key);
  });
});

describe("the states", () => {
  it("leave what they do not set to the state before", () => {
    // Null means "unchanged", so a progress tick must not touch the title, version, notes or hint
    // that the available state wrote.
    const progress = updateStatePlan("progress", { percent: 50 });
    expect([progress.title, progress.version, progress.notes, progress.hint]).toEqual([null, null, null, null]);
    const checking = updateStatePlan("checking");
    expect([checking.version, checking.notes]).toEqual([null, null]);
    expect(checking.button).toEqual({ label: { key: "checkingForUpdatesButton" }, disabled: true, action: null });
    // A null show leaves the bar as visible or hidden as it was, while its width still goes to
    // full.
    expect(updateStatePlan("downloaded", { version: "1.1.0" }).progress).toMatchObject({ show: null, width: "100%" });
  });

  it("name the offering mirror, or a dash without one", () => {
    expect(updateStatePlan("available", { version: "1.1.0", mirror: "EU" }).hint).toEqual({
      text: { key: "downloadingHint", ph: { mirror: "EU" } },
      error: false,
    });
    expect(updateStatePlan("available", { version: "1.1.0" }).hint!.text!.ph).toEqual({ mirror: "—" });
  });

  it("word an error by its kind with the counts, as an error", () => {
    // The counts arrive as numbers and leave as text. The detail is not among the placeholders; it
    // appears only in the log line of the notification plan.
    expect(updateStatePlan("error", { kind: "offline", mirrorsTried: 2, mirrorsTotal: 2, detail: "RU: x" }).hint).toEqual({
      text: { key: "error.offline", ph: { tried: "2", total: "2" } },
      error: true,
    });
  });
});
