// The folders of a download, made once per run, alongside the first
// transfers rather than before them. A folder made now holds no partial file,
// so its files need no look for one; a folder that was there already is listed
// once instead of a look per file.
import * as fs from "node:fs";
import * as path from "node:path";
import { makeFolder } from "../makefolder";
import { errorCode, LOCAL_STOP_CODES } from "./errors";

/** A folder refused for these reasons is refused for every file in it: no mirror can help. */
const FOLDER_STOP_CODES: readonly string[] = [...LOCAL_STOP_CODES, "EACCES", "EPERM"];

/** Folders made side by side. */
const MKDIR_PARALLEL = 16;

/** What is known of a folder: made now (null), or the names in it with one of the suffixes. */
export type FolderListing = Set<string> | null;

export class FolderPrep {
  private readonly known = new Map<string, FolderListing>();
  private readonly waiting = new Map<string, Array<() => void>>();
  private next = 0;
  private readonly dirs: string[];

  /**
   * Makes the folders of `files` in their order; `onReady` hears of each one.
   * A disk that refuses folders for good (full, read-only, no access) is reported to
   * `onFatal`; any other trouble is left to the file's own attempts.
   */
  constructor(
    files: string[],
    private readonly suffixes: readonly string[],
    private readonly onReady: (dir: string) => void,
    private readonly onFatal: (err: NodeJS.ErrnoException) => void,
  ) {
    this.dirs = [...new Set(files.map((f) => path.dirname(f)))];
    for (let i = 0; i < Math.min(MKDIR_PARALLEL, this.dirs.length); i++) void this.lane();
  }

  /** No further folder is made (the download stopped). */
  halt(): void {
    this.next = this.dirs.length;
    // Whoever waits for a folder learns that the download stopped.
    for (const list of this.waiting.values()) for (const w of list) w();
    this.waiting.clear();
  }

  /** The listing of a file's folder, or undefined while it is not made yet. */
  listing(file: string): FolderListing | undefined {
    return this.known.get(path.dirname(file));
  }

  /** True when the listing says `file + suffix` lies beside it. */
  beside(file: string, suffix: string): boolean {
    return this.listing(file)?.has(path.basename(file) + suffix) ?? false;
  }

  /** Resolves once the file's folder is made. */
  ready(file: string): Promise<void> {
    const dir = path.dirname(file);
    if (this.known.has(dir)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(dir, [...(this.waiting.get(dir) ?? []), resolve]));
  }

  private async lane(): Promise<void> {
    while (this.next < this.dirs.length) {
      const dir = this.dirs[this.next++];
      this.known.set(dir, await this.prepare(dir));
      for (const w of this.waiting.get(dir) ?? []) w();
      this.waiting.delete(dir);
      this.onReady(dir);
    }
  }

  private async prepare(dir: string): Promise<FolderListing> {
    try {
      if ((await makeFolder(dir)) !== undefined) return null;
      const names = await fs.promises.readdir(dir);
      return new Set(names.filter((n) => this.suffixes.some((s) => n.endsWith(s))));
    } catch (err) {
      const code = errorCode(err);
      if (code && FOLDER_STOP_CODES.includes(code)) this.onFatal(err as NodeJS.ErrnoException);
      return null;
    }
  }
}
