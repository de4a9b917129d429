// The lint's layering and promise rules, run through the project's own configuration,
// and the typed message channels, compiled against the project's own types.
import * as fs from "node:fs";
import * as path from "node:path";
import { ESLint } from "eslint";
import * as ts from "typescript";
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

/** Compiles snippets beside the modules with the Electron tree's options; the snippets' own type errors, by file. */
function typeErrors(snippets: Record<string, string>): Record<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, "tsconfig.main.json"),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error("tsconfig.main.json could not be read");
  const options: ts.CompilerOptions = { ...config.options, noEmit: true, composite: false, declaration: false, incremental: false };
  const files = new Map(Object.entries(snippets).map(([name, code]) => [path.join(root, name), code]));
  const host = ts.createCompilerHost(options);
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (f) => files.has(f) || fileExists.call(host, f);
  host.readFile = (f) => files.get(f) ?? readFile.call(host, f);
  host.getSourceFile = (f, lang, ...rest) => {
    const code = files.get(f);
    return code !== undefined ? ts.createSourceFile(f, code, lang) : getSourceFile.call(host, f, lang, ...rest);
  };
  const program = ts.createProgram([...files.keys()], options, host);
  const out: Record<string, string[]> = {};
  for (const [name] of Object.entries(snippets)) {
    const diagnostics = program.getSemanticDiagnostics(program.getSourceFile(path.join(root, name)));
    out[name] = diagnostics.map((d) => `TS${d.code}: ${ts.flattenDiagnosticMessageText(d.messageText, " ").slice(0, 120)}`);
  }
  return out;
}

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
  const compiled = typeErrors(Object.fromEntries(CHANNEL_CASES.map(([, code], i) => [`app/assets/modules/channel-case-${i}.ts`, code])));
  it.each(CHANNEL_CASES.map(([name, , error], i) => [name, error, i] as const))("%s: %s", (_name, error, i) => {
    const errors = compiled[`app/assets/modules/channel-case-${i}.ts`];
    if (error === null) expect(errors).toEqual([]);
    else {
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(error);
    }
  });
});
