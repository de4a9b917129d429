// The skin script: players' skins and capes from the mirror sites, the built-in
// default skin, and the 2D avatars (heads and bodies) drawn from them. It loads in
// the page head, before the screens, because the overlay's account list, the
// settings screen, the card layer and the 3D model all draw from it. Every page
// function here is called by its global name, also from inside this script.
//
// It binds the shared HTTP client, the address registry and the configuration
// store under names of its own: other scripts bind the same modules under their
// plain names in the one global scope.

var NetClientSkinAvatar = require("./assets/modules/core/netclient") as typeof import("../modules/core/netclient");
var MirrorsSkinAvatar = require("./assets/modules/core/mirrors") as typeof import("../modules/core/mirrors");
var ConfigManagerSkinAvatar = require("./assets/modules/core/configmanager") as typeof import("../modules/core/configmanager");
var SkinTextureModule = require("./assets/modules/scenery/skintexture") as typeof import("../modules/scenery/skintexture");
var SkinAvatarModule = require("./assets/modules/scenery/skinavatars") as typeof import("../modules/scenery/skinavatars");
var SkinRasterModule = require("./assets/modules/scenery/skinraster") as typeof import("../modules/scenery/skinraster");
var loggerSkinAvatar = LoggerUtil.getLogger("SkinAvatar");

type SkinAccountLike = import("../modules/scenery/skintexture").SkinAccount;
type SkinSurface = import("../modules/scenery/skindraw").Surface;
type SkinPicture = import("../modules/scenery/skindraw").SkinImage;

/** The page's drawing surfaces: its canvases where they draw, else the software raster. */
var skinRaster = SkinRasterModule.pageRaster(window);
var defaultSkinCanvas: SkinSurface | null = null;
var defaultSkinDataURL: string | null = null;

function getDefaultSkinCanvas(): SkinSurface {
  if (!defaultSkinCanvas) {
    const surface = skinRaster.makeSurface(SkinTextureModule.DEFAULT_SKIN_SIZE, SkinTextureModule.DEFAULT_SKIN_SIZE);
    const ctx = surface.getContext("2d") as unknown as import("../modules/scenery/skintexture/defaultskin").FillTarget;
    SkinTextureModule.paintDefaultSkin(ctx);
    defaultSkinCanvas = surface;
  }
  return defaultSkinCanvas;
}

function getDefaultSkinDataURL(): string {
  defaultSkinDataURL ??= skinRaster.toDataURL(window.getDefaultSkinCanvas());
  return defaultSkinDataURL;
}

var skinTextures = SkinTextureModule.createSkinTextures<SkinPicture>({
  request: (url, options) => NetClientSkinAvatar.httpClient.get(url, options),
  nonUrgent: () => NetClientSkinAvatar.nonUrgent(),
  detect: (region, logger) => MirrorsSkinAvatar.detect(region, logger as never),
  orderFrom: (mirror) => MirrorsSkinAvatar.orderFrom(mirror),
  fillURL: (template, nickname) => MirrorsSkinAvatar.fillURL(template, nickname),
  region: () => ConfigManagerSkinAvatar.getRegion(),
  describeError: (err) => NetClientSkinAvatar.describeError(err),
  logger: loggerSkinAvatar,
  // The page's clock and timers, taken at each call.
  now: () => window.Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => window.setTimeout(resolve, ms)),
  defaultSkinDataURL: () => window.getDefaultSkinDataURL(),
  decodeImage: (dataURL) => skinRaster.decode(dataURL),
});

function loadSkin(account: SkinAccountLike | null | undefined) {
  return skinTextures.loadSkin(account);
}

function loadCapeDataURL(account: SkinAccountLike | null | undefined): Promise<string | null> {
  return skinTextures.loadCapeDataURL(account);
}

function loadSkinImage(dataURL: string): Promise<SkinPicture> {
  return skinTextures.loadSkinImage(dataURL);
}

function clearSkinTextureCache(): void {
  skinTextures.clearSkinTextureCache();
}

var skinAvatars = SkinAvatarModule.createSkinAvatars<SkinPicture>({
  makeSurface: (w, h) => skinRaster.makeSurface(w, h),
  toDataURL: (surface) => skinRaster.toDataURL(surface),
  defaultSkinCanvas: () => window.getDefaultSkinCanvas(),
  loadSkin: (account) => window.loadSkin(account),
  loadSkinImage: (dataURL) => window.loadSkinImage(dataURL),
  logger: loggerSkinAvatar,
});

/** The attributes of an avatar placeholder image: the default picture at once, and whose it is. */
function skinAvatarAttrs(account: SkinAccountLike | null | undefined, kind: unknown, size: unknown) {
  return skinAvatars.skinAvatarAttrs(account, kind, size);
}

/** The same placeholder on an image element made with DOM calls. */
function setSkinAvatar(img: Element, account: SkinAccountLike | null | undefined, kind: unknown, size: unknown): void {
  skinAvatars.setSkinAvatar(img, account, kind, size);
}

/** Redraws every placeholder under root (the whole page by default) from its account's skin; never fails. */
function applySkinAvatars(root?: ParentNode | null): Promise<void> {
  return skinAvatars.applySkinAvatars(root ?? document);
}

function getDefaultAvatarDataURL(kind: unknown, size: unknown): string {
  return skinAvatars.getDefaultAvatarDataURL(kind, size);
}

function renderSkinHead(texture: SkinPicture, size: number): SkinSurface {
  return skinAvatars.renderSkinHead(texture, size);
}

function renderSkinBody(texture: SkinPicture, height: number, model: string | null = null): SkinSurface {
  return skinAvatars.renderSkinBody(texture, height, model);
}

function isSlimSkin(texture: SkinPicture): boolean {
  return skinAvatars.isSlimSkin(texture);
}
