// The part of the page's shown rule (its layout seam, for a document without
// layout) that the markup alone decides: an element is not shown when it or an
// ancestor has the `hidden` attribute, or `display: none` or `visibility: hidden`
// in its inline style. A drive step that waits polls the rule every few
// milliseconds, mostly for an element inside a view or overlay that is faded
// out (the window's fades leave `display: none` inline); reading this first
// spares jsdom's cascade, computed anew for every ancestor, on each of those polls.

/** True where the shown rule says "not shown" from attributes and inline styles alone. */
export function hiddenByMarkup(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.hasAttribute("hidden")) return true;
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style && (style.display === "none" || style.visibility === "hidden")) return true;
  }
  return false;
}
