// The page globals that scripts and modules call by name are a declared list:
// calling a name that is not on it, or calling it with the wrong arguments,
// does not compile, and the screens' program refuses a page that lacks a
// declared global or defines it with a type its callers cannot use. Compiled
// with the TypeScript compiler against the project's own configurations.
import * as path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");

function parsedConfig(configFile: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    path.join(root, configFile),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
      },
    },
  );
  if (!parsed) throw new Error(`${configFile} could not be read`);
  return parsed;
}

/**
 * The type errors of a program of the project's config, with the given files (paths from the
 * project root) added or put in place of theirs; `roots` are the program's files (default: the config's).
 */
function typeErrors(configFile: string, files: Record<string, string>, roots?: string[]): string[] {
  const config = parsedConfig(configFile);
  const options: ts.CompilerOptions = {
    ...config.options,
    noEmit: true,
    composite: false,
    declaration: false,
    declarationMap: false,
    incremental: false,
    tsBuildInfoFile: undefined,
  };
  const given = new Map(Object.entries(files).map(([f, text]) => [path.join(root, f), text]));
  const host = ts.createCompilerHost(options);
  const { fileExists, readFile, getSourceFile } = host;
  host.fileExists = (f) => given.has(path.resolve(f)) || fileExists.call(host, f);
  host.readFile = (f) => given.get(path.resolve(f)) ?? readFile.call(host, f);
  host.getSourceFile = (f, language, ...rest) => {
    const text = given.get(path.resolve(f));
    return text !== undefined ? ts.createSourceFile(f, text, language) : getSourceFile.call(host, f, language, ...rest);
  };
  const rootNames = roots ? roots.map((f) => path.join(root, f)) : config.fileNames;
  const program = ts.createProgram({ rootNames, options, host, projectReferences: config.projectReferences });
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.category === ts.DiagnosticCategory.Error)
    .map(
      (d) => `${d.file ? path.relative(root, d.file.fileName) : "-"}: TS${d.code} ${ts.flattenDiagnosticMessageText(d.messageText, " ")}`,
    );
}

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
    const errors = typeErrors("app/assets/screens/tsconfig.json", { [ABOUT]: text });
    expect(errors.some((e) => e.startsWith("app/assets/screens/pagecontract.ts") && e.includes("isPrerelease"))).toBe(true);
  });
});
