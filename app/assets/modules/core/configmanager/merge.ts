// Two windows share one config.json. Each knows the file as it last read or
// wrote it (its base); what it changed since is the difference between that
// base and its live configuration, key by key. A save or a reload takes the
// other window's changes from the file and keeps this window's own: the last
// writer wins per key, never per file. An account is one value, so accounts
// are merged by their id, and one that this window removed stays removed.
import { isDeepStrictEqual } from "node:util";
import { isRecord, type JsonRecord } from "./defaults";

export type ConfigChange = { at: string[]; value: unknown } | { at: string[]; removed: true };

/** Records whose entries change as a whole: an account is never half one window's, half the other's. */
const WHOLE_ENTRIES: ReadonlySet<string> = new Set(["authenticationDatabase"]);

function wholeAt(at: readonly string[]): boolean {
  return at.length === 2 && WHOLE_ENTRIES.has(at[0]);
}

/** What changed from `base` to `now`, as the smallest changed keys. */
export function diffConfig(base: JsonRecord, now: JsonRecord, at: string[] = []): ConfigChange[] {
  const out: ConfigChange[] = [];
  for (const key of Object.keys(now)) {
    const here = [...at, key];
    const b = Object.prototype.hasOwnProperty.call(base, key) ? base[key] : undefined;
    const n = now[key];
    if (b === undefined) out.push({ at: here, value: n });
    else if (isRecord(b) && isRecord(n) && !wholeAt(here)) out.push(...diffConfig(b, n, here));
    else if (!isDeepStrictEqual(b, n)) out.push({ at: here, value: n });
  }
  for (const key of Object.keys(base)) {
    if (!Object.prototype.hasOwnProperty.call(now, key)) out.push({ at: [...at, key], removed: true });
  }
  return out;
}

function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Their changes without those that touch a key of ours (ours win there). */
export function withoutOurs(theirs: readonly ConfigChange[], ours: readonly ConfigChange[]): ConfigChange[] {
  return theirs.filter((t) => !ours.some((o) => overlaps(o.at, t.at)));
}

/** Applies changes in place, so that what holds a part of `target` keeps seeing it. */
export function applyChanges(target: JsonRecord, changes: readonly ConfigChange[]): void {
  for (const c of changes) {
    let box: JsonRecord = target;
    let ok = true;
    for (const key of c.at.slice(0, -1)) {
      if (!isRecord(box[key])) {
        if ("removed" in c) {
          ok = false;
          break;
        }
        box[key] = {};
      }
      box = box[key] as JsonRecord;
    }
    if (!ok) continue;
    const last = c.at[c.at.length - 1];
    if ("removed" in c) delete box[last];
    else box[last] = structuredClone(c.value);
  }
}

/**
 * Brings the other window's changes (base → disk) into `live`, keeping what
 * this window changed itself (base → live). Gives the changes taken in.
 */
export function takeTheirs(base: JsonRecord, disk: JsonRecord, live: JsonRecord): ConfigChange[] {
  const theirs = withoutOurs(diffConfig(base, disk), diffConfig(base, live));
  applyChanges(live, theirs);
  return theirs;
}
