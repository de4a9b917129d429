// Skin and cape textures of the players, fetched from the mirror sites through
// the shared HTTP client and handed to the drawing code as PNG data URLs.
//
// Textures are bound to the nickname (the account's display name). The active
// mirror's profile is asked first; the other mirror only when the active one gave
// no usable answer (none, a server error, a page that is not a profile): the two
// sites hold the same data, so a 4xx answer ("no textures") is final. Nothing here
// fails: a missing nickname, a player without a skin or a dead network give the
// built-in default skin and no cape, and only the log hears of it.
//
// Caches live for the run: profiles for 5 minutes from the start of their lookup
// (a changed skin shows within 5 minutes), texture data for good under the
// texture's digest (an unchanged skin is never downloaded twice), decoded images
// until `clearSkinTextureCache`. A caller that asks while a request runs shares it.
import { NO_TEXTURES, readTexturesReply, UNKNOWN_PROFILE, type SkinProfile } from "./profile";

export { readTexturesReply, webURL, type CapeRef, type SkinProfile, type SkinRef } from "./profile";
export { DEFAULT_SKIN_RECTS, DEFAULT_SKIN_SIZE, paintDefaultSkin, type SkinRect } from "./defaultskin";

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,16}$/;
export const PROFILE_TTL = 5 * 60_000;
export const TEXTURE_REQUEST_TIMEOUT = 10_000;
export const TRANSIENT_RETRY_PAUSE = 1500;
export const SKIN_LABEL = "Скин";
export const CAPE_LABEL = "Плащ";
export const DECODE_FAILED = "Текстура скина не декодировалась";
const PNG_DATA_PREFIX = "data:image/png;base64,";

export interface SkinAccount {
  displayName?: unknown;
  uuid?: unknown;
}

export interface SkinTexture {
  /** A PNG data URL: the account's skin or the built-in default skin. */
  dataURL: string;
  /** The arm model the profile named ("default", "slim" or as sent), or null: decide from the picture. */
  model: string | null;
}

export interface TextureMirror {
  id: string;
  profileURL: string;
  skinURL: string;
  capeURL: string;
}

export interface TextureLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface RequestOptions {
  responseType: "json" | "buffer";
  timeout: { request: number };
  retry: { limit: number };
}

/** What the textures need of the window: the shared client, the registry, the clock and the default skin. */
export interface SkinTextureDeps<Img> {
  /** A GET through the shared client; follows redirects; fails for a status outside 2xx and for a body that is not JSON. */
  request(url: string, options: RequestOptions): Promise<{ body: unknown }>;
  /** The gate for requests that can wait. */
  nonUrgent(): Promise<unknown>;
  /** Mirror detection: always settles with the active mirror. */
  detect(region: string, logger: TextureLogger): Promise<TextureMirror>;
  orderFrom(mirror: TextureMirror): readonly TextureMirror[];
  fillURL(template: string, nickname: string): string;
  /** The region setting; may throw before the configuration is loaded. */
  region(): string;
  describeError(err: unknown): string;
  logger: TextureLogger;
  now(): number;
  sleep(ms: number): Promise<void>;
  defaultSkinDataURL(): string;
  /** Decodes a PNG data URL; fails when the data is no picture. */
  decodeImage(dataURL: string): Promise<Img>;
}

/** The nickname textures are fetched by, or null when there is none the sites could hold. */
export function skinUsername(account: SkinAccount | null | undefined): string | null {
  if (!account) return null;
  const name = typeof account.displayName === "string" && account.displayName !== "" ? account.displayName : account.uuid;
  return typeof name === "string" && USERNAME_PATTERN.test(name) ? name : null;
}

interface NetFailure {
  code?: unknown;
  name?: unknown;
  message?: unknown;
  response?: { statusCode?: unknown } | null;
}

/** The status of a failure that carries an HTTP answer from 400 to 499, else null. */
export function clientErrorStatus(err: unknown): number | null {
  const status = (err as NetFailure | null)?.response?.statusCode;
  return typeof status === "number" && status >= 400 && status <= 499 ? status : null;
}

/** A failure that brought no answer and is worth one more try: a time-out or a reset connection. */
export function isTransientFailure(err: unknown): boolean {
  const e = err as NetFailure | null;
  if (!e || e.response) return false;
  return e.code === "ETIMEDOUT" || e.code === "ECONNRESET" || e.name === "TimeoutError";
}

function messageOf(err: unknown): string {
  const m = (err as NetFailure | null)?.message;
  return typeof m === "string" && m ? m : String(err);
}

export interface ProfileEntry {
  started: number;
  pending: Promise<SkinProfile>;
}

export type TextureTemplate = "skinURL" | "capeURL";

export function createSkinTextures<Img>(deps: SkinTextureDeps<Img>) {
  const log = deps.logger;
  const skinProfileCache = new Map<string, ProfileEntry>();
  const skinDataURLCache = new Map<string, Promise<string | null>>();
  const skinImageCache = new Map<string, Promise<Img>>();

  function region(): string {
    try {
      return deps.region();
    } catch {
      return "auto";
    }
  }

  /** One request, repeated once after 1.5 s when it failed without an answer (time-out, reset). */
  async function skinGet(url: string, responseType: RequestOptions["responseType"]): Promise<unknown> {
    await deps.nonUrgent().catch(() => undefined);
    const options: RequestOptions = { responseType, timeout: { request: TEXTURE_REQUEST_TIMEOUT }, retry: { limit: 0 } };
    try {
      return (await deps.request(url, options)).body;
    } catch (err) {
      if (!isTransientFailure(err)) throw err;
      log.warn(`Запрос ${url} не удался (${deps.describeError(err)}), повтор через 1.5 с.`);
      await deps.sleep(TRANSIENT_RETRY_PAUSE);
      return (await deps.request(url, options)).body;
    }
  }

  async function lookUp(nickname: string, entry: ProfileEntry): Promise<SkinProfile> {
    const active = await deps.detect(region(), log);
    for (const mirror of deps.orderFrom(active)) {
      try {
        return readTexturesReply(await skinGet(deps.fillURL(mirror.profileURL, nickname), "json"));
      } catch (err) {
        const status = clientErrorStatus(err);
        if (status !== null) {
          log.debug(`Профиль ${nickname}: HTTP ${status}, текстур нет.`);
          return NO_TEXTURES;
        }
        log.warn(`Профиль ${nickname} с зеркала ${mirror.id} не получен: ${messageOf(err)}`);
      }
    }
    // Not cached: the network may come back.
    if (skinProfileCache.get(nickname) === entry) skinProfileCache.delete(nickname);
    return UNKNOWN_PROFILE;
  }

  function loadSkinProfile(nickname: string): Promise<SkinProfile> {
    const now = deps.now();
    const hit = skinProfileCache.get(nickname);
    if (hit && now - hit.started < PROFILE_TTL) return hit.pending;
    const entry = { started: now } as ProfileEntry;
    skinProfileCache.set(nickname, entry);
    entry.pending = lookUp(nickname, entry).catch((err) => {
      log.warn(`Профиль ${nickname} не получен:`, err);
      if (skinProfileCache.get(nickname) === entry) skinProfileCache.delete(nickname);
      return UNKNOWN_PROFILE;
    });
    return entry.pending;
  }

  function loadTextureDataURL(url: string, key: string | null | undefined, label: string): Promise<string | null> {
    const cacheKey = key ? key : url;
    const hit = skinDataURLCache.get(cacheKey);
    if (hit) return hit;
    let pending: Promise<string | null> | null = null;
    pending = (async () => {
      try {
        const body = await skinGet(url, "buffer");
        return PNG_DATA_PREFIX + Buffer.from(body as Uint8Array).toString("base64");
      } catch (err) {
        const status = clientErrorStatus(err);
        if (status !== null) {
          log.debug(`${label}: HTTP ${status}, ${url}`);
          return null;
        }
        log.warn(`${label} не загружен (${url}): ${messageOf(err)}`);
        if (skinDataURLCache.get(cacheKey) === pending) skinDataURLCache.delete(cacheKey);
        return null;
      }
    })();
    skinDataURLCache.set(cacheKey, pending);
    return pending;
  }

  async function loadTextureByDirectURL(nickname: string, template: TextureTemplate, label: string): Promise<string | null> {
    const active = await deps.detect(region(), log);
    for (const mirror of deps.orderFrom(active)) {
      const data = await loadTextureDataURL(deps.fillURL(mirror[template], nickname), null, label);
      if (data) return data;
    }
    return null;
  }

  function defaultSkin(): SkinTexture {
    let dataURL = "";
    try {
      dataURL = deps.defaultSkinDataURL();
    } catch (err) {
      log.warn("Скин по умолчанию не нарисован:", err);
    }
    return { dataURL, model: null };
  }

  async function loadSkin(account: SkinAccount | null | undefined): Promise<SkinTexture> {
    try {
      const nickname = skinUsername(account);
      if (!nickname) return defaultSkin();
      const profile = await loadSkinProfile(nickname);
      if (profile.known && !profile.skin) return defaultSkin();
      if (profile.skin) {
        const data = await loadTextureDataURL(profile.skin.url, profile.skin.digest, SKIN_LABEL);
        if (data) return { dataURL: data, model: profile.skin.model };
      }
      const direct = await loadTextureByDirectURL(nickname, "skinURL", SKIN_LABEL);
      if (direct) return { dataURL: direct, model: profile.skin ? profile.skin.model : null };
      return defaultSkin();
    } catch (err) {
      log.warn("Скин не загружен:", err);
      return defaultSkin();
    }
  }

  async function loadCapeDataURL(account: SkinAccount | null | undefined): Promise<string | null> {
    try {
      const nickname = skinUsername(account);
      if (!nickname) return null;
      const profile = await loadSkinProfile(nickname);
      if (profile.known && !profile.cape) return null;
      if (profile.cape) {
        const data = await loadTextureDataURL(profile.cape.url, profile.cape.digest, CAPE_LABEL);
        if (data) return data;
      }
      return await loadTextureByDirectURL(nickname, "capeURL", CAPE_LABEL);
    } catch (err) {
      log.warn("Плащ не загружен:", err);
      return null;
    }
  }

  function loadSkinImage(dataURL: string): Promise<Img> {
    const hit = skinImageCache.get(dataURL);
    if (hit) return hit;
    const pending = Promise.resolve()
      .then(() => deps.decodeImage(dataURL))
      .catch(() => {
        throw new Error(DECODE_FAILED);
      });
    // The failure stays cached for later callers; this keeps it from counting as unhandled meanwhile.
    pending.catch(() => undefined);
    skinImageCache.set(dataURL, pending);
    return pending;
  }

  /** Forgets profiles and decoded images; texture data stays, keyed by digest. */
  function clearSkinTextureCache(): void {
    skinProfileCache.clear();
    skinImageCache.clear();
  }

  return {
    skinGet,
    loadSkinProfile,
    loadTextureDataURL,
    loadTextureByDirectURL,
    loadSkin,
    loadCapeDataURL,
    loadSkinImage,
    clearSkinTextureCache,
    /** The caches, for diagnostics and tests. */
    caches: { skinProfileCache, skinDataURLCache, skinImageCache },
  };
}

export type SkinTextures<Img = unknown> = ReturnType<typeof createSkinTextures<Img>>;
