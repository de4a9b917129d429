// Symbols of our own texts that the bundled font has no glyph for (a check
// mark, a warning sign): each goes into a span of its own that the style sheet
// draws, while the text itself (what is read or copied) stays as it was.

const GLYPH_CLASSES: Record<string, string> = { "\u2713": "vCheckGlyph", "\u2714": "vCheckGlyph", "\u26a0": "vWarnGlyph" };
const GLYPHS = /[\u2713\u2714\u26a0]/;
const SPLIT = /([\u2713\u2714\u26a0])/;

export function drawGlyphs(el: Element | null | undefined): void {
  if (!el) return;
  const doc = el.ownerDocument;
  const walker = doc.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  const found: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (GLYPHS.test(n.nodeValue ?? "") && !(parent && Object.values(GLYPH_CLASSES).includes(parent.className))) found.push(n as Text);
  }
  for (const text of found) {
    const nodes = (text.nodeValue ?? "")
      .split(SPLIT)
      .filter((p) => p !== "")
      .map((p) => {
        const cls = GLYPH_CLASSES[p];
        if (!cls) return doc.createTextNode(p);
        const mark = doc.createElement("span");
        mark.className = cls;
        mark.textContent = p;
        return mark;
      });
    text.replaceWith(...nodes);
  }
}
