// Where a desktop shell would put per-user application data, and the user's
// preferred languages, worked out from the environment as the system does.
import * as os from "node:os";
import * as path from "node:path";

export function appDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  return env.XDG_CONFIG_HOME || path.join(home, ".config");
}

/** Language tags ("ru-RU", "en") from LANGUAGE, LC_ALL, LC_MESSAGES and LANG, in that order. */
export function languagesFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const raw: string[] = [];
  if (env.LANGUAGE) raw.push(...env.LANGUAGE.split(":"));
  for (const k of ["LC_ALL", "LC_MESSAGES", "LANG"]) if (env[k]) raw.push(env[k] as string);
  const out: string[] = [];
  for (const r of raw) {
    const tag = r.split(".")[0].split("@")[0].replace(/_/g, "-").trim();
    if (!tag || tag === "C" || tag === "POSIX") continue;
    if (!out.includes(tag)) out.push(tag);
  }
  return out;
}
