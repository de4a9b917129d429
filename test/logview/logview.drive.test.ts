// The log view and the logs archive on the real headless launcher against the
// stand, driven through its window. The archive is opened with Python's
// standard ZIP reader, not the library that wrote it.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { STAND_ACCOUNTS } from "../../tools/stand/accounts";
import { runDriveScript } from "../ui/drive/run";
import { expectStepsOk, standForFile } from "../ui/drive/suite";
import { signInSteps } from "../ui/drive/steps";

standForFile();

/** Every entry of the archive as text, read by Python's zipfile after its own integrity test. */
function readArchive(file: string): Record<string, string> {
  const script = [
    "import json, sys, zipfile",
    "z = zipfile.ZipFile(sys.argv[1])",
    "bad = z.testzip()",
    "assert bad is None, bad",
    "print(json.dumps({n: z.read(n).decode('utf-8', 'replace') for n in z.namelist()}))",
  ].join("\n");
  return JSON.parse(execFileSync("python3", ["-c", script, file], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }));
}

// Secrets as a game and a careless line would write them; none may leave in the archive.
const ACCESS = "a1B2c3D4e5F6g7H8i9J0kLmNoPqRsTuV";
const REFRESH = "r9Q8p7O6n5M4l3K2j1I0hGfEdCbA";
const BEARER = "Zm9vYmFyYmF6cXV4cXV1eA-bearer";
const JWT = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ0ZXN0ZXIifQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg";
const SECRETS = [ACCESS, REFRESH, BEARER, JWT, "hunter2-password"];

describe("the logs archive", () => {
  it("the login screen's button writes an archive that a standard ZIP reader opens, with every token masked", async () => {
    const run = await runDriveScript(
      [
        { waitFor: "#loginContainer", timeoutMs: 30_000 },
        { waitForLog: "\\[test\\] secrets written" },
        { click: "#loginCollectLogsButton" },
        { expectText: "#overlayTitle", includes: "Архив логов готов", timeoutMs: 30_000 },
        { expectText: "#overlayDesc", includes: "vornmark-logs-" },
        { expectText: "#loginCollectLogsButton", includes: "Не получается войти" },
        { snapshot: "archive-ready" },
        { click: "#overlayAcknowledge" },
      ],
      {
        config: {},
        prepare: ({ home, userData }) => {
          const gameDir = path.join(home, "game-data");
          const log = path.join(gameDir, "instances", "vornmark-main", "logs", "latest.log");
          fs.mkdirSync(path.dirname(log), { recursive: true });
          fs.writeFileSync(
            log,
            [
              "[12:00:00] [main/INFO]: Setting user: Tester",
              `[12:00:00] [main/INFO]: --accessToken ${ACCESS} --version 1.20.1`,
              `[12:00:01] [main/WARN]: VORNMARK_GRAVIT_OAUTH_TOKEN=${ACCESS}`,
              `[12:00:02] [main/INFO]: session ${JWT}`,
              "",
            ].join("\n"),
          );
          fs.writeFileSync(path.join(userData, "config.json"), JSON.stringify({ settings: { launcher: { dataDirectory: gameDir } } }));
        },
        onStep: (line, running) => {
          if (line.index !== 0) return;
          // Written into the log file as they stand, past the log's own masking: the archive masks again.
          running.mark(`refresh_token: "${REFRESH}" accessToken=${ACCESS}`);
          running.mark(`Authorization: Bearer ${BEARER} password=hunter2-password`);
          running.mark("secrets written");
        },
      },
    );
    expectStepsOk(run);
    const logsDir = path.join(run.userData, "logs");
    const archives = fs.readdirSync(logsDir).filter((n) => /^vornmark-logs-\d{4}(-\d\d){5}\.zip$/.test(n));
    expect(archives).toHaveLength(1);
    const file = path.join(logsDir, archives[0]);
    expect(run.snapshot("archive-ready")).toContain(archives[0]);
    const entries = readArchive(file);
    expect(Object.keys(entries)).toEqual(expect.arrayContaining(["launcher.log", "system.txt", "instances/vornmark-main/logs/latest.log"]));
    expect(entries["launcher.log"]).toContain("[test] refresh_token:");
    expect(entries["instances/vornmark-main/logs/latest.log"]).toContain("Setting user: Tester");
    for (const [name, text] of Object.entries(entries)) {
      for (const secret of SECRETS) expect(text.includes(secret), `${secret} in ${name}`).toBe(false);
    }
  }, 120_000);
});

describe("the log tab", () => {
  it("shows the live tail of the real log: a line written after opening appears", async () => {
    const tester = STAND_ACCOUNTS[0];
    const run = await runDriveScript(
      [
        ...signInSteps(tester),
        { waitFor: "#settingsMediaButton", timeoutMs: 20_000 },
        { click: "#settingsMediaButton" },
        { click: "#settingsNavLogs" },
        { expectText: "#logsContent", includes: "===== Launcher started", timeoutMs: 10_000 },
        { expectText: "#logsPath", includes: "launcher.log" },
        { waitForLog: "\\[test\\] written after opening" },
        { expectText: "#logsContent", includes: "[test] written after opening", timeoutMs: 8000 },
        { snapshot: "tail" },
      ],
      {
        config: {},
        timeoutMs: 90_000,
        onStep: (line, running) => {
          if ((line.step as { expectText?: string }).expectText === "#logsPath") running.mark("written after opening");
        },
      },
    );
    expectStepsOk(run);
    expect(run.snapshot("tail")).toContain("logLine");
  }, 150_000);
});
