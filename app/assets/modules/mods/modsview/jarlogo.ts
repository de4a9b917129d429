// The logo inside a player's own mod jar, as a data address. Only the jar's
// central directory, at most three small descriptor entries and one image are
// read; every read stops as soon as more bytes come out of the archive than
// allowed, whatever size the archive claims for the entry (a ZIP bomb's entry
// claims little and inflates to a lot).
import * as fs from "node:fs";
import * as yauzl from "yauzl";

/** The largest logo read from a jar. */
export const LOGO_MAX = 1048576;
/** The largest descriptor (mods.toml, fabric.mod.json) read from a jar. */
export const DESCRIPTOR_MAX = 262144;

export const LOGO_MIME: Readonly<Record<string, string>> = Object.freeze({
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
});

const MANIFESTS = ["META-INF/neoforge.mods.toml", "META-INF/mods.toml"];
const LOGO_LINE = /^[ \t]*logoFile[ \t]*=[ \t]*["']([^"']+)["']/;

/** "path|size|mtime ms" → the jar's logo address, or null for a jar without a usable logo. */
export const LOGO_CACHE = new Map<string, string | null>();

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) =>
      err || !zip ? reject(err ?? new Error("no archive")) : resolve(zip),
    ),
  );
}

function listEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>();
    zip.on("entry", (e: yauzl.Entry) => {
      if (!entries.has(e.fileName)) entries.set(e.fileName, e);
      zip.readEntry();
    });
    zip.on("end", () => resolve(entries));
    zip.on("error", reject);
    zip.readEntry();
  });
}

/** An entry's bytes, given up as soon as more than `max` come out. */
export function readBounded(zip: yauzl.ZipFile, entry: yauzl.Entry, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(err ?? new Error("no stream"));
      const chunks: Buffer[] = [];
      let total = 0;
      let done = false;
      const finish = (e: Error | null) => {
        if (done) return;
        done = true;
        if (e) {
          stream.destroy();
          reject(e);
        } else resolve(Buffer.concat(chunks, total));
      };
      stream.on("data", (c: Buffer) => {
        total += c.length;
        if (total > max) return finish(new Error(`${entry.fileName}: more than ${max} bytes`));
        chunks.push(c);
      });
      stream.on("error", (e: Error) => finish(e));
      stream.on("end", () => finish(null));
    });
  });
}

async function readText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<string> {
  return (await readBounded(zip, entry, DESCRIPTOR_MAX)).toString("utf8");
}

function largestSize(icons: Record<string, unknown>): string | null {
  let best: { size: number; name: string } | null = null;
  for (const [key, name] of Object.entries(icons)) {
    const size = Number(key);
    if (!Number.isFinite(size) || typeof name !== "string") continue;
    if (!best || size > best.size) best = { size, name };
  }
  return best ? best.name : null;
}

/** The name of the logo entry that the jar's descriptors point at, or null. */
async function chooseLogo(zip: yauzl.ZipFile, entries: Map<string, yauzl.Entry>): Promise<string | null> {
  for (const m of MANIFESTS) {
    const entry = entries.get(m);
    if (!entry) continue;
    for (const line of (await readText(zip, entry)).split(/\r?\n/)) {
      const hit = LOGO_LINE.exec(line);
      if (hit) return hit[1];
    }
  }
  const fabric = entries.get("fabric.mod.json");
  if (fabric) {
    let doc: unknown = null;
    try {
      doc = JSON.parse(await readText(zip, fabric));
    } catch {
      doc = null;
    }
    const icon = doc && typeof doc === "object" ? (doc as Record<string, unknown>).icon : undefined;
    if (typeof icon === "string" && icon) return icon;
    if (icon && typeof icon === "object" && !Array.isArray(icon)) {
      const name = largestSize(icon as Record<string, unknown>);
      if (name) return name;
    }
  }
  return entries.has("pack.png") ? "pack.png" : null;
}

async function logoOf(file: string): Promise<string | null> {
  const zip = await openZip(file);
  try {
    const entries = await listEntries(zip);
    const chosen = await chooseLogo(zip, entries);
    if (!chosen) return null;
    const name = chosen.replace(/^\.?\/+/, "");
    const entry = entries.get(name);
    if (!entry || name.endsWith("/")) return null;
    if (entry.uncompressedSize < 1 || entry.uncompressedSize > LOGO_MAX) return null;
    const dot = name.lastIndexOf(".");
    const ext = dot >= 0 ? name.slice(dot).toLowerCase() : "";
    const mime = Object.prototype.hasOwnProperty.call(LOGO_MIME, ext) ? LOGO_MIME[ext] : null;
    if (!mime) return null;
    const bytes = await readBounded(zip, entry, LOGO_MAX);
    if (bytes.length === 0) return null;
    return `data:${mime};base64,${bytes.toString("base64")}`;
  } finally {
    try {
      zip.close();
    } catch {
      /* nothing to do about a failed close */
    }
  }
}

/** The jar's logo as a data address, or null; never rejects. Results are kept per path, size and time. */
export async function readJarLogo(file: unknown): Promise<string | null> {
  if (typeof file !== "string" || file === "") return null;
  let key: string;
  try {
    const st = await fs.promises.stat(file);
    key = `${file}|${st.size}|${st.mtime.getTime()}`;
  } catch {
    return null;
  }
  if (LOGO_CACHE.has(key)) return LOGO_CACHE.get(key) ?? null;
  let logo: string | null = null;
  try {
    logo = await logoOf(file);
  } catch {
    logo = null;
  }
  LOGO_CACHE.set(key, logo);
  return logo;
}
