// What the launch reads of the running system, in one place, so that tests can
// stand in for another system (Windows paths and priorities, macOS flags).
import * as os from "node:os";

export interface LaunchPlatform {
  platform: NodeJS.Platform;
  arch: string;
  release: string;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  tmpDir: string;
  /** The launcher's own executable, which runs the tunnel host in its plain-script mode. */
  execPath: string;
  /** The tunnel host script; beside the launch module unless a test names another. */
  gateScript?: string;
}

let override: Partial<LaunchPlatform> | null = null;

export function launchPlatform(): LaunchPlatform {
  return {
    platform: process.platform,
    arch: process.arch,
    release: os.release(),
    env: process.env,
    homeDir: os.homedir(),
    tmpDir: os.tmpdir(),
    execPath: process.execPath,
    ...override,
  };
}

export function setLaunchPlatformForTests(p: Partial<LaunchPlatform> | null): void {
  override = p;
}
