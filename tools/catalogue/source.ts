/**
 * Turns the catalogue's TOML text into one checked model and derives from it the tables for icons
 * and for names and categories. readCatalogue goes through the sections in a fixed order, because
 * mods and groups are checked against the categories and colours read before them. The small
 * helpers check the shape of single values and throw at the first problem, naming its place in the
 * source. buildIconTables and buildMetaTables expect a model that has passed these checks; the
 * former adds the search for lookup keys claimed twice.
 */
const { parse } = require("smol-toml") as typeof import("smol-toml", { with: { "resolution-mode": "import" } });
// The catalogue source list (catalogue.toml beside this file) read into one
// model, and the launcher's two tables built from it. Pure: reading files and
// writing the generated modules and pictures is generate.ts.

export const PLACEHOLDER = "vornmark.webp";
export const ICON_EXT = ".webp";
/**
 * LangKey follows from this list, and readCatalogue demands a name and a description in each of
 * these languages for an optional text. The required groups and optional categories spell their
 * languages out as fields, so a new language must be added there by hand.
 */
export const LANGS = ["ru", "uk", "en"] as const;
export type LangKey = (typeof LANGS)[number];

/**
 * Set by iconFile from the catalogue's icon word; pictureSpecs chooses the drawing style by it.
 */
export type IconForm = "drawn" | "jar" | "plain" | "placeholder";

/**
 * readMod keeps two rules here: group and names are either both null or both set, and jarIcon is
 * set exactly when jarKeys has entries.
 */
export interface CatalogueMod {
  artifact: string;
  /** Required group, or null for a mod the network has not listed by name. */
  group: string | null;
  /** Category whose colour the mod's pictures take. */
  tint: string;
  /**
   * One to three texts in the order display name, full name, English name. A name equal to the one
   * before it is refused.
   */
  names: string[] | null;
  icon: string;
  form: IconForm;
  /**
   * A key may belong to one mod only; buildIconTables checks this across the whole catalogue.
   */
  jarKeys: string[];
  /** The file under the jar keys. */
  jarIcon: string | null;
}

export interface RequiredGroup {
  id: string;
  ru: string;
  uk: string;
  en: string;
}

export interface OptionalCategory {
  id: string;
  groups: string[];
  /**
   * The name, then the shorter label for the chip, as pair checks.
   */
  ru: [string, string];
  uk: [string, string];
  en: [string, string];
}

export interface GroupPicture {
  id: string;
  icon: string;
  /** For a picture of the group's own: the category it is drawn in and its letters. */
  cat: string | null;
  /**
   * When this is null but cat is set, the picture shows the category's glyph without letters.
   */
  label: string | null;
}

export interface OptionalText {
  name: string;
  description: string;
}

export interface Catalogue {
  required: RequiredGroup[];
  optional: OptionalCategory[];
  /**
   * May hold more keys than there are categories; an unlisted mod can take any of them as its
   * tint.
   */
  colours: Record<string, string>;
  glyphs: Record<string, string>;
  glyphAliases: Record<string, string>;
  groups: GroupPicture[];
  optionalTexts: Record<string, Record<LangKey, OptionalText>>;
  shaderFiles: Array<{ file: string; keys: string[] }>;
  shaderGeneric: string;
  mods: CatalogueMod[];
}

/**
 * The values are bare file names without a folder. Unlisted mods appear in byArtifact, although
 * MetaTables leaves them out.
 */
export interface IconTables {
  byArtifact: Record<string, string>;
  byGroup: Record<string, string>;
  byCategory: Record<string, string>;
  byJarBase: Record<string, string>;
  shaderByKey: Record<string, string>;
  shaderGeneric: string;
}

export interface MetaTables {
  names: Record<string, string[]>;
  reqCat: Record<string, string>;
  reqCats: RequiredGroup[];
  optCats: OptionalCategory[];
  optMeta: Record<string, Record<LangKey, OptionalText>>;
  catSvg: Record<string, string>;
}

export class CatalogueError extends Error {
  override name = "CatalogueError";
}

type Rec = Record<string, unknown>;

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function isRec(v: unknown): v is Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * The return type never lets TypeScript narrow a value after a failed check, and lets the call
 * stand as one branch of a conditional expression.
 */
function fail(where: string, what: string): never {
  throw new CatalogueError(`${where}: ${what}`);
}

/**
 * Blanks count as empty, but the text is returned untrimmed, so " a " keeps its spaces.
 */
function text(v: unknown, where: string): string {
  if (typeof v !== "string" || v.trim() === "") fail(where, "a non-empty text is needed");
  return v;
}

/**
 * An empty list passes; callers that need a certain number of texts check the length themselves.
 */
function texts(v: unknown, where: string): string[] {
  if (!Array.isArray(v)) fail(where, "a list of texts is needed");
  return v.map((x, i) => text(x, `${where}[${i}]`));
}

function pair(v: unknown, where: string): [string, string] {
  const l = texts(v, where);
  if (l.length !== 2) fail(where, "a pair [name, chip label] is needed");
  return [l[0], l[1]];
}

function rec(v: unknown, where: string): Rec {
  if (!isRec(v)) fail(where, "a table is needed");
  return v;
}

/** The slug of an artifact id: lower case, "_" and "." turned into "-". */
export function slugOf(artifact: string): string {
  // Different ids can meet in one slug: "foo_bar" and "foo.bar" both give "foo-bar". They then
  // share a picture file, and pictureSpecs draws it for the first of them.
  return artifact.toLowerCase().replace(/[_.]/g, "-");
}

/**
 * Turns the icon word of the catalogue into a file name and its form. For the artifact "foo_bar",
 * "drawn" gives "drawn-foo-bar.webp" and "slug" gives "foo-bar.webp".
 */
function iconFile(kind: string, artifact: string, where: string): { icon: string; form: IconForm } {
  if (kind === "drawn") return { icon: `drawn-${slugOf(artifact)}${ICON_EXT}`, form: "drawn" };
  if (kind === "jar") return { icon: `jar-${slugOf(artifact)}${ICON_EXT}`, form: "jar" };
  if (kind === "slug") return { icon: `${slugOf(artifact)}${ICON_EXT}`, form: "plain" };
  if (kind === "placeholder") return { icon: PLACEHOLDER, form: "placeholder" };
  // A literal name must not contain a slash, since the pictures lie directly in one folder. The
  // two prefixes are kept for the drawn and jar forms, so a literal name cannot collide with their
  // files while being marked plain.
  if (kind.endsWith(ICON_EXT) && !/[/\\]/.test(kind) && !kind.startsWith("drawn-") && !kind.startsWith("jar-"))
    return { icon: kind, form: kind === PLACEHOLDER ? "placeholder" : "plain" };
  fail(where, `icon "${kind}" is none of drawn, jar, slug, placeholder or a plain file name`);
}

function readMod(artifact: string, v: unknown, group: string | null, where: string): CatalogueMod {
  const r = rec(v, where);
  // A single text is wrapped into a list, so the checks below and the later users handle one
  // shape.
  const names = r.name === undefined ? null : typeof r.name === "string" ? [text(r.name, `${where}.name`)] : texts(r.name, `${where}.name`);
  if (names && (names.length < 1 || names.length > 3)) fail(`${where}.name`, "one to three texts");
  if (names && names.length > 1 && names[1] === names[0]) fail(`${where}.name`, "the full name repeats the display name");
  if (names && names.length > 2 && names[2] === names[1]) fail(`${where}.name`, "the English name repeats the full name");
  // Together with the next check this keeps group and names null or set together, which
  // buildMetaTables and the choice of monogram build on.
  if (group !== null && !names) fail(where, "a listed mod needs its name");
  if (group === null && names) fail(where, "an unlisted mod has no name");
  const { icon, form } = iconFile(text(r.icon, `${where}.icon`), artifact, `${where}.icon`);
  const jarKeys = r.jar === undefined ? [] : texts(r.jar, `${where}.jar`);
  let jarIcon: string | null = null;
  if (jarKeys.length) {
    // A drawn or jar icon cannot stand under the jar keys, so such a mod must name a separate
    // plain file. Other forms reuse their icon, and naming a second one is an error.
    if (form === "drawn" || form === "jar") {
      const j = text(r.jarIcon, `${where}.jarIcon`);
      jarIcon = j === "placeholder" ? PLACEHOLDER : iconFile(j, artifact, `${where}.jarIcon`).icon;
      // iconFile also accepts the words "drawn" and "jar" here, so the result is checked by its
      // prefix.
      if (jarIcon.startsWith("drawn-") || jarIcon.startsWith("jar-")) fail(`${where}.jarIcon`, "a plain file is needed");
    } else {
      if (r.jarIcon !== undefined) fail(`${where}.jarIcon`, "only for a drawn or jar icon");
      jarIcon = icon;
    }
  } else if (r.jarIcon !== undefined) fail(`${where}.jarIcon`, "without jar keys");
  // A listed mod takes its group's colour; an unlisted one has no group and must name its tint.
  const tint = group ?? text(r.tint, `${where}.tint`);
  return { artifact, group, tint, names, icon, form, jarKeys, jarIcon };
}

/** Reads and checks the source list. */
export function readCatalogue(source: string): Catalogue {
  let doc: Rec;
  try {
    // Parsed inside the try block so that a syntax error reaches the caller as a CatalogueError,
    // like the failed checks below.
    doc = parse(source) as Rec;
  } catch (err) {
    throw new CatalogueError(`catalogue.toml: ${(err as Error).message}`);
  }
  const required = (Array.isArray(doc.required) ? doc.required : fail("required", "a list is needed")).map((v, i) => {
    const r = rec(v, `required[${i}]`);
    return { id: text(r.id, `required[${i}].id`), ru: text(r.ru, "ru"), uk: text(r.uk, "uk"), en: text(r.en, "en") };
  });
  const optional = (Array.isArray(doc.optional) ? doc.optional : fail("optional", "a list is needed")).map((v, i) => {
    const r = rec(v, `optional[${i}]`);
    const w = `optional[${i}]`;
    return {
      id: text(r.id, `${w}.id`),
      groups: Array.isArray(r.groups) ? texts(r.groups, `${w}.groups`) : fail(`${w}.groups`, "a list is needed"),
      ru: pair(r.ru, `${w}.ru`),
      uk: pair(r.uk, `${w}.uk`),
      en: pair(r.en, `${w}.en`),
    };
  });
  const reqIds = new Set(required.map((g) => g.id));
  if (!reqIds.has("other") || !optional.some((c) => c.id === "other"))
    fail("categories", "`other` must be a required group and an optional category");

  const colours: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec(doc.colours, "colours"))) {
    // The strict six-digit form is needed by mix in pictures.ts, which reads the channels at fixed
    // positions.
    if (typeof v !== "string" || !/^#[0-9a-f]{6}$/i.test(v)) fail(`colours.${k}`, "a colour #rrggbb is needed");
    colours[k] = v;
  }
  const glyphs: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec(doc.glyphs, "glyphs"))) glyphs[k] = text(v, `glyphs.${k}`);
  const glyphAliases: Record<string, string> = {};
  for (const [k, v] of Object.entries(rec(doc.glyphAliases ?? {}, "glyphAliases"))) {
    const target = text(v, `glyphAliases.${k}`);
    // The target must be a real glyph, so an alias of an alias is refused and one lookup is enough
    // to resolve it.
    if (!(target in glyphs)) fail(`glyphAliases.${k}`, `no glyph "${target}"`);
    glyphAliases[k] = target;
  }
  // Runs after the glyphs and aliases are complete, since a category may be served by either.
  for (const id of [...reqIds, ...optional.map((c) => c.id)]) {
    if (!(id in colours)) fail(`colours.${id}`, "every category needs a colour");
    if (!(id in glyphs) && !(id in glyphAliases)) fail(`glyphs.${id}`, "every category needs a glyph");
  }

  const mods: CatalogueMod[] = [];
  // Shared by the listed and the unlisted mods, so an artifact that stands under two groups, or in
  // both sections, is caught.
  const seen = new Set<string>();
  const add = (m: CatalogueMod) => {
    if (seen.has(m.artifact)) fail(`mods.${m.artifact}`, "listed twice");
    seen.add(m.artifact);
    // Matters for unlisted mods, whose tint is free text; a listed mod's group has had its colour
    // checked above.
    if (!(m.tint in colours)) fail(`mods.${m.artifact}`, `no colour for "${m.tint}"`);
    mods.push(m);
  };
  for (const [group, list] of Object.entries(rec(doc.mods, "mods"))) {
    if (!reqIds.has(group)) fail(`mods.${group}`, "not a required group");
    for (const [artifact, v] of Object.entries(rec(list, `mods.${group}`))) add(readMod(artifact, v, group, `mods.${group}.${artifact}`));
  }
  for (const [artifact, v] of Object.entries(rec(doc.unlisted ?? {}, "unlisted"))) add(readMod(artifact, v, null, `unlisted.${artifact}`));

  const groups = Object.entries(rec(doc.groups, "groups")).map(([id, v]) => {
    const r = rec(v, `groups.${id}`);
    const icon = text(r.icon, `groups.${id}.icon`);
    // Without a category the icon must be a picture that something else claims; pictureSpecs
    // checks that, since it knows the claimed files.
    const cat = r.cat === undefined ? null : text(r.cat, `groups.${id}.cat`);
    if (cat !== null && !(cat in colours)) fail(`groups.${id}.cat`, `no category "${cat}"`);
    return { id, icon, cat, label: r.label === undefined ? null : text(r.label, `groups.${id}.label`) };
  });

  const optionalTexts: Record<string, Record<LangKey, OptionalText>> = {};
  for (const [artifact, v] of Object.entries(rec(doc.optionalTexts ?? {}, "optionalTexts"))) {
    const r = rec(v, `optionalTexts.${artifact}`);
    const per = {} as Record<LangKey, OptionalText>;
    // Going through LANGS rather than the keys found makes a missing language an error; extra
    // languages in the source are ignored.
    for (const l of LANGS) {
      const t = rec(r[l], `optionalTexts.${artifact}.${l}`);
      per[l] = { name: text(t.name, `optionalTexts.${artifact}.${l}.name`), description: text(t.description, "description") };
    }
    optionalTexts[artifact] = per;
  }

  const sp = rec(doc.shaderpacks, "shaderpacks");
  const shaderFiles = Object.entries(rec(sp.files, "shaderpacks.files")).map(([file, keys]) => {
    const l = texts(keys, `shaderpacks.files.${file}`);
    for (const k of l)
      if (!/^[a-z0-9]+$/.test(k)) fail(`shaderpacks.files.${file}`, `key "${k}" must hold only lower-case letters and digits`);
    // pictureSpecs cuts this prefix and extension off by length to get the pack's name, so both
    // must be there.
    if (!file.startsWith("shaderpack-") || !file.endsWith(ICON_EXT)) fail(`shaderpacks.files.${file}`, "a shaderpack-….webp file");
    return { file, keys: l };
  });
  return {
    required,
    optional,
    colours,
    glyphs,
    glyphAliases,
    groups,
    optionalTexts,
    shaderFiles,
    shaderGeneric: text(sp.generic, "shaderpacks.generic"),
    mods,
  };
}

/** The category ids that have a picture: the optional categories, then the required groups. */
export function categoryIds(cat: Catalogue): string[] {
  // The set drops repeated ids and keeps the place of the first. `other` must stand in both lists,
  // so it would otherwise come twice.
  return [...new Set([...cat.optional.map((c) => c.id), ...cat.required.map((g) => g.id)])];
}

export function buildIconTables(cat: Catalogue): IconTables {
  const byArtifact: Record<string, string> = {};
  const byJarBase: Record<string, string> = {};
  for (const m of cat.mods) {
    byArtifact[m.artifact] = m.icon;
    for (const k of m.jarKeys) {
      // Also fails when both claims lead to the same picture, or when one mod lists a key twice.
      if (k in byJarBase) fail(`jar key "${k}"`, "claimed by two mods");
      // The cast holds because readMod sets jarIcon whenever there are jar keys.
      byJarBase[k] = m.jarIcon as string;
    }
  }
  const byGroup: Record<string, string> = {};
  for (const g of cat.groups) byGroup[g.id] = g.icon;
  const byCategory: Record<string, string> = {};
  for (const id of categoryIds(cat)) byCategory[id] = `cat-${id}${ICON_EXT}`;
  const keyed: Array<[string, string]> = [];
  for (const s of cat.shaderFiles) for (const k of s.keys) keyed.push([k, s.file]);
  // Compares the strings directly instead of by locale, so the order does not depend on the
  // machine. It carries over to the table, except that JavaScript puts keys that look like whole
  // numbers first.
  keyed.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const shaderByKey: Record<string, string> = {};
  for (const [k, f] of keyed) {
    if (k in shaderByKey) fail(`shaderpack key "${k}"`, "claimed by two files");
    shaderByKey[k] = f;
  }
  return { byArtifact, byGroup, byCategory, byJarBase, shaderByKey, shaderGeneric: cat.shaderGeneric };
}

export function buildMetaTables(cat: Catalogue): MetaTables {
  const names: Record<string, string[]> = {};
  const reqCat: Record<string, string> = {};
  for (const m of cat.mods) {
    // Unlisted mods have neither a name nor a group, so they get no entry in these two tables.
    if (!m.names || m.group === null) continue;
    names[m.artifact] = m.names;
    reqCat[m.artifact] = m.group;
  }
  const catSvg: Record<string, string> = {};
  for (const [k, v] of Object.entries(cat.glyphs)) catSvg[k] = v;
  // Aliases are replaced by the markup itself, so users of the table need no second lookup.
  for (const [k, target] of Object.entries(cat.glyphAliases)) catSvg[k] = cat.glyphs[target];
  // The category lists and optional texts are the model's own objects, not copies; changing them
  // here would change the catalogue too.
  return { names, reqCat, reqCats: cat.required, optCats: cat.optional, optMeta: cat.optionalTexts, catSvg };
}
