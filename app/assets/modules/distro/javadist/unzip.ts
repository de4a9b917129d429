// Unpacking of a Java runtime archive into the runtime folder. Only entries
// below the runtime's own top folder are written; a link, an entry that climbs
// out or one beside the top folder fails the whole unpacking, so an archive can
// never place a file anywhere else on the player's disk.
import * as fs from "node:fs";
import * as path from "node:path";
import * as yauzl from "yauzl";

/** Unix file-type bits of a ZIP entry's external attributes. */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export class ArchiveEntryError extends Error {
  readonly code = "BROKEN";
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "ArchiveEntryError";
  }
}

/** Why an entry name may not be unpacked under `topDir`, or null when it may. */
export function entryProblem(name: string, topDir: string): string | null {
  if (name.includes("\\") || name.includes("\0")) return "недопустимые символы в имени";
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return "абсолютный путь";
  const parts = name.replace(/\/$/, "").split("/");
  if (parts.some((p) => p === "" || p === "." || p === "..")) return "путь выходит из папки рантайма";
  if (parts[0] !== topDir) return "запись вне папки рантайма";
  return null;
}

function isLinkEntry(entry: yauzl.Entry): boolean {
  const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
  return (mode & S_IFMT) === S_IFLNK;
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) => (err || !zip ? reject(err) : resolve(zip))),
  );
}

function writeEntry(zip: yauzl.ZipFile, entry: yauzl.Entry, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(err);
      const out = fs.createWriteStream(dest);
      let done = false;
      const fail = (e: Error) => {
        if (done) return;
        done = true;
        stream.destroy();
        out.destroy();
        reject(e);
      };
      stream.on("error", fail);
      out.on("error", fail);
      out.on("finish", () => {
        if (!done) {
          done = true;
          resolve();
        }
      });
      stream.pipe(out);
    });
  });
}

/**
 * Unpacks every entry of `archive` into `destDir`; each entry must lie under
 * `topDir`. A file-system failure keeps its code and path; the archive is closed
 * whatever happens.
 */
export async function extractRuntimeArchive(archive: string, destDir: string, topDir: string): Promise<void> {
  const zip = await openZip(archive);
  try {
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        reject(err);
      };
      zip.on("error", fail);
      zip.on("end", () => {
        if (!failed) resolve();
      });
      zip.on("entry", (entry: yauzl.Entry) => {
        void (async () => {
          const name = entry.fileName;
          const problem = entryProblem(name, topDir);
          if (problem) throw new ArchiveEntryError(`${name}: ${problem}`, name);
          if (isLinkEntry(entry)) throw new ArchiveEntryError(`${name}: ссылки в архиве не допускаются`, name);
          const dest = path.join(destDir, ...name.replace(/\/$/, "").split("/"));
          if (name.endsWith("/")) {
            await fs.promises.mkdir(dest, { recursive: true });
          } else {
            await fs.promises.mkdir(path.dirname(dest), { recursive: true });
            await writeEntry(zip, entry, dest);
          }
        })().then(() => {
          if (!failed) zip.readEntry();
        }, fail);
      });
      zip.readEntry();
    });
  } finally {
    try {
      zip.close();
    } catch {
      /* a failure to close is of no consequence */
    }
  }
}

/**
 * Archives packed on Windows carry no Unix modes: the runtime's launchers get
 * their executable bits back (everything in bin/, and the helper the JDK spawns
 * processes with).
 */
export async function restoreExecBits(root: string): Promise<void> {
  const targets: string[] = [];
  try {
    for (const e of await fs.promises.readdir(path.join(root, "bin"), { withFileTypes: true }))
      if (e.isFile()) targets.push(path.join(root, "bin", e.name));
  } catch {
    /* no bin folder: the sentinel test reports it */
  }
  targets.push(path.join(root, "lib", "jspawnhelper"));
  for (const file of targets) {
    try {
      const st = await fs.promises.lstat(file);
      if (st.isFile()) await fs.promises.chmod(file, (st.mode & 0o777) | 0o755);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    }
  }
}
