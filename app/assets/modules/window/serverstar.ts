// The main server's mark, as the overlay's server rows and the settings' server
// bars show it: a star in a thin circle, 20 by 20, with its tooltip as text.
const SVG = "http://www.w3.org/2000/svg";

export function mainServerStar(doc: Document, tooltip: string): HTMLElement {
  const wrapper = doc.createElement("div");
  wrapper.className = "serverListingStarWrapper";
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("class", "serverListingStar");
  svg.setAttribute("viewBox", "0 0 20 20");
  svg.setAttribute("width", "20");
  svg.setAttribute("height", "20");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const ring = doc.createElementNS(SVG, "circle");
  for (const [k, v] of Object.entries({ cx: "10", cy: "10", r: "9" })) ring.setAttribute(k, v);
  const star = doc.createElementNS(SVG, "path");
  star.setAttribute("d", "M10 4.2l1.7 3.6 3.9.5-2.9 2.7.8 3.9L10 13l-3.5 1.9.8-3.9-2.9-2.7 3.9-.5z");
  svg.append(ring, star);
  const tip = doc.createElement("span");
  tip.className = "serverListingStarTooltip";
  tip.textContent = tooltip;
  wrapper.append(svg, tip);
  return wrapper;
}
