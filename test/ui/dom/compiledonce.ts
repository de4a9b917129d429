// Every DOM page of a test file loads our compiled modules afresh (isolate.ts), as each window process
// does; V8 would compile every one of them again for every page, and so would compile again the functions
// the first page already compiled lazily. Here each file of this repository is compiled once per process as
// a script of Node's own module wrapper; a later page runs that script again and gets a new wrapper function,
// so its module instance, its state and its require are its own as before. Only the compiling is shared.
import { createRequire } from "node:module";
import * as path from "node:path";
import * as vm from "node:vm";

interface ModuleLike {
  exports: unknown;
  filename: string;
  require(id: string): unknown;
}

interface ModuleStatics {
  prototype: { _compile(this: ModuleLike, content: string, filename: string, format?: string): unknown };
  _resolveFilename(request: string, parent: ModuleLike, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: ModuleLike): string[] | null;
  _extensions: unknown;
  _cache: unknown;
  wrapper: readonly string[];
}

type Wrapper = (exports: unknown, require: NodeJS.Require, module: ModuleLike, filename: string, dirname: string) => unknown;

const Module = createRequire(__filename)("node:module") as ModuleStatics;
const SCRIPTS = new Map<string, { content: string; script: vm.Script }>();
let installedFor: string | null = null;

/** Node's own require of a module (its `makeRequireFunction`), for the wrapper this file calls itself. */
function requireFor(mod: ModuleLike): NodeJS.Require {
  const req = ((id: string) => mod.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: unknown) => Module._resolveFilename(request, mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => Module._resolveLookupPaths(request, mod);
  req.resolve = resolve;
  req.main = process.mainModule;
  req.extensions = Module._extensions as NodeJS.Require["extensions"];
  req.cache = Module._cache as NodeJS.Require["cache"];
  return req;
}

/** The file's script, compiled on its first load in this process (again only if its text changed). */
function scriptOf(filename: string, content: string): vm.Script {
  const known = SCRIPTS.get(filename);
  if (known && known.content === content) return known.script;
  const script = new vm.Script(Module.wrapper[0] + content + Module.wrapper[1], {
    filename,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  SCRIPTS.set(filename, { content, script });
  return script;
}

/** Whether a file is one of this repository's own (what each page gets afresh), not a third-party one. */
export function isOwnFile(root: string, filename: string): boolean {
  return filename.startsWith(root) && !filename.slice(root.length).split(path.sep).includes("node_modules");
}

/** Makes the CommonJS loader compile each own file under `root` (ending in a separator) once per process. */
export function compileOwnFilesOnce(root: string): void {
  if (installedFor === root) return;
  if (installedFor !== null) throw new Error(`own files are already compiled once under ${installedFor}`);
  installedFor = root;
  const original = Module.prototype._compile;
  Module.prototype._compile = function compileOnce(this: ModuleLike, content: string, filename: string, format?: string) {
    if (format === "module" || !filename.endsWith(".js") || content.startsWith("#!") || !isOwnFile(root, filename))
      return original.call(this, content, filename, format);
    const wrapper = scriptOf(filename, content).runInThisContext() as Wrapper;
    return Reflect.apply(wrapper, this.exports, [this.exports, requireFor(this), this, filename, path.dirname(filename)]);
  };
}
