// The developer screenshot mode keeps its user data in a folder strictly inside
// the system temp folder, so a mistyped variable can never point it at real data.
import * as os from "node:os";
import * as path from "node:path";

/**
 * What resolveUiTestDir reads from and does to the process; a part left out falls back to the real
 * one. exit must not return, since no folder follows a refusal.
 */
export interface UiTestEnv {
  env: NodeJS.ProcessEnv;
  tmpdir: string;
  platform: NodeJS.Platform;
  exit: (code: number) => never;
  log: (line: string) => void;
}

export function uiTestRequested(env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  return !packaged && env.VORNMARK_UI_TEST === "1";
}

/**
 * Compares resolved paths by their relative form: empty means the temp folder itself, a leading
 * ".." means outside (/tmp-root-other/ui gives ../tmp-root-other/ui), and an absolute result means
 * another Windows drive.
 */
export function isInsideTemp(dir: string, tmpdir: string, platform: NodeJS.Platform): boolean {
  const norm = (p: string) => {
    const r = path.resolve(p);
    return platform === "win32" || platform === "darwin" ? r.toLowerCase() : r;
  };
  const rel = path.relative(norm(tmpdir), norm(dir));
  return rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel);
}

export function resolveUiTestDir(deps: Partial<UiTestEnv> = {}): string {
  const env = deps.env ?? process.env;
  const tmpdir = deps.tmpdir ?? os.tmpdir();
  const platform = deps.platform ?? process.platform;
  const exit = deps.exit ?? ((code: number) => process.exit(code));
  const log = deps.log ?? ((line: string) => console.error(line));
  const dir = env.VORNMARK_UI_TEST_DIR;
  if (!dir || !path.isAbsolute(dir) || !isInsideTemp(dir, tmpdir, platform)) {
    log(`[uitest] VORNMARK_UI_TEST_DIR must be an absolute folder inside ${tmpdir} (got ${dir ? JSON.stringify(dir) : "nothing"})`);
    return exit(2);
  }
  // Keeps the caller's spelling: lower-casing serves the comparison only.
  return path.resolve(dir);
}
