/*
 * Pins down what planUpdateNotification returns for each notification name it knows, plus the
 * fallback for an unknown one. A table drives one test per name and compares the log text, the
 * ready flag, the state function and the tooltip; two further tests cover log levels and odd
 * payloads. The planner only returns data, so no page or mock is needed.
 */
import { describe, it, expect } from "vitest";
import { planUpdateNotification } from "./updatenotice";

describe("update notifications", () => {
  // Columns: name, payload, log pattern, ready flag, state function with its payload flag, tooltip
  // key with its version. A null means the plan must hold null in that place.
  it.each([
    ["ready", { currentVersion: "1.0.0", mirrors: ["RU", "EU"] }, /ready: version 1\.0\.0, update mirrors RU, EU/, true, null, null],
    ["checking-for-update", undefined, /Checking/, false, ["settingsUpdateStateChecking", false], null],
    [
      "update-available",
      { version: "1.2.0", mirror: "EU" },
      /1\.2\.0 is available on mirror EU/,
      false,
      ["settingsUpdateStateAvailable", true],
      ["tooltipDownloading", "1.2.0"],
    ],
    ["download-progress", { percent: 40 }, null, false, ["settingsUpdateStateProgress", true], null],
    [
      "update-downloaded",
      { version: "1.2.0" },
      /1\.2\.0 is downloaded and ready to install/,
      false,
      ["settingsUpdateStateDownloaded", true],
      ["tooltipReady", "1.2.0"],
    ],
    ["update-not-available", undefined, /latest version is installed/, false, ["settingsUpdateStateLatest", false], null],
    [
      "update-error",
      { kind: "offline", mirrorsTried: 2, mirrorsTotal: 2, detail: "RU: down | EU: down" },
      /offline.*tried 2 of 2: RU: down \| EU: down/,
      false,
      ["settingsUpdateStateError", true],
      null,
    ],
    ["update-cancelled", { version: "1" }, /^Unknown argument update-cancelled$/, false, null, null],
  ])("%s", (type, payload, log, ready, call, tooltip) => {
    const plan = planUpdateNotification(type, payload);
    // Progress is the one row without a log line. For the others a missing log gives undefined
    // here, which fails the match.
    if (log === null) expect(plan.log).toBeNull();
    else expect(plan.log?.text).toMatch(log);
    expect(plan.ready).toBe(ready);
    expect(plan.call ? [plan.call.name, plan.call.withPayload] : null).toEqual(call);
    expect(plan.tooltip ? [plan.tooltip.key, plan.tooltip.version] : null).toEqual(tooltip);
  });

  it("logs an update error as an error and an unknown type as a warning", () => {
    expect(planUpdateNotification("update-error", {}).log?.level).toBe("error");
    expect(planUpdateNotification(undefined).log).toEqual({ level: "warn", text: "Unknown argument undefined" });
  });

  it("takes odd payloads without throwing", () => {
    // A null payload becomes an empty record, and a string has no fields to read, so the version
    // falls back to "?".
    expect(planUpdateNotification("ready", null).ready).toBe(true);
    expect(planUpdateNotification("update-available", "x").tooltip?.version).toBe("?");
  });
});
