// The content security policy of the window's page. Everything starts refused
// (`default-src 'none'`) and each kind of content is admitted from exactly where
// the window takes it:
// - scripts: only the `<script>` tags of our templates, which carry this page's
//   nonce. The page is a file: page in Electron, where 'self' would admit every
//   local file, and Chromium cannot name a folder in a file: source; the nonce
//   admits our tags and nothing else. No eval, no inline code or handlers;
// - style sheets: our own files, and the nonce for a template's own `<style>`
//   block; style attributes, which the templates use to start views hidden and
//   the scripts set, are allowed;
// - pictures: our files, data and blob addresses, the player's own background
//   copies (local files) and the mirrors' web sites (skins, capes);
// - fonts: our bundled files;
// - no network from the page (its requests go through Node in the modules), no
//   workers, frames, plugins, forms or base address.
import { MIRRORS } from "../core/mirrors";

/** The policy when the mirrors' sites are not known (no outside pictures), for the nonce given. */
export function basePagePolicy(nonce: string): string {
  return pagePolicy([], nonce);
}

/** A nonce is base64 text: anything else could end the directive it stands in. */
export function isNonce(nonce: string): boolean {
  return /^[A-Za-z0-9+/]{16,}={0,2}$/.test(nonce);
}

export function pagePolicy(imageOrigins: readonly string[], nonce: string): string {
  if (!isNonce(nonce)) throw new Error("the page policy's nonce is no base64 text");
  const images = ["'self'", "data:", "blob:", "file:", ...imageOrigins].join(" ");
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'self' 'nonce-${nonce}'`,
    "style-src-attr 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    "connect-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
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
