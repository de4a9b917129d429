// The services panel in the page: snapshots and pings drawn as the monitor
// delivers them (the page's own script draws them; the monitor's decisions come
// from its real entry-choice module, fed with measurements), on the page's clock.
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import type { DomPage } from "../ui";
import { openQuietLanding, rowText, snapshot, w } from "./landingkit";
import { closePageAfterEach } from "../ui/suite";

let page: DomPage | null = null;
closePageAfterEach();

/**
 * The launcher settings as saved on disk, so `preferredEntry` is checked as a later start would
 * read it.
 */
const onFile = (p: DomPage) => JSON.parse(fs.readFileSync(path.join(p.dirs.userData, "config.json"), "utf8")).settings.launcher;
const icon = (p: DomPage, id: string) => p.$(`.serviceStatusRow[data-service="${id}"] .serviceStatusIcon`)!;
/**
 * The whole class string is compared, so a state class left over from an earlier drawing would
 * fail the test too.
 */
const overall = (p: DomPage) => p.$("#service_status_icon")!.className;

/** Feeds the page's monitor measurements until its automatic decision is RU1 by ping, on the page's clock. */
function autoDecision(
  p: DomPage,
  id = "RU1",
  summary: { entry: number; backend: number | null; total: number | null } = { entry: 30, backend: 10, total: 40 },
) {
  // These modules come through the page's require, so the measurements land in the instances that
  // the panel reads. The `import` types add checking only and load nothing.
  const choice = p.require(
    "./assets/modules/reach/servicestatus/entrychoice",
  ) as typeof import("../../app/assets/modules/reach/servicestatus/entrychoice");
  const ping = p.require(
    "./assets/modules/reach/servicestatus/entryping",
  ) as typeof import("../../app/assets/modules/reach/servicestatus/entryping");
  const mirrors = p.require("./assets/modules/core/mirrors") as typeof import("../../app/assets/modules/core/mirrors");
  const probe = p.require(
    "./assets/modules/reach/servicestatus/probe",
  ) as typeof import("../../app/assets/modules/reach/servicestatus/probe");
  // Both modules get the page's clock, so `page.advance` ages samples and decisions together with
  // the panel, and the decision's `at` can be compared with the stored one.
  const clock = () => p.window.Date.now();
  choice.setClock(clock);
  ping.setTiming({ now: clock });
  const key = probe.targetKey(mirrors.entryOf(id)!);
  // Two equal samples, so the entry's ping is the same 30 ms whichever of them counts.
  ping.addSample(key, summary.entry);
  ping.addSample(key, summary.entry);
  // The id is the sole candidate, so the decision can fall on no other entry. With the defaults 30
  // + 10 the total of 40 becomes the decision's ms; with `backend` and `total` null it is a
  // partial one. Nothing is stored yet: that happens when the page draws the entry.
  return choice.updatePreferredEntry({ [id]: { ...summary, via: null } }, [id]).decision;
}

describe("what the panel draws", () => {
  it("starts checking: every dot checking, SERVER and CHECKING…, the checking note and the default entry", async () => {
    page = await openQuietLanding();
    expect([page.text("#landingPlayerLabel"), page.text("#player_count"), overall(page)]).toEqual([
      "SERVER",
      "CHECKING…",
      "statusChecking",
    ]);
    // The card layer moves the very same rows into its connection sheet (node rows first): their order is the panel's map.
    expect(Object.values(w(page).serviceRows).map((r: any) => r.row.getAttribute("data-service"))).toEqual([
      "auth",
      "site",
      "distro",
      "nodeRU1",
      "nodeEU",
      "nodeGATE",
    ]);
    // Three services and three nodes make six. The overall icon is not among them, as its class is
    // "statusChecking" alone.
    expect(page.$$(".serviceStatusIcon.statusChecking")).toHaveLength(6);
    expect([page.text("#serviceStatusNote"), page.text("#serviceStatusEntryNote")]).toEqual([
      "Checking…",
      "Entry: auto → Russia (ping still measuring)",
    ]);
    expect(page.$(".serviceStatusNodeFirst")!.getAttribute("data-service")).toBe("nodeRU1");
    // Without a usable icon the image is hidden, so no broken picture shows before the first
    // snapshot.
    expect((page.$("#serviceStatusFavicon") as HTMLElement).style.display).toBe("none");
  });

  it("offline: the offline note and class, and a dash for what could not be asked", async () => {
    page = await openQuietLanding();
    // The state is set row by row: distro is not overridden and keeps its ok dot although the
    // overall state is offline, while auth gets the dash.
    w(page).renderServiceStatus(snapshot("offline", { auth: "unknown", site: "unknown", nodeEU: "unknown" }, "ok"));
    expect([page.text("#serviceStatusNote"), overall(page)]).toEqual([
      "Looks like you are offline. Check your connection.",
      "statusOffline",
    ]);
    expect([icon(page, "auth").textContent, icon(page, "auth").className]).toEqual(["–", "serviceStatusIcon statusUnknown"]);
    expect([icon(page, "distro").textContent, icon(page, "distro").className]).toEqual(["•", "serviceStatusIcon statusOk"]);
  });

  // A known player count wins over the state: "checking" with 3 of 50 still reads PLAYERS 3/50,
  // and without a count it falls back to SERVER and CHECKING…. The note is separate and still says
  // that a check is running.
  it.each([
    ["ok", { state: "ok", players: { online: 7, max: 200 } }, "PLAYERS", "7/200", ""],
    ["checking with the last count", { state: "checking", players: { online: 3, max: 50 } }, "PLAYERS", "3/50", "Checking…"],
    ["checking without a count", { state: "checking" }, "SERVER", "CHECKING…", "Checking…"],
    ["unknown", { state: "unknown" }, "SERVER", "NO DATA", "Nothing to check yet."],
    ["down", { state: "down" }, "SERVER", "OFFLINE", "Our services are not responding right now. Try again later."],
  ])("the main line for a game server %s", async (_label, game, label, value, note) => {
    page = await openQuietLanding();
    // The overall state, which picks the note, is set to match the game's state, so each case has
    // both halves in agreement.
    const overallOf: Record<string, string> = { ok: "ok", checking: "checking", unknown: "unknown", down: "down" };
    w(page).renderServiceStatus(snapshot(overallOf[game.state], { game }));
    expect([page.text("#landingPlayerLabel"), page.text("#player_count"), page.text("#serviceStatusNote")]).toEqual([label, value, note]);
  });

  it("fades the main line: the old value for 250 ms under the fading class, then the new one", async () => {
    page = await openQuietLanding();
    // The second argument asks for the fade. Without it, as in the cases above, the new text
    // stands there as soon as the call returns.
    w(page).renderServiceStatus(snapshot("ok", { game: { state: "ok", players: { online: 1, max: 9 } } }), true);
    expect([page.$("#serviceStatusMain")!.classList.contains("fading"), page.text("#player_count")]).toEqual([true, "CHECKING…"]);
    // The class goes and the text changes at the same moment, so the new value is never read under
    // the fading class.
    await page.advance(250);
    expect([page.$("#serviceStatusMain")!.classList.contains("fading"), page.text("#player_count")]).toEqual([false, "1/9"]);
  });

  it("uses a server icon only as a PNG data address", async () => {
    page = await openQuietLanding();
    const png = "data:image/png;base64,iVBORw0KGgo=";
    w(page).renderServiceStatus({ ...snapshot("ok"), favicon: png });
    const img = page.$("#serviceStatusFavicon") as HTMLImageElement;
    // An empty `display` removes the inline "none" and leaves the visibility to the style sheet.
    expect([img.getAttribute("src"), img.style.display]).toEqual([png, ""]);
    // The good icon is still in place here, so refusing the new address is not enough: the old
    // `src` has to be removed and the image hidden again.
    w(page).renderServiceStatus({ ...snapshot("ok"), favicon: "javascript:alert(1)" });
    expect([img.hasAttribute("src"), img.style.display]).toEqual([false, "none"]);
  });
});

describe("node pings", () => {
  it("shows no answer only for an entry that is down", async () => {
    page = await openQuietLanding();
    w(page).renderServiceStatus(
      snapshot("partial", { nodeEU: { state: "down", entryState: "down" }, nodeGATE: { state: "checking", entryState: "checking" } }),
    );
    // A node still being checked may yet answer, so its ping stays blank instead of claiming a
    // failure.
    expect([rowText(page, "nodeEU", "ping"), rowText(page, "nodeGATE", "ping")]).toEqual(["no answer", ""]);
  });

  it("holds the last number of the same server for 180 s after it was measured, and never for another server", async () => {
    // A number is held for the server selected when it was measured, so the test begins with a
    // known selection.
    page = await openQuietLanding({ config: { selectedServer: "vornmark-main" } });
    const p = w(page);
    p.renderServiceStatus(
      snapshot("ok", { nodeRU1: { state: "ok", entryState: "ok", latency: { entry: 30, backend: 20, total: 50, via: null } } }),
    );
    expect([rowText(page, "nodeRU1", "ping"), rowText(page, "nodeRU1", "note")]).toEqual(["50 ms", "entry 30 + server 20"]);
    // Carries no latency for the node, so whatever ping is shown after drawing it is the held one.
    const failed = snapshot("partial", { nodeRU1: { state: "checking", entryState: "checking" } });
    await page.advance(179_000);
    p.renderServiceStatus(failed);
    expect(rowText(page, "nodeRU1", "ping")).toBe("50 ms");
    // Now 180.5 s after the measurement. Drawing the held number at 179 s did not renew its age;
    // had it done so, 50 ms would still be shown here.
    await page.advance(1_500);
    p.renderServiceStatus(failed);
    expect([rowText(page, "nodeRU1", "ping"), p.lastNodePings.nodeRU1]).toEqual(["", null]);

    // A fresh number, so age cannot be the reason when it disappears below; only the selected
    // server changes in between.
    p.renderServicePing("nodeRU1", { entry: 30, backend: 20, total: 50 });
    const config = page.require("./assets/modules/core/configmanager") as typeof import("../../app/assets/modules/core/configmanager");
    config.setSelectedServer("vornmark-backup-1211");
    // Null means that there is no new number. The held 50 ms belongs to the previous server and
    // must not fill the gap.
    p.renderServicePing("nodeRU1", null);
    expect(rowText(page, "nodeRU1", "ping")).toBe("");
  });

  it("marks entry-leg-only numbers once some row has both legs, and clears the marks when none has", async () => {
    page = await openQuietLanding();
    const p = w(page);
    // Both legs are known here, 40 + 60 = 100, which makes the entry-only numbers of the next two
    // rows incomparable with it.
    p.renderServicePing("nodeRU1", { entry: 40, backend: 60, total: 100 });
    p.renderServicePing("nodeEU", { entry: 25, backend: null, total: null });
    p.renderServicePing("nodeGATE", { entry: 33, backend: null, total: null });
    const all = () => ["nodeRU1", "nodeEU", "nodeGATE"].map((id) => [rowText(page!, id, "ping"), rowText(page!, id, "note")]);
    // The card layer writes a partial number of its connection sheet's rows as a lower bound.
    expect(all()).toEqual([
      ["100 ms", "entry 40 + server 60"],
      ["≥ 25 ms", "entry leg only"],
      ["≥ 33 ms", "entry leg only"],
    ]);
    // Only this row gets a new result, yet the other two lose their marks as well: marking
    // compares the rows with each other, so one result can change them all. With no full number
    // left, 41, 25 and 33 are alike and need no mark.
    p.renderServicePing("nodeRU1", { entry: 41, backend: null, total: null });
    expect(all()).toEqual([
      ["41 ms", ""],
      ["25 ms", ""],
      ["33 ms", ""],
    ]);
  });

  it("a ping result's game key changes nothing", async () => {
    page = await openQuietLanding();
    // A deep copy keeps the state of its moment. Comparing the live element with itself would
    // succeed whatever had changed.
    const list = () => page!.$("#serviceStatusList")!.cloneNode(true) as Element;
    const before = list();
    w(page).renderServicePing("game", { entry: 5, backend: 5, total: 10 });
    // Looks for the key itself, as an entry holding null would also count as a change.
    expect([list().isEqualNode(before), "game" in w(page).lastNodePings]).toEqual([true, false]);
  });
});

describe("the game entry", () => {
  it("a manual choice shows on the entry line and in bold; the automatic decision is still stored when it changes", async () => {
    page = await openQuietLanding({ config: { settings: { launcher: { language: "en_US", languageSchema: 2, gameEntry: "EU" } } } });
    const p = w(page);
    // The measurements favour RU1 while the configuration names EU, so what is shown and what is
    // stored must differ.
    const decision = autoDecision(page);
    expect(decision).toMatchObject({ id: "RU1", reason: "auto" });
    // Drawing the entry line is also what writes a changed decision to the file.
    p.renderGameEntry();
    expect(page.text("#serviceStatusEntryNote")).toBe("Entry: Europe (chosen manually)");
    expect(page.$$(".serviceStatusEntry").map((r) => r.getAttribute("data-service"))).toEqual(["nodeEU"]);
    // The automatic RU1 goes to the file with its 40 ms total, while the line and the bold row
    // keep to the manual EU.
    expect(onFile(page).preferredEntry).toEqual({ id: "RU1", ms: 40, partial: false, at: decision!.at, v: 2 });
  });

  it("writes an unchanged decision again only 6 h after the stored time; a change of the partial flag at once", async () => {
    page = await openQuietLanding();
    const p = w(page);
    const first = autoDecision(page);
    p.renderGameEntry();
    expect(page.text("#serviceStatusEntryNote")).toBe("Entry: auto → Russia (40 ms)");
    // The modification time is joined to the content because rewriting identical content would not
    // show in the content alone.
    const written = () => fs.statSync(path.join(page!.dirs.userData, "config.json")).mtimeMs + JSON.stringify(onFile(page!).preferredEntry);
    const once = written();
    await page.advance(60_000);
    // Decides again a minute later with the same numbers. The file keeps the first time, and the 6
    // h are counted from that.
    autoDecision(page);
    p.renderGameEntry();
    expect(onFile(page).preferredEntry.at).toBe(first!.at);
    expect(written()).toBe(once);
    // 21,600,000 ms are 6 h; with the minute before, the stored time is 6 h 1 min old and the
    // unchanged decision is due to be written.
    await page.advance(21_600_000);
    const later = autoDecision(page);
    p.renderGameEntry();
    expect(onFile(page).preferredEntry.at).toBe(later!.at);
    // The clock has not moved since the last write, so age cannot cause this one; the lost server
    // leg, which makes the decision partial, does.
    autoDecision(page, "RU1", { entry: 30, backend: null, total: null });
    p.renderGameEntry();
    expect(onFile(page).preferredEntry.partial).toBe(true);
  });

  it("resetGameEntryChoice clears the stored decision and shows the default entry again", async () => {
    page = await openQuietLanding();
    autoDecision(page);
    // Stores the decision first, so that the reset has something to clear on disk.
    w(page).renderGameEntry();
    w(page).resetGameEntryChoice();
    expect(onFile(page).preferredEntry).toBeNull();
    // Had the reset cleared just the file, the decision in memory would still give "(40 ms)" here.
    expect(page.text("#serviceStatusEntryNote")).toBe("Entry: auto → Russia (ping still measuring)");
  });

  it("a failed save of the decision is logged and the drawing finishes", async () => {
    page = await openQuietLanding();
    autoDecision(page);
    const config = page.require("./assets/modules/core/configmanager") as Record<string, unknown>;
    const save = config.save as () => void;
    // Fails the way a full disk does. The new decision is still unsaved, so the next drawing tries
    // to save it and meets this error.
    config.save = () => {
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    };
    try {
      w(page).renderServiceStatus(snapshot("down", { game: "down" }));
    } finally {
      // Put back even if the drawing throws, so that later saves of this page work again.
      config.save = save;
    }
    // The overall icon, the note and the main line are checked together: an error escaping from
    // the save could leave some of them undrawn.
    expect([overall(page), page.text("#serviceStatusNote"), page.text("#player_count")]).toEqual([
      "statusDown",
      "Our services are not responding right now. Try again later.",
      "OFFLINE",
    ]);
    expect(page.logLines().some((l) => l.startsWith("[error]") && l.includes("no space left on device"))).toBe(true);
  });
});
