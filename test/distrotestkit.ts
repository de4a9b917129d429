// Small distribution indexes for the tests of the sync and the optional modules.
import type { rawModule, rawServer } from "ombrel-distribution-types";

/**
 * As long as a SHA-1 in hex. Every artifact here shares it, so modules cannot be told apart by
 * hash.
 */
const SHA1 = "0".repeat(40);

/**
 * Without a path the key is absent, not present as undefined.
 */
function artifact(p?: string): rawModule["artifact"] {
  return { size: 1, sha1: SHA1, url: "https://127.0.0.2/distro/x", ...(p ? { path: p } : {}) };
}

/**
 * The optional keys are left out when not given; an empty `subModules` array counts as given and
 * is kept.
 */
export function forgeMod(id: string, required?: rawModule["required"], subModules?: rawModule[]): rawModule {
  return { id, name: id, type: "ForgeMod", artifact: artifact(), ...(required ? { required } : {}), ...(subModules ? { subModules } : {}) };
}

export function fileMod(id: string, p: string, required?: rawModule["required"], subModules?: rawModule[]): rawModule {
  return { id, name: id, type: "File", artifact: artifact(p), ...(required ? { required } : {}), ...(subModules ? { subModules } : {}) };
}

export function library(id: string): rawModule {
  return { id, name: id, type: "Library", artifact: artifact() };
}

/**
 * `extra` is spread last, so it can replace any field above it, `modules` included.
 */
export function serverOf(id: string, modules: rawModule[], extra: Partial<rawServer> = {}): rawServer {
  return {
    id,
    name: id,
    version: "1",
    address: "127.0.0.2:25565",
    minecraftVersion: "1.20.1",
    mainServer: true,
    modules,
    ...extra,
  } as rawServer;
}

/**
 * `value` is false in both; only `def` separates them.
 */
export const OFF = { value: false, def: false } as const;
export const ON = { value: false, def: true } as const;
