// Every page template keeps to the page policy: no inline event handlers, no
// inline script, no javascript: address. Handlers are attached from scripts.
import { describe, it, expect } from "vitest";
import * as fs from "node:fs";
import * as path from "node:path";
import { assetPath } from "../../src/approot";

const dir = assetPath("app");
const templates = fs.readdirSync(dir).filter((f) => f.endsWith(".ejs"));

describe("page templates", () => {
  it("are there", () => {
    expect(templates).toEqual(expect.arrayContaining(["app.ejs", "frame.ejs", "overlay.ejs"]));
  });

  it.each(templates)("%s has no inline handler, inline script or javascript: address", (file) => {
    // Template comments may talk about anything; an output tag (the script tags' nonce) stands for its value.
    const text = fs
      .readFileSync(path.join(dir, file), "utf8")
      .replace(/<%#[\s\S]*?%>/g, "")
      .replace(/<%[=-][\s\S]*?%>/g, "value");
    expect(text).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
    expect(text).not.toMatch(/javascript:/i);
    for (const m of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      expect(m[1]).toMatch(/\ssrc=/);
      expect(m[1]).toMatch(/\snonce="value"/);
      expect(m[2].trim()).toBe("");
    }
  });
});
