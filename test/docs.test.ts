// The documents a newcomer reads: every relative link in README.md and docs/*.md
// names a file of the repository, every module path they name in backticks
// exists, and every subsystem folder has its document. A module moved or a
// document renamed without its readers fails here instead of in a reader's hands.
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(__dirname, "..");
/** The subsystem folders as they lie on disk; the lint's layering table (an ES module) says what each builds on. */
const FOLDERS = fs
  .readdirSync(path.join(root, "app/assets/modules"), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
let NEEDS: Record<string, string[]> = {};
beforeAll(async () => {
  const url = pathToFileURL(path.join(root, "scripts/lint-layering.mjs")).href;
  NEEDS = ((await import(url)) as { SUBSYSTEM_NEEDS: Record<string, string[]> }).SUBSYSTEM_NEEDS;
});

const DOCS = ["README.md", ...fs.readdirSync(path.join(root, "docs")).map((n) => `docs/${n}`)].filter((f) => f.endsWith(".md"));

/** Link targets of Markdown links `[text](target)`, without their `#fragment`; web and mail links left out. */
export function relativeLinks(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    const target = m[1].split("#")[0];
    if (target === "" || /^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
    out.push(target);
  }
  return out;
}

/** Paths under app/assets/modules/ named in backticks, when they name one file or folder (no patterns). */
export function modulePaths(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/`(app\/assets\/modules\/[^`\s]*)`/g)) {
    if (/[*{}<>…]/.test(m[1])) continue;
    out.push(m[1]);
  }
  return out;
}

describe("the documents", () => {
  it("finds links and paths as written", () => {
    const text =
      'see [a](docs/a.md#x), [web](https://x.invalid/), [b](../b.md "t") and `app/assets/modules/core/` or `app/assets/modules/*.ts`';
    expect(relativeLinks(text)).toEqual(["docs/a.md", "../b.md"]);
    expect(modulePaths(text)).toEqual(["app/assets/modules/core/"]);
  });

  it.each(DOCS)("%s links only to files that exist", (doc) => {
    const text = fs.readFileSync(path.join(root, doc), "utf8");
    const missing = relativeLinks(text).filter((t) => !fs.existsSync(path.resolve(root, path.dirname(doc), decodeURI(t))));
    expect(missing).toEqual([]);
  });

  it.each(DOCS)("%s names only module paths that exist", (doc) => {
    const text = fs.readFileSync(path.join(root, doc), "utf8");
    expect(modulePaths(text).filter((p) => !fs.existsSync(path.join(root, p)))).toEqual([]);
  });

  it("knows every subsystem folder the lint knows", () => {
    expect([...FOLDERS].sort()).toEqual(Object.keys(NEEDS).sort());
  });

  it.each(FOLDERS)("the subsystem folder %s has its document, which names what it builds on", (folder) => {
    const doc = fs.readFileSync(path.join(root, "docs", `${folder}.md`), "utf8");
    const line = doc.split("\n")[2] ?? "";
    expect(line.startsWith("Builds on:"), "the line below the title says what the folder builds on").toBe(true);
    const named =
      line
        .slice("Builds on:".length)
        .replace(/\(.*?\)/g, "")
        .match(/[a-z]+/g) ?? [];
    for (const need of NEEDS[folder] ?? []) expect(named).toContain(need);
  });
});
