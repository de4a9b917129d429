// Java runtimes: where the executable sits in a runtime folder, and whether a
// runtime starts and has a version the server accepts. A candidate is run
// with an environment cleaned of the variables that inject options or class
// paths into every JVM, so a player's global settings cannot make a good
// runtime look broken (or a broken one look good), and with a time-out, so a
// hanging executable does not hang the launcher.
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import * as semver from "semver";

/** A JVM that prints nothing useful within this time is treated as broken. */
export const JAVA_PROBE_TIMEOUT = 15_000;
/** Output kept from a probe; the properties are a few kilobytes. */
const PROBE_OUTPUT_MAX = 1 << 20;

/** Variables every JVM reads that would change what a probe sees. */
export const JAVA_ENV_BLOCKLIST = ["_JAVA_OPTIONS", "JAVA_TOOL_OPTIONS", "JDK_JAVA_OPTIONS", "CLASSPATH"] as const;

export interface JvmDetails {
  semverStr: string;
  vendor: string;
  /** The runtime's root folder. */
  path: string;
}

/** The executable inside a Java root folder. */
export function javaExecFromRoot(root: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return path.win32.join(root, "bin", "javaw.exe");
  if (platform === "darwin") {
    if (path.basename(root) !== "Home" && fs.existsSync(path.join(root, "Contents", "Home", "bin", "java"))) {
      return path.join(root, "Contents", "Home", "bin", "java");
    }
    return path.join(root, "bin", "java");
  }
  return path.join(root, "bin", "java");
}

/** The Java root folder of an executable path; a path that is no executable path is taken as a root. */
export function ensureJavaDirIsRoot(execPath: string, platform: NodeJS.Platform = process.platform): string {
  const p = platform === "win32" ? path.win32 : path.posix;
  const base = p.basename(execPath).toLowerCase();
  const isExec =
    platform === "win32" ? base === "java.exe" || base === "javaw.exe" || base === "java" || base === "javaw" : base === "java";
  if (!isExec) return execPath;
  const bin = p.dirname(execPath);
  if (p.basename(bin).toLowerCase() !== "bin") return execPath;
  let root = p.dirname(bin);
  if (platform === "darwin" && p.basename(root) === "Home" && p.basename(p.dirname(root)) === "Contents") {
    root = p.dirname(p.dirname(root));
  }
  return root;
}

/** The environment a probe runs with: the caller's, minus the option-injecting variables. */
export function cleanJavaEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const blocked = new Set<string>(JAVA_ENV_BLOCKLIST.map((k) => k.toUpperCase()));
  const out: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(env)) if (!blocked.has(k.toUpperCase())) out[k] = v;
  return out;
}

/**
 * The property lines of `-XshowSettings:properties`: four spaces, a key, " = ",
 * a value. Everything else (banners of wrappers, warnings, the version lines,
 * continuation lines of multi-line values) is ignored.
 */
export function parseJavaProperties(output: string): Map<string, string> {
  const props = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const m = /^ {4}([A-Za-z0-9_.-]+) = (.*)$/.exec(line);
    if (m && !props.has(m[1])) props.set(m[1], m[2].trim());
  }
  return props;
}

/** A semantic version for a java.version text: "1.8.0_392" → "8.0.392", "17.0.15" → "17.0.15", "21" → "21.0.0". */
export function javaVersionToSemver(version: string): string | null {
  const legacy = /^1\.(\d+)(?:\.(\d+))?(?:_(\d+))?/.exec(version);
  if (legacy) return `${Number(legacy[1])}.${Number(legacy[2] ?? 0)}.${Number(legacy[3] ?? 0)}`;
  const modern = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(version);
  if (!modern) return null;
  return `${Number(modern[1])}.${Number(modern[2] ?? 0)}.${Number(modern[3] ?? 0)}`;
}

/** The pure decision: details of a probe's output, or null when it is no usable JVM for `supported`. */
export function judgeJvm(output: string, root: string, supported: string | null | undefined): JvmDetails | null {
  const props = parseJavaProperties(output);
  const version = props.get("java.version");
  if (!version) return null;
  const semverStr = javaVersionToSemver(version);
  if (!semverStr || !semver.valid(semverStr)) return null;
  const model = props.get("sun.arch.data.model");
  if (model && model !== "64") return null;
  if (supported && !semver.satisfies(semverStr, supported, { includePrerelease: true })) return null;
  return { semverStr, vendor: props.get("java.vendor") ?? "", path: root };
}

export interface ProbeOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  timeout?: number;
}

export interface ProbeResult {
  /** stdout and stderr together (the properties go to stderr). */
  output: string;
  exitCode: number | null;
  timedOut: boolean;
  error: string | null;
}

/** Runs `<java> -XshowSettings:properties -version` once; never throws. */
export function probeJava(exec: string, opts: ProbeOptions = {}): Promise<ProbeResult> {
  const windows = (opts.platform ?? process.platform) === "win32";
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      // Its own process group off Windows, so a wrapper script's children die with it.
      child = spawn(exec, ["-XshowSettings:properties", "-version"], {
        env: cleanJavaEnv(opts.env),
        stdio: ["ignore", "pipe", "pipe"],
        windowsHide: true,
        detached: !windows,
      });
    } catch (err) {
      resolve({ output: "", exitCode: null, timedOut: false, error: String(err) });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (c: Buffer) => {
      if (size < PROBE_OUTPUT_MAX) chunks.push(c);
      size += c.length;
    };
    child.stdout!.on("data", collect);
    child.stderr!.on("data", collect);
    let done = false;
    const finish = (r: Omit<ProbeResult, "output">) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ ...r, output: Buffer.concat(chunks).toString("utf8") });
    };
    const timer = setTimeout(() => {
      try {
        if (!windows && child.pid) process.kill(-child.pid, "SIGKILL");
        else child.kill("SIGKILL");
      } catch {
        /* already gone */
      }
      child.stdout!.destroy();
      child.stderr!.destroy();
      finish({ exitCode: null, timedOut: true, error: "ETIMEDOUT" });
    }, opts.timeout ?? JAVA_PROBE_TIMEOUT);
    child.on("error", (err: NodeJS.ErrnoException) => finish({ exitCode: null, timedOut: false, error: err.code ?? err.message }));
    child.on("close", (code) => finish({ exitCode: code, timedOut: false, error: code === 0 ? null : `exit ${code}` }));
  });
}

/** Runs the Java of a root folder; its details when it starts and lies in `supported`, else null. */
export async function validateSelectedJvm(
  root: string,
  supported: string | null | undefined,
  opts: ProbeOptions = {},
): Promise<JvmDetails | null> {
  let exec = javaExecFromRoot(root, opts.platform);
  // javaw.exe has no console and may print nothing; its java.exe twin speaks.
  if ((opts.platform ?? process.platform) === "win32") {
    const console = path.win32.join(root, "bin", "java.exe");
    if (fs.existsSync(console)) exec = console;
  }
  try {
    await fs.promises.access(exec, fs.constants.X_OK);
  } catch {
    return null;
  }
  const probe = await probeJava(exec, opts);
  if (probe.timedOut || probe.exitCode !== 0) return null;
  return judgeJvm(probe.output, root, supported);
}
