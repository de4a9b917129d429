// The lint's layering rules, run through the project's own configuration.
import * as path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId?.startsWith("layering/")).map((m) => m.ruleId!.slice("layering/".length));
}

describe("lint layering", () => {
  it.each([
    ["app/assets/modules/x.ts", `import { app } from "electron";\nvoid app;`, ["electron-only-in-backend"]],
    ["app/assets/modules/x.ts", `export const e = require("electron/main");`, ["electron-only-in-backend"]],
    ["src/shell/window.ts", `export type E = typeof import("electron");`, ["electron-only-in-backend"]],
    ["index.ts", `import type { AppUpdater } from "electron-updater";\nexport type U = AppUpdater;`, ["electron-only-in-backend"]],
    ["src/shell/electron/x.ts", `import { app } from "electron";\nvoid app;`, []],
    [
      "app/assets/modules/x.ts",
      `import { startTestStand } from "../../../tools/stand/testing";\nvoid startTestStand;`,
      ["shipped-imports"],
    ],
    ["src/auth/x.ts", `export * from "../../test/gatewaytestkit";`, ["shipped-imports"]],
    ["packages/ombrel-core/src/x.ts", `export const k = require("../test/downloadtestkit");`, ["shipped-imports"]],
    ["index.ts", `export const b = import("./bench/verify");`, ["shipped-imports"]],
    ["app/assets/modules/x.ts", `import { it } from "vitest";\nvoid it;`, ["shipped-imports"]],
    ["app/assets/modules/x.test.ts", `import { startTestStand } from "../../../tools/stand/testing";\nvoid startTestStand;`, []],
    ["tools/stand/x.ts", `import { snapshotEnv } from "../../test/envsnapshot";\nvoid snapshotEnv;`, []],
    ["app/assets/modules/x.ts", `export const f = (el: Element, s: string) => { el.innerHTML = s; };`, ["no-markup-sinks"]],
    ["app/assets/modules/x.ts", `export const f = (el: Element) => el.outerHTML;`, ["no-markup-sinks"]],
    ["src/shell/x.ts", `export const f = (el: Element, s: string) => el.insertAdjacentHTML("beforeend", s);`, ["no-markup-sinks"]],
    [
      "app/assets/screens/x.ts",
      `function f(s: string) { document.write(s); window.document.writeln(s); }\nf("");`,
      ["no-markup-sinks", "no-markup-sinks"],
    ],
    ["app/assets/screens/x.ts", `function f(el: Element, s: string) { el["innerHTML"] = s; }\nf(document.body, "");`, ["no-markup-sinks"]],
    [
      "app/assets/screens/x.ts",
      `declare const $: any;\nfunction f(n: string) { $("#a").html("<b>" + n + "</b>"); }\nf("");`,
      ["no-markup-sinks"],
    ],
    ["app/assets/modules/core/markup.ts", `export const f = (el: Element, s: string) => { el.innerHTML = s; };`, []],
    ["app/assets/modules/x.ts", `export const f = (el: Element, s: string) => { el.textContent = s; };`, []],
    // The building order of the subsystem folders, tests included.
    ["app/assets/modules/core/x.ts", `import { fadeIn } from "../window/fade";\nvoid fadeIn;`, ["subsystem-order"]],
    ["app/assets/modules/distro/x.test.ts", `import * as Road from "../play/playroad";\nvoid Road;`, ["subsystem-order"]],
    ["app/assets/modules/mods/x.ts", `export type T = typeof import("../window/overlayguard");`, ["subsystem-order"]],
    ["app/assets/modules/stray/x.ts", `export const n = 1;`, ["subsystem-order"]],
    ["app/assets/modules/play/x.ts", `import { markup } from "../core/markup";\nvoid markup;`, []],
    ["app/assets/modules/cards/x.ts", `export const v = require("../settings/logview");`, []],
    ["app/assets/modules/core/x.ts", `import { isLoopbackHttp } from "../../../../src/shell/loopback";\nvoid isLoopbackHttp;`, []],
    // The shell never reaches up into the application.
    ["src/shell/x.ts", `import { MIRRORS } from "../../app/assets/modules/core/mirrors";\nvoid MIRRORS;`, ["no-import-into"]],
    ["src/shell/headless/x.ts", `export type L = typeof import("../../../app/assets/modules/core/pagelayout");`, ["no-import-into"]],
    ["src/shell/x.ts", `import { pathWithin } from "./openguard";\nvoid pathWithin;`, []],
  ])("%s: %s", async (file, code, expected) => {
    expect(await problems(file, code)).toEqual(expected);
  });
});
