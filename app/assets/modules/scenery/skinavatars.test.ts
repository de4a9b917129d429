/*
 * Runs the avatar placeholders end to end with a working canvas and a jsdom document, so that the
 * data URLs written into images can be decoded and compared by pixel. `avatars` builds a fresh
 * instance over an in-memory skin table and records the accounts asked for and the warnings, while
 * `page` turns generated attributes into elements. The tests go from writing attributes, through
 * reading sizes back, to `applySkinAvatars`, which has to be awaited before the redrawn images are
 * read.
 */
import { createCanvas, loadImage, type Canvas, type Image } from "@napi-rs/canvas";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { codeColour, differences, makeSurface, pixels, texture } from "../../../../test/skinpixels";
import { createSkinAvatars, readAvatarSize } from "./skinavatars";
import { renderSkinHead, type Surface } from "./skindraw";
import { paintDefaultSkin, type SkinTexture } from "./skintexture";

function defaultCanvas(): Canvas {
  const c = createCanvas(64, 64);
  paintDefaultSkin(c.getContext("2d"));
  return c;
}

function avatars(skins: Record<string, SkinTexture> = {}) {
  const warnings: string[] = [];
  const def = defaultCanvas();
  const asked: unknown[] = [];
  const a = createSkinAvatars<Image>({
    makeSurface,
    toDataURL: (s: Surface) => (s as unknown as Canvas).toDataURL("image/png"),
    defaultSkinCanvas: () => def as unknown as Surface,
    // Skins are found by display name alone. A name outside the table gets the default texture
    // with no model, so it still goes through the full load and draw path.
    loadSkin: async (account) => {
      asked.push(account);
      return skins[String(account.displayName)] ?? { dataURL: def.toDataURL("image/png"), model: null };
    },
    loadSkinImage: (url) => loadImage(url),
    logger: { warn: (...m) => warnings.push(m.join(" ")) },
  });
  return { a, warnings, asked, def };
}

function page(html: string) {
  return new JSDOM(`<body>${html}</body>`).window.document;
}

describe("placeholders", () => {
  it("writes the attributes in order, and a name with markup characters reads back exactly", () => {
    const { a } = avatars();
    const account = { uuid: 'u"<&>', displayName: 'Na"me<b>&amp;' };
    const attrs = a.skinAvatarAttrs(account, "body", 115);
    expect(String(attrs)).toMatch(
      /^src="data:image\/png;base64,[^"]+" data-skin-avatar="body" data-skin-size="115" data-skin-uuid=".*" data-skin-name=".*"$/,
    );
    expect(String(attrs)).toContain("&quot;");
    const img = page(`<img ${attrs}>`).querySelector("img")!;
    // A count of exactly five shows that the quotes inside the uuid and the name did not end a
    // value early and spill into further attributes.
    expect([img.getAttribute("data-skin-uuid"), img.getAttribute("data-skin-name"), img.attributes.length]).toEqual([
      account.uuid,
      account.displayName,
      5,
    ]);
  });

  // Sizes go through Number and Math.round when written: "22.4" becomes 22, while "40px<" is NaN
  // and -3 is not positive, so both fall back to 64.
  it.each([
    ["body", 115, "body", "115"],
    ["hat", 40, "head", "40"],
    ['head" onerror="x', "22.4", "head", "22"],
    ["head", "40px<", "head", "64"],
    [undefined, -3, "head", "64"],
  ])("coerces kind %j and size %j before writing them", (kind, size, wantKind, wantSize) => {
    const { a } = avatars();
    const img = page(`<img ${a.skinAvatarAttrs(null, kind, size)}>`).querySelector("img")!;
    expect([img.getAttribute("data-skin-avatar"), img.getAttribute("data-skin-size"), img.getAttribute("data-skin-uuid")]).toEqual([
      wantKind,
      wantSize,
      "",
    ]);
    expect(img.attributes.length).toBe(5);
  });

  // Reading uses parseInt and therefore cuts the fraction off where writing rounds: "22.9" is read
  // as 22, though `avatarSize` would turn it into 23.
  it.each([
    [null, 64],
    ["", 64],
    ["0", 64],
    ["abc", 64],
    ["40", 40],
    ["22.9", 22],
  ])("reads the size %j as %i", (raw, size) => {
    expect(readAvatarSize(raw)).toBe(size);
  });

  it("makes each default avatar once per kind and size", () => {
    const { a } = avatars();
    const one = a.getDefaultAvatarDataURL("head", 40);
    expect(a.getDefaultAvatarDataURL("head", 40)).toBe(one);
    a.getDefaultAvatarDataURL("body", 40);
    // The key joins the kind and the size, and a Map keeps insertion order, so the repeated head
    // request adds no second entry.
    expect([...a.caches.defaultAvatarCache.keys()]).toEqual(["head:40", "body:40"]);
  });
});

describe("applySkinAvatars", () => {
  it("settles at once for a container without placeholders", async () => {
    const { a, asked } = avatars();
    // The selector asks for an img with the attribute, so neither a plain image nor a span that
    // carries it leads to a skin load.
    await a.applySkinAvatars(page("<img src='x'><span data-skin-avatar='head'></span>").body);
    expect(asked).toEqual([]);
  });

  it("redraws each placeholder from its account's skin: unknown kinds as heads, a missing size at 64", async () => {
    const tex = texture(64, 64, codeColour);
    const skin = { dataURL: tex.toDataURL("image/png"), model: "default" };
    const { a, asked } = avatars({ Tester: skin });
    const doc = page(`<img ${a.skinAvatarAttrs({ uuid: "1", displayName: "Tester" }, "head", 22)}>
      <img data-skin-avatar="statue" data-skin-name="Tester" src="x">`);
    await a.applySkinAvatars(doc.body);
    // The order follows the document, because each `drawOne` calls `loadSkin` before its first
    // await. The second image has no uuid attribute, which is read as an empty string.
    expect(asked).toEqual([
      { uuid: "1", displayName: "Tester" },
      { uuid: "", displayName: "Tester" },
    ]);
    const [small, big] = Array.from(doc.querySelectorAll("img"));
    // The expected head comes straight from the renderer, so the comparison covers what the
    // placeholder path adds: the size read back from the attribute and the PNG encoding.
    const want22 = pixels(renderSkinHead(await loadImage(skin.dataURL), 22, makeSurface));
    expect(differences(await loadImage(small.getAttribute("src")!), (x, y) => want22.at(x, y))).toEqual([]);
    const drawn = await loadImage(big.getAttribute("src")!);
    // A square result shows that "statue" was drawn as a head; a body of height 64 would be 32 by
    // 64.
    expect([drawn.width, drawn.height]).toEqual([64, 64]);
  });

  it("keeps the picture of a placeholder whose skin does not decode, with a warning", async () => {
    const { a, warnings } = avatars({ Broken: { dataURL: "data:image/png;base64,bm90IGEgcGljdHVyZQ==", model: null } });
    const doc = page(`<img ${a.skinAvatarAttrs({ uuid: "2", displayName: "Broken" }, "head", 40)}>`);
    const before = doc.querySelector("img")!.getAttribute("src");
    // Decoding fails before `drawOne` reaches its only setAttribute call, so the default avatar
    // stays in place. The error is caught there, which is why this await still resolves.
    await a.applySkinAvatars(doc.body);
    expect(doc.querySelector("img")!.getAttribute("src")).toBe(before);
    expect(warnings).toHaveLength(1);
  });

  it("draws a body with the model the profile named, and the default skin's body wide", async () => {
    const tex = texture(64, 64, codeColour);
    const { a } = avatars({ Slim: { dataURL: tex.toDataURL("image/png"), model: "slim" } });
    const doc = page(`<img ${a.skinAvatarAttrs({ uuid: "3", displayName: "Slim" }, "body", 32)}>`);
    await a.applySkinAvatars(doc.body);
    const body = pixels(await loadImage(doc.querySelector("img")!.getAttribute("src")!));
    // At height 32 a grid cell is one pixel. Slim arms are 3 columns wide and end at the torso's
    // column 4, so the right arm starts at column 1 and column 0 stays clear; row 10 lies within
    // the arm's rows 8 to 19.
    expect([body.at(0, 10)[3], body.at(1, 10)[3]]).toEqual([0, 255]);
    const def = pixels(await loadImage(a.getDefaultAvatarDataURL("body", 32)));
    expect(def.at(0, 10)[3]).toBe(255);
  });
});
