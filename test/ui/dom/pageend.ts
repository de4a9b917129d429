// What a window process's end takes with it, done for a DOM page that closes inside a test process that lives
// on: work of the page's modules that runs on this process's own timers (not the page's fake clock) would
// otherwise go on, and hold the whole closed page in memory, until it ran out.
import * as fs from "node:fs";
import * as path from "node:path";
import { CONFIG_FILE } from "../../../app/assets/modules/core/configmanager/state";

/** The page's instance of one of our modules, if its scripts loaded it (never loads it). */
function loadedModule<T>(pageRequire: NodeJS.Require, request: string): T | null {
  let file: string;
  try {
    file = pageRequire.resolve(request);
  } catch {
    return null;
  }
  return (pageRequire.cache[file]?.exports as T | undefined) ?? null;
}

export function endPageWork(pageRequire: NodeJS.Require, userData: string): void {
  // The settings store polls its file every second.
  fs.unwatchFile(path.join(userData, CONFIG_FILE));
  // The start-up report samples the event loop for 15 s after the start.
  loadedModule<typeof import("../../../app/assets/modules/core/netclient")>(
    pageRequire,
    "./assets/modules/core/netclient",
  )?.endStartupReport();
  // The file receiver forked ahead for Play: a window process's children end with it (they leave when their
  // channel to it closes); here it would wait, with its hashing threads, until the test process ended.
  loadedModule<typeof import("../../../app/assets/modules/play/playroad")>(
    pageRequire,
    "./assets/modules/play/playroad",
  )?.endWarmReceiver();
}
