// The layer's icon set: 33 line drawings on a 24 by 24 grid, stroked in the
// current text colour without fill (round caps and joins, width 1.7), with a few
// filled details. Our own drawings. They are built as DOM nodes, never as markup
// text, so nothing here reaches the page's one markup setter.
//
// `icons(root)` replaces the page's placeholders `<i data-i="name">` once at the
// layer's start and gives each settings navigation button its `data-icon` drawing.

const SVG_NS = "http://www.w3.org/2000/svg";

/** A part of a drawing: a stroked path, a filled path, a stroked or filled circle, a stroked rounded rectangle. */
type Shape =
  | ["p", string]
  | ["f", string]
  | ["c", number, number, number]
  | ["fc", number, number, number]
  | ["r", number, number, number, number, number];

const CHEV_DOWN: Shape[] = [["p", "M6 9.5l6 6 6-6"]];

export const IC: Readonly<Record<string, readonly Shape[]>> = Object.freeze({
  news: [
    ["p", "M4 5.5A1.5 1.5 0 0 1 5.5 4h10A1.5 1.5 0 0 1 17 5.5V18a2 2 0 0 0 2 2H6a2 2 0 0 1-2-2z"],
    ["p", "M17 9h2.5a.5.5 0 0 1 .5.5V18a1.5 1.5 0 0 1-3 0"],
    ["p", "M7.5 8h6M7.5 11.5h6M7.5 15h4"],
  ],
  gear: [
    [
      "p",
      "M18.47 10.27L20.64 10.32L20.64 13.68L18.47 13.73L17.8 15.35L19.3 16.92L16.92 19.3L15.35 17.8L13.73 18.47L13.68 20.64L10.32 20.64L10.27 18.47L8.65 17.8L7.08 19.3L4.7 16.92L6.2 15.35L5.53 13.73L3.36 13.68L3.36 10.32L5.53 10.27L6.2 8.65L4.7 7.08L7.08 4.7L8.65 6.2L10.27 5.53L10.32 3.36L13.68 3.36L13.73 5.53L15.35 6.2L16.92 4.7L19.3 7.08L17.8 8.65Z",
    ],
    ["c", 12, 12, 3],
  ],
  term: [
    ["r", 3, 4.5, 18, 15, 2.5],
    ["p", "M7 9.5l3 2.5-3 2.5M12.5 15h4.5"],
  ],
  help: [
    ["c", 12, 12, 9],
    ["p", "M9.6 9.5a2.5 2.5 0 1 1 3.6 2.25c-.8.4-1.2.95-1.2 1.85v.4"],
    ["fc", 12, 16.9, 1.05],
  ],
  globe: [
    ["c", 12, 12, 9],
    ["p", "M3 12h18M12 3c2.5 2.4 3.8 5.4 3.8 9s-1.3 6.6-3.8 9c-2.5-2.4-3.8-5.4-3.8-9S9.5 5.4 12 3z"],
  ],
  yt: [
    ["r", 2.5, 5.5, 19, 13, 4],
    ["f", "M10 9.2v5.6l4.8-2.8z"],
  ],
  dc: [
    [
      "p",
      "M6.8 6.8Q12 4.6 17.2 6.8Q19.8 10.6 20 15.4Q18.2 17.2 15.6 17.8L14.8 16.2Q12 16.9 9.2 16.2L8.4 17.8Q5.8 17.2 4 15.4Q4.2 10.6 6.8 6.8Z",
    ],
    ["fc", 9.3, 12.2, 1.4],
    ["fc", 14.7, 12.2, 1.4],
  ],
  x: [["p", "M6.5 6.5l11 11M17.5 6.5l-11 11"]],
  check: [["p", "M5 12.5l4.5 4.5L19 7.5"]],
  checks: [["p", "M2.5 12.8l4.2 4.2L16 7.7M11.3 16.3l.7.7 9.5-9.3"]],
  refresh: [["p", "M17.75 7.18A7.5 7.5 0 1 1 10.7 4.61M7.43 3.09L10.7 4.61L8.15 7.16"]],
  down: CHEV_DOWN,
  up: [["p", "M6 14.5l6-6 6 6"]],
  chevd: CHEV_DOWN,
  chevr: [["p", "M9.5 6l6 6-6 6"]],
  user: [
    ["c", 12, 8.5, 3.6],
    ["p", "M5 20c.8-3.6 3.6-5.6 7-5.6s6.2 2 7 5.6"],
  ],
  users: [
    ["c", 9, 8.7, 3.2],
    ["p", "M3 19.5c.6-3.2 2.9-5 6-5s5.4 1.8 6 5M15.6 5.7a3 3 0 0 1 0 5.8M17.3 14.8c2 .5 3.3 2.1 3.7 4.7"],
  ],
  key: [
    ["c", 8, 12, 3.8],
    ["p", "M11.8 12H21M17.6 12v3M20.3 12v2.4"],
  ],
  eye: [
    ["p", "M2.5 12s3.6-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.6 6.5-9.5 6.5S2.5 12 2.5 12z"],
    ["c", 12, 12, 3.1],
  ],
  plus: [["p", "M12 5v14M5 12h14"]],
  out: [["p", "M13.5 4.5H7A1.5 1.5 0 0 0 5.5 6v12A1.5 1.5 0 0 0 7 19.5h6.5M11 12h9.5M17.3 8.8l3.2 3.2-3.2 3.2"]],
  shirt: [["p", "M8.5 4.5L4 7l1.8 4 2.2-1v9.5h8V10l2.2 1L20 7l-4.5-2.5c-.6 1.4-1.9 2.2-3.5 2.2s-2.9-.8-3.5-2.2z"]],
  star: [["p", "M12 3.8L14.29 9.44L20.37 9.88L15.71 13.81L17.17 19.72L12 16.5L6.83 19.72L8.29 13.81L3.63 9.88L9.71 9.44Z"]],
  info: [
    ["c", 12, 12, 9],
    ["p", "M12 11v5.6"],
    ["fc", 12, 7.9, 1.05],
  ],
  warn: [
    ["p", "M12 4L21 19.5H3Z"],
    ["p", "M12 10v4.4"],
    ["fc", 12, 17, 1],
  ],
  bolt: [["p", "M13.5 3L5.5 13.5H12l-1.5 7.5 8-10.5H12z"]],
  pad: [
    ["p", "M7.5 8h9a4 4 0 0 1 3.9 3.1l.9 4.1a2.4 2.4 0 0 1-4.1 2.1L15 15.2H9l-2.2 2.1a2.4 2.4 0 0 1-4.1-2.1l.9-4.1A4 4 0 0 1 7.5 8z"],
    ["p", "M8 10.5v3M6.5 12h3"],
    ["fc", 15.4, 11.2, 0.9],
    ["fc", 17.2, 12.9, 0.9],
  ],
  cube: [["p", "M12 3.5l7.5 4.3v8.4L12 20.5l-7.5-4.3V7.8zM4.5 7.8L12 12.1l7.5-4.3M12 12.1v8.4"]],
  cup: [
    ["p", "M5 10h11v4.5a4.5 4.5 0 0 1-4.5 4.5h-2A4.5 4.5 0 0 1 5 14.5z"],
    ["p", "M16 11.5h1.4a2.5 2.5 0 0 1 0 5H16"],
    ["p", "M8.5 3.8c-.8.9.8 1.7 0 2.7M12 3.8c-.8.9.8 1.7 0 2.7M4 21.2h13.5"],
  ],
  win: [
    ["r", 3, 4.5, 18, 15, 2.5],
    ["p", "M3 9h18"],
    ["fc", 6, 6.8, 0.75],
    ["fc", 8.5, 6.8, 0.75],
  ],
  trash: [
    [
      "p",
      "M4.5 7h15M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M6.5 7l.8 12a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12M10 11v5.5M14 11v5.5",
    ],
  ],
  lock: [
    ["r", 5, 10.5, 14, 10, 2],
    ["p", "M8 10.5V8a4 4 0 0 1 8 0v2.5"],
    ["fc", 12, 15.5, 1.2],
  ],
  link: [["p", "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"]],
});

export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(IC));

function shapeNode(doc: Document, shape: Shape): SVGElement {
  const make = (tag: string, attrs: Record<string, string | number>) => {
    const el = doc.createElementNS(SVG_NS, tag) as SVGElement;
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
    return el;
  };
  switch (shape[0]) {
    case "p":
      return make("path", { d: shape[1] });
    case "f":
      return make("path", { d: shape[1], fill: "currentColor", stroke: "none" });
    case "c":
      return make("circle", { cx: shape[1], cy: shape[2], r: shape[3] });
    case "fc":
      return make("circle", { cx: shape[1], cy: shape[2], r: shape[3], fill: "currentColor", stroke: "none" });
    case "r":
      return make("rect", { x: shape[1], y: shape[2], width: shape[3], height: shape[4], rx: shape[5] });
  }
}

/** The drawing of one icon (class `i`, hidden from assistive technology); a name outside the set gives an empty drawing. */
export function svg(doc: Document, name: string): SVGSVGElement {
  const el = doc.createElementNS(SVG_NS, "svg") as SVGSVGElement;
  el.setAttribute("class", "i");
  el.setAttribute("viewBox", "0 0 24 24");
  el.setAttribute("aria-hidden", "true");
  el.setAttribute("focusable", "false");
  el.setAttribute("fill", "none");
  el.setAttribute("stroke", "currentColor");
  el.setAttribute("stroke-width", "1.7");
  el.setAttribute("stroke-linecap", "round");
  el.setAttribute("stroke-linejoin", "round");
  const shapes = Object.prototype.hasOwnProperty.call(IC, name) ? IC[name] : [];
  for (const shape of shapes) el.append(shapeNode(doc, shape));
  return el;
}

/** Replaces every `i[data-i]` placeholder under the root by its drawing, keeping the placeholder's inline style. */
export function replacePlaceholders(doc: Document, root: ParentNode): void {
  for (const ph of Array.from(root.querySelectorAll("i[data-i]"))) {
    const drawing = svg(doc, ph.getAttribute("data-i") ?? "");
    const style = ph.getAttribute("style");
    if (style) drawing.setAttribute("style", style);
    ph.replaceWith(drawing);
  }
}

/** Gives each settings navigation button without a drawing of class `i` the one named by its `data-icon`, first inside it. */
export function navigationIcons(doc: Document, root: ParentNode): void {
  for (const button of Array.from(root.querySelectorAll(".settingsNavItem[data-icon]"))) {
    if (button.querySelector("svg.i")) continue;
    button.prepend(svg(doc, button.getAttribute("data-icon") ?? ""));
  }
}
