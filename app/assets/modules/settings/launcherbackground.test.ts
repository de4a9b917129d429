/*
 * Exercises the launcher background from the stored choice to the file on disk. The first group
 * covers string results: normalising a choice, marking the body, and building file and CSS
 * addresses. The second works on real files in a temporary folder that is made anew for each test,
 * and checks how a player's picture is copied, named, refused and later replaced.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  LAUNCHER_BACKGROUND_MAX_BYTES,
  backgroundUrlOf,
  copyCustomBackground,
  cssUrl,
  customCopyUsable,
  dataBgOf,
  fileUrlOf,
  isOwnCopy,
  normalizeBackground,
  removePreviousCopy,
  type BackgroundUrlInputs,
} from "./launcherbackground";

/**
 * Reassigned before each test, so paths built from it must be computed inside a test or a helper
 * call, not while the describe blocks are being collected.
 */
let tmp = "";
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vorn-bg-"));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("background choice", () => {
  // Choices are matched as exact strings: "3" passes, while the number 3, "07", "+3" and " 3" fall
  // back to "random". The upper edges are tested from both sides, 14 against 15 and ny2 against
  // ny3. "custom" holds only while its copy is usable.
  it.each([
    ["night", false, "night"],
    ["art", false, "art"],
    ["custom", true, "custom"],
    ["custom", false, "random"],
    ["ny0", false, "ny0"],
    ["ny2", false, "ny2"],
    ["ny3", false, "random"],
    ["0", false, "0"],
    ["3", false, "3"],
    ["14", false, "14"],
    ["15", false, "random"],
    ["07", false, "random"],
    ["1.0", false, "random"],
    ["-1", false, "random"],
    [" 3", false, "random"],
    ["+3", false, "random"],
    [3, false, "random"],
    ["random", false, "random"],
    [undefined, false, "random"],
    [null, false, "random"],
  ])("normalises %j (copy usable %s) to %s", (v, usable, want) => {
    expect(normalizeBackground(v, usable)).toBe(want);
  });

  it("marks the body night, art or img", () => {
    expect([dataBgOf("night"), dataBgOf("art"), dataBgOf("custom"), dataBgOf("4"), dataBgOf("ny1"), dataBgOf("random")]).toEqual([
      "night",
      "art",
      "img",
      "img",
      "img",
      "img",
    ]);
  });

  // The overrides are spread last, so a row names just the input it changes. With the defaults,
  // "random" follows bkid and gives 7.jpg, although seasonalTheme is already "newyear"; it turns
  // seasonal once theme itself is "newyear".
  const inputs = (over: Partial<BackgroundUrlInputs> = {}): BackgroundUrlInputs => ({
    customPath: "",
    theme: "dark",
    seasonalTheme: "newyear",
    bkid: "7",
    // A call without a variant yields ny1, which is how the seasonal "random" row can be told from
    // an explicit "ny2".
    seasonalUrl: (v) => `assets/images/backgrounds/newyear/${v ?? "ny1"}.svg`,
    ...over,
  });

  // A missing bkid, or one that is not a plain number such as "x'", ends at 0.jpg, so the odd text
  // never reaches the address.
  it.each([
    ["night", {}, ""],
    ["art", {}, "assets/images/vornmark-art.jpg"],
    ["3", {}, "assets/images/backgrounds/3.jpg"],
    ["ny2", {}, "assets/images/backgrounds/newyear/ny2.svg"],
    ["random", {}, "assets/images/backgrounds/7.jpg"],
    ["random", { theme: "newyear" }, "assets/images/backgrounds/newyear/ny1.svg"],
    ["random", { bkid: null }, "assets/images/backgrounds/0.jpg"],
    ["random", { bkid: "x'" }, "assets/images/backgrounds/0.jpg"],
  ] as const)("gives %s the address %j", (choice, over, want) => {
    expect(backgroundUrlOf(choice, inputs(over))).toBe(want);
  });

  it("gives a custom copy a file address that survives blanks, # and non-ASCII", () => {
    const p = path.join(tmp, "мой фон #1?.png");
    const url = backgroundUrlOf("custom", inputs({ customPath: p }));
    expect(url).toMatch(/^file:\/\//);
    // Left unescaped, # would start a fragment and ? a query, and either would cut the path short.
    // The round trip below shows that the escaping loses nothing.
    expect(url).not.toMatch(/[ #?]/);
    expect([...url].every((ch) => ch.charCodeAt(0) < 128)).toBe(true);
    expect(fileURLToPath(url)).toBe(p);
    expect(new URL(url).hash).toBe("");
  });

  it("quotes a CSS url so no character ends it", () => {
    expect(cssUrl("assets/images/backgrounds/3.jpg")).toBe('url("assets/images/backgrounds/3.jpg")');
    // A CSS hex escape runs on over following hex digits, so the blank after it matters: without
    // it, "\5c" before "c" would read as "\5cc", and "\a" before "d" as "\ad". CSS swallows that
    // one blank.
    expect(cssUrl('a")b\\c\nd')).toBe('url("a\\22 )b\\5c c\\a d")');
    expect(cssUrl(fileUrlOf("/x/a b#c.png"))).toBe('url("file:///x/a%20b%23c.png")');
  });
});

describe("the player's copy", () => {
  const picture = (name: string, bytes: number): string => {
    const p = path.join(tmp, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    const fd = fs.openSync(p, "w");
    // Truncating upwards sets the size without writing the content, so a 30 MiB picture costs
    // little to make. The files hold no image data; these tests turn on name and size.
    if (bytes > 0) fs.ftruncateSync(fd, bytes);
    fs.closeSync(fd);
    return p;
  };
  // A function rather than a constant, because tmp has no value yet when this block is collected.
  const folder = () => path.join(tmp, "userdata", "backgrounds");

  it("takes exactly 30 MiB and refuses one byte more", async () => {
    const ok = await copyCustomBackground(picture("edge.png", LAUNCHER_BACKGROUND_MAX_BYTES), folder(), 1700000000123);
    expect(ok).toEqual({ ok: true, path: path.join(folder(), "custom-1700000000123.png"), bytes: LAUNCHER_BACKGROUND_MAX_BYTES });
    expect(fs.statSync(path.join(folder(), "custom-1700000000123.png")).size).toBe(LAUNCHER_BACKGROUND_MAX_BYTES);
    const big = await copyCustomBackground(picture("big.png", LAUNCHER_BACKGROUND_MAX_BYTES + 1), folder(), 1700000000124);
    expect(big).toEqual({ ok: false, reason: "tooBig", bytes: LAUNCHER_BACKGROUND_MAX_BYTES + 1 });
    // The refused file left nothing behind, not even a partial copy beside the accepted one.
    expect(fs.readdirSync(folder())).toEqual(["custom-1700000000123.png"]);
  });

  it("names the copy by the time and the extension in lower case, from a path with # in it", async () => {
    const src = picture("dir #2/Зима #1.WEBP", 10);
    const out = await copyCustomBackground(src, folder(), 1234567890123);
    expect(out).toMatchObject({ ok: true, path: path.join(folder(), "custom-1234567890123.webp") });
    // The source is copied, not moved, so the player's own file stays where it was.
    expect(fs.existsSync(src)).toBe(true);
  });

  it.each(["notes.txt", "picture.png.exe", "noext", "image.gif"])("refuses %s as no picture before writing anything", async (name) => {
    expect(await copyCustomBackground(picture(name, 10), folder(), 1)).toEqual({ ok: false, reason: "notImage" });
    // The folder itself is still absent, so the extension check comes before any directory is
    // created.
    expect(fs.existsSync(folder())).toBe(false);
  });

  it("returns a missing source or a folder as an error", async () => {
    const missing = await copyCustomBackground(path.join(tmp, "gone.png"), folder(), 1);
    expect(missing).toMatchObject({ ok: false, reason: "error" });
    // The folder is named like a picture so that it gets past the extension check and fails as a
    // source, giving "error" instead of "notImage".
    fs.mkdirSync(path.join(tmp, "dir.png"));
    expect(await copyCustomBackground(path.join(tmp, "dir.png"), folder(), 1)).toMatchObject({ ok: false, reason: "error" });
  });

  it("replaces a copy: the second copy gets a new name and the first is deleted", async () => {
    const src = picture("same.jpg", 100);
    const first = await copyCustomBackground(src, folder(), 1000);
    const second = await copyCustomBackground(src, folder(), 2000);
    // Narrows both results to the successful shape, since path exists only there.
    if (!first.ok || !second.ok) throw new Error("copies failed");
    expect(await removePreviousCopy(first.path, second.path, folder())).toBe("removed");
    expect(fs.readdirSync(folder())).toEqual(["custom-2000.jpg"]);
    // When previous and current are the same path, deleting would remove the picture in use, so it
    // must be kept.
    expect(await removePreviousCopy(second.path, second.path, folder())).toBe("kept");
    expect(customCopyUsable(second.path)).toBe(true);
    expect(customCopyUsable(first.path)).toBe(false);
  });

  it("never deletes anything but our own copies inside the folder", async () => {
    fs.mkdirSync(folder(), { recursive: true });
    const mine = picture("userdata/backgrounds/custom-5.png", 1);
    const players = picture("userdata/backgrounds/holiday.png", 1);
    const outside = picture("custom-6.png", 1);
    const nested = picture("userdata/backgrounds/sub/custom-7.png", 1);
    expect(isOwnCopy(mine, folder())).toBe(true);
    // Each path breaks one condition: a foreign name, the wrong folder, a subfolder, no digits
    // after "custom-", an extension that is no picture, and no path at all.
    for (const p of [players, outside, nested, path.join(folder(), "custom-.png"), path.join(folder(), "custom-8.txt"), ""]) {
      expect(isOwnCopy(p, folder())).toBe(false);
      expect(await removePreviousCopy(p, mine, folder())).toBe("kept");
    }
    for (const p of [players, outside, nested]) expect(fs.existsSync(p)).toBe(true);
    // The name and folder qualify as an own copy but no such file exists, so the deletion is tried
    // and its failure comes back as a result instead of being thrown.
    expect(await removePreviousCopy(path.join(folder(), "custom-9.png"), mine, folder())).toBe("failed");
  });
});
