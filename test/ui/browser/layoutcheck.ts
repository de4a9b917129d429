// The layout check: reads a page rendered in Chromium and names what a player
// would see wrong in it. Four rules:
//   text-cut      visible text cut by its box or by a clipping ancestor; an
//                 ellipsis is taken as meant only with a title or tooltip
//                 that gives the whole text;
//   overlap       two visible surfaces overlapping when the pair is not on the
//                 list of intended layers, or a surface lying over another
//                 surface's text;
//   out-of-reach  a control of an open sheet or dialog outside the window, or
//                 cut or faded by its scrolling box;
//   contrast      text below WCAG AA against the pixels actually behind it
//                 (4.5:1, 3:1 for large text), read from a picture of the
//                 page with all text made transparent.
// Each fault names the element, the rule and the numbers.
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { pageEval } from "./page";
import { DIALOGS, LAYERS, MUST_FIT, SCROLL_LISTS, SURFACES, TEXT_IGNORED, type Surface } from "./layoutrules";

export type LayoutRule = "text-cut" | "overlap" | "out-of-reach" | "contrast";

export interface LayoutFault {
  rule: LayoutRule;
  element: string;
  detail: string;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface TextSample {
  element: string;
  boxes: Box[];
  /** The text colour, alpha multiplied by the opacity of the element and its ancestors. */
  rgba: [number, number, number, number];
  large: boolean;
}

interface InPageArgs {
  surfaces: Surface[];
  layers: [string, string][];
  dialogs: string[];
  ignored: string[];
  mustFit: string[];
  lists: string[];
}

interface InPageResult {
  faults: LayoutFault[];
  texts: TextSample[];
  dpr: number;
}

/** Runs in the page: everything but the contrast's pixels. Self-contained (it is sent as source). */
function inspectPage(args: InPageArgs): InPageResult {
  const faults: LayoutFault[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const r1 = (n: number) => Math.round(n * 10) / 10;

  const describe = (el: Element): string => {
    let s = el.tagName.toLowerCase();
    if (el.id) s += "#" + el.id;
    else {
      const cls = [...el.classList].slice(0, 2);
      if (cls.length) s += "." + cls.join(".");
      const p = el.closest("[id]");
      if (p && p !== el) s = "#" + p.id + " " + s;
    }
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim();
    return text ? `${s} "${text.length > 40 ? text.slice(0, 40) + "…" : text}"` : s;
  };

  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let e: Element | null = el; e; e = e.parentElement) o *= parseFloat(getComputedStyle(e).opacity || "1");
    return o;
  };

  const shown = (el: Element): boolean => {
    if (el.getClientRects().length === 0) return false;
    const cs = getComputedStyle(el);
    if (cs.visibility !== "visible") return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    return opacityOf(el) > 0.05;
  };

  const parseRgba = (c: string): [number, number, number, number] => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(parseFloat);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };

  const hasBacking = (el: Element): boolean => {
    const cs = getComputedStyle(el);
    return parseRgba(cs.backgroundColor)[3] > 0.1 || cs.backgroundImage !== "none" || (cs.backdropFilter ?? "none") !== "none";
  };

  const overlayUp = (() => {
    const o = document.getElementById("overlayContainer");
    return !!o && shown(o);
  })();
  const plateUp = (() => {
    const o = document.getElementById("loadingContainer");
    return !!o && shown(o);
  })();

  // ---- surfaces and their overlaps
  const found: { name: string; el: Element; r: DOMRect }[] = [];
  for (const s of args.surfaces) {
    for (const el of document.querySelectorAll(s.selector)) {
      if (shown(el)) found.push({ name: s.name, el, r: el.getBoundingClientRect() });
    }
  }
  const mayCover = (over: string, under: string) => args.layers.some(([a, b]) => a === over && (b === "*" || b === under));
  const surfaceOf = (el: Element): string | null => {
    let best: string | null = null;
    for (const f of found) if (f.el.contains(el)) best = f.name;
    return best;
  };
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      const a = found[i];
      const b = found[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w <= 1 || h <= 1) continue;
      if (mayCover(a.name, b.name) || mayCover(b.name, a.name)) continue;
      faults.push({
        rule: "overlap",
        element: `${a.name} (${describe(a.el).split(" ")[0]}) and ${b.name} (${describe(b.el).split(" ")[0]})`,
        detail: `overlap by ${r1(w)}×${r1(h)} px at (${r1(Math.max(a.r.left, b.r.left))}, ${r1(Math.max(a.r.top, b.r.top))})`,
      });
    }
  }

  // ---- texts
  const ignored = args.ignored.join(",");
  const mustFit = args.mustFit.join(",");
  const lists = args.lists.join(",");
  const texts: TextSample[] = [];
  const all = document.body.querySelectorAll("*");
  for (const el of all) {
    if (el.closest(ignored) || el.closest("svg")) continue;
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
    if (own.length === 0) continue;
    if (!shown(el)) {
      // Squeezed to nothing: laid out and visible, inside a shown parent, but with no room for its text.
      const r = el.getBoundingClientRect();
      const ecs = getComputedStyle(el);
      const parent = el.parentElement;
      if (
        el.getClientRects().length > 0 &&
        ecs.visibility === "visible" &&
        parseFloat(ecs.fontSize) > 0 &&
        opacityOf(el) > 0.05 &&
        (r.width < 1 || r.height < 1) &&
        parent &&
        shown(parent) &&
        !(overlayUp && !el.closest("#overlayContainer")) &&
        !(plateUp && !el.closest("#loadingContainer"))
      ) {
        faults.push({
          rule: "text-cut",
          element: describe(el),
          detail: `squeezed to ${r1(r.width)}×${r1(r.height)} px: its text does not show`,
        });
      }
      continue;
    }
    if (overlayUp && !el.closest("#overlayContainer")) continue;
    if (plateUp && !el.closest("#loadingContainer")) continue;
    const boxes: Box[] = [];
    for (const n of own) {
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects())
        if (r.width > 0.5 && r.height > 0.5) boxes.push({ x: r.left, y: r.top, w: r.width, h: r.height });
    }
    if (boxes.length === 0) continue;
    // Squeezed into a column too narrow for it: the text wraps about word by word.
    const words = own
      .map((n) => n.textContent ?? "")
      .join(" ")
      .trim()
      .split(/\s+/).length;
    const lines = new Set(boxes.map((b) => Math.round(b.y))).size;
    if (words >= 4 && lines >= 3 && words / lines < 1.5) {
      faults.push({
        rule: "text-cut",
        element: describe(el),
        detail: `squeezed: ${words} words on ${lines} lines in ${r1(el.getBoundingClientRect().width)} px`,
      });
    }
    const cs = getComputedStyle(el);
    const name = describe(el);

    // Cut by its own box.
    const clipsX = cs.overflowX !== "visible";
    const clipsY = cs.overflowY !== "visible";
    const scrollsX = cs.overflowX === "auto" || cs.overflowX === "scroll";
    const scrollsY = cs.overflowY === "auto" || cs.overflowY === "scroll";
    const wide = clipsX && !scrollsX && el.scrollWidth > el.clientWidth + 1;
    const tall = clipsY && !scrollsY && el.scrollHeight > el.clientHeight + 2;
    const readable = () => {
      for (let e: Element | null = el, k = 0; e && k < 4; e = e.parentElement, k++) {
        const t = e.getAttribute("title") || e.getAttribute("data-tip") || "";
        if (t.trim() !== "" && t.includes((el.textContent ?? "").trim().slice(0, 12))) return true;
      }
      return false;
    };
    if (wide || tall) {
      const ellipsis = cs.textOverflow === "ellipsis" || cs.webkitLineClamp !== "none";
      if (ellipsis && readable()) {
        /* meant, and the whole text is in its title or tooltip */
      } else {
        faults.push({
          rule: "text-cut",
          element: name,
          detail: `${ellipsis ? "ellipsis without a title or tooltip" : "text cut by its box"}: needs ${el.scrollWidth}×${el.scrollHeight} px, has ${el.clientWidth}×${el.clientHeight} px`,
        });
      }
    } else {
      // Cut by a clipping ancestor, or running out of the window.
      const tb = boxes.reduce(
        (u, b) => ({ l: Math.min(u.l, b.x), t: Math.min(u.t, b.y), r: Math.max(u.r, b.x + b.w), b: Math.max(u.b, b.y + b.h) }),
        { l: Infinity, t: Infinity, r: -Infinity, b: -Infinity },
      );
      let reported = false;
      for (let a = el.parentElement; a && a !== document.documentElement && !reported; a = a.parentElement) {
        const acs = getComputedStyle(a);
        const ax = acs.overflowX !== "visible";
        const ay = acs.overflowY !== "visible";
        if (!ax && !ay) continue;
        // A card that must show all it holds clips like a box that does not scroll.
        const fits = a.matches(mustFit);
        const sx = !fits && (acs.overflowX === "auto" || acs.overflowX === "scroll");
        const sy = !fits && (acs.overflowY === "auto" || acs.overflowY === "scroll");
        const ar = a.getBoundingClientRect();
        const bl = parseFloat(acs.borderLeftWidth) || 0;
        const bt = parseFloat(acs.borderTopWidth) || 0;
        const clip = { l: ar.left + bl, t: ar.top + bt, r: ar.left + bl + a.clientWidth, b: ar.top + bt + a.clientHeight };
        const outX = ax && !sx ? Math.max(clip.l - tb.l, tb.r - clip.r) : 0;
        const outY = ay && !sy ? Math.max(clip.t - tb.t, tb.b - clip.b) : 0;
        // Wholly outside a box that does not scroll: folded away (a collapsed group), not cut; a card that must
        // show all it holds still counts.
        const apart = tb.r <= clip.l || tb.l >= clip.r || tb.b <= clip.t || tb.t >= clip.b;
        if (apart && !fits) {
          reported = true;
          break;
        }
        if (outX > 1.5 || outY > 1.5) {
          faults.push({
            rule: "text-cut",
            element: name,
            detail: `runs ${r1(Math.max(outX, outY))} px outside ${describe(a).split(" ")[0]} (text ${r1(tb.r - tb.l)}×${r1(tb.b - tb.t)} at (${r1(tb.l)}, ${r1(tb.t)}), box ${r1(clip.r - clip.l)}×${r1(clip.b - clip.t)} at (${r1(clip.l)}, ${r1(clip.t)}))`,
          });
          reported = true;
        }
        if (sx || sy) break; // inside a scrolling box: reaching it is the scroll's business
      }
      const inScroller = (() => {
        for (let a = el.parentElement; a; a = a.parentElement) {
          const acs = getComputedStyle(a);
          if (
            !a.matches(mustFit) &&
            /(auto|scroll)/.test(acs.overflowY + acs.overflowX) &&
            (a.scrollHeight > a.clientHeight || a.scrollWidth > a.clientWidth)
          )
            return true;
        }
        return false;
      })();
      if (!reported && !inScroller && (tb.l < -1 || tb.t < -1 || tb.r > vw + 1 || tb.b > vh + 1)) {
        faults.push({
          rule: "text-cut",
          element: name,
          detail: `runs outside the window (text at (${r1(tb.l)}, ${r1(tb.t)})–(${r1(tb.r)}, ${r1(tb.b)}), window ${vw}×${vh})`,
        });
      }
    }

    // The part of the text that its clipping ancestors let through: only that can be covered or read.
    let seen = boxes.map((b) => ({ l: b.x, t: b.y, r: b.x + b.w, b: b.y + b.h }));
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const acs = getComputedStyle(a);
      if (acs.overflowX === "visible" && acs.overflowY === "visible") continue;
      const ar = a.getBoundingClientRect();
      seen = seen
        .map((q) => ({ l: Math.max(q.l, ar.left), t: Math.max(q.t, ar.top), r: Math.min(q.r, ar.right), b: Math.min(q.b, ar.bottom) }))
        .filter((q) => q.r - q.l > 1 && q.b - q.t > 1);
    }
    const seenBoxes: Box[] = seen.map((q) => ({ x: q.l, y: q.t, w: q.r - q.l, h: q.b - q.t }));
    if (seenBoxes.length === 0) continue;

    // Covered by another surface: what the pointer finds on the text is not the text's own (a cut text is reported already).
    const home = surfaceOf(el);
    // The pointer passes through a text that takes no pointer (the toast): nothing to learn from what it finds.
    const hittable = cs.pointerEvents !== "none";
    let covered =
      !hittable || (faults.length > 0 && faults[faults.length - 1].element === name && faults[faults.length - 1].rule === "text-cut");
    for (const b of [seenBoxes[0], seenBoxes[seenBoxes.length - 1]]) {
      for (const fx of [0.1, 0.5, 0.9]) {
        if (covered) break;
        const x = b.x + b.w * fx;
        const y = b.y + b.h / 2;
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
        const over = surfaceOf(hit);
        if (over === home || over === null) {
          // Within one surface (or the bare page) only a backed box counts as a cover.
          let backed = false;
          for (let e: Element | null = hit; e && !e.contains(el); e = e.parentElement) if (hasBacking(e)) backed = true;
          if (!backed || over === home) continue;
        }
        if (over && home && mayCover(over, home)) continue;
        faults.push({
          rule: "overlap",
          element: name,
          detail: `text covered by ${over ?? "the page"} (${describe(hit).split(" ").slice(0, 2).join(" ")}) at (${r1(x)}, ${r1(y)})`,
        });
        covered = true;
      }
    }

    if (!(el as HTMLButtonElement).disabled && !el.closest(":disabled")) {
      const size = parseFloat(cs.fontSize);
      const weight = parseFloat(cs.fontWeight) || 400;
      const rgba = parseRgba(cs.color);
      const opacity = opacityOf(el);
      rgba[3] *= opacity;
      // Below half opacity the text is fading in or out (the load plate leaving): not a state to read.
      if (opacity >= 0.5 && rgba[3] > 0.05)
        texts.push({ element: name, boxes: seenBoxes, rgba, large: size >= 24 || (size >= 18.66 && weight >= 700) });
    }
  }

  // ---- controls of open sheets and dialogs
  const controls = "button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex='-1'])";
  for (const sel of args.dialogs) {
    for (const dlg of document.querySelectorAll(sel)) {
      if (!shown(dlg)) continue;
      for (const c of dlg.querySelectorAll(controls)) {
        if (!shown(c)) continue;
        const r = c.getBoundingClientRect();
        const name = describe(c);
        // The rows of a declared list (the news) are reached by scrolling it; so is the body of a sheet that is
        // already as tall as it may be (the window leaves it no more).
        if (c.closest(lists)) continue;
        const full = (() => {
          const max = getComputedStyle(dlg).maxHeight;
          if (max === "none" || !dlg.parentElement) return false;
          // The limit may be a calc() of the containing block: a probe beside the sheet resolves it.
          const probe = document.createElement("div");
          probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;width:1px;height:${max}`;
          dlg.parentElement.append(probe);
          const limit = probe.getBoundingClientRect().height;
          probe.remove();
          return dlg.getBoundingClientRect().height >= limit - 3;
        })();
        let scroller: Element | null = null;
        for (let a = c.parentElement; a && a !== dlg.parentElement && !scroller; a = a.parentElement) {
          const acs = getComputedStyle(a);
          if (acs.overflowY === "auto" || acs.overflowY === "scroll") scroller = a;
        }
        if (full && scroller) continue;
        if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
          faults.push({
            rule: "out-of-reach",
            element: name,
            detail: `outside the window: (${r1(r.left)}, ${r1(r.top)})–(${r1(r.right)}, ${r1(r.bottom)}), window ${vw}×${vh}`,
          });
          continue;
        }
        for (let a = c.parentElement; a && a !== dlg.parentElement; a = a.parentElement) {
          const acs = getComputedStyle(a);
          if (acs.overflowY === "visible" && acs.overflowX === "visible") continue;
          const ar = a.getBoundingClientRect();
          const top = ar.top + (parseFloat(acs.borderTopWidth) || 0);
          const bottom = top + a.clientHeight;
          // The sheets fade a scrolling body out over its last 22 px until it is scrolled to the end.
          const fades =
            acs.maskImage &&
            acs.maskImage !== "none" &&
            a.scrollHeight > a.clientHeight + 1 &&
            a.scrollTop + a.clientHeight < a.scrollHeight - 1;
          const seen = fades ? bottom - 22 : bottom;
          if (r.top < top - 0.5 || r.bottom > seen + 0.5) {
            faults.push({
              rule: "out-of-reach",
              element: name,
              detail: `${r.top >= bottom ? "below" : fades ? "under the fade of" : "cut by"} ${describe(a).split(" ")[0]}: control ${r1(r.top)}–${r1(r.bottom)}, shown ${r1(top)}–${r1(seen)} (box ${r1(a.clientHeight)} px high, content ${a.scrollHeight} px)`,
            });
            break;
          }
        }
      }
    }
  }

  return { faults, texts, dpr: window.devicePixelRatio };
}

/**
 * Hides every text (colour, fill, shadow) so the picture shows what is behind it. A constructed style sheet, not
 * a <style> element: the page's content security policy refuses inline styles.
 */
function hideTexts(on: boolean): boolean {
  const w = window as unknown as { __layoutcheckHide?: CSSStyleSheet };
  if (!w.__layoutcheckHide) {
    w.__layoutcheckHide = new CSSStyleSheet();
    w.__layoutcheckHide.replaceSync(
      "*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }",
    );
  }
  const sheet = w.__layoutcheckHide;
  const others = document.adoptedStyleSheets.filter((x) => x !== sheet);
  document.adoptedStyleSheets = on ? [...others, sheet] : others;
  return true;
}

const lin = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
/** The channels' weights in a colour's relative luminance. */
const LUMINANCE_WEIGHTS = [0.2126, 0.7152, 0.0722] as const;
const luminance = (r: number, g: number, b: number) =>
  LUMINANCE_WEIGHTS[0] * lin(r) + LUMINANCE_WEIGHTS[1] * lin(g) + LUMINANCE_WEIGHTS[2] * lin(b);

/** WCAG's contrast ratio of a (possibly translucent) text colour over one background pixel. */
export function contrastOver(text: [number, number, number, number], bg: [number, number, number]): number {
  const a = Math.min(1, Math.max(0, text[3]));
  const fg = [0, 1, 2].map((i) => text[i] * a + bg[i] * (1 - a)) as [number, number, number];
  const l1 = luminance(...fg);
  const l2 = luminance(...bg);
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/**
 * `contrastOver` for one text colour over many background pixels. A pixel's channels are whole numbers, so each
 * channel's share of both luminances is looked up in a table of the 256 values, made with the same arithmetic
 * as `contrastOver`: the ratios are the same numbers, without three powers per channel for every pixel.
 */
export function contrastTable(text: [number, number, number, number]): (r: number, g: number, b: number) => number {
  const a = Math.min(1, Math.max(0, text[3]));
  const fgShare: Float64Array[] = [];
  const bgShare: Float64Array[] = [];
  for (let c = 0; c < 3; c++) {
    fgShare.push(new Float64Array(256));
    bgShare.push(new Float64Array(256));
    for (let v = 0; v < 256; v++) {
      fgShare[c][v] = LUMINANCE_WEIGHTS[c] * lin(text[c] * a + v * (1 - a));
      bgShare[c][v] = LUMINANCE_WEIGHTS[c] * lin(v);
    }
  }
  return (r, g, b) => {
    const l1 = fgShare[0][r] + fgShare[1][g] + fgShare[2][b];
    const l2 = bgShare[0][r] + bgShare[1][g] + bgShare[2][b];
    return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
  };
}

/** The contrast a text has against the picture behind it: the 10th percentile over the pixels of its boxes. */
function textContrast(sample: TextSample, png: PNG, dpr: number): number | null {
  const ratios: number[] = [];
  const over = contrastTable(sample.rgba);
  for (const b of sample.boxes) {
    const x0 = Math.max(0, Math.floor(b.x * dpr));
    const y0 = Math.max(0, Math.floor(b.y * dpr));
    const x1 = Math.min(png.width, Math.ceil((b.x + b.w) * dpr));
    const y1 = Math.min(png.height, Math.ceil((b.y + b.h) * dpr));
    const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 400)));
    for (let y = y0; y < y1; y += step)
      for (let x = x0; x < x1; x += step) {
        const i = (y * png.width + x) * 4;
        ratios.push(over(png.data[i], png.data[i + 1], png.data[i + 2]));
      }
  }
  if (ratios.length === 0) return null;
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * 0.1)];
}

export interface LayoutCheckOptions {
  /** Rules to skip on this page (a fixture page that only shows one part). */
  skip?: LayoutRule[];
}

/** Runs every transition and finite animation to its end and stops the endless ones, as a still picture shows the page. */
function settleAnimations(): boolean {
  for (const a of document.getAnimations()) {
    // A scroll-driven one (the sheets' lower fade) follows its scroll position, not time.
    if (a.timeline !== document.timeline) continue;
    try {
      a.finish();
    } catch {
      a.cancel();
    }
  }
  return true;
}

/** Every fault of the page as it stands. */
export async function checkLayout(page: Page, opts: LayoutCheckOptions = {}): Promise<LayoutFault[]> {
  await pageEval(page, settleAnimations);
  const found = await pageEval(page, inspectPage, {
    surfaces: SURFACES,
    layers: LAYERS,
    dialogs: DIALOGS,
    ignored: TEXT_IGNORED,
    mustFit: MUST_FIT,
    lists: SCROLL_LISTS,
  });
  const faults = [...found.faults];
  if (found.texts.length > 0) {
    await pageEval(page, hideTexts, true);
    try {
      const png = PNG.sync.read(await page.screenshot({ animations: "disabled", caret: "hide", scale: "device" }));
      for (const t of found.texts) {
        const ratio = textContrast(t, png, found.dpr);
        const need = t.large ? 3 : 4.5;
        if (ratio !== null && ratio < need) {
          const hex =
            "#" +
            t.rgba
              .slice(0, 3)
              .map((c) => Math.round(c).toString(16).padStart(2, "0"))
              .join("");
          faults.push({
            rule: "contrast",
            element: t.element,
            detail: `contrast ${ratio.toFixed(2)}:1, needs ${need}:1 (${t.large ? "large" : "normal"} text ${hex} at ${Math.round(t.rgba[3] * 100)} %)`,
          });
        }
      }
    } finally {
      await pageEval(page, hideTexts, false);
    }
  }
  const skip = new Set(opts.skip ?? []);
  return faults.filter((f) => !skip.has(f.rule));
}

/** Faults as lines to print: rule, element, numbers. */
export function faultLines(faults: LayoutFault[]): string[] {
  return faults.map((f) => `${f.rule}: ${f.element}: ${f.detail}`);
}
