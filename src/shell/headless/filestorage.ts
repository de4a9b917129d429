// The headless window's local storage, kept in a file of the user-data folder as
// a desktop window keeps its own: what the page stores (the news read marks, for
// one) is still there at the next start. Every change rewrites the file through a
// temporary one, so a cut-off write leaves the former contents whole.
import * as fs from "node:fs";
import * as path from "node:path";

/** As much as a desktop window's local storage takes per page (in UTF-16 code units). */
export const STORAGE_QUOTA = 5 * 1024 * 1024;

function readFile(file: string): Map<string, string> {
  try {
    const value = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
    if (value && typeof value === "object" && !Array.isArray(value)) {
      return new Map(Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === "string"));
    }
  } catch {
    /* missing or unreadable: an empty storage, written anew at the first change */
  }
  return new Map();
}

function quotaError(): Error {
  return Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
}

export function fileStorage(file: string): Storage {
  const data = readFile(file);
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const save = () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(Object.fromEntries(data)));
    fs.renameSync(tmp, file);
  };
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(String(k)) ?? null,
    setItem(k: string, v: string) {
      const key = String(k);
      const value = String(v);
      const before = data.get(key);
      if (size() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length > STORAGE_QUOTA) throw quotaError();
      data.set(key, value);
      save();
    },
    removeItem(k: string) {
      if (data.delete(String(k))) save();
    },
    clear() {
      if (data.size === 0) return;
      data.clear();
      save();
    },
  } as Storage;
}

/** Where a headless window keeps its local storage. */
export function localStorageFile(userData: string): string {
  return path.join(userData, "Local Storage", "headless.json");
}
