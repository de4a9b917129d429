// Compiles snippets with the project's own TypeScript configurations, for tests
// that show what the type checker refuses.
import * as path from "node:path";
import ts from "typescript";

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

/** The diagnostics `ts.getPreEmitDiagnostics` gives, of the named files only (all files when none are named). */
function diagnosticsOf(program: ts.Program, only?: string[]): readonly ts.Diagnostic[] {
  if (!only) return ts.getPreEmitDiagnostics(program);
  const sources = only.map((f) => {
    const source = program.getSourceFile(path.join(root, f));
    if (!source) throw new Error(`${f} is not in the program`);
    return source;
  });
  return [
    ...program.getConfigFileParsingDiagnostics(),
    ...program.getOptionsDiagnostics(),
    ...sources.flatMap((source) => program.getSyntacticDiagnostics(source)),
    ...program.getGlobalDiagnostics(),
    ...sources.flatMap((source) => program.getSemanticDiagnostics(source)),
  ];
}

/**
 * The files read from disk, parsed once per configuration for all the programs of a test file: the
 * programs of one file differ only in the few files they are given, and parsing the rest (the libraries'
 * declarations above all) again for each was most of their time. A cached file is one no program was given.
 */
const READ_FILES = new Map<string, ts.SourceFile | undefined>();

/**
 * The type errors of a program of the project's config, with the given files (paths from the
 * project root) added or put in place of theirs; `roots` are the program's files (default: the config's).
 * `only` names the files whose errors the caller reads (default: every file of the program): the checker
 * then checks those files' bodies and takes from the others only the types these use, where a whole
 * check would go through every body the program reaches. The program's own errors (its options, the
 * global ones) are kept either way.
 */
export function typeErrors(configFile: string, files: Record<string, string>, roots?: string[], only?: string[]): string[] {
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
    if (text !== undefined) return ts.createSourceFile(f, text, language);
    const form = typeof language === "object" ? `${language.languageVersion}/${language.impliedNodeFormat}` : String(language);
    const key = `${configFile}\0${form}\0${path.resolve(f)}`;
    if (!READ_FILES.has(key)) READ_FILES.set(key, getSourceFile.call(host, f, language, ...rest));
    return READ_FILES.get(key);
  };
  const rootNames = roots ? roots.map((f) => path.join(root, f)) : config.fileNames;
  const program = ts.createProgram({ rootNames, options, host, projectReferences: config.projectReferences });
  return diagnosticsOf(program, only)
    .filter((d) => d.category === ts.DiagnosticCategory.Error)
    .map(
      (d) => `${d.file ? path.relative(root, d.file.fileName) : "-"}: TS${d.code}: ${ts.flattenDiagnosticMessageText(d.messageText, " ")}`,
    );
}
