// A page as it stands, written as a static document: what the screen shows can
// then be rendered in a real browser with the real style sheets and fonts.
// Form values and states become attributes, scripts go, and URLs of our own
// files become relative to the page, so the file loads beside the page's assets.
import * as path from "node:path";
import { fileURLToPath } from "node:url";

export interface SnapshotOptions {
  /** Folders whose files the page reaches as `./<relative path>` (the compiled page folder and its source). */
  pageRoots: string[];
}

/** The attribute that marks the element that had the focus. */
export const FOCUS_ATTR = "data-snapshot-focus";

const URL_ATTRS = ["src", "href", "poster", "xlink:href"];

/** A file URL (or absolute path) inside one of the page's folders as `./relative`, else the value as it was. */
export function relativeToPage(value: string, roots: readonly string[]): string {
  let file: string | null = null;
  try {
    if (value.startsWith("file:")) file = fileURLToPath(value.split(/[?#]/)[0]);
    // A bare absolute path in a page shown from a file is a file of this machine.
    else if (path.isAbsolute(value) && !value.startsWith("//")) file = value.split(/[?#]/)[0];
  } catch {
    file = null;
  }
  if (!file) return value;
  const suffix = value.slice(value.split(/[?#]/)[0].length);
  for (const root of roots) {
    const rel = path.relative(path.resolve(root), path.resolve(file));
    if (rel !== "" && !rel.startsWith("..") && !path.isAbsolute(rel)) {
      return "./" + rel.split(path.sep).map(encodeURIComponent).join("/") + suffix;
    }
  }
  return value;
}

function rewriteCssUrls(css: string, roots: readonly string[]): string {
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, quote: string, url: string) => {
    const rel = relativeToPage(url.trim(), roots);
    return rel === url.trim() ? whole : `url(${quote}${rel}${quote})`;
  });
}

function keepFormState(orig: Element, copy: Element): void {
  const tag = orig.tagName.toLowerCase();
  if (tag === "input") {
    const input = orig as HTMLInputElement;
    const type = (input.type || "text").toLowerCase();
    if (type === "checkbox" || type === "radio") {
      if (input.checked) copy.setAttribute("checked", "");
      else copy.removeAttribute("checked");
    } else if (type === "password") {
      // A secret is never written to a file: the field keeps its length only.
      copy.setAttribute("value", "*".repeat(input.value.length));
    } else if (type !== "file") {
      copy.setAttribute("value", input.value);
    }
  } else if (tag === "textarea") {
    copy.textContent = (orig as HTMLTextAreaElement).value;
  } else if (tag === "option") {
    if ((orig as HTMLOptionElement).selected) copy.setAttribute("selected", "");
    else copy.removeAttribute("selected");
  }
  if ("disabled" in orig && typeof (orig as HTMLButtonElement).disabled === "boolean") {
    if ((orig as HTMLButtonElement).disabled) copy.setAttribute("disabled", "");
    else copy.removeAttribute("disabled");
  }
}

/** The document as a static page (see the top of this file). */
export function snapshotHtml(doc: Document, opts: SnapshotOptions): string {
  const root = doc.documentElement;
  const copy = root.cloneNode(true) as Element;
  const origAll = [root, ...Array.from(root.querySelectorAll("*"))];
  const copyAll = [copy, ...Array.from(copy.querySelectorAll("*"))];
  const drop: Element[] = [];
  for (let i = 0; i < origAll.length && i < copyAll.length; i++) {
    const o = origAll[i];
    const c = copyAll[i];
    const tag = c.tagName.toLowerCase();
    if (tag === "script" || tag === "noscript") {
      drop.push(c);
      continue;
    }
    for (const attr of Array.from(c.attributes)) {
      if (attr.name.toLowerCase().startsWith("on")) c.removeAttribute(attr.name);
    }
    keepFormState(o, c);
    if (o === doc.activeElement && o !== doc.body && o !== root) c.setAttribute(FOCUS_ATTR, "");
    for (const name of URL_ATTRS) {
      const v = c.getAttribute(name);
      if (v !== null) c.setAttribute(name, relativeToPage(v, opts.pageRoots));
    }
    const style = c.getAttribute("style");
    if (style) c.setAttribute("style", rewriteCssUrls(style, opts.pageRoots));
    if (tag === "style") c.textContent = rewriteCssUrls(c.textContent ?? "", opts.pageRoots);
  }
  for (const el of drop) el.remove();
  // Reads the copy's markup to save it; nothing is written into a page.
  // eslint-disable-next-line layering/no-markup-sinks
  const html = copy.outerHTML;
  return `<!DOCTYPE html>\n${html}\n`;
}
