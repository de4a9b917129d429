// Verify Files and the run guard on the real headless launcher against the
// stand: Verify Files alone repairs a damaged and a missing file of the game
// folder and says how many it repaired; and a Play press that is still
// preparing Java when Verify Files takes the run is refused with Already
// Running, while the verification goes on to its summary.
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { OVERLAY_GONE, fadedIn, settingsTabSteps, signedInConfig } from "../ui/drive/steps";

const stand = standForFile();
afterEach(() => stand().clearFaults());

const CONFIG = signedInConfig();

const VERIFY_FILES = [
  { click: "#settingsMediaButton" },
  { waitFor: "#settingsContainer", timeoutMs: 20_000 },
  fadedIn("#settingsContainer"),
  ...settingsTabSteps("settingsTabLauncher"),
  { click: "#settingsVerifyFilesButton" },
  { waitFor: "#landingContainer", timeoutMs: 5000 },
];

const dataDir = (home: string) => path.join(home, ".vornmark-launcher");
/** The first jar below `dir`, in path order. */
function firstJar(dir: string): string {
  const jars = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((n) => n.endsWith(".jar")).sort();
  if (jars.length === 0) throw new Error(`no jar under ${dir}`);
  return path.join(dir, jars[0]);
}
const count = (text: string, needle: string) => text.split(needle).length - 1;

describe("Verify Files on the real launcher", () => {
  it("alone repairs a damaged and a missing file of the game folder and reports the repaired count", async () => {
    let home = "";
    const kept = new Map<string, Buffer>();
    const run = await runDriveScript(
      [
        { waitFor: "#landingContainer", timeoutMs: 30_000 },
        fadedIn("#landingContainer"),
        ...VERIFY_FILES,
        // A fresh game folder: everything is fetched.
        { expectText: "#overlayTitle", includes: "File Verification", timeoutMs: 120_000 },
        { expectText: "#overlayDesc", includes: "Verification complete. Files repaired: " },
        { waitForLog: "\\[test\\] damaged", timeoutMs: 20_000 },
        { click: "#overlayAcknowledge" },
        ...OVERLAY_GONE,
        ...VERIFY_FILES,
        { expectText: "#overlayDesc", includes: "Verification complete. Files repaired: 2.", timeoutMs: 120_000 },
      ],
      {
        config: CONFIG,
        prepare: (dirs) => (home = dirs.home),
        onStep: (line, running) => {
          const step = line.step as Record<string, unknown> | null;
          if (!line.ok || typeof step?.includes !== "string" || !step.includes.startsWith("Verification complete. Files repaired: "))
            return;
          if (kept.size > 0) return;
          const data = dataDir(home);
          const damaged = firstJar(path.join(data, "common", "modstore"));
          // A File module of the profile in the instance folder.
          const missing = path.join(data, "instances", "vornmark-main", "config", "vornmark-stand.properties");
          for (const f of [damaged, missing]) kept.set(f, fs.readFileSync(f));
          // Same size, other bytes: only the digest can tell.
          const bad = Buffer.from(kept.get(damaged)!);
          bad[bad.length >> 1] ^= 0xff;
          fs.writeFileSync(damaged, bad);
          fs.rmSync(missing);
          running.mark("damaged");
        },
        timeoutMs: 240_000,
      },
    );
    expectStepsOk(run);
    expect(kept.size).toBe(2);
    for (const [file, bytes] of kept) expect(fs.readFileSync(file).equals(bytes), file).toBe(true);
    expect(count(run.log, "Validating files.")).toBe(2);
    expect(run.log).not.toContain("Sending selected account");
  }, 300_000);

  it("taking the run while a Play press prepares Java: that Play is refused with Already Running and the verification goes on", async () => {
    // The launcher's Java download waits for the test; the Play press stays inside its Java preparation.
    for (const m of ["RU", "EU"]) stand().setFault(`${m}.node/distro/java`, "hold");
    const index = (fault: string | null) => {
      for (const m of ["RU", "EU"]) stand().setFault(`${m}.node/distro/distribution.json`, fault);
    };
    const steps = [
      { waitFor: "#landingContainer", timeoutMs: 30_000 },
      fadedIn("#landingContainer"),
      { expectAttr: "#launch_button", name: "disabled", value: null, timeoutMs: 20_000 },
      { click: "#launch_button" },
      { expectText: "#launch_details_text", includes: "Downloading Java", timeoutMs: 30_000 },
      ...VERIFY_FILES,
      // The verification's first stage: its run holds the guard, waiting for the held index.
      { expectText: "#launch_details_text", includes: "Loading server information", timeoutMs: 20_000 },
      { waitForLog: "\\[test\\] java released", timeoutMs: 30_000 },
      { expectText: "#overlayTitle", includes: "Already Running", timeoutMs: 25_000 },
      { expectText: "#overlayDesc", includes: "File verification is already in progress." },
      { click: "#overlayAcknowledge" },
      { waitForLog: "\\[test\\] index released", timeoutMs: 30_000 },
      { expectText: "#overlayTitle", includes: "File Verification", timeoutMs: 150_000 },
      { expectText: "#overlayDesc", includes: "Verification complete." },
    ];
    const run = await runDriveScript(steps, {
      config: CONFIG,
      onStep: (line, running) => {
        const step = line.step as Record<string, unknown> | null;
        if (!line.ok || !step) return;
        // Whether the index the Play press asked for ahead is still on its way or not, the verification's
        // index (that pull or its own) is held until Play's Java has finished and Play was refused.
        if (step.click === "#launch_button") index("hold");
        if (step.includes === "Loading server information") {
          for (const m of ["RU", "EU"]) stand().setFault(`${m}.node/distro/java`, null);
          running.mark("java released");
        }
        // Released once the refusal is acknowledged, so that the verification's summary comes after it.
        if (step.click === "#overlayAcknowledge") {
          index(null);
          running.mark("index released");
        }
      },
      timeoutMs: 240_000,
    });
    expectStepsOk(run);
    // A launcher that ends on its own (a game started and it closed) stops the script with exit code 0.
    expect(run.steps.filter((s) => s.ok)).toHaveLength(steps.length);
    expect(run.log).toMatch(/\[JavaDist\] Java 17\.0\.99-stand установлена/);
    expect(count(run.log, "Проверка файлов уже идёт; второй проход не запускается.")).toBe(1);
    expect(count(run.log, "Validating files.")).toBe(1);
    expect(run.log).not.toContain("Sending selected account");
  }, 300_000);
});
