// The lint's layering and promise rules, run through the project's own configuration,
// and the two typed seams compiled against the project's own types: the message
// channels and the page globals that scripts and modules call by name.
import * as fs from "node:fs";
import * as path from "node:path";
import { ESLint } from "eslint";
import ts from "typescript";
import { typeErrors } from "./compilekit";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");
const PROMISE_RULES = new Set(["no-floating-promises", "no-misused-promises", "await-thenable"]);

/**
 * The project's configuration, where the type-aware rules read the table's made-up files (they are on
 * no disk, so in no tsconfig) in a project of their own with the Electron tree's options.
 */
function linterFor(files: readonly string[]): ESLint {
  const madeUp = [...new Set(files)].filter((f) => !/\.test\.ts$/.test(f) && !fs.existsSync(path.join(root, f)));
  return new ESLint({
    cwd: root,
    overrideConfig: {
      files: madeUp,
      languageOptions: {
        parserOptions: {
          projectService: {
            allowDefaultProject: madeUp,
            defaultProject: "tsconfig.main.json",
            maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: madeUp.length,
          },
        },
      },
    },
  });
}

async function problems(eslint: ESLint, file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(fatal.map((m) => m.message).join("\n"));
  return result.messages
    .map((m) => m.ruleId ?? "")
    .filter((id) => id.startsWith("layering/") || PROMISE_RULES.has(id.replace("@typescript-eslint/", "")))
    .map((id) => id.replace(/^(layering|@typescript-eslint)\//, ""));
}

// The rows below hand their own text for real files too (src/shell/window.ts, index.ts): the promise rows take their types from a file no row replaces.
const SHELL_HEAD = `import type { WindowShell } from "../../../src/shell/types";\ndeclare const shell: WindowShell;\n`;

const LINT_CASES: [string, string, string[]][] = [
  ["app/assets/modules/x.ts", `import { app } from "electron";\nvoid app;`, ["electron-only-in-backend"]],
  ["app/assets/modules/x.ts", `export const e = require("electron/main");`, ["electron-only-in-backend"]],
  ["src/shell/window.ts", `export type E = typeof import("electron");`, ["electron-only-in-backend"]],
  ["index.ts", `import type { AppUpdater } from "electron-updater";\nexport type U = AppUpdater;`, ["electron-only-in-backend"]],
  ["src/shell/electron/x.ts", `import { app } from "electron";\nvoid app;`, []],
  ["app/assets/modules/x.ts", `import { startTestStand } from "../../../tools/stand/testing";\nvoid startTestStand;`, ["shipped-imports"]],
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
  ["app/assets/modules/x.ts", `${SHELL_HEAD}export function f(): void { shell.openPath("/x"); }`, ["no-floating-promises"]],
  ["app/assets/modules/x.ts", `${SHELL_HEAD}export function f(): void { void shell.openPath("/x").catch(() => undefined); }`, []],
  ["app/assets/modules/x.ts", `${SHELL_HEAD}export async function f(): Promise<string> { return await shell.openPath("/x"); }`, []],
  [
    "src/shell/x.ts",
    `export async function f(): Promise<void> {}\nprocess.on("exit", async () => { await f(); });`,
    ["no-misused-promises"],
  ],
  [
    "src/shell/x.ts",
    `export async function f(): Promise<void> {}\nprocess.on("exit", () => { f().catch((e: unknown) => console.error(e)); });`,
    [],
  ],
  ["src/shell/x.ts", `export async function f(): Promise<number> { return await 5; }`, ["await-thenable"]],
];

describe("lint layering and promises", () => {
  const eslint = linterFor(LINT_CASES.map(([file]) => file));
  it.each(LINT_CASES)("%s: %s", async (file, code, expected) => {
    expect(await problems(eslint, file, code)).toEqual(expected);
  });
});

const WINDOW_HEAD = `import { windowIpc } from "../../../src/shell/window";
import { LOGS_OPCODE, SHELL_REQUEST_CHANNEL, UPDATE_ACTION_CHANNEL, UPDATE_NOTIFICATION_CHANNEL } from "./core/ipcconstants";
import type { LogTail } from "./core/filelogger";
const ipc = windowIpc()!;
`;
const MAIN_HEAD = `import type { ShellIpcMain } from "../../../src/shell/types";
import { DISTRO_DONE_CHANNEL, LOGS_OPCODE, SHELL_STATE_CHANNEL } from "./core/ipcconstants";
declare const ipcMain: ShellIpcMain;
`;

/** [case, snippet, its one type error (null: it compiles)]: the window's invoke/send/on, the main process's handle/on/send. */
const CHANNEL_CASES: [string, string, RegExp | null][] = [
  [
    "known requests, messages and pushes",
    WINDOW_HEAD +
      `export const tail: Promise<LogTail> = ipc.invoke(LOGS_OPCODE.TAIL, 50);
export const opened: Promise<string> = ipc.invoke(SHELL_REQUEST_CHANNEL, "openPath", "/x");
ipc.send(UPDATE_ACTION_CHANNEL, "checkForUpdate");
ipc.on(UPDATE_NOTIFICATION_CHANNEL, (_e, type) => { const t: string = type; void t; });`,
    null,
  ],
  ["an unknown request channel", WINDOW_HEAD + `ipc.invoke("LOGS_TAILS", 50);`, /TS2345: .*"LOGS_TAILS".*keyof RequestResponseChannels/],
  ["a wrong request argument", WINDOW_HEAD + `ipc.invoke(LOGS_OPCODE.TAIL, "50");`, /TS2345: .*'string'.*'number'/],
  [
    "a shell request with a wrong argument",
    WINDOW_HEAD + `ipc.invoke(SHELL_REQUEST_CHANNEL, "openPath", 5);`,
    /TS2345: .*\["openPath", 5\]/,
  ],
  [
    "an answer read as the wrong type",
    WINDOW_HEAD + `export const p: Promise<number> = ipc.invoke(SHELL_REQUEST_CHANNEL, "openPath", "/x");`,
    /TS2322: .*'Promise<string>'.*'Promise<number>'/,
  ],
  [
    "an unknown one-way message",
    WINDOW_HEAD + `ipc.send("autoUpdateActions", "checkForUpdate");`,
    /TS2345: .*"autoUpdateActions".*keyof RequestChannels/,
  ],
  ["a wrong one-way argument", WINDOW_HEAD + `ipc.send(UPDATE_ACTION_CHANNEL, "reboot");`, /TS2345: .*"reboot".*UpdateAction/],
  [
    "a listener of an unknown push",
    WINDOW_HEAD + `ipc.on("autoUpdateNotice", () => undefined);`,
    /TS2345: .*"autoUpdateNotice".*keyof PushChannels/,
  ],
  [
    "known handlers and listeners",
    MAIN_HEAD +
      `ipcMain.handle(LOGS_OPCODE.OPEN_FOLDER, async () => ({ result: true, error: "" }));
ipcMain.on(DISTRO_DONE_CHANNEL, (event, done) => event.sender.send(DISTRO_DONE_CHANNEL, done));`,
    null,
  ],
  [
    "a handler of an unknown channel",
    MAIN_HEAD + `ipcMain.handle("LOGS_TAILS", () => null);`,
    /TS2345: .*"LOGS_TAILS".*keyof RequestResponseChannels/,
  ],
  ["a handler answering the wrong shape", MAIN_HEAD + `ipcMain.handle(LOGS_OPCODE.TAIL, () => "tail");`, /TS2322: .*'string'.*LogTail/],
  [
    "a listener of an unknown channel",
    MAIN_HEAD + `ipcMain.on("distributionDone", () => undefined);`,
    /TS2345: .*"distributionDone".*keyof RequestChannels/,
  ],
  [
    "a push of the wrong shape",
    MAIN_HEAD + `ipcMain.on(DISTRO_DONE_CHANNEL, (event) => event.sender.send(SHELL_STATE_CHANNEL, { maximized: "yes" }));`,
    /TS2322: .*'string'.*'boolean \| undefined'/,
  ],
];

describe("typed message channels", () => {
  const snippets = Object.fromEntries(CHANNEL_CASES.map(([, code], i) => [`app/assets/modules/channel-case-${i}.ts`, code]));
  const compiled = typeErrors("tsconfig.main.json", snippets, Object.keys(snippets), Object.keys(snippets));
  it.each(CHANNEL_CASES.map(([name, , error], i) => [name, error, i] as const))("%s: %s", (_name, error, i) => {
    const file = `app/assets/modules/channel-case-${i}.ts`;
    const errors = compiled.filter((e) => e.startsWith(`${file}: `)).map((e) => e.slice(file.length + 2));
    if (error === null) expect(errors).toEqual([]);
    else {
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(error);
    }
  });
});

/** The cases' snippets: a module of the window subsystem each, all compiled in one program. */
const DECLARED: string[] = [
  `pageCall(page, "setLaunchDetails", "Проверка файлов");`,
  `pageFn(page, "toggleOverlay")?.(true, false);`,
  `call(road, "setLaunchPercentage", 40);`,
  `layer.fn("updateSelectedServer")?.(null);`,
  `const views: Readonly<Record<string, string>> | undefined = layer.global("VIEWS"); void views;`,
];
const UNDECLARED: [string, string][] = [
  [`pageCall(page, "launchTheRocket");`, "launchTheRocket"],
  [`pageFn(page, "setLaunchDetail")?.("x");`, "setLaunchDetail"],
  [`call(road, "showLaunchFailures", "a", "b");`, "showLaunchFailures"],
  [`layer.fn("refreshEverything")?.();`, "refreshEverything"],
  [`void layer.global("NoSuchObject");`, "NoSuchObject"],
];
const WRONG_ARGUMENTS: string[] = [
  `pageCall(page, "setLaunchPercentage", "forty");`,
  `call(road, "toggleLaunchArea");`,
  `layer.setGlobal("panelPingLastAt", "now");`,
];

const snippetFile = (body: string): string =>
  `app/assets/modules/window/pageglobals.snippet${[...DECLARED, ...UNDECLARED.map(([b]) => b), ...WRONG_ARGUMENTS].indexOf(body)}.ts`;

function snippet(body: string): string {
  return [
    `import { pageCall, pageFn, type PageScope } from "./pageglobals";`,
    `import type { LayerEnv } from "../cards/vornui/env";`,
    `import { call, type PlayPage } from "../play/playroad/page";`,
    `declare const page: PageScope;`,
    `declare const road: PlayPage;`,
    `declare const layer: LayerEnv;`,
    `export function run(): void {`,
    body,
    `}`,
  ].join("\n");
}

let snippetErrors: string[] | null = null;

/** The errors of one case's snippet. */
function moduleErrors(body: string): string[] {
  if (!snippetErrors) {
    const bodies = [...DECLARED, ...UNDECLARED.map(([b]) => b), ...WRONG_ARGUMENTS];
    const files = Object.fromEntries(bodies.map((b) => [snippetFile(b), snippet(b)]));
    snippetErrors = typeErrors("tsconfig.main.json", files, Object.keys(files));
  }
  const file = snippetFile(body);
  return snippetErrors.filter((e) => e.startsWith(`${file}:`));
}

describe("calling the page's globals by name", () => {
  it("compiles no snippet but the cases' own", () => {
    moduleErrors(DECLARED[0]);
    expect(snippetErrors!.filter((e) => !e.startsWith("app/assets/modules/window/pageglobals.snippet"))).toEqual([]);
  });

  it.each(DECLARED)("a declared global compiles: %s", (body) => {
    expect(moduleErrors(body)).toEqual([]);
  });

  it.each(UNDECLARED)("an undeclared global does not compile: %s", (body, name) => {
    const errors = moduleErrors(body);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.join("\n")).toContain(`"${name}"`);
  });

  it.each(WRONG_ARGUMENTS)("a declared global called with arguments it does not take does not compile: %s", (body) => {
    expect(moduleErrors(body).length).toBeGreaterThan(0);
  });
});

describe("the screens' program holds the page to the declared globals", () => {
  const ABOUT = "app/assets/screens/settingsabout.ts";
  const CONTRACT = "app/assets/screens/pagecontract.ts";
  const about = ts.sys.readFile(path.join(root, ABOUT)) ?? "";
  const DECLARED = "function isPrerelease(version: unknown): boolean {";

  it("compiles the screens as they are", () => {
    expect(about).toContain(DECLARED);
    expect(typeErrors("app/assets/screens/tsconfig.json", {})).toEqual([]);
  });

  it.each([
    ["renamed", about.replace(/\bisPrerelease\b/g, "isPreRelease")],
    ["changed so that callers cannot call it", about.replace(DECLARED, "function isPrerelease(version: number): boolean {")],
  ])("refuses a page whose declared function is %s", (_what, text) => {
    const errors = typeErrors("app/assets/screens/tsconfig.json", { [ABOUT]: text }, undefined, [CONTRACT]);
    expect(errors.some((e) => e.startsWith(CONTRACT) && e.includes("isPrerelease"))).toBe(true);
  });
});
