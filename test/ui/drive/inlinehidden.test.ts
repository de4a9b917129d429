// The markup part of the layoutless shown rule agrees with the whole rule: every
// element it calls hidden from the markup alone, the rule calls not shown, and it
// leaves alone what only the style sheets hide.
import { JSDOM } from "jsdom";
import { afterAll, describe, expect, it } from "vitest";
import { hiddenByMarkup, shownByDom } from "../../../app/assets/modules/core/pagelayout";

const dom = new JSDOM(`<!doctype html><html><head><style>
  .sheetNone { display: none; } .sheetHidden { visibility: hidden; }
</style></head><body>
  <div id="plain"><span id="plainChild">a</span></div>
  <div id="attr" hidden><span id="attrChild">b</span></div>
  <div id="inlineNone" style="display: none;"><p><span id="inlineNoneDeep">c</span></p></div>
  <div id="inlineHidden" style="visibility: hidden"><span id="inlineHiddenChild">d</span></div>
  <div id="fading" style="opacity: 0.4"><span id="fadingChild">e</span></div>
  <div id="shownInline" style="display: block"><span id="shownInlineChild">f</span></div>
  <div class="sheetNone" id="sheetNone"><span id="sheetNoneChild">g</span></div>
  <div class="sheetHidden" id="sheetHidden"><span id="sheetHiddenChild" style="visibility: visible">h</span></div>
</body></html>`);
afterAll(() => dom.window.close());
const doc = dom.window.document;
const el = (id: string) => doc.getElementById(id)!;

describe("hidden by the markup", () => {
  it.each([
    ["plainChild", false, true],
    ["attr", true, false],
    ["attrChild", true, false],
    ["inlineNoneDeep", true, false],
    ["inlineHiddenChild", true, false],
    // Opacity does not count: an element in the middle of a fade-in is shown.
    ["fadingChild", false, true],
    ["shownInlineChild", false, true],
    // Only the style sheets hide these: the shortcut leaves them to the rule.
    ["sheetNoneChild", false, false],
    ["sheetHiddenChild", false, false],
  ])("%s: hidden by the markup %s, shown %s", (id, byMarkup, shown) => {
    expect(hiddenByMarkup(el(id))).toBe(byMarkup);
    expect(shownByDom(el(id))).toBe(shown);
  });

  it("never calls an element hidden that the rule shows, over the whole document", () => {
    const all = [...doc.querySelectorAll("*")];
    expect(all.length).toBeGreaterThan(20);
    for (const e of all) if (hiddenByMarkup(e)) expect(shownByDom(e), e.id || e.tagName).toBe(false);
  });
});
