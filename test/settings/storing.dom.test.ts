// When each control of the game and Java tabs reaches config.json: at once
// (automatic detection) or with Done (every form field), in one table run on
// the real page against the stand.
import nodeOs from "node:os";
import { afterAll, expect, it, vi } from "vitest";
import type { DomPage } from "../ui";
import { machineJava, notJava } from "./machinejava";
import { EN_CONFIG, openStarted, showSettings, storedConfig, win } from "./settingspage";
import { closePageAfterEach, standForFile } from "../ui/suite";

const SERVER = "vornmark-backup-1211";
const jdk = machineJava();
/**
 * The path of this fake Java is what the picker row chooses; its files stay until afterAll, since
 * the page reads them during the test.
 */
const bad = notJava();

standForFile();
let page: DomPage | null = null;
afterAll(() => bad.cleanup());
// Undoes the totalmem spy, so the mocked memory size doesn't outlast the test.
closePageAfterEach(() => vi.restoreAllMocks());

type Config = Record<string, any>;
interface Row {
  control: string;
  tab: string;
  act(p: DomPage): Promise<void> | void;
  read(c: Config): unknown;
  stored: unknown;
  /**
   * "at once" means the file already holds the change when act returns; "with Done" means it
   * changes only after the Done click.
   */
  when: "at once" | "with Done";
}

const java = (c: Config) => c.javaConfig[SERVER];
/**
 * The rows run in order on one page, so a later row sees what earlier ones left in the form and in
 * the file.
 */
const ROWS: Row[] = [
  {
    control: "maximum memory",
    tab: "settingsTabMinecraft",
    // End moves the slider to its upper bound of 8.5 GB, stored in megabytes because it is not
    // whole: 8.5 * 1024 = 8704.
    act: (p) => p.press("End", "#settingsMaxRAMRange"),
    read: (c) => java(c).maxRAM,
    stored: "8704M",
    when: "with Done",
  },
  {
    control: "minimum memory",
    tab: "settingsTabMinecraft",
    // Two half-gigabyte steps from the configured 3G: 3, 3.5, 4. The maximum already stands at 8.5
    // from the row before, so it isn't pushed along.
    act: (p) => {
      p.press("ArrowRight", "#settingsMinRAMRange");
      p.press("ArrowRight", "#settingsMinRAMRange");
    },
    read: (c) => java(c).minRAM,
    stored: "4G",
    when: "with Done",
  },
  {
    control: "width",
    tab: "settingsTabMinecraft",
    act: (p) => p.fill("#settingsGameWidth", "1600"),
    read: (c) => c.settings.game.resWidth,
    stored: 1600,
    when: "with Done",
  },
  {
    control: "height",
    tab: "settingsTabMinecraft",
    act: (p) => p.fill("#settingsGameHeight", "900"),
    read: (c) => c.settings.game.resHeight,
    stored: 900,
    when: "with Done",
  },
  {
    control: "fullscreen",
    tab: "settingsTabMinecraft",
    act: (p) => p.click("#settingsGameFullscreen"),
    read: (c) => c.settings.game.fullscreen,
    stored: true,
    when: "with Done",
  },
  {
    control: "auto-connect",
    tab: "settingsTabMinecraft",
    act: (p) => p.click("#settingsGameAutoConnect"),
    read: (c) => c.settings.game.autoConnect,
    stored: false,
    when: "with Done",
  },
  {
    control: "automatic detection",
    tab: "settingsTabJava",
    act: async (p) => {
      // The stub replaces the search of the machine, so the result is fixed. It gives the Java's
      // root folder, while the file must hold the executable inside it.
      win(p).discoverBestJvmInstallation = async () => ({ semverStr: "17.0.15", vendor: "Debian", path: jdk.root });
      p.click("#settingsJavaAutoDetectButton");
      await p.waitUntil(() => p.text("#settingsJavaAutoDetectStatus")!.startsWith("Found"), { timeoutMs: 20_000, what: "detection" });
    },
    read: (c) => java(c).executable,
    stored: jdk.exec,
    when: "at once",
  },
  {
    control: "Java executable picker",
    tab: "settingsTabJava",
    act: async (p) => {
      // The dialog's answer must be in place before the click that asks for it.
      p.main.dialog = [bad.fakeJava];
      p.click("#settingsJavaExecSel");
      await p.waitUntil(() => (p.$("#settingsJavaExecVal") as HTMLInputElement).value === bad.fakeJava, { what: "the picked path" });
    },
    read: (c) => java(c).executable,
    stored: bad.fakeJava,
    when: "with Done",
  },
  {
    control: "JVM options",
    tab: "settingsTabJava",
    // Spaces and the tab separate the options and those at the ends are dropped, which leaves two
    // entries.
    act: (p) => p.fill("#settingsJVMOptsVal", " -Xss4M \t -Dvorn=1 "),
    read: (c) => java(c).jvmOptions,
    stored: ["-Xss4M", "-Dvorn=1"],
    when: "with Done",
  },
];

it("every control of the game and Java tabs reaches config.json at its moment", async () => {
  // Set before the page opens, so that the sliders' bounds, and with them the expected 8704M,
  // don't depend on the machine's memory.
  vi.spyOn(nodeOs, "totalmem").mockReturnValue(16 * 1073741824);
  // Each starting value differs from the one its row stores; an equal one would make a write look
  // like no write.
  page = await openStarted({
    config: {
      ...EN_CONFIG,
      selectedServer: SERVER,
      settings: { ...EN_CONFIG.settings, game: { resWidth: 1280, resHeight: 720, fullscreen: false, autoConnect: true } },
      javaConfig: { [SERVER]: { minRAM: "3G", maxRAM: "3G", executable: null, jvmOptions: ["-Xss2M"] } },
    },
  });
  await showSettings(page);
  const table: string[] = [];
  for (const row of ROWS) {
    win(page).settingsNavItemListener(page.document.querySelector(`.settingsNavItem[rSc="${row.tab}"]`), false);
    const before = row.read(storedConfig(page));
    await row.act(page);
    const after = row.read(storedConfig(page));
    // An unchanged value in the file means the control waits for Done. For the picker, the value
    // before is the path that detection has just stored.
    table.push(`${row.control}: ${JSON.stringify(after) === JSON.stringify(before) ? "with Done" : "at once"}`);
    // Checked here because the picker's path later replaces this value under the same key.
    if (row.when === "at once") expect(after, row.control).toEqual(row.stored);
  }
  // Comparing the whole table shows every control's moment in one failure.
  expect(table).toEqual(ROWS.map((r) => `${r.control}: ${r.when}`));
  page.click("#settingsNavDone");
  const saved = storedConfig(page);
  // (the picker's path is saved over the detected one, as the field holds it)
  const withDone = ROWS.filter((r) => r.when === "with Done");
  // One click on Done must have saved all the waiting fields together.
  expect(withDone.map((r) => [r.control, r.read(saved)])).toEqual(withDone.map((r) => [r.control, r.stored]));
});
