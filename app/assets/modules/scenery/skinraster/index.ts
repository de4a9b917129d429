// The drawing surfaces of the skin pictures in a page: the page's own canvases and
// pictures where they can draw (Electron, Chromium), else a software raster (the
// headless window's jsdom page, whose canvases have no 2D context), so avatars
// are drawn from the real skins in both hosts.
import type { MakeSurface, SkinImage, Surface } from "../skindraw";
import { decodePng, encodePng } from "./png";
import { SoftSurface } from "./soft";

export { decodePng, encodePng, MAX_SIDE, type RGBAImage } from "./png";
export { SoftContext, SoftSurface } from "./soft";

const PNG_PREFIX = "data:image/png;base64,";

export interface SkinRaster {
  kind: "canvas" | "soft";
  makeSurface: MakeSurface;
  toDataURL(surface: Surface): string;
  /** A decoded picture of a PNG data URL; fails when the data is no picture. */
  decode(dataURL: string): Promise<SkinImage>;
}

export function softDecode(dataURL: string): SoftSurface {
  const comma = dataURL.indexOf(",");
  if (!dataURL.startsWith("data:") || comma < 0 || !dataURL.slice(0, comma).endsWith(";base64")) throw new Error("not a base64 data URL");
  const img = decodePng(Buffer.from(dataURL.slice(comma + 1), "base64"));
  return new SoftSurface(img.width, img.height, img.data);
}

export const SOFT_RASTER: SkinRaster = Object.freeze({
  kind: "soft" as const,
  makeSurface: (w: number, h: number) => new SoftSurface(Math.max(1, Math.floor(w)), Math.max(1, Math.floor(h))) as unknown as Surface,
  toDataURL: (surface: Surface) => PNG_PREFIX + encodePng(surface as unknown as SoftSurface).toString("base64"),
  decode: async (dataURL: string) => softDecode(dataURL),
});

type PageWindow = Window & typeof globalThis;

/** Whether the page's canvases draw (jsdom's have no 2D context and only complain). */
export function canvasDraws(win: PageWindow): boolean {
  try {
    const c = win.document.createElement("canvas");
    if (typeof c.getContext !== "function") return false;
    // jsdom reports "not implemented" on its virtual console; its own marker tells it apart first.
    if (/jsdom/i.test(String(win.navigator?.userAgent ?? ""))) return false;
    return !!c.getContext("2d");
  } catch {
    return false;
  }
}

function canvasRaster(win: PageWindow): SkinRaster {
  return {
    kind: "canvas",
    makeSurface: (w, h) => {
      const c = win.document.createElement("canvas");
      c.width = Math.max(1, Math.floor(w));
      c.height = Math.max(1, Math.floor(h));
      return c as unknown as Surface;
    },
    toDataURL: (surface) => (surface as unknown as HTMLCanvasElement).toDataURL("image/png"),
    decode: (dataURL) =>
      new Promise<SkinImage>((resolve, reject) => {
        const img = new win.Image();
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error("the picture did not decode"));
        img.src = dataURL;
      }),
  };
}

/** The raster for a page window: its canvases when they draw, else the software one. */
export function pageRaster(win: PageWindow): SkinRaster {
  return canvasDraws(win) ? canvasRaster(win) : SOFT_RASTER;
}
