/*
 * Exercises the server list rewrite on small NBT trees built in memory and, in the last case, on
 * bytes from a Java fixture. Helpers build a root from rows, launch passes it to applyToRoot with
 * the targets and legacy hosts of a profile, and the expectations read the rows back from the same
 * root, since the rewrite works in place. Result counters are checked beside the row order, so a
 * list that looks right but is reported wrongly still fails. Several cases launch twice, because a
 * rewrite has to settle after one pass and then report no change.
 */
import { describe, it, expect } from "vitest";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { javaServersDat } from "../../../../../test/fixtures/nbt/javafixture";
import { ENTRIES, entryById } from "../../core/mirrors";
import { writePayload } from "./nbt";
import {
  ALIASES,
  GATE443,
  LEGACY_HOSTS,
  PROFILE_TARGETS,
  RESERVE_TARGETS,
  SERVER_LIST_VERSION,
  TARGETS,
  NbtCompound,
  NbtEntry,
  NbtList,
  NbtRoot,
  TAG_BYTE,
  TAG_COMPOUND,
  TAG_DOUBLE,
  TAG_FLOAT,
  TAG_INT,
  TAG_LIST,
  TAG_LONG,
  TAG_STRING,
  applyToRoot,
  emptyRoot,
  hostKey,
  isHidden,
  legacyFor,
  parse,
  serialize,
  targetsFor,
} from "./index";

const MAIN = "vornmark-main";
/**
 * Takes the first key of PROFILE_TARGETS; a test below pins its value, so a new profile placed
 * ahead of it shows up there.
 */
const RESERVE = Object.keys(PROFILE_TARGETS)[0];
const ru1 = TARGETS.find((t) => t.id === "RU1")!;
const eu = TARGETS.find((t) => t.id === "EU")!;
const gate = TARGETS.find((t) => t.id === "GATE")!;
const reserve = RESERVE_TARGETS[0];

const str = (name: string, value: string): NbtEntry => ({ type: TAG_STRING, name, value });

/**
 * Null leaves the entry out altogether, which is not the same row as one with an empty string.
 * Entries come out as name, ip, then the extras in the order given, and some cases compare that
 * order exactly.
 */
function row(name: string | null, ip: string | null, ...extra: NbtEntry[]): NbtCompound {
  const entries: NbtEntry[] = [];
  if (name !== null) entries.push(str("name", name));
  if (ip !== null) entries.push(str("ip", ip));
  return { entries: [...entries, ...extra] };
}

/**
 * Relies on emptyRoot putting the servers list at index 0. The rows are held by reference, so a
 * launch may change the very objects a test passed in.
 */
function rootWith(...rows: NbtCompound[]): NbtRoot {
  const root = emptyRoot();
  (root.value.entries[0].value as NbtList).items = rows;
  return root;
}

/**
 * Looks the list up by name, not by index, because one case has it after another root entry. A
 * root without the list makes this throw.
 */
function rowsOf(root: NbtRoot): NbtCompound[] {
  return (root.value.entries.find((e) => e.name === "servers")!.value as NbtList).items as NbtCompound[];
}

/**
 * Yields undefined when the row lacks the entry, which is how the icon cases tell a missing icon
 * from a present one.
 */
const get = (r: NbtCompound, name: string) => r.entries.find((e) => e.name === name)?.value;
const ips = (root: NbtRoot) => rowsOf(root).map((r) => get(r, "ip"));

/**
 * Runs one start of the game for a profile, with reordering on. The root is changed in place, so
 * callers may inspect either their own root or the one in the result.
 */
function launch(root: NbtRoot, serverId = MAIN, preferred: string | null = "RU1") {
  return applyToRoot(root, targetsFor(serverId, preferred), legacyFor(serverId), { reorderOurs: true });
}

describe("tables", () => {
  it("has one row per entry, named from the entry's data", () => {
    expect(TARGETS.map((t) => t.id)).toEqual(ENTRIES.map((e) => e.id));
    expect(TARGETS.map((t) => t.ip)).toEqual(ENTRIES.map((e) => e.address));
    expect(eu.name).toBe("Vornmark Европа");
    expect(Object.keys(ALIASES)).toEqual(["RU1"]);
    expect(ALIASES.RU1).toHaveLength(6);
  });

  it("keeps the tunnel entry's port for the tunnel host", () => {
    expect(GATE443).toMatchObject({ id: "GATE", ip: gate.ip, name: gate.name, port: entryById("GATE")!.port });
  });

  it("marks the reserve profile by its key", () => {
    expect(RESERVE).toBe("vornmark-backup-1211");
    expect(reserve.ip).toMatch(/:25578$/);
    expect(reserve.name).toBe("Vornmark Резерв");
    expect(SERVER_LIST_VERSION).toBe(4);
  });

  // A known id moves to the front and the others keep their table order: GATE gives GATE, RU1, EU.
  // Null and an unknown id both fall back to the plain table order.
  it.each([
    ["RU1", ["RU1", "EU", "GATE"]],
    ["EU", ["EU", "RU1", "GATE"]],
    ["GATE", ["GATE", "RU1", "EU"]],
    [null, ["RU1", "EU", "GATE"]],
    ["nope", ["RU1", "EU", "GATE"]],
  ])("orders the main profile's rows for preferred entry %s", (preferred, order) => {
    expect(targetsFor(MAIN, preferred).map((t) => t.id)).toEqual(order);
  });

  // The reserve's legacy list is the common hosts, then the main targets, then the RU1 aliases, in
  // that order, since toEqual compares position by position. Its targets ignore the preferred
  // entry.
  it("removes the main server's addresses only in the reserve's list", () => {
    expect(legacyFor(MAIN)).toEqual([...LEGACY_HOSTS]);
    expect(legacyFor(RESERVE)).toEqual([...LEGACY_HOSTS, ...TARGETS.map((t) => t.ip), ...ALIASES.RU1]);
    expect(targetsFor(RESERVE, "EU")).toEqual([reserve]);
  });
});

describe("hostKey and isHidden", () => {
  // Two addresses name the same server when their keys match. U+0085 is covered because
  // String.prototype.trim leaves it in place. A single trailing default port is dropped, so a
  // doubled :25565 keeps one, while 25577 stays part of the key. Undefined and an empty string
  // share the empty key.
  it.each([
    ["Play.Example:25565 ", "play.example"],
    ["\u00a0\ufeffplay.example\n", "play.example"],
    ["\u0085\u2003Play.Example\u3000\r\n", "play.example"],
    ["play.example:25577", "play.example:25577"],
    ["play.example:25565:25565", "play.example:25565"],
    [undefined, ""],
    ["", ""],
  ])("keys %j as %j", (address, key) => {
    expect(hostKey(address)).toBe(key);
  });

  // The integer rows show that the low byte decides: 256 and 512 end in a zero byte and read as
  // visible, while 257 ends in 1 and -1 in 255. Fractions are rounded down first, so 0.5 becomes
  // 0, but -0.5 becomes -1 and counts as hidden; cutting off the fraction would give 0 there. NaN,
  // infinity and strings read as visible.
  it.each([
    [TAG_BYTE, 1, true],
    [TAG_BYTE, 0, false],
    [TAG_INT, 256, false],
    [TAG_INT, 257, true],
    [TAG_LONG, 512n, false],
    [TAG_LONG, -1n, true],
    [TAG_FLOAT, 1.5, true],
    [TAG_FLOAT, 0.5, false],
    [TAG_DOUBLE, -0.5, true],
    [TAG_DOUBLE, Number.NaN, false],
    [TAG_DOUBLE, Number.POSITIVE_INFINITY, false],
    [TAG_STRING, "1", false],
  ])("reads hidden tag %i value %s as %s", (type, value, hidden) => {
    expect(isHidden({ entries: [{ type, name: "hidden", value }] })).toBe(hidden);
  });
});

describe("applyToRoot", () => {
  it("fills an empty list on first launch, and a second run changes nothing", () => {
    const root = emptyRoot();
    const first = launch(root);
    expect(ips(root)).toEqual([ru1.ip, eu.ip, gate.ip]);
    expect(rowsOf(root).map((r) => get(r, "name"))).toEqual([ru1.name, eu.name, gate.name]);
    expect(first).toMatchObject({ changed: true, added: 3, action: "добавлено записей сервера: 3" });
    // A null before marks a row that did not exist until this launch; converted rows carry their
    // former name and address instead.
    expect(first.ours.map((o) => [o.id, o.before])).toEqual([
      ["RU1", null],
      ["EU", null],
      ["GATE", null],
    ]);

    // Going through bytes and back makes the second launch start from what a file would hold, not
    // from objects left over in memory. Equal bytes then prove that nothing was touched, beyond
    // what the counters say.
    const bytes = serialize(root);
    const again = launch(parse(bytes));
    expect(again).toMatchObject({ changed: false, action: "ничего не менялось", removed: 0, reordered: 0 });
    expect(serialize(again.root).equals(bytes)).toBe(true);
  });

  it("puts the preferred entry first on a fresh list", () => {
    const root = emptyRoot();
    launch(root, MAIN, "EU");
    expect(ips(root)).toEqual([eu.ip, ru1.ip, gate.ip]);
  });

  // Own rows hold slots 1, 3 and 4 as EU, RU1, GATE and are refilled as RU1, EU, GATE, while A and
  // B keep slots 0 and 2. GATE was already in its place, hence a count of 2, not 3.
  it("reorders own rows among their own slots only", () => {
    const root = rootWith(
      row("A", "a.example"),
      row(eu.name, eu.ip),
      row("B", "b.example"),
      row(ru1.name, ru1.ip),
      row(gate.name, gate.ip),
    );
    const r = launch(root);
    expect(ips(root)).toEqual(["a.example", ru1.ip, "b.example", eu.ip, gate.ip]);
    expect(r).toMatchObject({ reordered: 2, added: 0, action: "наши записи переставлены: 2" });
  });

  // EU at index 1 marks where RU1 and GATE go in, so all three end up between A and B. EU moves
  // down a slot because of the insertion, and that does not count as a reordering.
  it("inserts missing rows at the first own row, then sorts", () => {
    const root = rootWith(row("A", "a.example"), row(eu.name, eu.ip), row("B", "b.example"));
    const r = launch(root);
    expect(ips(root)).toEqual(["a.example", ru1.ip, eu.ip, gate.ip, "b.example"]);
    expect(r).toMatchObject({ added: 2, reordered: 0 });
  });

  it.each([
    ["upper case", (ip: string) => ip.toUpperCase()],
    ["blanks", (ip: string) => `  ${ip} `],
    ["default port", (ip: string) => `${ip}:25565`],
  ])("rewrites an own address written with %s to the exact text", (_label, spell) => {
    // A target of its own with mixed case and no port, so that each spelling differs from the
    // exact text yet has the same key.
    const own = { id: "EU", name: "Vornmark Европа", ip: "Play-EU.Example.net" };
    const root = rootWith(row("mine", spell(own.ip)));
    const r = applyToRoot(root, [own], [], { reorderOurs: true });
    expect(r).toMatchObject({ readdressed: 1, renamed: 1, added: 0 });
    expect(ips(root)).toEqual([own.ip]);
    // The before record keeps the address as it was found, with its blanks, case or port.
    expect(r.ours[0]).toEqual({ id: "EU", before: { name: "mine", ip: spell(own.ip) }, after: { name: own.name, ip: own.ip } });
  });

  // The row with the former address stands above the one with the current address, so it wins: it
  // stays at index 1, takes the new name and address and keeps its icon. The exact match further
  // down is the one removed.
  it("converts a row with a former address in place and drops the lower duplicate", () => {
    const alias = ALIASES.RU1[0];
    const icon = str("icon", "ICON");
    const root = rootWith(
      row("X", "x.example"),
      row("old", alias, icon),
      row(eu.name, eu.ip),
      row(ru1.name, ru1.ip),
      row(gate.name, gate.ip),
    );
    const r = launch(root);
    expect(ips(root)).toEqual(["x.example", ru1.ip, eu.ip, gate.ip]);
    expect(rowsOf(root)[1].entries).toEqual([str("name", ru1.name), str("ip", ru1.ip), icon]);
    expect(r).toMatchObject({ removed: 1, readdressed: 1, renamed: 1, added: 0 });
    expect(r.ours[0].before).toEqual({ name: "old", ip: alias });
  });

  it("drops the lower of two rows with the same own address", () => {
    const root = rootWith(row(ru1.name, ru1.ip), row("B", "b.example"), row("copy", ru1.ip));
    const r = launch(root);
    expect(ips(root)).toEqual([ru1.ip, eu.ip, gate.ip, "b.example"]);
    expect(r.removed).toBe(1);
  });

  // A hidden row does not count as ours, although its address matches. The list therefore has no
  // own row to insert at, all three targets are added at the top, and the hidden row ends up last
  // with its name intact.
  it("leaves a hidden own row alone and adds a visible one", () => {
    const hidden = row("quick", ru1.ip, { type: TAG_BYTE, name: "hidden", value: 1 });
    const root = rootWith(hidden);
    const r = launch(root);
    expect(rowsOf(root)).toEqual([expect.anything(), expect.anything(), expect.anything(), hidden]);
    expect(ips(root)).toEqual([ru1.ip, eu.ip, gate.ip, ru1.ip]);
    expect(get(rowsOf(root)[3], "name")).toBe("quick");
    expect(r.added).toBe(3);
  });

  // Hiding protects a row with a current address, as in the case above, but not one with a legacy
  // address.
  it("removes a hidden row with a legacy address", () => {
    const root = rootWith(
      row("old", LEGACY_HOSTS[1], { type: TAG_BYTE, name: "hidden", value: 1 }),
      row(ru1.name, ru1.ip),
      row(eu.name, eu.ip),
      row(gate.name, gate.ip),
    );
    expect(launch(root).removed).toBe(1);
    expect(ips(root)).toEqual([ru1.ip, eu.ip, gate.ip]);
  });

  // The extra fields follow name and ip in the order the legacy row had them. They go to one row:
  // the second new row has just its name and ip.
  it("hands a legacy row's icon to the first new row", () => {
    const icon = str("icon", "ICON");
    const accept: NbtEntry = { type: TAG_BYTE, name: "acceptTextures", value: 1 };
    const root = rootWith(row("old", LEGACY_HOSTS[0], accept, icon), row("A", "a.example"));
    const r = launch(root);
    expect(rowsOf(root)[0].entries).toEqual([str("name", ru1.name), str("ip", ru1.ip), accept, icon]);
    expect(rowsOf(root)[1].entries).toHaveLength(2);
    expect(r).toMatchObject({ removed: 1, added: 3 });
  });

  it("drops a legacy row's icon when no row is new", () => {
    const root = rootWith(
      row("old", LEGACY_HOSTS[0], str("icon", "ICON")),
      row(ru1.name, ru1.ip),
      row(eu.name, eu.ip),
      row(gate.name, gate.ip),
    );
    launch(root);
    expect(rowsOf(root).some((r) => get(r, "icon") !== undefined)).toBe(false);
  });

  // The missing name is inserted ahead of ip, not appended after icon, and is reported as an empty
  // string in before. Both it and the player's own title count as renamed, which makes 2.
  it("names a nameless own row first and takes back a player's renaming", () => {
    const root = rootWith(row(null, ru1.ip, str("icon", "I")), row("my EU", eu.ip), row(gate.name, gate.ip));
    const r = launch(root);
    expect(rowsOf(root)[0].entries.map((e) => e.name)).toEqual(["name", "ip", "icon"]);
    expect(get(rowsOf(root)[1], "name")).toBe(eu.name);
    expect(r).toMatchObject({ renamed: 2, readdressed: 0, action: "переименовано наших записей: 2" });
    expect(r.ours[0].before).toEqual({ name: "", ip: ru1.ip });
  });

  // The current main address, its alias and the EU address all go, which makes 3 removed. The new
  // row takes the top, and its id is null in the report.
  it("gives the reserve profile its own row and removes every main address", () => {
    const root = rootWith(row(ru1.name, ru1.ip), row("A", "a.example"), row("old main", ALIASES.RU1[0]), row(eu.name, eu.ip));
    const r = launch(root, RESERVE);
    expect(ips(root)).toEqual([reserve.ip, "a.example"]);
    expect(r).toMatchObject({ removed: 3, added: 1 });
    expect(r.ours).toEqual([{ id: null, before: null, after: { name: reserve.name, ip: reserve.ip } }]);
    // Its own address is never mistaken for the bare former main address.
    expect(launch(root, RESERVE).changed).toBe(false);
  });

  it("converts the reserve's former host in place", () => {
    const root = rootWith(row("A", "a.example"), row("old reserve", reserve.aliases![0]));
    const r = launch(root, RESERVE);
    expect(ips(root)).toEqual(["a.example", reserve.ip]);
    expect(r).toMatchObject({ readdressed: 1, renamed: 1, added: 0 });
  });

  it("appends a missing servers list as the root's last entry", () => {
    const root: NbtRoot = { name: "", value: { entries: [str("other", "x")] } };
    launch(root);
    expect(root.value.entries.map((e) => e.name)).toEqual(["other", "servers"]);
    expect(ips(root)).toEqual([ru1.ip, eu.ip, gate.ip]);
  });

  // An empty list may carry the End type, but writeAt encodes items by the list's type and throws
  // for End, so the type must become Compound before rows go in. That switch alone must not report
  // a change, or the file would be rewritten for nothing.
  it("takes an empty list of End items without counting the new item type", () => {
    const root: NbtRoot = { name: "", value: { entries: [{ type: TAG_LIST, name: "servers", value: { itemType: 0, items: [] } }] } };
    const r = applyToRoot(root, [], null, {});
    expect(r.changed).toBe(false);
    expect((root.value.entries[0].value as NbtList).itemType).toBe(TAG_COMPOUND);
  });

  // RU1 is still inserted at the first own slot, index 1, but GATE and EU keep the order the
  // player gave them.
  it("keeps own rows in place without reorderOurs", () => {
    const root = rootWith(row("A", "a.example"), row(gate.name, gate.ip), row(eu.name, eu.ip));
    const r = applyToRoot(root, targetsFor(MAIN, "RU1"), legacyFor(MAIN));
    expect(ips(root)).toEqual(["a.example", ru1.ip, gate.ip, eu.ip]);
    expect(r.reordered).toBe(0);
  });

  it("accepts a single target and no legacy list", () => {
    const root = emptyRoot();
    expect(applyToRoot(root, eu).added).toBe(1);
    expect(ips(root)).toEqual([eu.ip]);
  });

  // A list of an unexpected shape must end in an error instead of being replaced, which would lose
  // what the player had there.
  it.each([
    ["servers is no list", { entries: [str("servers", "x")] }],
    ["rows are no compounds", { entries: [{ type: TAG_LIST, name: "servers", value: { itemType: TAG_STRING, items: ["x"] } }] }],
  ])("fails when %s", (_label, value) => {
    expect(() => launch({ name: "", value: value as NbtCompound })).toThrow(Error);
  });

  it("keeps the player's rows, byte for byte, across a rewrite", () => {
    // A function rather than a constant: each call builds fresh rows, so the comparison after the
    // launch cannot be fooled by changes made to the objects in the root.
    const mine = () => [
      row(
        "mine",
        "mine.example",
        { type: TAG_LONG, name: "future", value: 123n },
        { type: TAG_LIST, name: "tags", value: { itemType: 0, items: [] } },
      ),
      row("mine too", "B.example:25577", { type: TAG_BYTE, name: "hidden", value: 0 }),
    ];
    const root = rootWith(...mine());
    launch(root);
    const after = serialize(root);
    for (const r of mine()) expect(after.includes(writePayload(TAG_COMPOUND, r))).toBe(true);
    expect(ips(root)).toEqual([ru1.ip, eu.ip, gate.ip, "mine.example", "B.example:25577"]);
  });

  // The player's rows are encoded before the launch and then looked up in the written bytes. The
  // fixture has the servers list as its first root entry, so the entries after it, encoded as a
  // compound with its End byte, must equal the tail of the written file.
  it("rewrites a file the JDK wrote, keeping the player's rows and unknown tags byte for byte", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vm-sls-"));
    try {
      const golden = javaServersDat(dir);
      const original = parse(golden);
      const playerRows = rowsOf(original).map((r) => writePayload(TAG_COMPOUND, r));
      const future = writePayload(TAG_COMPOUND, { entries: original.value.entries.slice(1) });

      const first = launch(parse(golden));
      expect(first).toMatchObject({ changed: true, added: 3, removed: 0 });
      const written = serialize(first.root);
      for (const bytes of playerRows) expect(written.includes(bytes)).toBe(true);
      expect(written.subarray(-future.length).equals(future)).toBe(true);

      const second = launch(parse(written));
      expect(second.changed).toBe(false);
      expect(serialize(second.root).equals(written)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
