/*
 * Exercises markup values, which carry their text in html and a brand under a registered symbol,
 * from escaping and joining to insertion into a page. Plain values have to come out escaped or as
 * text, while branded ones keep their markup. The insertion cases share one jsdom paragraph, so
 * each has to replace what the one before left there.
 */
import { describe, it, expect } from "vitest";
import * as vm from "node:vm";
import { JSDOM } from "jsdom";
import { escapeHtml, markup, isMarkup, joinMarkup, setMarkup, toMarkup, trustedMarkup } from "./markup";

const EVIL = `<img src=x onerror="alert('x')">&`;

describe("markup values", () => {
  it("escapes every character that could leave text or a quoted attribute", () => {
    expect(escapeHtml(EVIL)).toBe("&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;");
    expect(escapeHtml(42)).toBe("42");
  });

  it("the markup tag escapes its values but keeps markup values and its own text", () => {
    const inner = markup`<b>${"a&b"}</b>`;
    // The inner value was escaped once, to a&amp;b; escaping it again here would give a&amp;amp;b.
    // Null and undefined add nothing, so just the space and 3 follow.
    const m = markup`<span title="${EVIL}">${inner} ${null}${undefined}${3}</span>`;
    expect(m.html).toBe(`<span title="${escapeHtml(EVIL)}"><b>a&amp;b</b> 3</span>`);
    expect(String(m)).toBe(m.html);
  });

  it("the markup tag refuses to be called as a plain function", () => {
    // A real template call passes an array with a raw property, which this plain array lacks; the
    // cast only satisfies the type checker.
    const forged = [EVIL] as unknown as TemplateStringsArray;
    expect(() => markup(forged)).toThrow(TypeError);
  });

  it("joins markup and escaped text", () => {
    // Null gives empty text but keeps its place in the list, hence the separator at the end.
    expect(joinMarkup([markup`<b>1</b>`, "<2>", null], markup`<br>`).html).toBe("<b>1</b><br>&lt;2&gt;<br>");
    expect(toMarkup("<x>").html).toBe("&lt;x&gt;");
    const kept = trustedMarkup("<i>y</i>");
    expect(toMarkup(kept)).toBe(kept);
  });

  it.each([
    ["a plain text", "<b>x</b>", false],
    ["a look-alike without the brand", { html: "<b>x</b>" }, false],
    ["a brand with no markup text", { [Symbol.for("vornmark.markup")]: true, html: 1 }, false],
    ["null", null, false],
    ["a markup value", trustedMarkup("<b>x</b>"), true],
  ])("isMarkup of %s", (_name, value, expected) => {
    expect(isMarkup(value)).toBe(expected);
  });

  it("recognises a markup value made in another realm, as the headless window's page sees the modules'", () => {
    const foreign = vm.runInNewContext(`({ [Symbol.for("vornmark.markup")]: true, html: "<b>x</b>" })`);
    expect(isMarkup(foreign)).toBe(true);
    const dom = new JSDOM(`<p id="p"></p>`, { runScripts: "outside-only" });
    // Symbol.for gives the same symbol in every realm, so the brand holds where instanceof would
    // fail; window.eval runs the check in the page's own realm.
    const pageSees = dom.window.eval(`(v) => v[Symbol.for("vornmark.markup")] === true`) as (v: unknown) => boolean;
    expect(pageSees(trustedMarkup("<i>y</i>"))).toBe(true);
  });

  it("markup values cannot be changed after the fact", () => {
    const m = markup`<b>${"x"}</b>`;
    expect(() => {
      (m as unknown as { html: string }).html = EVIL;
    }).toThrow();
    expect(m.html).toBe("<b>x</b>");
  });
});

describe("setMarkup", () => {
  const dom = new JSDOM(`<p id="p"></p>`);
  const p = dom.window.document.getElementById("p")!;

  // EVIL gives the same textContent as plain text and inside the bold element, so the child count
  // tells the two apart.
  it.each([
    ["a plain text as text", EVIL, EVIL, 0],
    ["a number as text", 7, "7", 0],
    ["null as nothing", null, "", 0],
    ["a markup value as markup", markup`<b>${EVIL}</b>`, EVIL, 1],
  ])("sets %s", (_name, value, text, elements) => {
    setMarkup(p, value);
    expect(p.textContent).toBe(text);
    expect(p.children.length).toBe(elements);
    expect(p.querySelector("img")).toBeNull();
  });

  it("does nothing without an element", () => {
    expect(() => setMarkup(null, "x")).not.toThrow();
  });
});
