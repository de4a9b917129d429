// Mods of the stand's main profile under the artifact ids of the launcher's
// catalogue (so the mods screen shows their names, groups and pictures as it
// would for the network's pack), some with a logo inside the jar, one of them
// larger than any logo the launcher reads; and a few jars a player might drop
// into the game's mods folder, whose logos the mods screen reads from the jar.
// Every logo is a picture this file draws.
import * as zlib from "node:zlib";
import { Type, type rawModule } from "ombrel-distribution-types";
import { chunk } from "./png";

const GROUP = "dev.vornmark.stand";

/** How the stand packs a jar (its fixed-time ZIP writer), handed in by the caller. */
export type ZipMaker = (entries: Array<{ name: string; data: Buffer | string }>) => Promise<Buffer>;

function pngOf(width: number, height: number, raw: Buffer, level: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw, { level })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 4);
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4);
  }
  return pngOf(width, height, raw, 9);
}

/** A round badge logo: a ring of one colour around a disc of another, on transparency. */
export function badgeLogo(size: number, ring: number, disc: number): Buffer {
  const rgb = (c: number): [number, number, number] => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
  const c = (size - 1) / 2;
  return png(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / (size / 2);
    if (d > 1) return [0, 0, 0, 0];
    const shade = 1 - 0.35 * ((x + y) / (2 * size));
    const [r, g, b] = d > 0.72 ? rgb(ring) : rgb(disc);
    return [Math.round(r * shade), Math.round(g * shade), Math.round(b * shade), 255];
  });
}

/**
 * A picture of more than 2 MiB (stored without compression in the PNG), larger
 * than any logo the launcher reads; its bands pack small inside the jar.
 */
export function heavyLogo(): Buffer {
  const side = 780;
  const rowBytes = 1 + side * 4;
  const raw = Buffer.alloc(side * rowBytes);
  for (let y = 0; y < side; y++) {
    const band = Math.floor(y / 60) % 2 ? [0xdc, 0x26, 0x26, 0xff] : [0x30, 0x0a, 0x0a, 0xff];
    raw.fill(Buffer.from(band), y * rowBytes + 1, (y + 1) * rowBytes);
  }
  return pngOf(side, side, raw, 0);
}

interface JarSpec {
  modId: string;
  version: string;
  displayName: string;
  /** Logo entries: name → bytes; the manifest names `logo` when given. */
  logo?: string;
  files?: Record<string, Buffer>;
  fabricIcon?: Record<string, string> | string;
}

export function modJar(zip: ZipMaker, spec: JarSpec): Promise<Buffer> {
  const entries: Array<{ name: string; data: Buffer | string }> = [{ name: "META-INF/MANIFEST.MF", data: "Manifest-Version: 1.0\r\n\r\n" }];
  if (spec.fabricIcon !== undefined) {
    entries.push({
      name: "fabric.mod.json",
      data: JSON.stringify({ schemaVersion: 1, id: spec.modId, version: spec.version, name: spec.displayName, icon: spec.fabricIcon }),
    });
  } else {
    const logo = spec.logo ? `logoFile="${spec.logo}"\n` : "";
    entries.push({
      name: "META-INF/neoforge.mods.toml",
      data: `modLoader="javafml"\nloaderVersion="[1,)"\nlicense="stand"\n[[mods]]\nmodId="${spec.modId}"\nversion="${spec.version}"\ndisplayName="${spec.displayName}"\n${logo}`,
    });
  }
  for (const [name, data] of Object.entries(spec.files ?? {})) entries.push({ name, data });
  entries.push({ name: `stand/${spec.modId}/Info.txt`, data: `${spec.modId} ${spec.version}\n` });
  return zip(entries);
}

type AddModule = (type: string, id: string, name: string, data: Buffer, extra?: Partial<rawModule>) => rawModule;

const OFF = { value: false, def: false };
const ON = { value: false, def: true };

/** The catalogue mods of the main profile, as modules; `add` serves each jar and makes its module. */
export async function catalogueModules(add: AddModule, zip: ZipMaker): Promise<rawModule[]> {
  const mod = async (artifact: string, version: string, extra: Partial<rawModule> = {}, jar: Partial<JarSpec> = {}) =>
    add(
      Type.ForgeMod,
      `${GROUP}:${artifact}:${version}`,
      `${artifact}-${version}.jar`,
      await modJar(zip, { modId: artifact.toLowerCase().replace(/[^a-z0-9_]/g, "_"), version, displayName: artifact, ...jar }),
      extra,
    );
  return [
    await mod("jei", "19.21.0.247"),
    await mod("jade", "15.8.2"),
    await mod("create", "6.0.4"),
    await mod("createdeco", "2.0.3", {}, { logo: "logo.png", files: { "logo.png": badgeLogo(64, 0xc2780e, 0x3b2a14) } }),
    await mod("ferritecore", "7.0.2"),
    await mod("architectury", "13.0.8"),
    await mod(
      "vorncore",
      "1.4.0",
      {},
      { logo: "assets/vorncore/logo.png", files: { "assets/vorncore/logo.png": badgeLogo(64, 0xa855f7, 0x1b1640) } },
    ),
    await mod("chunky", "1.4.23", {}, { logo: "chunky.png", files: { "chunky.png": badgeLogo(64, 0x2f9e44, 0x0f2a14) } }),
    await mod(
      "Draconic-Evolution",
      "3.1.2.604",
      {},
      { logo: "logo.png", files: { "logo.png": heavyLogo(), "pack.png": badgeLogo(32, 0xc026d3, 0x2a0a30) } },
    ),
    await mod("fancymenu_neoforge", "3.9.6"),
    await mod("vornchat", "2.1.0", { required: ON }),
    await mod("acedium", "1.2.0", { required: OFF }),
    await mod("obscure_tooltips-neoforge", "2.3", { required: OFF }),
    await mod("shulkerboxtooltip-neoforge", "5.2.6", { required: ON }),
  ];
}

/** The optional groups of the catalogue mods, in the profile's order. */
export const CATALOGUE_GROUPS = [
  { id: "acedium", name: "Acedium", description: "Sodium на NeoForge", mods: [`${GROUP}:acedium`] },
  {
    id: "fancy-tooltips",
    name: "Fancy tooltips",
    description: "",
    mods: [`${GROUP}:obscure_tooltips-neoforge`, `${GROUP}:shulkerboxtooltip-neoforge`],
  },
];

/** The index's own descriptions of catalogue mods (the chat mod is placed in the chat category by the index). */
export const CATALOGUE_META = {
  [`${GROUP}:vornchat`]: { category: "chat" },
};

export interface DropinJar {
  name: string;
  data: Buffer;
}

/**
 * Jars a player drops into the game's mods folder: none has a built-in picture,
 * so the mods screen reads each one's logo (the heavy one's is refused and its
 * row keeps the category picture).
 */
export async function dropinJars(zip: ZipMaker): Promise<DropinJar[]> {
  return [
    {
      name: "lumen-lanterns-1.2.0.jar",
      data: await modJar(zip, {
        modId: "lumen",
        version: "1.2.0",
        displayName: "Lumen Lanterns",
        logo: "lumen.png",
        files: { "lumen.png": badgeLogo(64, 0xffd166, 0x3d2f00) },
      }),
    },
    {
      name: "skyfarer-fabric-0.4.1.jar",
      data: await modJar(zip, {
        modId: "skyfarer",
        version: "0.4.1",
        displayName: "Skyfarer",
        fabricIcon: { "16": "icon16.png", "64": "icon64.png" },
        files: { "icon16.png": badgeLogo(16, 0x8fd3ff, 0x0f2350), "icon64.png": badgeLogo(64, 0x8fd3ff, 0x0f2350) },
      }),
    },
    {
      name: "heavy-banner-2.0.jar",
      data: await modJar(zip, {
        modId: "heavybanner",
        version: "2.0",
        displayName: "Heavy Banner",
        logo: "banner.png",
        files: { "banner.png": heavyLogo(), "pack.png": badgeLogo(32, 0xdc2626, 0x300a0a) },
      }),
    },
  ];
}
