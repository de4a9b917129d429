#!/usr/bin/env node
// The seasonal background pictures (ny0, ny1, ny2): winter nights drawn here as SVG
// from a seeded random source, so a run always writes the same files. Run after
// changing a drawing: `node scripts/draw-seasonal.js`; the outputs are committed.
"use strict";
/**
 * Builds three SVG pictures as strings and writes them to the backgrounds folder. Small helpers
 * return SVG fragments, and each scene function places them by painting order, since later
 * elements cover earlier ones, before wrapping the result in one shared document frame. Each scene
 * starts its own seeded generator and hands it to the helpers that need chance. Because every draw
 * moves that generator on, adding, removing or reordering draws changes whatever is generated
 * after them in the same scene. The loop at the end runs the scenes and stores the results.
 */
const fs = require("node:fs");
const path = require("node:path");

/**
 * Canvas size in SVG units. Many coordinates in the scenes are plain numbers chosen for 1960 by
 * 1104, so changing these two constants alone moves the generated parts but not the moons, houses
 * or lake.
 */
const W = 1960;
const H = 1104;
const OUT = path.resolve(__dirname, "..", "app", "assets", "images", "backgrounds", "newyear");

/**
 * A multiplicative generator modulo 2147483647. The largest product, 16807 times 2147483646, is
 * about 3.6e13 and stays below 2^53, so the arithmetic is exact and repeats on every machine. A
 * seed that is a multiple of the modulus would leave the state at 0 for good; any other positive
 * seed gives values strictly between 0 and 1, so Math.floor(R() * 4) can't reach 4.
 */
function rng(seed) {
  let s = seed % 2147483647;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

/**
 * Rounds to one decimal place to keep the files short: 12.345 becomes "12.3" and 7 stays "7".
 * Opacities passed through here also move in steps of 0.1.
 */
const f = (v) => (Math.round(v * 10) / 10).toString();

/** A field of small stars, brighter ones with a soft halo, kept above `maxY` and out of `avoid`. */
function stars(R, n, maxY, avoid = () => false) {
  const out = [];
  // `n` is the number of attempts, not of stars: an avoided position is dropped without a
  // replacement. It has used two draws by then, while a kept star uses five, so changing `avoid`
  // also alters the stars that follow.
  for (let k = 0; k < n; k++) {
    const x = R() * W;
    // The exponent above 1 pulls stars towards the top: a draw of 0.5 gives about 0.42 of `maxY`,
    // so the field thins out downwards.
    const y = Math.pow(R(), 1.25) * maxY;
    if (avoid(x, y)) continue;
    // Cubing makes large stars rare. Radii run from 0.6 to 2.8, a draw of 0.5 gives 0.875, and
    // only draws above about 0.86 pass the radius of 2 that earns a halo.
    const r = 0.6 + Math.pow(R(), 3) * 2.2;
    const a = 0.35 + R() * 0.6;
    const tint = ["#ffffff", "#dfe8ff", "#fff1d8", "#cbd6ff"][Math.floor(R() * 4)];
    if (r > 2) out.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 4)}" fill="url(#halo)" opacity="${f(a * 0.8)}"/>`);
    out.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${tint}" opacity="${f(a)}"/>`);
  }
  return out.join("");
}

/** A hill line through `n` points with a gentle wave, closed along the bottom. */
function hill(R, base, amp, waves, phase) {
  const pts = [];
  // The line starts and ends 20 units outside the canvas, so neither its ends nor the closing
  // edges of the area show in the picture. With W at 1960 this makes 51 points.
  for (let x = -20; x <= W + 20; x += 40) {
    // The second, weaker sine has a different wavelength, which keeps the crest from looking
    // regular. Together they stay within 1.4 times `amp` of `base`: 860 with 22 gives 829.2 to
    // 890.8. Smaller y is higher up.
    const y = base + amp * Math.sin((x / W) * waves * Math.PI * 2 + phase) + amp * 0.4 * Math.sin((x / W) * waves * 5.3 + phase * 2);
    pts.push(`${f(x)},${f(y)}`);
  }
  // `line` is the open crest for a stroke and `area` the same crest closed below the canvas for a
  // fill. Keeping them apart lets the snow edge be stroked without outlining the sides and bottom.
  return { line: `M${pts.join(" L")}`, area: `M${pts.join(" L")} L${W + 20},${H + 20} L-20,${H + 20} Z` };
}

/** A snowy fir centred at x on the ground line y, `h` high. */
function fir(x, y, h, fill, snow) {
  // The trunk reaches 0.02 of `h` below the ground line, so the tree doesn't seem to float, and
  // its top is hidden behind the lowest tier.
  const parts = [`<rect x="${f(x - 0.035 * h)}" y="${f(y - 0.14 * h)}" width="${f(0.07 * h)}" height="${f(0.16 * h)}" fill="${fill}"/>`];
  // Four overlapping triangles from the bottom up, each narrower than the last. For `h` 100 their
  // bases lie 10, 30, 50 and 70 above the ground and their tips 48, 68, 88 and 108, so the tree
  // ends slightly above its nominal height. dressedTree repeats these formulas and must change
  // with them.
  for (let i = 0; i < 4; i++) {
    const by = y - h * (0.1 + 0.2 * i);
    const th = 0.38 * h;
    const hw = 0.44 * h * (1 - 0.2 * i);
    parts.push(`<path d="M${f(x - hw)},${f(by)} L${f(x)},${f(by - th)} L${f(x + hw)},${f(by)} Z" fill="${fill}"/>`);
    // Snow lies on the left slope only, as a stroke just inside the edge. Its width follows the
    // tree's size but doesn't fall below 1.5, the value reached at `h` 30. With `snow` at 0 no
    // stroke is added.
    if (snow > 0)
      parts.push(
        `<path d="M${f(x - 0.92 * hw)},${f(by - 0.5)} L${f(x - 0.12 * hw)},${f(by - 0.86 * th)}" stroke="#c2d4fa" stroke-opacity="${snow}" stroke-width="${f(Math.max(1.5, 0.05 * h))}" stroke-linecap="round"/>`,
      );
  }
  return parts.join("");
}

/** A village house with a snowy roof and warm windows. */
function house(x, y, w, h, lit) {
  // `x` is the middle of the house, `y` the ground line, and `h` the height of the walls alone;
  // the roof adds `rh` above them.
  const rh = 0.46 * w;
  const top = y - h;
  const pw = w * 0.16;
  const ph = w * 0.18;
  // Takes the window's top left corner. The dark frame is 2 units larger on each side and must
  // come first, or it would cover the pane; the warm glow lies over both and appears only when
  // `lit` is true.
  const win = (wx, wy) =>
    `<rect x="${f(wx - 2)}" y="${f(wy - 2)}" width="${f(pw + 4)}" height="${f(ph + 4)}" fill="#05081a"/>` +
    `<rect x="${f(wx)}" y="${f(wy)}" width="${f(pw)}" height="${f(ph)}" fill="${lit ? "#ffd27a" : "#3a2a12"}"/>` +
    (lit ? `<circle cx="${f(wx + pw / 2)}" cy="${f(wy + ph / 2)}" r="${f(w * 0.45)}" fill="url(#warm)"/>` : "");
  // The chimney comes before the roof so that the slope hides its foot. The right window subtracts
  // its own width, which puts both outer edges 0.32 of `w` from the middle. The snow mound comes
  // last to cover the line where the walls meet the ground.
  return [
    `<rect x="${f(x + 0.2 * w)}" y="${f(top - 0.8 * rh)}" width="${f(0.1 * w)}" height="${f(0.8 * rh)}" fill="#0d1333"/>`,
    `<rect x="${f(x + 0.19 * w)}" y="${f(top - 0.8 * rh - 5)}" width="${f(0.12 * w)}" height="6" rx="3" fill="#d6e2fb"/>`,
    `<rect x="${f(x - w / 2)}" y="${f(top)}" width="${f(w)}" height="${f(h)}" fill="#0d1333"/>`,
    `<path d="M${f(x - w / 2 - 0.12 * w)},${f(top + 2)} L${f(x)},${f(top - rh)} L${f(x + w / 2 + 0.12 * w)},${f(top + 2)} Z" fill="#151d45"/>`,
    `<path d="M${f(x - w / 2 - 0.12 * w)},${f(top + 2)} L${f(x)},${f(top - rh)} L${f(x + w / 2 + 0.12 * w)},${f(top + 2)}" fill="none" stroke="#d2def8" stroke-width="${f(0.07 * w)}" stroke-linejoin="round" stroke-linecap="round"/>`,
    win(x - 0.32 * w, y - 0.72 * h),
    win(x + 0.32 * w - pw, y - 0.72 * h),
    `<ellipse cx="${f(x)}" cy="${f(y + 2)}" rx="${f(0.64 * w)}" ry="6" fill="#2a3d75"/>`,
  ].join("");
}

/** A dressed tree: a fir with strings of coloured lights, baubles and a gold star. */
function dressedTree(R, x, y, h) {
  const out = [fir(x, y, h, "#0a1230", 0.45)];
  const colours = ["#fbbf24", "#8fd3ff", "#f472b6", "#a78bfa", "#f87171", "#4ade80"];
  // `by`, `th` and `hw` repeat the tier geometry of fir, so the decorations sit on the branches
  // already drawn.
  for (let i = 0; i < 4; i++) {
    const by = y - h * (0.1 + 0.2 * i);
    const th = 0.38 * h;
    const hw = 0.44 * h * (1 - 0.2 * i);
    // Maps a position on a tier to the canvas: `s` runs from 0 at the left to 1 at the right, `yy`
    // is the height above the tier's base. The width shrinks with the height as the triangle does,
    // and 0.86 keeps decorations off the edge. An `s` of 0.5 gives the tree's axis at any height.
    const at = (s, yy) => [x + (2 * s - 1) * hw * (1 - yy / th) * 0.86, by - yy];
    const pts = [];
    for (let k = 0; k <= 12; k++) {
      const s = k / 12;
      // The string climbs from 0.1 of the tier's height at the left to 0.46 at the right. The sine
      // term makes it sag, so the middle lies at 0.21 instead of 0.28.
      pts.push(at(s, th * (0.1 + 0.36 * s - 0.07 * Math.sin(Math.PI * s))));
    }
    out.push(
      `<path d="M${pts.map((p) => `${f(p[0])},${f(p[1])}`).join(" L")}" fill="none" stroke="#aabeeb" stroke-opacity="0.3" stroke-width="1.2"/>`,
    );
    // The tiers get 7, 6, 5 and 4 lights from the bottom up. Their positions use the same curve as
    // the wire, so the two formulas must stay equal or the lights leave the string.
    const n = Math.max(3, 7 - i);
    for (let j = 0; j < n; j++) {
      const s = (j + 0.5) / n;
      const [bx, by2] = at(s, th * (0.1 + 0.36 * s - 0.07 * Math.sin(Math.PI * s)));
      const c = colours[(j + 2 * i) % 6];
      out.push(
        `<circle cx="${f(bx)}" cy="${f(by2)}" r="${f(h * 0.05)}" fill="${c}" opacity="0.35"/><circle cx="${f(bx)}" cy="${f(by2)}" r="${f(h * 0.011 + 1)}" fill="${c}"/>`,
      );
    }
    // Three baubles on each of the two lower tiers and two on each of the upper ones. The
    // remainder by 1 wraps the sideways position, keeping `s` between 0.18 and 0.82. Each bauble
    // takes two draws, so a tree always uses 20.
    for (let j = 0; j < (i < 2 ? 3 : 2); j++) {
      const s = 0.18 + 0.64 * ((0.43 * j + 0.29 * i + 0.2 * R()) % 1);
      const [bx, by2] = at(s, th * (0.3 + 0.25 * R()));
      const c = ["#e0464f", "#f2c14e", "#5aa9ff", "#c58cff", "#e8eef8", "#3fc48a"][(3 * i + j) % 6];
      out.push(
        `<circle cx="${f(bx)}" cy="${f(by2)}" r="${f(Math.max(3, 0.03 * h))}" fill="${c}"/><circle cx="${f(bx - 1)}" cy="${f(by2 - 1)}" r="${f(Math.max(1, 0.01 * h))}" fill="#ffffff" opacity="0.7"/>`,
      );
    }
  }
  // The star's centre lies just above the fir's tip, which is at 1.08 of `h`. For `h` 250 that is
  // 275 against 270 above the ground.
  const sy = y - 1.1 * h;
  const r = Math.max(8, 0.065 * h);
  const star = [];
  // Ten corners, 36 degrees apart, alternate between the outer radius and 0.45 of it, which gives
  // five points. Starting at minus a quarter turn points the first one upwards, because y grows
  // downwards in SVG.
  for (let k = 0; k < 10; k++) {
    const rr = k % 2 ? r * 0.45 : r;
    const a = -Math.PI / 2 + (k * Math.PI) / 5;
    star.push(`${f(x + rr * Math.cos(a))},${f(sy + rr * Math.sin(a))}`);
  }
  out.push(`<circle cx="${f(x)}" cy="${f(sy)}" r="${f(r * 4)}" fill="url(#gold)"/>`);
  out.push(`<path d="M${star.join(" L")} Z" fill="#ffd24a" stroke="#fff3c0" stroke-width="1.4" stroke-linejoin="round"/>`);
  return out.join("");
}

/**
 * Flakes are spread over the whole canvas with radii from 0.8 to 0.8 plus `maxR`, and between half
 * and all of `opacity`. Each takes four draws.
 */
function snowfall(R, n, maxR, opacity) {
  const out = [];
  for (let k = 0; k < n; k++) {
    out.push(
      `<circle cx="${f(R() * W)}" cy="${f(R() * H)}" r="${f(0.8 + R() * maxR)}" fill="#eef4ff" opacity="${f(opacity * (0.5 + R() * 0.5))}"/>`,
    );
  }
  return out.join("");
}

/**
 * The helpers refer to `halo`, `warm` and `gold` by id, so these definitions must be present in
 * every picture that uses them. The `soft` filter's area is enlarged by 20% on each side to leave
 * room for the blur.
 */
const COMMON_DEFS = `
    <radialGradient id="halo"><stop offset="0" stop-color="#ffffff" stop-opacity="0.5"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
    <radialGradient id="warm"><stop offset="0" stop-color="#ffbe64" stop-opacity="0.45"/><stop offset="1" stop-color="#ffbe64" stop-opacity="0"/></radialGradient>
    <radialGradient id="gold"><stop offset="0" stop-color="#ffd66e" stop-opacity="0.6"/><stop offset="1" stop-color="#ffd66e" stop-opacity="0"/></radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="28"/></filter>`;

/**
 * `title` lands inside an XML comment, so it must not contain two hyphens in a row. With "slice"
 * the picture covers its whole box and loses the overflow equally on both sides.
 */
function svg(title, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" preserveAspectRatio="xMidYMid slice">
  <!-- ${title} Drawn by scripts/draw-seasonal.js. -->
  <defs>${COMMON_DEFS}${defs}
  </defs>
${body}
</svg>
`;
}

/** ny0: a village under the aurora, its windows lit, a dressed tree on the right. */
function village() {
  const R = rng(20251215);
  const h1 = hill(R, 860, 22, 1.6, 0.4);
  const h2 = hill(R, 930, 18, 1.2, 2.1);
  const h3 = hill(R, 1030, 14, 0.9, 4.0);
  const firs = [];
  // These firs stand between the first and second hill in painting order, so the second hill can
  // hide their feet. Their ground line is a wave of its own, near the first hill's crest, and x
  // starts at 560.
  for (let k = 0; k < 46; k++) {
    const x = 560 + R() * 1420;
    firs.push(fir(x, 870 + 20 * Math.sin(x / 300), 30 + R() * 40, "#131d4a", 0.25));
  }
  // Each entry holds the middle x, the ground y, the width and the wall height.
  const houses = [
    [980, 960, 84, 46],
    [1110, 952, 104, 52],
    [1250, 966, 76, 60],
    [1380, 958, 96, 48],
  ]
    .map(([x, y, w, h]) => house(x, y, w, h, true))
    .join("");
  const nearFirs = [fir(700, 1060, 150, "#070b1f", 0.35), fir(790, 1075, 110, "#070b1f", 0.35), fir(1880, 1060, 190, "#070b1f", 0.35)].join(
    "",
  );
  // Painting runs from far to near: sky, aurora, stars, moon, then each hill followed by what
  // stands on it, and the snowfall over everything but the final shading. The stars, both dressed
  // trees and the snowfall draw from `R` in the order they appear in the template, so moving one
  // also reshapes the others.
  return svg(
    "A snowed-in village under the aurora.",
    `
    <linearGradient id="sky0" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#02051a"/><stop offset="0.45" stop-color="#0a1640"/><stop offset="0.8" stop-color="#1a3276"/><stop offset="1" stop-color="#2a4a98"/>
    </linearGradient>
    <linearGradient id="aur0" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8266ff" stop-opacity="0"/><stop offset="0.5" stop-color="#6e7dff" stop-opacity="0.22"/><stop offset="0.85" stop-color="#46ffb4" stop-opacity="0.5"/><stop offset="1" stop-color="#46ffb4" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="hillA" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#33477f"/><stop offset="1" stop-color="#1a2553"/></linearGradient>
    <linearGradient id="hillB" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#27396b"/><stop offset="1" stop-color="#131b41"/></linearGradient>
    <linearGradient id="hillC" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b2852"/><stop offset="1" stop-color="#0b1029"/></linearGradient>
    <radialGradient id="vig" cx="0" cy="1" r="0.6"><stop offset="0" stop-color="#03061a" stop-opacity="0.55"/><stop offset="1" stop-color="#03061a" stop-opacity="0"/></radialGradient>
    <mask id="crescent0"><circle cx="1500" cy="250" r="38" fill="#fff"/><circle cx="1521" cy="241" r="36.5" fill="#000"/></mask>`,
    `  <rect width="${W}" height="${H}" fill="url(#sky0)"/>
  <g filter="url(#soft)">
    <path d="M-60,520 C260,300 520,460 820,330 C1120,200 1360,380 1700,250 L1760,420 C1400,520 1130,360 840,500 C560,620 250,480 -40,660 Z" fill="url(#aur0)"/>
    <path d="M300,430 C620,250 900,380 1180,270 C1400,190 1620,300 2000,200 L2000,330 C1650,420 1420,330 1190,420 C920,520 640,400 330,560 Z" fill="url(#aur0)" opacity="0.7"/>
  </g>
  ${stars(R, 520, 820)}
  <circle cx="1500" cy="250" r="300" fill="url(#halo)" opacity="0.35"/>
  <circle cx="1500" cy="250" r="38" fill="#eef3ff" mask="url(#crescent0)"/>
  <path d="${h1.area}" fill="url(#hillA)"/><path d="${h1.line}" fill="none" stroke="#acc0f6" stroke-opacity="0.55" stroke-width="3"/>
  ${firs.join("")}
  <path d="${h2.area}" fill="url(#hillB)"/><path d="${h2.line}" fill="none" stroke="#a0b6f0" stroke-opacity="0.5" stroke-width="3"/>
  ${houses}
  ${dressedTree(R, 1540, 975, 120)}
  <path d="${h3.area}" fill="url(#hillC)"/><path d="${h3.line}" fill="none" stroke="#96acec" stroke-opacity="0.45" stroke-width="3"/>
  ${nearFirs}
  ${dressedTree(R, 1720, 1070, 250)}
  ${snowfall(R, 260, 2.6, 0.85)}
  <rect width="${W}" height="${H}" fill="url(#vig)"/>`,
  );
}

/** ny1: a moonlit fir forest around a snowy clearing with a lantern. */
function forest() {
  const R = rng(20251231);
  const rows = [];
  // Rows from back to front: fewer, taller and darker firs with stronger snow. `h` holds the
  // smallest and largest height.
  const layers = [
    { y: 760, n: 70, h: [60, 110], fill: "#18275a", snow: 0.12 },
    { y: 840, n: 46, h: [110, 190], fill: "#0f1a44", snow: 0.2 },
    { y: 980, n: 22, h: [220, 360], fill: "#070d27", snow: 0.34 },
  ];
  layers.forEach((l, i) => {
    const firs = [];
    for (let k = 0; k < l.n; k++) {
      // A fir inside the clearing is pushed outwards rather than dropped, so the number of draws
      // stays the same. In the back row the half width is 200 and the push 260: x 1100 moves to
      // 840, 320 from the centre. In the front row some pushed firs land beyond the right edge.
      let x = R() * (W + 200) - 100;
      // The clearing in the middle stays open, more so in front.
      if (Math.abs(x - 1160) < 200 + i * 140) x += x < 1160 ? -(260 + i * 140) : 260 + i * 140;
      firs.push(fir(x, l.y + R() * 40, l.h[0] + R() * (l.h[1] - l.h[0]), l.fill, l.snow));
    }
    // The ground of a row: a gentle bank, open in front where the clearing lies.
    const g = hill(R, l.y + 24, 10, 1.3, i * 1.7);
    // The two back rows stand on a closed wave in their own colour, which merges with the trunks.
    // The front row gets two separate banks that leave the bottom edge open from 860 to 1470, so
    // the snowy clearing stays visible.
    const ground =
      i < 2
        ? `<path d="${g.area}" fill="${l.fill}"/>`
        : `<path d="M-20,${H + 20} L-20,${l.y} C300,${l.y - 20} 700,${l.y + 10} 860,${H + 20} Z M${W + 20},${H + 20} L${W + 20},${l.y} C1700,${l.y - 20} 1560,${l.y + 20} 1470,${H + 20} Z" fill="${l.fill}"/>`;
    rows.push(`${firs.join("")}${ground}`);
  });
  // The clearing and lantern are painted between the second and third rows, so only the front firs
  // can overlap them. Stars keep 260 units away from the moon's centre, which shares x 1160 with
  // the clearing.
  return svg(
    "A moonlit fir forest around a snowy clearing.",
    `
    <linearGradient id="sky1" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#030822"/><stop offset="0.5" stop-color="#0c1d4f"/><stop offset="1" stop-color="#27468f"/>
    </linearGradient>
    <radialGradient id="moon1" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#f4f7ff"/><stop offset="0.85" stop-color="#dfe7fb"/><stop offset="1" stop-color="#c6d2f2"/></radialGradient>
    <radialGradient id="glow1" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#b4c8ff" stop-opacity="0.5"/><stop offset="1" stop-color="#b4c8ff" stop-opacity="0"/></radialGradient>
    <linearGradient id="snow1" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a74bc"/><stop offset="1" stop-color="#1c2b63"/></linearGradient>
    <radialGradient id="lamp1" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffcf7a" stop-opacity="0.7"/><stop offset="1" stop-color="#ffcf7a" stop-opacity="0"/></radialGradient>`,
    `  <rect width="${W}" height="${H}" fill="url(#sky1)"/>
  ${stars(R, 420, 700, (x, y) => Math.hypot(x - 1160, y - 300) < 260)}
  <circle cx="1160" cy="300" r="420" fill="url(#glow1)"/>
  <circle cx="1160" cy="300" r="92" fill="url(#moon1)"/>
  <circle cx="1128" cy="282" r="16" fill="#c9d5f2" opacity="0.45"/><circle cx="1196" cy="322" r="10" fill="#c9d5f2" opacity="0.4"/><circle cx="1170" cy="262" r="7" fill="#c9d5f2" opacity="0.35"/>
  ${rows[0]}
  ${rows[1]}
  <path d="M560,${H + 20} C800,940 980,905 1160,905 C1340,905 1520,940 1760,${H + 20} Z" fill="url(#snow1)"/>
  <path d="M860,990 C980,935 1340,935 1460,990" fill="none" stroke="#a8bdf0" stroke-opacity="0.35" stroke-width="3"/>
  <circle cx="1240" cy="960" r="110" fill="url(#lamp1)"/>
  <rect x="1237" y="930" width="6" height="70" fill="#0d1333"/>
  <rect x="1228" y="914" width="24" height="22" rx="4" fill="#ffd27a" stroke="#0d1333" stroke-width="4"/>
  ${rows[2]}
  ${snowfall(R, 320, 2.8, 0.9)}`,
  );
}

/** ny2: string lights over a frozen lake under the mountains, a cabin at the shore. */
function lake() {
  const R = rng(20260101);
  const colours = ["#ff4842", "#ffb028", "#3cd66e", "#4eb6ff", "#b678ff"];
  const bulbs = [];
  const wire = [];
  // Two long strings sag across the picture below the window's own garland.
  for (const [y0, sag, n, phase] of [
    [150, 120, 22, 0],
    [110, 70, 18, 2],
  ]) {
    const pts = [];
    // Every second point carries a bulb, so a string with `n` 22 has 45 points and 22 bulbs, and
    // none hangs at an end.
    for (let k = 0; k <= 2 * n; k++) {
      const u = k / (2 * n);
      const x = -40 + u * (W + 80);
      // The product 4u(1 - u) is 0 at both ends and 1 in the middle, so `sag` is the full drop
      // there: the first string goes from about 150 to about 270, give or take a ripple of 8.
      const y = y0 + sag * 4 * u * (1 - u) + 8 * Math.sin(u * 9 + phase);
      pts.push(`${f(x)},${f(y)}`);
      if (k % 2 === 1) {
        // `phase` shifts the ripple and also picks the colour, so it must be a whole number. The
        // same index names the glow gradient; a change in the number of colours has to reach both
        // remainders by 5.
        const c = colours[(k + phase) % 5];
        bulbs.push(
          `<circle cx="${f(x)}" cy="${f(y + 22)}" r="46" fill="url(#bulb${(k + phase) % 5})"/>` +
            `<rect x="${f(x - 5)}" y="${f(y + 2)}" width="10" height="9" rx="2" fill="#c9ad66"/>` +
            `<path d="M${f(x - 5)},${f(y + 10)} C${f(x - 12)},${f(y + 20)} ${f(x - 9)},${f(y + 36)} ${f(x)},${f(y + 40)} C${f(x + 9)},${f(y + 36)} ${f(x + 12)},${f(y + 20)} ${f(x + 5)},${f(y + 10)} Z" fill="${c}"/>` +
            `<ellipse cx="${f(x - 3.5)}" cy="${f(y + 20)}" rx="2" ry="5" fill="#ffffff" opacity="0.7" transform="rotate(-14 ${f(x - 3.5)} ${f(y + 20)})"/>`,
        );
      }
    }
    wire.push(`M${pts.join(" L")}`);
  }
  // The position in `colours` becomes the gradient's id, which is how a bulb finds the glow of its
  // own colour.
  const bulbGlows = colours
    .map(
      (c, k) =>
        `<radialGradient id="bulb${k}"><stop offset="0" stop-color="${c}" stop-opacity="0.42"/><stop offset="1" stop-color="${c}" stop-opacity="0"/></radialGradient>`,
    )
    .join("");
  const far = hill(R, 700, 60, 2.4, 1.0);
  const ridge = [
    [-20, 720],
    [180, 520],
    [300, 600],
    [470, 430],
    [640, 620],
    [820, 500],
    [980, 640],
    [1150, 470],
    [1330, 610],
    [1520, 440],
    [1700, 600],
    [1860, 520],
    [1990, 640],
  ];
  const peaks = `M${ridge.map(([x, y]) => `${x},${y}`).join(" L")} L1990,760 L-20,760 Z`;
  // Snow caps follow each tall peak's slopes down a fifth of the way, with a ragged lower edge.
  const caps = [];
  // The first and last points are skipped because a cap needs a neighbour on both sides. The limit
  // of 540 leaves out the valleys, which lie at 600 or lower, and gives six caps.
  for (let i = 1; i < ridge.length - 1; i++) {
    const [px, py] = ridge[i];
    if (py > 540) continue;
    // Returns the point a fraction `k` of the way from the peak to neighbour `j`. For the peak at
    // 180,520 and its left neighbour at -20,720, 0.26 gives 128,572, which lies exactly on the
    // slope.
    const at = (j, k) => [px + k * (ridge[j][0] - px), py + k * (ridge[j][1] - py)];
    const [lx, ly] = at(i - 1, 0.26);
    const [rx, ry] = at(i + 1, 0.26);
    const [mx, my] = [px + (lx + rx - 2 * px) * 0.5, py + (ly + ry - 2 * py) * 0.36];
    caps.push(
      `M${f(px)},${f(py)} L${f(rx)},${f(ry)} L${f((rx + mx) / 2)},${f((ry + my) / 2 - 10)} L${f(mx)},${f(my + 8)} L${f((lx + mx) / 2)},${f((ly + my) / 2 - 6)} L${f(lx)},${f(ly)} Z`,
    );
  }
  const shoreFirs = [];
  for (let k = 0; k < 40; k++) {
    const x = R() * W;
    // Leaves 200 units free on either side of the cabin at x 420. A skipped position takes one
    // draw and a kept one two.
    if (x > 220 && x < 620) continue;
    shoreFirs.push(fir(x, 790, 40 + R() * 60, "#0a1232", 0.3));
  }
  // The reflection maps y to 1580 - y, a mirror around 790, where the lake begins. Moving the
  // shore means changing the lake's top and setting the shift to twice the new value. The
  // reflected aurora repeats the path of the one in the sky, so both copies need the same edit.
  return svg(
    "String lights over a frozen lake under the mountains.",
    `
    <linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#040a26"/><stop offset="0.55" stop-color="#112760"/><stop offset="1" stop-color="#2c4c9a"/>
    </linearGradient>
    <linearGradient id="mount2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a3d78"/><stop offset="1" stop-color="#141f4a"/></linearGradient>
    <linearGradient id="lake2" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d3270"/><stop offset="0.5" stop-color="#12214f"/><stop offset="1" stop-color="#0a1130"/></linearGradient>
    <linearGradient id="aur2" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#46ffb4" stop-opacity="0"/><stop offset="0.3" stop-color="#46ffb4" stop-opacity="0.45"/><stop offset="0.7" stop-color="#7d8bff" stop-opacity="0.35"/><stop offset="1" stop-color="#b678ff" stop-opacity="0"/>
    </linearGradient>
    ${bulbGlows}
    <radialGradient id="cabin2" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffbe64" stop-opacity="0.5"/><stop offset="1" stop-color="#ffbe64" stop-opacity="0"/></radialGradient>`,
    `  <rect width="${W}" height="${H}" fill="url(#sky2)"/>
  ${stars(R, 460, 640)}
  <g filter="url(#soft)">
    <path d="M200,380 C520,200 900,330 1260,220 C1500,150 1700,210 1900,170 L1900,260 C1650,300 1470,260 1260,330 C900,450 540,320 220,470 Z" fill="url(#aur2)"/>
  </g>
  <path d="${far.area}" fill="#1b2a5c" opacity="0.7"/>
  <path d="${peaks}" fill="url(#mount2)"/>
  <path d="${caps.join(" ")}" fill="#dbe6ff" opacity="0.85"/>
  ${shoreFirs.join("")}
  <rect x="0" y="790" width="${W}" height="${H - 790}" fill="url(#lake2)"/>
  <g opacity="0.35" transform="translate(0 1580) scale(1 -1)">
    <g filter="url(#soft)"><path d="M200,380 C520,200 900,330 1260,220 C1500,150 1700,210 1900,170 L1900,260 C1650,300 1470,260 1260,330 C900,450 540,320 220,470 Z" fill="url(#aur2)"/></g>
    <path d="${peaks}" fill="#22336c"/>
  </g>
  <path d="M0,796 H${W}" stroke="#b7c8f4" stroke-opacity="0.4" stroke-width="3"/>
  <path d="M300,880 C700,860 1100,900 1500,870 M180,960 C640,940 1200,990 1800,950" fill="none" stroke="#c8d6fa" stroke-opacity="0.18" stroke-width="2"/>
  <circle cx="420" cy="770" r="120" fill="url(#cabin2)"/>
  ${house(420, 792, 110, 58, true)}
  <path d="${wire.join(" ")}" fill="none" stroke="#1f3a2a" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
  ${bulbs.join("")}
  ${snowfall(R, 220, 2.4, 0.8)}`,
  );
}

fs.mkdirSync(OUT, { recursive: true });
// Each name becomes the file name, and an existing file is overwritten. The scenes share no
// generator, so their order here doesn't affect the pictures; if one throws, those before it are
// already written.
for (const [name, draw] of [
  ["ny0", village],
  ["ny1", forest],
  ["ny2", lake],
]) {
  const text = draw();
  fs.writeFileSync(path.join(OUT, `${name}.svg`), text);
  console.log(`[seasonal] ${name}.svg drawn (${Math.round(text.length / 1024)} KiB)`);
}
