// What a mirror site's texture profile says, read defensively: the reply is
// outside data, so only its known fields count, and a texture URL counts only
// when it is an absolute http or https address (the page runs from local files,
// where any other scheme would reach the disk or the page itself).

export interface SkinRef {
  url: string;
  digest: string;
  /** The arm model as the site sent it, or null when it named none. */
  model: string | null;
}

export interface CapeRef {
  url: string;
  digest: string;
}

export interface SkinProfile {
  /** A mirror answered, with a profile or with a 4xx status. */
  known: boolean;
  skin: SkinRef | null;
  cape: CapeRef | null;
}

export const UNKNOWN_PROFILE: SkinProfile = Object.freeze({ known: false, skin: null, cape: null });
export const NO_TEXTURES: SkinProfile = Object.freeze({ known: true, skin: null, cape: null });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** An absolute http(s) URL as given, or null. */
export function webURL(raw: unknown): string | null {
  if (typeof raw !== "string" || raw === "") return null;
  try {
    const url = new URL(raw);
    return url.protocol === "http:" || url.protocol === "https:" ? raw : null;
  } catch {
    return null;
  }
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === "string" ? v : fallback;
}

/** The textures of a profile answer; any other shape is a profile without textures. */
export function readTexturesReply(body: unknown): SkinProfile {
  if (!isObject(body)) return NO_TEXTURES;
  let skin: SkinRef | null = null;
  let cape: CapeRef | null = null;
  const s = body.SKIN;
  if (isObject(s)) {
    const url = webURL(s.url);
    if (url) {
      const meta = s.metadata;
      const model = isObject(meta) && typeof meta.model === "string" ? meta.model : null;
      skin = { url, digest: textOr(s.digest, ""), model };
    }
  }
  const c = body.CAPE;
  if (isObject(c)) {
    const url = webURL(c.url);
    if (url) cape = { url, digest: textOr(c.digest, "") };
  }
  return { known: true, skin, cape };
}
