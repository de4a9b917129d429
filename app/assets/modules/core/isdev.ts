// The development flag, computed once per process. ELECTRON_IS_DEV decides when
// present; otherwise an unpackaged run (the shell's default app, a shell binary
// from a development package, or the headless host under plain Node) is one.
import * as path from "node:path";

export const DEV_ENV = "ELECTRON_IS_DEV";

export interface DevProbe {
  env: NodeJS.ProcessEnv;
  execPath: string;
  defaultApp: boolean;
  electron: boolean;
}

export function isUnpackaged(probe: Omit<DevProbe, "env">): boolean {
  if (!probe.electron) return true;
  if (probe.defaultApp) return true;
  const parts = probe.execPath.split(/[\\/]/).map((p) => p.toLowerCase());
  return parts.includes("electron") || parts.includes("electron-prebuilt") || parts.includes("node_modules");
}

export function computeIsDev(probe: DevProbe): boolean {
  const raw = probe.env[DEV_ENV];
  if (raw !== undefined) return Number.parseInt(raw, 10) === 1;
  return isUnpackaged(probe);
}

const isDev: boolean = computeIsDev({
  env: process.env,
  execPath: path.normalize(process.execPath),
  defaultApp: Boolean((process as { defaultApp?: boolean }).defaultApp),
  electron: Boolean(process.versions.electron),
});

export default isDev;
export { isDev };
