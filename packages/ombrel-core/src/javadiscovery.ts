// Finding a Java on the player's computer when the distribution offers no
// runtime for it. Every candidate is run (validateSelectedJvm), so a folder
// that only looks like a JDK is never chosen.
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as semver from "semver";
import { ensureJavaDirIsRoot, validateSelectedJvm, type JvmDetails, type ProbeOptions } from "./java";

/** Candidates probed side by side. */
export const DISCOVERY_CONCURRENCY = 4;

export interface DiscoveryOptions extends ProbeOptions {
  /** Reads a registry key (Windows); `reg query` by default. */
  registry?: RegistryReader;
  /** Folders whose subfolders are Java roots; the platform's usual places by default. */
  searchDirs?: string[];
  /** Include the Java found on PATH and in JAVA_HOME / JDK_HOME (default true). */
  includeEnv?: boolean;
}

/** The usual installation folders per system; each subfolder is a candidate root. */
export function platformSearchDirs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home = os.homedir()): string[] {
  if (platform === "win32") {
    const bases = [env.ProgramFiles, env["ProgramFiles(x86)"], env.ProgramW6432].filter((v): v is string => !!v);
    const vendors = [
      "Java",
      "Eclipse Adoptium",
      "Eclipse Foundation",
      "AdoptOpenJDK",
      "Zulu",
      "Microsoft",
      "Amazon Corretto",
      "BellSoft",
      "Semeru",
    ];
    return [...new Set(bases)].flatMap((b) => vendors.map((v) => path.win32.join(b, v)));
  }
  if (platform === "darwin") {
    return ["/Library/Java/JavaVirtualMachines", path.join(home, "Library", "Java", "JavaVirtualMachines")];
  }
  return ["/usr/lib/jvm", "/usr/java", "/opt/java", "/opt/jdk", path.join(home, ".jdks")];
}

/** Registry keys under which Java installers record their JavaHome. */
export const WINDOWS_JAVA_KEYS = [
  "HKLM\\SOFTWARE\\JavaSoft",
  "HKLM\\SOFTWARE\\Eclipse Adoptium",
  "HKLM\\SOFTWARE\\Eclipse Foundation",
  "HKLM\\SOFTWARE\\AdoptOpenJDK",
  "HKLM\\SOFTWARE\\Azul Systems\\Zulu",
  "HKLM\\SOFTWARE\\Microsoft\\JDK",
  "HKLM\\SOFTWARE\\BellSoft\\Liberica",
];

/** Java roots named in the output of `reg query <key> /s`: JavaHome and Path values. */
export function parseRegistryJavaHomes(output: string): string[] {
  const out: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s+(JavaHome|Path)\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/i.exec(line);
    const home = m?.[2].replace(/\\+$/, "");
    if (home && /^[A-Za-z]:\\/.test(home) && !out.includes(home)) out.push(home);
  }
  return out;
}

export type RegistryReader = (key: string) => Promise<string>;

const readRegistry: RegistryReader = (key) =>
  new Promise((resolve) => {
    execFile("reg", ["query", key, "/s"], { windowsHide: true, timeout: 10_000 }, (err, stdout) => resolve(err ? "" : String(stdout)));
  });

/** Java roots that installers registered; none off Windows. */
export async function windowsRegistryJavaRoots(platform: NodeJS.Platform, reader: RegistryReader = readRegistry): Promise<string[]> {
  if (platform !== "win32") return [];
  const found: string[] = [];
  for (const key of WINDOWS_JAVA_KEYS)
    for (const home of parseRegistryJavaHomes(await reader(key))) if (!found.includes(home)) found.push(home);
  return found;
}

/** The launcher's own runtime folders: runtime/<arch>/* of the data folder. */
export function managedRuntimeDir(dataDir: string, arch: string = process.arch): string {
  return path.join(dataDir, "runtime", arch);
}

async function subfolders(dir: string): Promise<string[]> {
  try {
    const entries = await fs.promises.readdir(dir, { withFileTypes: true });
    return entries.filter((e) => e.isDirectory() || e.isSymbolicLink()).map((e) => path.join(dir, e.name));
  } catch {
    return [];
  }
}

function whichJava(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const sep = platform === "win32" ? ";" : ":";
  const names = platform === "win32" ? ["java.exe"] : ["java"];
  const out: string[] = [];
  for (const dir of (env.PATH ?? env.Path ?? "").split(sep)) {
    if (!dir) continue;
    for (const n of names) {
      const p = path.join(dir, n);
      try {
        out.push(fs.realpathSync(p));
      } catch {
        /* not here */
      }
    }
  }
  return out;
}

/** Candidate roots, best-known first (the managed runtimes), without duplicates. */
export async function candidateRoots(dataDir: string, opts: DiscoveryOptions = {}): Promise<string[]> {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const roots: string[] = [...(await subfolders(managedRuntimeDir(dataDir)))];
  if (opts.includeEnv !== false) {
    for (const v of [env.JAVA_HOME, env.JDK_HOME]) if (v) roots.push(v);
    for (const exec of whichJava(env, platform)) roots.push(ensureJavaDirIsRoot(exec, platform));
  }
  if (!opts.searchDirs) roots.push(...(await windowsRegistryJavaRoots(platform, opts.registry)));
  for (const dir of opts.searchDirs ?? platformSearchDirs(platform, env)) roots.push(...(await subfolders(dir)));
  const seen = new Set<string>();
  const out: string[] = [];
  for (const r of roots) {
    let key: string;
    try {
      key = fs.realpathSync(r);
    } catch {
      continue;
    }
    if (platform === "win32") key = key.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
  }
  return out;
}

/** The best of several valid runtimes: the highest version; on a tie the earlier candidate. */
export function pickBestJvm(found: JvmDetails[]): JvmDetails | null {
  let best: JvmDetails | null = null;
  for (const d of found) if (!best || semver.gt(d.semverStr, best.semverStr)) best = d;
  return best;
}

/** The best installed Java whose version lies in `supported`, or null. */
export async function discoverBestJvmInstallation(
  dataDir: string,
  supported: string | null | undefined,
  opts: DiscoveryOptions = {},
): Promise<JvmDetails | null> {
  const roots = await candidateRoots(dataDir, opts);
  const results: Array<JvmDetails | null> = new Array(roots.length).fill(null);
  let next = 0;
  const lane = async () => {
    while (next < roots.length) {
      const i = next++;
      results[i] = await validateSelectedJvm(roots[i], supported, opts);
    }
  };
  await Promise.all(Array.from({ length: DISCOVERY_CONCURRENCY }, lane));
  return pickBestJvm(results.filter((r): r is JvmDetails => r !== null));
}
