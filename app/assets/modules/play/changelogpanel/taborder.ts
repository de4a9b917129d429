// Taking elements out of the Tab order and putting them back as they were: an
// element's own tabindex (or the lack of one) is kept while it is out, so putting
// it back does not make a plain container focusable.

const saved = new WeakMap<Element, string | null>();

export function takeOutOfTabOrder(elements: Iterable<Element>): void {
  for (const el of elements) {
    if (!saved.has(el)) saved.set(el, el.getAttribute("tabindex"));
    el.setAttribute("tabindex", "-1");
  }
}

export function putBackInTabOrder(elements: Iterable<Element>): void {
  for (const el of elements) {
    const before = saved.has(el) ? saved.get(el)! : null;
    saved.delete(el);
    if (before === null || before === "-1") el.removeAttribute("tabindex");
    else el.setAttribute("tabindex", before);
  }
}

/** The element and everything inside it. */
export function selfAndInside(root: Element | null): Element[] {
  return root ? [root, ...Array.from(root.querySelectorAll("*"))] : [];
}

export function inside(root: Element | null): Element[] {
  return root ? Array.from(root.querySelectorAll("*")) : [];
}
