/*
 * Tests how bookmarks and search history are carried between server folders, on real files in a
 * temporary game folder made anew for each case. The naming functions come first, because the
 * later cases use them to build the folder names that seed will look for. The seed cases then lay
 * out source and target folders with chosen file times, run one row change and compare both the
 * returned report and the disk. File times matter throughout: they decide which candidate wins and
 * whether a former folder may displace files at the target.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { ENTRIES } from "../core/mirrors";
import {
  PART_SUFFIX,
  SERVER_DIR,
  addressName,
  describe as describeSeed,
  folderFor,
  javaHashHex,
  parseHostPort,
  sanitize,
  sanitizeLegacy,
  seed,
} from "./jeiseed";

const ru1 = ENTRIES[0];
const eu = ENTRIES[1];
/**
 * The fractions are exact in binary, and T_NEW is 500.5 seconds later, so the order of the two
 * times is beyond doubt.
 */
const T_OLD = 1_700_000_000.25; // seconds
const T_NEW = 1_700_000_500.75;

let game = "";
let server = "";

beforeEach(() => {
  game = fs.mkdtempSync(path.join(os.tmpdir(), "vm-jei-"));
  // Only the path is set here. The directory appears with the first folder() call, which lets a
  // case run with no JEI directory at all.
  server = path.join(game, SERVER_DIR);
});
afterEach(() => fs.rmSync(game, { recursive: true, force: true }));

function folder(name: string, files: Record<string, string>, time = T_OLD): string {
  const dir = path.join(server, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const [f, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, f), body);
    // Writing sets the time to the present, so the chosen time has to be applied after the write.
    fs.utimesSync(path.join(dir, f), time, time);
  }
  return dir;
}

const read = (dir: string, f: string) => fs.readFileSync(path.join(server, dir, f), "utf8");
/**
 * Whole milliseconds are compared, since a copied time may differ below that.
 */
const mtime = (p: string) => Math.floor(fs.statSync(p).mtimeMs);
/**
 * Builds one side of a row change; the cases use it for the former side as well.
 */
const after = (name: string, ip: string) => ({ name, ip });

describe("names", () => {
  it.each([
    ["", "_"],
    ["CON", "_CON_"],
    ["nul", "_nul_"],
    ["Lpt7", "_Lpt7_"],
    ["COM0", "COM0"],
    ["  Vornmark Россия \u0001 ", "Vornmark Россия"],
    ["\tx\n", "_x_"],
    ['a.b/c:d"e?f', "a_b_c_d_e_f"],
    ["\u00a0x\u00a0", "\u00a0x\u00a0"],
  ])("sanitizes %j to %j", (text, out) => {
    expect(sanitize(text)).toBe(out);
  });

  // A single colon splits off the port; with two or more and no brackets the whole text is the
  // host. An empty port means 25565, leading zeros are dropped, and a port above 65535 or a host
  // beyond ASCII gives null.
  it.each([
    ["play.example", { host: "play.example", port: 25565 }],
    ["play.example:25577", { host: "play.example", port: 25577 }],
    ["play.example:", { host: "play.example", port: 25565 }],
    ["play.example:00080", { host: "play.example", port: 80 }],
    ["a:b:c", { host: "a:b:c", port: 25565 }],
    ["[::1]:25570", { host: "::1", port: 25570 }],
    ["[::1]", { host: "::1", port: 25565 }],
    ["[::1", null],
    ["[::1]x", null],
    ["play.example:65536", null],
    ["play.example:25x", null],
    ["игра.example", null],
    [":25565", null],
    ["", null],
  ])("reads address %j", (ip, out) => {
    expect(parseHostPort(ip)).toEqual(out);
  });

  // The default port is left out of the name, so an address with and without :25565 leads to the
  // same folder.
  it.each([
    ["Play.Example", "play_example"],
    ["Play.Example:25565", "play_example"],
    ["a.b:25577", "a_b 25577"],
    ["host:bad", null],
  ])("names address %j as %j", (ip, out) => {
    expect(addressName(ip)).toBe(out);
  });

  // The hash runs over UTF-16 units, so the emoji counts as its two surrogates. The third text
  // hashes to the lowest 32-bit integer, which would print with a minus sign if it were not made
  // unsigned.
  it.each([
    ["", "0"],
    ["abc", "17862"],
    ["polygenelubricants", "80000000"],
    ["\u{1F3AE}", ((0xd83c * 31 + 0xdfae) >>> 0).toString(16)],
  ])("hashes %j as Java does", (text, out) => {
    expect(javaHashHex(text)).toBe(out);
  });

  // Each foreign character is a separator, and empty pieces at the end are dropped: the space and
  // six Cyrillic letters leave seven of them, so only the first word remains. Empty pieces at the
  // start or in the middle still yield underscores.
  it.each([
    ["Vornmark Россия", "Vornmark"],
    ["a b.", "a_b"],
    ["a..b", "a__b"],
    [".a", "_a"],
    ["ok_name-1", "ok_name-1"],
  ])("legacy-sanitizes %j to %j", (text, out) => {
    expect(sanitizeLegacy(text)).toBe(out);
  });

  it("prefers an existing legacy folder, and falls back to it for an unreadable address", () => {
    // Without a server directory no legacy folder can be looked up, so the newer form is returned.
    expect(folderFor(undefined, "My Server", "a.b:25577")).toBe("My Server (a_b 25577)");
    const legacy = `My_Server_${javaHashHex("a.b:25577")}`;
    // An empty folder is enough, as only its existence is tested.
    folder(legacy, {});
    expect(folderFor(server, "My Server", "a.b:25577")).toBe(legacy);
    expect(folderFor(undefined, "X", "a.b:99999")).toBe(`X_${javaHashHex("a.b:99999")}`);
  });
});

describe("seed", () => {
  it("skips a game folder where JEI never was", () => {
    expect(seed(game, [{ before: null, after: after("x", ru1.address) }])).toEqual({ skipped: "nojei", copied: [] });
  });

  it("copies nothing for a row whose folder did not change", () => {
    // This folder would qualify as a candidate, so an empty result shows that an unchanged row
    // stops before candidates are considered.
    folder(`Old (${addressName(ru1.address)})`, { "bookmarks.json": "[1]" });
    const same = after("Vornmark Россия", ru1.address);
    expect(seed(game, [{ before: same, after: same }]).copied).toEqual([]);
  });

  it("follows a renamed row from its former folder and keeps the times", () => {
    const from = folder(`My RU (${addressName(ru1.address)})`, { "bookmarks.json": "[1]", "lookupHistory.json": "[2]" });
    const target = folderFor(server, "Vornmark Россия", ru1.address);
    const r = seed(game, [{ before: after("My RU", ru1.address), after: after("Vornmark Россия", ru1.address) }]);
    expect(r).toEqual({
      skipped: null,
      copied: [{ from: path.basename(from), to: target, files: ["bookmarks.json", "lookupHistory.json"], stale: null }],
    });
    expect(read(target, "bookmarks.json")).toBe("[1]");
    expect(mtime(path.join(server, target, "bookmarks.json"))).toBe(Math.floor(T_OLD * 1000));
    expect(fs.readdirSync(path.join(server, target)).filter((f) => f.endsWith(PART_SUFFIX))).toEqual([]);
    // The source must survive, since the carry-over copies and does not move.
    expect(read(path.basename(from), "bookmarks.json")).toBe("[1]");
  });

  it("gives a new row the newest folder of the network's server", () => {
    folder(`Older (${addressName(ru1.address)})`, { "bookmarks.json": "old" }, T_OLD);
    folder(`Newer (${addressName(eu.address)})`, { "bookmarks.json": "new" }, T_NEW);
    // Has the latest time of the three, yet is passed over because the address in its parentheses
    // is not among the network's.
    folder(`Foreign (elsewhere_example)`, { "bookmarks.json": "foreign" }, T_NEW + 100);
    const r = seed(game, [{ before: null, after: after("Vornmark Европа", eu.address) }]);
    expect(r.copied).toHaveLength(1);
    expect(r.copied[0].from).toBe(`Newer (${addressName(eu.address)})`);
    expect(read(folderFor(server, "Vornmark Европа", eu.address), "bookmarks.json")).toBe("new");
  });

  it("never copies over a target that holds a file when the source is only a candidate", () => {
    folder(`Any (${addressName(ru1.address)})`, { "bookmarks.json": "cand" }, T_NEW);
    const target = folderFor(undefined, "Vornmark Европа", eu.address);
    // The target lacks bookmarks.json, but one carried file of either name is enough to refuse a
    // candidate, so two histories are not mixed.
    folder(target, { "lookupHistory.json": "mine" }, T_OLD);
    expect(seed(game, [{ before: null, after: after("Vornmark Европа", eu.address) }]).copied).toEqual([]);
    expect(fs.readdirSync(path.join(server, target))).toEqual(["lookupHistory.json"]);
  });

  it("moves older files aside for a readdressed row with newer data", () => {
    const fromName = folderFor(undefined, "R", "old.example:25570");
    folder(fromName, { "bookmarks.json": "newer" }, T_NEW);
    const target = folderFor(undefined, "R", ru1.address);
    // The usual backup name is already taken, which forces the name with the clock value; the
    // clock passed below returns 42, hence the -42 ending.
    folder(target, { "bookmarks.json": "older", "bookmarks.json.bak-vornseed3": "earlier backup" }, T_OLD);
    const r = seed(game, [{ before: after("R", "old.example:25570"), after: after("R", ru1.address) }], () => 42);
    expect(r.copied).toEqual([{ from: fromName, to: target, files: ["bookmarks.json"], stale: ["bookmarks.json.bak-vornseed3-42"] }]);
    expect(read(target, "bookmarks.json")).toBe("newer");
    expect(read(target, "bookmarks.json.bak-vornseed3-42")).toBe("older");
    expect(read(target, "bookmarks.json.bak-vornseed3")).toBe("earlier backup");
    expect(describeSeed(r)).toBe(`«${fromName}» → «${target}» (bookmarks.json), старые файлы — bookmarks.json.bak-vornseed3-42`);
  });

  // A former folder must be strictly newer to displace files, so equal times leave the target as
  // it is.
  it("leaves a target with equally new files alone", () => {
    const fromName = folderFor(undefined, "R", "old.example:25570");
    folder(fromName, { "bookmarks.json": "a" }, T_OLD);
    const target = folderFor(undefined, "R", ru1.address);
    folder(target, { "bookmarks.json": "b" }, T_OLD);
    expect(seed(game, [{ before: after("R", "old.example:25570"), after: after("R", ru1.address) }]).copied).toEqual([]);
    expect(read(target, "bookmarks.json")).toBe("b");
  });

  it("replaces a part file that an interrupted run left behind", () => {
    const fromName = folderFor(undefined, "Mine", ru1.address);
    folder(fromName, { "bookmarks.json": "good" });
    const target = folderFor(undefined, "Vornmark Россия", ru1.address);
    // A part file does not count as an occupied name, so the target is still treated as free and
    // the copy goes ahead.
    folder(target, { [`bookmarks.json${PART_SUFFIX}`]: "half" });
    seed(game, [{ before: after("Mine", ru1.address), after: after("Vornmark Россия", ru1.address) }]);
    expect(fs.readdirSync(path.join(server, target)).sort()).toEqual(["bookmarks.json"]);
    expect(read(target, "bookmarks.json")).toBe("good");
  });

  it("follows no links, in the source or at the target", () => {
    const outside = path.join(game, "secret.txt");
    fs.writeFileSync(outside, "secret");
    const fromName = folderFor(undefined, "Mine", ru1.address);
    const from = folder(fromName, { "lookupHistory.json": "h" });
    // The link is not a regular file, so the source offers only lookupHistory.json.
    fs.symlinkSync(outside, path.join(from, "bookmarks.json"));
    const target = folderFor(undefined, "Vornmark Россия", ru1.address);
    const r = seed(game, [{ before: after("Mine", ru1.address), after: after("Vornmark Россия", ru1.address) }]);
    expect(r.copied[0].files).toEqual(["lookupHistory.json"]);
    expect(fs.existsSync(path.join(server, target, "bookmarks.json"))).toBe(false);

    // A target folder that is a link to somewhere else is not written into.
    const elsewhere = fs.mkdtempSync(path.join(game, "elsewhere-"));
    const euTarget = folderFor(undefined, "Vornmark Европа", eu.address);
    fs.symlinkSync(elsewhere, path.join(server, euTarget));
    // The former folder still holds a file to carry, so it is the linked target that stops the
    // copy.
    seed(game, [{ before: after("Mine", ru1.address), after: after("Vornmark Европа", eu.address) }]);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it("describes an empty result", () => {
    expect(describeSeed({ skipped: null, copied: [] })).toBe("переносить нечего");
    expect(describeSeed(null)).toBe("переносить нечего");
  });
});
