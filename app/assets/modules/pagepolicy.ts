// The content security policy of the window's page. The page has Node access,
// so it admits scripts only from the application's own files and never
// evaluates text as code; inline scripts and inline event handlers do not run.
// Pictures come from our files, data and blob addresses, the player's own
// background copies (local files) and the mirrors' web sites (skins, capes).
import { MIRRORS } from "./mirrors";

/** The policy when the mirrors' sites are not known: no outside pictures. */
export const BASE_PAGE_POLICY = pagePolicy([]);

export function pagePolicy(imageOrigins: readonly string[]): string {
  const images = ["'self'", "data:", "blob:", "file:", ...imageOrigins].join(" ");
  return [
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "worker-src 'self'",
    `img-src ${images}`,
    "font-src 'self' data:",
  ].join("; ");
}

/** The origins of the mirrors' web sites, each once. */
export function mirrorSiteOrigins(mirrors: readonly { site: string }[] = MIRRORS): string[] {
  const out: string[] = [];
  for (const m of mirrors) {
    try {
      const origin = new URL(m.site).origin;
      if (origin !== "null" && !out.includes(origin)) out.push(origin);
    } catch {
      /* a site that is no address adds nothing */
    }
  }
  return out;
}
