/*
 * Checks the policy text by its directives, and the list of mirror origins that feeds its picture
 * sources.
 */
import { describe, it, expect } from "vitest";
import { BASE_PAGE_POLICY, mirrorSiteOrigins, pagePolicy } from "./pagepolicy";

describe("page policy", () => {
  it("admits scripts only from our files: no inline scripts, no eval", () => {
    // Turns the text into a map from directive name to its sources, so a value is compared whole:
    // an extra script source would fail the test.
    const directives = Object.fromEntries(BASE_PAGE_POLICY.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
    expect(directives["script-src"]).toEqual(["'self'"]);
    expect(BASE_PAGE_POLICY).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(directives["object-src"]).toEqual(["'none'"]);
  });

  it("admits pictures from the mirrors' sites", () => {
    // The closing semicolon proves that the mirror's origin ends the picture sources and is not
    // cut off at the port.
    expect(pagePolicy(["https://site-ru.example:8443"])).toContain("img-src 'self' data: blob: file: https://site-ru.example:8443;");
  });

  it("takes each mirror site's origin once, and skips what is no address", () => {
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
