// Avatar placeholders: a screen writes an image element that already shows the
// default skin's avatar and names its account, then calls `applySkinAvatars` on
// its container without waiting; each placeholder is redrawn from the account's
// skin when that is ready. A list never has holes and no screen waits for skins.
import { markup, type Markup } from "../core/markup";
import { isSlimSkin, renderSkinBody, renderSkinHead, type MakeSurface, type SkinImage, type Surface } from "./skindraw";
import type { SkinAccount, SkinTexture } from "./skintexture";

export type AvatarKind = "head" | "body";
export const DEFAULT_AVATAR_SIZE = 64;
export const AVATAR_SELECTOR = "img[data-skin-avatar]";

export interface AvatarLogger {
  warn(...args: unknown[]): void;
}

export interface SkinAvatarDeps<Img extends SkinImage> {
  makeSurface: MakeSurface;
  toDataURL(surface: Surface): string;
  defaultSkinCanvas(): Surface;
  loadSkin(account: SkinAccount): Promise<SkinTexture>;
  loadSkinImage(dataURL: string): Promise<Img>;
  logger: AvatarLogger;
}

/** "body" stays a body; any other kind is a head. */
export function avatarKind(kind: unknown): AvatarKind {
  return kind === "body" ? "body" : "head";
}

/** A size as written into a placeholder: a whole number of pixels, the default one when there is none. */
export function avatarSize(size: unknown): number {
  const n = Math.round(Number(size));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_AVATAR_SIZE;
}

/** The size a placeholder names: a whole decimal number, else 64 (missing, zero, not a number). */
export function readAvatarSize(raw: string | null | undefined): number {
  const n = parseInt(String(raw ?? ""), 10);
  return n > 0 ? n : DEFAULT_AVATAR_SIZE;
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** The attributes of a placeholder image, in order; the values are escaped, so a name reads back exactly. */
export function avatarAttrsMarkup(src: string, account: SkinAccount | null | undefined, kind: AvatarKind, size: number): Markup {
  return markup`src="${src}" data-skin-avatar="${kind}" data-skin-size="${size}" data-skin-uuid="${textOf(account?.uuid)}" data-skin-name="${textOf(account?.displayName)}"`;
}

export interface AvatarElement {
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

export interface AvatarRoot {
  querySelectorAll(selector: string): ArrayLike<unknown>;
}

export function createSkinAvatars<Img extends SkinImage>(deps: SkinAvatarDeps<Img>) {
  const defaultAvatarCache = new Map<string, string>();
  const slimSkinCache = new WeakMap<object, boolean>();

  function getDefaultAvatarDataURL(kind: unknown, size: unknown): string {
    const k = avatarKind(kind);
    const px = avatarSize(size);
    const key = `${k}:${px}`;
    let url = defaultAvatarCache.get(key);
    if (url === undefined) {
      const tex = deps.defaultSkinCanvas();
      url = deps.toDataURL(
        k === "body" ? renderSkinBody(tex, px, null, deps.makeSurface, slimSkinCache) : renderSkinHead(tex, px, deps.makeSurface),
      );
      defaultAvatarCache.set(key, url);
    }
    return url;
  }

  function skinAvatarAttrs(account: SkinAccount | null | undefined, kind: unknown, size: unknown): Markup {
    const k = avatarKind(kind);
    const px = avatarSize(size);
    return avatarAttrsMarkup(getDefaultAvatarDataURL(k, px), account, k, px);
  }

  /** Sets the placeholder attributes on an image element (for screens that build their lists with DOM calls). */
  function setSkinAvatar(el: AvatarElement, account: SkinAccount | null | undefined, kind: unknown, size: unknown): void {
    const k = avatarKind(kind);
    const px = avatarSize(size);
    el.setAttribute("src", getDefaultAvatarDataURL(k, px));
    el.setAttribute("data-skin-avatar", k);
    el.setAttribute("data-skin-size", String(px));
    el.setAttribute("data-skin-uuid", textOf(account?.uuid));
    el.setAttribute("data-skin-name", textOf(account?.displayName));
  }

  function slim(tex: SkinImage): boolean {
    return isSlimSkin(tex, deps.makeSurface, slimSkinCache);
  }

  async function drawOne(el: AvatarElement): Promise<void> {
    try {
      const kind = el.getAttribute("data-skin-avatar");
      const size = readAvatarSize(el.getAttribute("data-skin-size"));
      const account = { uuid: el.getAttribute("data-skin-uuid") ?? "", displayName: el.getAttribute("data-skin-name") ?? "" };
      const skin = await deps.loadSkin(account);
      const tex = await deps.loadSkinImage(skin.dataURL);
      const canvas =
        kind === "body"
          ? renderSkinBody(tex, size, skin.model, deps.makeSurface, slimSkinCache)
          : renderSkinHead(tex, size, deps.makeSurface);
      el.setAttribute("src", deps.toDataURL(canvas));
    } catch (err) {
      deps.logger.warn(`Аватар не нарисован: ${(err as Error | null)?.message ?? String(err)}`);
    }
  }

  /** Redraws every placeholder under root from its account's skin; settles when all are done, never fails. */
  async function applySkinAvatars(root: AvatarRoot | null | undefined): Promise<void> {
    let list: AvatarElement[];
    try {
      list = root ? (Array.from(root.querySelectorAll(AVATAR_SELECTOR)) as AvatarElement[]) : [];
    } catch {
      list = [];
    }
    await Promise.all(list.map((el) => drawOne(el)));
  }

  return {
    getDefaultAvatarDataURL,
    skinAvatarAttrs,
    setSkinAvatar,
    applySkinAvatars,
    isSlimSkin: slim,
    renderSkinHead: (tex: SkinImage, size: number) => renderSkinHead(tex, size, deps.makeSurface),
    renderSkinBody: (tex: SkinImage, height: number, model: string | null = null) =>
      renderSkinBody(tex, height, model, deps.makeSurface, slimSkinCache),
    caches: { defaultAvatarCache, slimSkinCache },
  };
}

export type SkinAvatars = ReturnType<typeof createSkinAvatars>;
