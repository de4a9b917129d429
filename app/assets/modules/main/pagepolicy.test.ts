/*
 * Checks the policy by splitting its text back into directives, so the order in which they are
 * written does not matter. The nonce is followed from its format check into the policy and the
 * template data. Mirror addresses are checked separately, as the origins that can be handed to the
 * policy for pictures.
 */
import { describe, it, expect } from "vitest";
import { basePagePolicy, isNonce, mirrorSiteOrigins, pagePolicy } from "./pagepolicy";
import { windowTemplateData } from "./windowpage";

const NONCE = "AbCdEfGhIjKlMnOpQrSt+/==";

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
}

describe("page policy", () => {
  it("starts from nothing and admits scripts only by the page's nonce: no local files at large, no inline code, no eval", () => {
    const d = directives(basePagePolicy(NONCE));
    expect(d["default-src"]).toEqual(["'none'"]);
    expect(d["script-src"]).toEqual([`'nonce-${NONCE}'`]);
    expect(basePagePolicy(NONCE)).not.toMatch(/unsafe-eval|\*|script-src[^;]*(self|file:|unsafe-inline)/);
    expect(d["object-src"]).toEqual(["'none'"]);
  });

  it("names every kind of content the window takes, and nothing else", () => {
    // The whole object is compared, so an extra directive or source fails as surely as a missing
    // one.
    expect(directives(pagePolicy(["https://site-ru.example:8443"], NONCE))).toEqual({
      "default-src": ["'none'"],
      "script-src": [`'nonce-${NONCE}'`],
      "style-src": ["'self'", `'nonce-${NONCE}'`],
      "style-src-attr": ["'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:", "file:", "https://site-ru.example:8443"],
      "font-src": ["'self'", "data:"],
      "connect-src": ["'none'"],
      "worker-src": ["'none'"],
      "object-src": ["'none'"],
      "frame-src": ["'none'"],
      "base-uri": ["'none'"],
      "form-action": ["'none'"],
    });
  });

  // The last value is 24 characters long, enough to pass on length, so its quotes alone get it
  // refused.
  it.each(["", "short", "abc def; script-src *", "a'b".repeat(8)])("refuses %j as a nonce", (nonce) => {
    expect(isNonce(nonce)).toBe(false);
    expect(() => pagePolicy([], nonce)).toThrow();
  });

  it("gives each window a fresh nonce, in its policy and for its script tags", () => {
    const a = windowTemplateData(() => 0);
    const b = windowTemplateData(() => 0);
    expect(a.nonce).not.toBe(b.nonce);
    // The policy must carry the same nonce the template receives, or the browser would block the
    // page's own scripts.
    expect(a.csp).toContain(`script-src 'nonce-${a.nonce as string}'`);
  });

  it("takes each mirror site's origin once, and skips what is no address", () => {
    // The first two differ only in path and give one origin; "not a url" makes the URL constructor
    // throw and is skipped; port 444 stays because it is not the https default.
    expect(
      mirrorSiteOrigins([
        { site: "https://a.example/path" },
        { site: "https://a.example/other" },
        { site: "not a url" },
        { site: "https://b.example:444" },
      ]),
    ).toEqual(["https://a.example", "https://b.example:444"]);
    expect(mirrorSiteOrigins().length).toBeGreaterThan(0);
  });
});
