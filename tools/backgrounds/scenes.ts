// The built-in background pictures: fifteen night landscapes (0.jpg to 14.jpg) and
// the Vornmark art picture. Each keeps its busy part right of the launcher's card
// (the left third) and its horizon low, so the card and the texts stay readable.

import {
  at,
  aurora,
  blockyLine,
  fillBlocky,
  fillRidge,
  fog,
  forest,
  glitter,
  glow,
  lamp,
  meteor,
  milkyWay,
  moon,
  reflect,
  ridgeLine,
  ridgeRim,
  sky,
  snowfall,
  stars,
  vgrad,
  vignette,
  type Pic,
} from "./paint";

/**
 * generate.ts walks a list of these: renderScene builds a fresh canvas and a Pic from the seed,
 * calls draw once, then adds the grain, and the encoded result goes to the path in file.
 */
export interface Scene {
  /** File name inside app/assets/images (backgrounds/N.jpg or the art picture). */
  file: string;
  /**
   * Printed in the generator's progress line; the pixels do not depend on it.
   */
  title: string;
  /**
   * Starts both the scene's random source and its grain, so changing it redraws the picture. The
   * test beside the generator expects a different seed for each scene.
   */
  seed: number;
  /**
   * Paints from back to front, as later calls cover earlier ones. Randomness comes from p.R alone,
   * one shared sequence: adding, removing or reordering a single draw moves everything random that
   * follows it in the scene.
   */
  draw(p: Pic): void;
}

/**
 * Four colours become gradient stops for sky(), as fractions of the full height. In a picture 828
 * pixels high, mid sits at about row 373 and low at about row 646, so the last change of colour
 * falls in the lowest fifth or so, mostly behind the land.
 */
const NIGHT = (top: string, mid: string, low: string, horizon: string): [number, string][] => [
  [0, top],
  [0.45, mid],
  [0.78, low],
  [1, horizon],
];

/** 0: aurora over a fjord, its curtains mirrored in still water. */
function fjord(p: Pic): void {
  sky(p, NIGHT("#020512", "#061436", "#0b2a52", "#12406a"));
  stars(p, { n: 520, maxY: 0.62 });
  // The first colour lights the lower edge of a curtain and the second its upper part. Curtains
  // add light to what is beneath them, so they come after the sky and before the ridges that must
  // hide their feet.
  aurora(p, 0.22, 1.05, 0.42, 0.34, ["70, 255, 170", "120, 110, 255"], 1.7, 1.1);
  aurora(p, 0.45, 0.98, 0.3, 0.2, ["90, 220, 255", "170, 90, 255"], 4.2, 0.7);
  const far = ridgeLine(p.R, 0.55, 0.2, 0.66, 220, 2.4, 0.6);
  // The gradient runs over the ridge's own heights, 0.3 to 0.66, and not over the whole picture,
  // so the summits come out pale and the feet dark.
  fillRidge(
    p,
    far,
    vgrad(p, 0.3, 0.66, [
      [0, "#6482b8"],
      [0.35, "#26406e"],
      [1, "#0b1a36"],
    ]),
  );
  const near = ridgeLine(p.R, 0.64, 0.08, 0.6, 220, 3.1, 2.2);
  fillRidge(p, near, "#07122a");
  // Only the left half gets trees: density counts per full width, so 220 over 0 to 0.5 plants 110
  // of them.
  forest(p, near, 220, 0.03, 0.008, "#050d20", 0.22, 0, 0.5);
  fog(p, 0.66, 0.03, "120, 170, 230", 0.12);
  // Copies finished pixels, so whatever should show in the water must be painted before this call,
  // and land below 0.68 is overwritten. At 828 rows the water starts at row 563 and its 265 rows
  // mirror rows 298 to 562.
  reflect(p, 0.68, "4, 10, 28", 0.45);
  vignette(p, 0.5);
}

/** 1: a large moon over misty ridges of pines. */
function moonPines(p: Pic): void {
  sky(p, NIGHT("#05041a", "#17134a", "#2c2a6e", "#4a4b92"));
  // Keeps stars off the moon and its near halo. The factor 0.56 is roughly height over width (552
  // / 980), which turns a height fraction into a width fraction and makes the gap round: radius
  // 0.09 around a moon of 0.055. A skipped star has already taken four random draws, so changing
  // the gap also shifts the stars after it.
  stars(p, { n: 300, maxY: 0.55, avoid: (x, y) => Math.hypot(x - 0.7, (y - 0.3) * 0.56) < 0.09 });
  moon(p, 0.7, 0.3, 0.055, 0);
  const colours = ["#2c2c68", "#212154", "#171742", "#0e0e2e", "#070719"];
  // Five ridges from far to near: the base goes down from 0.56 to 0.90, trees grow from 0.028 to
  // 0.10 of the height and thin out from 260 to 140. Trees share the ridge's colour and merge with
  // it, and each fog band lies over its ridge but behind the next one.
  for (let i = 0; i < 5; i++) {
    const line = ridgeLine(p.R, 0.56 + i * 0.085, 0.05 - i * 0.004, 0.55, 200, 2 + i * 0.6, i * 1.3);
    fillRidge(p, line, colours[i]!);
    forest(p, line, 260 - i * 30, 0.028 + i * 0.018, 0.008 + i * 0.004, colours[i]!, 0, 0, 1);
    fog(p, 0.6 + i * 0.085, 0.035, "150, 150, 220", 0.1 - i * 0.015);
  }
  vignette(p, 0.45);
}

/** 2: a frozen lake with a lit cabin on the far shore. */
function frozenLake(p: Pic): void {
  sky(p, NIGHT("#03061a", "#0b1840", "#1a2f66", "#2f4d86"));
  stars(p, { n: 480, maxY: 0.6 });
  // The band starts above the top edge, at -0.05, so its end is not seen in the sky.
  milkyWay(p, 0.32, -0.05, 0.95, 0.55, 0.07, "170, 160, 255", 900);
  const hills = ridgeLine(p.R, 0.62, 0.05, 0.5, 200, 1.8, 1.1);
  fillRidge(p, hills, "#101f44");
  forest(p, hills, 220, 0.03, 0.01, "#0a1533", 0.25, 0.35, 1);
  // The cabin is just these two lights. Their height is read from the hill line, 0.012 of the
  // height above it (about 10 pixels of 828), so they follow the hill if its shape changes.
  lamp(p, 0.74, at(hills, 0.74) - 0.012, 3.2);
  lamp(p, 0.763, at(hills, 0.763) - 0.01, 2.4);
  // Comes after the lamps so that their light is mirrored too. It takes one random draw for each
  // pixel row of water, so the cracks drawn later land elsewhere when the picture height changes.
  reflect(p, 0.66, "12, 26, 60", 0.35);
  // Ice: pale, cracked, catching the sky.
  const ice = p.c.createLinearGradient(0, 0.66 * p.H, 0, p.H);
  // A thin pale film over the mirror image, stronger towards the viewer; at 0.08 to 0.22 opacity
  // the reflection still shows through.
  ice.addColorStop(0, "rgba(170, 205, 255, 0.08)");
  ice.addColorStop(1, "rgba(200, 225, 255, 0.22)");
  p.c.fillStyle = ice;
  p.c.fillRect(0, 0.66 * p.H, p.W, 0.34 * p.H);
  p.c.strokeStyle = "rgba(220, 235, 255, 0.16)";
  p.c.lineWidth = 1 * p.u;
  // Each crack is a line of five segments. A step goes up to 30 design pixels either way but from
  // 4.2 up to 9.8 down, so cracks run mostly sideways and sink a little towards the viewer.
  for (let k = 0; k < 26; k++) {
    let x = p.R() * p.W;
    let y = (0.7 + p.R() * 0.3) * p.H;
    p.c.beginPath();
    p.c.moveTo(x, y);
    for (let s = 0; s < 5; s++) {
      x += (p.R() - 0.5) * 60 * p.u;
      y += (p.R() - 0.3) * 14 * p.u;
      p.c.lineTo(x, y);
    }
    p.c.stroke();
  }
  vignette(p, 0.5);
}

/** 3: a mountain village with warm windows under the stars. */
function village(p: Pic): void {
  sky(p, NIGHT("#04051a", "#121a4a", "#253a78", "#3b5a98"));
  stars(p, { n: 420, maxY: 0.55 });
  moon(p, 0.86, 0.16, 0.02, 0.55);
  const peaks = ridgeLine(p.R, 0.5, 0.2, 0.64, 220, 2.6, 0.4);
  fillRidge(
    p,
    peaks,
    vgrad(p, 0.25, 0.72, [
      [0, "#7d93c8"],
      [0.22, "#3a4f88"],
      [1, "#131d40"],
    ]),
  );
  // Must get the same line that was filled above, or the light edge would leave the summits.
  ridgeRim(p, peaks, "230, 240, 255", 0.35, 1.2);
  fog(p, 0.6, 0.05, "140, 160, 220", 0.2);
  const hill = ridgeLine(p.R, 0.72, 0.05, 0.5, 200, 1.6, 2.5);
  fillRidge(p, hill, "#0d1532");
  // Fourteen houses on the hill line, between 0.42 and 0.94 of the width to stay clear of the
  // card. Houses may overlap, the later one in front.
  for (let k = 0; k < 14; k++) {
    const x = 0.42 + p.R() * 0.52;
    const y = at(hill, x);
    // From here w and h are pixels while x and y stay fractions, hence the divisions by p.W and
    // p.H in the lamp calls.
    const w = (0.018 + p.R() * 0.016) * p.W;
    const h = w * 0.7;
    p.c.fillStyle = "#0a1028";
    // The wall goes 6 design pixels below the hill line, so a house on a slope shows no gap under
    // its lower corner.
    p.c.fillRect(x * p.W - w / 2, y * p.H - h, w, h + 6 * p.u);
    p.c.beginPath();
    p.c.moveTo(x * p.W - w * 0.6, y * p.H - h);
    p.c.lineTo(x * p.W, y * p.H - h - w * 0.45);
    p.c.lineTo(x * p.W + w * 0.6, y * p.H - h);
    p.c.fill();
    p.c.fillStyle = "rgba(225, 235, 255, 0.5)";
    // A pale strip along the eaves, as wide as the roof: 1.2 w against a wall of 1 w.
    p.c.fillRect(x * p.W - w * 0.6, y * p.H - h - 1.5 * p.u, w * 1.2, 1.5 * p.u);
    lamp(p, x - w / p.W / 5, y - (h * 0.5) / p.H, 2.6);
    // Six houses in ten, on average, get a second window. The draw is taken either way, so the
    // outcome does not move the next house.
    if (p.R() > 0.4) lamp(p, x + w / p.W / 5, y - (h * 0.5) / p.H, 2.6);
  }
  const near = ridgeLine(p.R, 0.86, 0.04, 0.5, 200, 2.4, 0.9);
  fillRidge(p, near, "#060a1e");
  forest(p, near, 120, 0.07, 0.02, "#050818", 0.2);
  // Falls in front of all the land, so it comes after the near forest; only the vignette goes over
  // it.
  snowfall(p, 260, 2.2, 0.5);
  vignette(p, 0.45);
}

/** 4: blocky highlands with torches, a nod to the game itself. */
function blockyHighlands(p: Pic): void {
  sky(p, NIGHT("#050418", "#161045", "#2a1f6a", "#41358e"));
  stars(p, { n: 380, maxY: 0.6 });
  // The game's moon is square.
  const mx = 0.78 * p.W;
  const my = 0.2 * p.H;
  const ms = 0.05 * p.W;
  // The halo goes first; painted after the square it would tint the moon's face.
  glow(p, 0.78, 0.2, 0.12, "200, 210, 255", 0.22);
  p.c.fillStyle = "#e8ecff";
  p.c.fillRect(mx - ms / 2, my - ms / 2, ms, ms);
  p.c.fillStyle = "rgba(160, 170, 210, 0.5)";
  // Offsets of the spots as fractions of the moon's side. With a spot size of 0.18 the furthest
  // edge is 0.7 + 0.18 = 0.88, so each stays inside the face.
  for (const [dx, dy] of [
    [0.1, 0.15],
    [0.55, 0.45],
    [0.3, 0.7],
  ])
    p.c.fillRect(mx - ms / 2 + dx * ms, my - ms / 2 + dy * ms, ms * 0.18, ms * 0.18);
  // Base height, amplitude, block size as a fraction of the width, top colour, body colour, and
  // how much the stone shades vary. Blocks grow towards the viewer: about 32, 44 and 62 pixels at
  // a width of 1470.
  const layers: [number, number, number, string, [number, number, number], number][] = [
    [0.52, 0.12, 0.022, "#5a58a8", [58, 54, 120], 0.06],
    [0.64, 0.11, 0.03, "#3e7a6a", [44, 52, 96], 0.1],
    [0.78, 0.09, 0.042, "#3f8a4c", [40, 36, 64], 0.14],
  ];
  layers.forEach(([base, amp, block, top, body, shade], i) => {
    const line = blockyLine(p.R, base, amp, block, p.W, p.H);
    fillBlocky(p, line, block, top, body, shade);
    fog(p, base + 0.06, 0.05, "110, 100, 200", 0.16 - 0.04 * i);
    // Torches stand on the front layer only, as a nearer layer would paint over them.
    if (i === 2) {
      for (let k = 0; k < 7; k++) {
        // Picks a whole column, so the torch stands in the middle of a block. With blocks of 0.042
        // the result is 10 to 23, and the line holds 26 heights, so the lookup below stays in
        // range. Two torches may pick the same column.
        const col = Math.floor((0.42 + p.R() * 0.56) / block);
        const x = (col + 0.5) * block;
        const y = line[col]!;
        p.c.fillStyle = "#6b4a2a";
        p.c.fillRect(x * p.W - 1.5 * p.u, y * p.H - 10 * p.u, 3 * p.u, 10 * p.u);
        lamp(p, x, y - (11 * p.u) / p.H, 2.6, "255, 170, 80");
      }
    }
  });
  vignette(p, 0.5);
}

/** 5: dunes under the Milky Way. */
function dunes(p: Pic): void {
  sky(p, NIGHT("#030210", "#0d0a2c", "#231c4e", "#3d2f62"));
  stars(p, { n: 650, maxY: 0.75, topPow: 1 });
  milkyWay(p, 0.38, 1.0, 0.82, -0.1, 0.09, "190, 160, 255", 1500);
  glow(p, 0.7, 0.78, 0.4, "255, 150, 120", 0.1);
  const c = p.c;
  const duneColours = ["#2a1f4a", "#20183c", "#17112e", "#0e0a20"];
  // Four dunes from far to near, with bases at 0.70, 0.78, 0.86 and 0.94. Each takes one random
  // phase, used for both the body and the lit crest.
  for (let i = 0; i < 4; i++) {
    const base = 0.7 + i * 0.08;
    c.beginPath();
    c.moveTo(0, p.H);
    const ph = p.R() * 6;
    for (let x = 0; x <= p.W; x += 6) {
      const t = x / p.W;
      const y = base - 0.05 * Math.sin(t * 3.1 + ph) - 0.025 * Math.sin(t * 7.3 + ph * 2);
      c.lineTo(x, y * p.H);
    }
    c.lineTo(p.W, p.H);
    c.closePath();
    c.fillStyle = duneColours[i]!;
    c.fill();
    // The dune's path is still current here and becomes the clip, which cuts off the half of the
    // blurred crest light that would spill into the sky. The clip must therefore come before the
    // next beginPath, and the restore below frees the following dune from clip and blur.
    c.save();
    c.clip();
    c.filter = `blur(${Math.round(6 * p.u)}px)`;
    c.strokeStyle = `rgba(190, 160, 255, ${0.28 - i * 0.05})`;
    c.lineWidth = 6 * p.u;
    c.beginPath();
    for (let x = 0; x <= p.W; x += 6) {
      const t = x / p.W;
      // The same curve as the dune's outline above; both must change together or the light leaves
      // the crest.
      const y = base - 0.05 * Math.sin(t * 3.1 + ph) - 0.025 * Math.sin(t * 7.3 + ph * 2);
      if (x === 0) c.moveTo(x, y * p.H);
      else c.lineTo(x, y * p.H);
    }
    c.stroke();
    c.restore();
  }
  vignette(p, 0.5);
}

/** 6: a lighthouse on the shore, the moon's path on the sea. */
function lighthouse(p: Pic): void {
  sky(p, NIGHT("#030818", "#0a1a3e", "#173364", "#2b5282"));
  stars(p, { n: 420, maxY: 0.6 });
  moon(p, 0.6, 0.24, 0.03, 0.2);
  const horizon = 0.64;
  const sea = p.c.createLinearGradient(0, horizon * p.H, 0, p.H);
  sea.addColorStop(0, "#1a3560");
  sea.addColorStop(1, "#050d22");
  p.c.fillStyle = sea;
  p.c.fillRect(0, horizon * p.H, p.W, (1 - horizon) * p.H);
  // The same x and horizon as the moon and the sea, so the path of light lies under the moon.
  glitter(p, 0.6, horizon, 0.05, "220, 230, 255");
  // The cliff and the tower, right of the centre.
  const cliff = ridgeLine(p.R, 0.78, 0.03, 0.6, 120, 1, 0).map((y, i, a) =>
    i / (a.length - 1) < 0.72 ? 1.1 : y - 0.08 * Math.min(1, (i / (a.length - 1) - 0.72) * 8),
  );
  // Left of 0.72 the line was set to 1.1, below the picture, so no rock shows there. To the right
  // the rock rises by up to 0.08 and reaches the full lift at 0.72 + 1 / 8 = 0.845, just before
  // the tower at 0.86.
  fillRidge(p, cliff, "#060b1a");
  const tx = 0.86;
  const ty = at(cliff, tx);
  const c = p.c;
  // Half the tower's width at its foot; the walls narrow to 0.62 of it at the top.
  const bw = 0.022 * p.W;
  const th = 0.22 * p.H;
  c.fillStyle = "#0d1430";
  c.beginPath();
  c.moveTo(tx * p.W - bw, ty * p.H);
  c.lineTo(tx * p.W - bw * 0.62, ty * p.H - th);
  c.lineTo(tx * p.W + bw * 0.62, ty * p.H - th);
  c.lineTo(tx * p.W + bw, ty * p.H);
  c.fill();
  c.fillStyle = "rgba(200, 60, 70, 0.55)";
  // Three stripes at a quarter, half and three quarters of the height. The factor 1 - 0.1 k
  // follows the taper from just inside: 0.9 against the wall's 0.905 for the lowest stripe.
  for (let k = 1; k < 4; k++) c.fillRect(tx * p.W - bw * (1 - 0.1 * k), ty * p.H - (th * k) / 4, bw * 2 * (1 - 0.1 * k), th * 0.06);
  // The lamp and its beam over the sea.
  const lx = tx * p.W;
  // The lamp room reaches from 0.01 of the height above this point to 0.02 below it, which ends
  // exactly on the tower's top.
  const ly = ty * p.H - th - 0.02 * p.H;
  c.fillStyle = "#ffe8a8";
  c.fillRect(lx - bw * 0.5, ly - 0.01 * p.H, bw, 0.03 * p.H);
  // The gradient fades to nothing near the triangle's far side, so the beam has no visible end.
  const beam = c.createLinearGradient(lx, ly, 0.3 * p.W, 0.45 * p.H);
  beam.addColorStop(0, "rgba(255, 236, 170, 0.32)");
  beam.addColorStop(1, "rgba(255, 236, 170, 0)");
  c.fillStyle = beam;
  c.beginPath();
  c.moveTo(lx, ly);
  c.lineTo(0.25 * p.W, 0.32 * p.H);
  c.lineTo(0.3 * p.W, 0.56 * p.H);
  c.closePath();
  c.fill();
  glow(p, lx / p.W, ly / p.H, 0.06, "255, 230, 160", 0.55);
  vignette(p, 0.45);
}

/** 7: sharp peaks under a violet nebula. */
function nebulaPeaks(p: Pic): void {
  sky(p, NIGHT("#04020f", "#120a32", "#221457", "#2e1d6a"));
  // The four colours take turns, ten clouds each, and x starts at 0.35 to leave the card's side
  // dark. The stars come afterwards so that they shine over the clouds.
  for (let k = 0; k < 40; k++) {
    const x = 0.35 + p.R() * 0.65;
    const y = 0.05 + p.R() * 0.45;
    const col = ["168, 85, 247", "236, 72, 153", "56, 189, 248", "129, 140, 248"][k % 4]!;
    glow(p, x, y, 0.05 + p.R() * 0.12, col, 0.07 + p.R() * 0.06);
  }
  stars(p, { n: 700, maxY: 0.7, sizePow: 3.6 });
  const peaks = ridgeLine(p.R, 0.64, 0.16, 0.68, 240, 3.4, 1.9);
  fillRidge(
    p,
    peaks,
    vgrad(p, 0.45, 0.9, [
      [0, "#3a2a78"],
      [1, "#0c0822"],
    ]),
  );
  ridgeRim(p, peaks, "200, 170, 255", 0.3, 1.3);
  fog(p, 0.78, 0.06, "140, 90, 220", 0.16);
  const near = ridgeLine(p.R, 0.86, 0.05, 0.6, 200, 2, 0.4);
  fillRidge(p, near, "#070514");
  vignette(p, 0.5);
}

/** 8: floating blocky islands with thin waterfalls. */
function floatingIslands(p: Pic): void {
  sky(p, NIGHT("#03051a", "#0b1846", "#173070", "#234a8e"));
  stars(p, { n: 500, maxY: 0.9, topPow: 1 });
  glow(p, 0.72, 0.5, 0.3, "120, 160, 255", 0.1);
  const c = p.c;
  // Centre x, height of the grass, and width as a fraction of the picture's width.
  const islands: [number, number, number][] = [
    [0.74, 0.36, 0.24],
    [0.5, 0.6, 0.12],
    [0.93, 0.68, 0.1],
    [0.42, 0.24, 0.07],
  ];
  for (const [x, y, w] of islands) {
    // Each island is eight blocks wide whatever its size, so smaller ones have smaller blocks:
    // about 44 pixels for the width 0.24 and 13 for 0.07.
    const b = (w / 8) * p.W;
    const cols = 8;
    const x0 = x * p.W - (w * p.W) / 2;
    for (let i = 0; i < cols; i++) {
      // Deep in the middle and shallow at the sides: an outer column gets 0.5 plus up to 1.2, so
      // one or two blocks, and a middle column 3.5 plus up to 1.2, so four or five.
      const depth = Math.max(1, Math.round((1 - Math.abs(i - (cols - 1) / 2) / (cols / 2)) * 4 + p.R() * 1.2));
      for (let j = 0; j < depth; j++) {
        const v = 1 - 0.12 * p.R() - j * 0.08;
        c.fillStyle =
          j === 0
            ? `rgb(${Math.round(50 * v)}, ${Math.round(118 * v)}, ${Math.round(84 * v)})`
            : `rgb(${Math.round(74 * v)}, ${Math.round(58 * v)}, ${Math.round(92 * v)})`;
        // Half a pixel of overlap closes the hairline seams between blocks at fractional
        // positions.
        c.fillRect(x0 + i * b, y * p.H + j * b, b + 0.5, b + 0.5);
      }
    }
    // A waterfall from the island's edge, fading as it falls.
    const fx = x0 + b * (1 + Math.floor(p.R() * (cols - 2)));
    // The gradient ends nine blocks below the grass, where the rectangle ends too, so the water
    // vanishes without an edge.
    const fall = c.createLinearGradient(0, y * p.H + b, 0, y * p.H + b * 9);
    fall.addColorStop(0, "rgba(150, 210, 255, 0.55)");
    fall.addColorStop(1, "rgba(150, 210, 255, 0)");
    c.fillStyle = fall;
    c.fillRect(fx, y * p.H + b, b * 0.45, b * 8);
    // A tree on the largest ones.
    if (w > 0.08) {
      // The limit of 0.08 leaves out only the smallest island. The crown reaches 0.2 of a block
      // over the trunk, so the two never come apart.
      const tx = x0 + b * 5.5;
      c.fillStyle = "#3b2a20";
      c.fillRect(tx, y * p.H - b * 2, b * 0.5, b * 2);
      c.fillStyle = "#1f5e3e";
      c.fillRect(tx - b, y * p.H - b * 4, b * 2.5, b * 2.2);
    }
    lamp(p, (x0 + b * 2.5) / p.W, y - (b * 0.6) / p.H, 2.6, "255, 180, 90");
  }
  const clouds = ridgeLine(p.R, 0.9, 0.03, 0.5, 120, 3, 1.1);
  fillRidge(p, clouds, "rgba(40, 60, 120, 0.55)");
  fog(p, 0.86, 0.06, "120, 150, 230", 0.15);
  vignette(p, 0.45);
}

/** 9: taiga in a snowfall. */
function taigaSnow(p: Pic): void {
  sky(p, NIGHT("#0b1024", "#1a2448", "#2c3b66", "#45587f"));
  glow(p, 0.68, 0.3, 0.35, "180, 195, 240", 0.12);
  stars(p, { n: 120, maxY: 0.4, bright: 0.6 });
  const lines = [0.64, 0.72, 0.82, 0.94];
  const cols = ["#34446a", "#263454", "#18223c", "#0c1326"];
  // From far to near the trees grow from 0.04 to 0.13 of the height and their density falls from
  // 300 to 180.
  lines.forEach((base, i) => {
    const line = ridgeLine(p.R, base, 0.03, 0.5, 200, 1.5 + i, i);
    fillRidge(p, line, cols[i]!);
    forest(p, line, 300 - i * 40, 0.04 + 0.03 * i, 0.012 + 0.006 * i, cols[i]!, 0.55, 0, 1);
    fog(p, base - 0.02, 0.04, "190, 200, 235", 0.12);
  });
  snowfall(p, 900, 3.2, 0.7);
  vignette(p, 0.4);
}

/** 10: a canyon with a river that carries the sky. */
function canyon(p: Pic): void {
  sky(p, NIGHT("#060413", "#1a0f36", "#3a1f52", "#5a3060"));
  stars(p, { n: 500, maxY: 0.55 });
  moon(p, 0.64, 0.14, 0.018, 0.7);
  const c = p.c;
  // Draws one side of the canyon from its rim at base down to the bottom edge, taking 13 random
  // draws a call, so swapping the two calls would reshape both walls.
  const wall = (left: boolean, base: number, col: string): void => {
    c.beginPath();
    const x0 = left ? 0 : p.W;
    c.moveTo(x0, p.H);
    c.lineTo(x0, base * p.H);
    for (let k = 0; k <= 12; k++) {
      const t = k / 12;
      const edge = left ? 0.32 + 0.3 * t + 0.03 * Math.sin(k * 2.1) : 0.98 - 0.26 * t - 0.03 * Math.sin(k * 1.7);
      const y = base + (1 - base) * t;
      // Rounding to eightieths of the width (about 18 pixels) gives the rock its ledges. The left
      // wall starts at 0.32 with a jitter of 0.01, which lands on 25 or 26 eightieths.
      const step = Math.round((edge + (p.R() - 0.5) * 0.02) * 80) / 80;
      c.lineTo(step * p.W, y * p.H);
    }
    c.lineTo(left ? 0.62 * p.W : 0.72 * p.W, p.H);
    c.closePath();
    c.fillStyle = col;
    c.fill();
  };
  const river = c.createLinearGradient(0, 0.55 * p.H, 0, p.H);
  river.addColorStop(0, "#4a3a78");
  river.addColorStop(1, "#120c2a");
  c.fillStyle = river;
  // Fills the full width; the walls painted later leave the river its shape, a gap from 0.62 to
  // 0.72 at the bottom edge. The glitter sits at 0.67, the middle of that gap.
  c.fillRect(0, 0.55 * p.H, p.W, 0.45 * p.H);
  fog(p, 0.58, 0.05, "170, 120, 200", 0.18);
  wall(false, 0.35, "#1e1030");
  wall(true, 0.42, "#150b24");
  glitter(p, 0.67, 0.6, 0.02, "230, 210, 255");
  vignette(p, 0.5);
}

/** 11: a meteor shower over quiet plains. */
function meteors(p: Pic): void {
  sky(p, NIGHT("#020414", "#081640", "#13286a", "#1f3e88"));
  stars(p, { n: 620, maxY: 0.78, topPow: 1 });
  // The point from which the meteors spread. meteor() lays its tail opposite to the given angle,
  // so the call below adds half a turn to aim the tail here, and it measures the angle in pixels
  // because width and height fractions differ in length.
  const rad = { x: 0.84, y: 0.08 };
  for (let k = 0; k < 18; k++) {
    const ang = 0.2 + p.R() * 0.75;
    // At most 0.52 away, which keeps the heads right of about 0.33 of the width.
    const d = 0.1 + p.R() * 0.42;
    const x = rad.x - Math.cos(ang) * d;
    const y = rad.y + Math.sin(ang) * d * 1.5;
    // The tail points back to the radiant.
    meteor(p, x, y, 0.04 + p.R() * 0.08, Math.atan2((rad.y - y) * p.H, (rad.x - x) * p.W) + Math.PI, 0.45 + 0.55 * p.R());
  }
  const far = ridgeLine(p.R, 0.76, 0.04, 0.5, 200, 1.6, 1.8);
  fillRidge(p, far, "#0a1636");
  fog(p, 0.78, 0.04, "100, 130, 220", 0.14);
  const plain = ridgeLine(p.R, 0.84, 0.02, 0.5, 200, 1.2, 0.3);
  fillRidge(p, plain, "#050a1c");
  const c = p.c;
  c.strokeStyle = "#050a1c";
  c.lineWidth = 1.2 * p.u;
  for (let k = 0; k < 700; k++) {
    const x = p.R();
    const y = at(plain, x);
    const h = (0.006 + p.R() * 0.02) * p.H;
    c.beginPath();
    // Blades start 2 pixels inside the plain and share its colour, so they grow out of it without
    // a gap.
    c.moveTo(x * p.W, y * p.H + 2);
    c.quadraticCurveTo(x * p.W + 2 * p.u, y * p.H - h / 2, x * p.W + (p.R() - 0.3) * 6 * p.u, y * p.H - h);
    c.stroke();
  }
  forest(p, plain, 30, 0.08, 0.025, "#050a1c", 0, 0.7, 0.98);
  vignette(p, 0.45);
}

/** 12: a castle on a cliff with lit windows. */
function castle(p: Pic): void {
  sky(p, NIGHT("#050412", "#151035", "#2b2058", "#463475"));
  stars(p, { n: 420, maxY: 0.6 });
  moon(p, 0.56, 0.22, 0.045, 0);
  const c = p.c;
  const top = 0.56;
  // Reshapes the ridge into a plateau: untouched up to 0.58, then a ramp, then nearly flat at 0.56
  // from 0.66 on. At 0.62 the ramp is half done, so a height of 0.78 becomes 0.67.
  const cliff = ridgeLine(p.R, 0.78, 0.03, 0.5, 200, 1.2, 0.4).map((y, i, a) => {
    const t = i / (a.length - 1);
    if (t > 0.66) return top + 0.004 * Math.sin(t * 40);
    return t > 0.58 ? y + (top - y) * ((t - 0.58) / 0.08) : y;
  });
  fog(p, 0.74, 0.08, "140, 120, 210", 0.16);
  // Slightly below the plateau. The walls go 4 pixels deeper still, 7 in all at full size, while
  // the rock dips at most about 3, so the cliff painted last covers their feet.
  const base = top * p.H + 2 * p.u;
  const x0 = 0.7 * p.W;
  const towers: [number, number, number][] = [
    [0, 0.14, 0.035],
    [0.05, 0.24, 0.03],
    [0.1, 0.19, 0.05],
    [0.17, 0.29, 0.032],
    [0.22, 0.17, 0.04],
  ];
  const wall = "#0c0920";
  // Windows are collected here and lit after all masonry, because the long wall and later towers
  // would cover them: the first tower is 0.14 high, and its second window lies 0.06 above the
  // base, behind a wall of 0.09.
  const lights: [number, number][] = [];
  for (const [dx, h, w] of towers) {
    const tx = x0 + dx * p.W;
    const ttop = base - h * p.H;
    const m = (w * p.W) / 5;
    c.fillStyle = wall;
    c.fillRect(tx, ttop, w * p.W, base - ttop + 4);
    // Three battlements, each a fifth of the tower's width, with gaps of the same size.
    for (let k = 0; k < 5; k += 2) c.fillRect(tx + k * m, ttop - m, m, m);
    c.beginPath();
    c.moveTo(tx - m * 0.4, ttop - m);
    c.lineTo(tx + (w * p.W) / 2, ttop - m * 5);
    c.lineTo(tx + w * p.W + m * 0.4, ttop - m);
    c.fill();
    for (let k = 0; k < 3; k++) if (p.R() > 0.3) lights.push([(tx + (w * p.W) / 2) / p.W, (ttop + (k + 1) * 0.04 * p.H) / p.H]);
  }
  c.fillStyle = wall;
  c.fillRect(x0 - 0.01 * p.W, base - 0.09 * p.H, 0.28 * p.W, 0.09 * p.H + 4);
  for (let k = 0; k < 14; k++) c.fillRect(x0 - 0.01 * p.W + k * 0.02 * p.W, base - 0.1 * p.H, 0.01 * p.W, 0.012 * p.H);
  for (const [lx, ly] of lights) lamp(p, lx, ly, 2.4);
  fillRidge(p, cliff, "#07061a");
  vignette(p, 0.5);
}

/** 13: a cherry grove at night, petals in the moonlight. */
function cherryGrove(p: Pic): void {
  sky(p, NIGHT("#0a0418", "#261040", "#4a1d5a", "#6a2c68"));
  stars(p, { n: 360, maxY: 0.55 });
  moon(p, 0.74, 0.2, 0.04, 0);
  const hills = ridgeLine(p.R, 0.74, 0.04, 0.5, 200, 1.4, 1.4);
  fillRidge(p, hills, "#1d0a24");
  const c = p.c;
  // Filled while the trees grow and painted after the last one, so no branch covers a blossom.
  const blossoms: [number, number, number, string][] = [];
  const tree = (x: number, s: number): void => {
    const gx = x * p.W;
    const gy = at(hills, x) * p.H;
    c.strokeStyle = "#1a0a1c";
    c.lineCap = "round";
    // Draws one limb and then its two forks, depth first. From depth 5 a tree gets 63 limbs and
    // 288 blossoms: 4 on each of 16 limbs at depth 1 and 7 on each of 32 tips.
    const branch = (bx: number, by: number, len: number, ang: number, w: number, depth: number): void => {
      const ex = bx + Math.cos(ang) * len;
      const ey = by - Math.sin(ang) * len;
      c.lineWidth = w;
      c.beginPath();
      c.moveTo(bx, by);
      c.lineTo(ex, ey);
      c.stroke();
      if (depth <= 1) {
        for (let k = 0; k < (depth === 0 ? 7 : 4); k++) {
          const col = ["255, 170, 205", "250, 140, 190", "255, 200, 225"][k % 3]!;
          blossoms.push([(ex + (p.R() - 0.5) * len) / p.W, (ey + (p.R() - 0.5) * len * 0.6) / p.H, (len * (0.4 + 0.4 * p.R())) / p.W, col]);
        }
        // Ends the recursion; limbs at depth 1 carry blossoms and still fork once more.
        if (depth === 0) return;
      }
      branch(ex, ey, len * (0.62 + 0.2 * p.R()), ang + 0.3 + 0.5 * p.R(), w * 0.65, depth - 1);
      branch(ex, ey, len * (0.62 + 0.2 * p.R()), ang - 0.3 - 0.5 * p.R(), w * 0.65, depth - 1);
    };
    branch(gx, gy, 0.075 * p.H * s, Math.PI / 2 + 0.1 * (p.R() - 0.5), 8 * p.u * s, 5);
  };
  tree(0.5, 1.2);
  tree(0.66, 1.7);
  tree(0.88, 2.1);
  for (const [bx, by, br, col] of blossoms) glow(p, bx, by, br, col, 0.5, 0.6);
  for (let k = 0; k < 260; k++) {
    const x = 0.35 + p.R() * 0.65;
    const y = p.R();
    c.fillStyle = `rgba(255, ${170 + Math.round(p.R() * 50)}, 210, ${0.3 + 0.5 * p.R()})`;
    c.beginPath();
    c.ellipse(x * p.W, y * p.H, 2.2 * p.u, 1.2 * p.u, p.R() * Math.PI, 0, Math.PI * 2);
    c.fill();
  }
  fog(p, 0.78, 0.05, "200, 120, 180", 0.12);
  vignette(p, 0.5);
}

/** 14: a glacier of ice crystals in cold light. */
function glacier(p: Pic): void {
  sky(p, NIGHT("#020616", "#06193c", "#0d3160", "#15507e"));
  stars(p, { n: 460, maxY: 0.6 });
  aurora(p, 0.35, 1.0, 0.35, 0.22, ["143, 211, 255", "120, 140, 255"], 2.8, 0.8);
  const c = p.c;
  for (let k = 0; k < 22; k++) {
    const x = 0.32 + p.R() * 0.72;
    const base = 0.7 + p.R() * 0.22;
    // Crystals standing lower are shortened, down to 0.67 of their drawn height at a base of 0.92.
    const h = (0.08 + p.R() * 0.26) * (1 - (base - 0.7) * 1.5);
    const w = h * (0.18 + p.R() * 0.12);
    const g = c.createLinearGradient((x - w) * p.W, 0, (x + w) * p.W, 0);
    g.addColorStop(0, "#1d4a78");
    // The two close stops make a sharp change from a bright face to a dark one, which reads as the
    // crystal's front edge.
    g.addColorStop(0.48, "#8fd3ff");
    g.addColorStop(0.52, "#3f86c0");
    g.addColorStop(1, "#122e56");
    c.fillStyle = g;
    c.globalAlpha = 0.75;
    c.beginPath();
    c.moveTo((x - w) * p.W, base * p.H);
    c.lineTo((x - w * 0.1) * p.W, (base - h) * p.H);
    c.lineTo((x + w) * p.W, base * p.H);
    c.closePath();
    c.fill();
    // The opacity is not saved and restored here, so without this line the ice ridge below would
    // be see-through.
    c.globalAlpha = 1;
  }
  const ice = ridgeLine(p.R, 0.86, 0.03, 0.5, 200, 2, 0.8);
  fillRidge(
    p,
    ice,
    vgrad(p, 0.8, 1, [
      [0, "#1b3f6a"],
      [1, "#071426"],
    ]),
  );
  ridgeRim(p, ice, "160, 220, 255", 0.35, 1.2);
  glow(p, 0.72, 0.72, 0.25, "143, 211, 255", 0.12);
  vignette(p, 0.5);
}

/** The art picture: the network's mark over a night sky, with its V of light and the ice star. */
function vornmarkArt(p: Pic): void {
  sky(p, [
    [0, "#05031a"],
    [0.5, "#150c45"],
    [0.85, "#24146a"],
    [1, "#301a7a"],
  ]);
  glow(p, 0.68, 0.42, 0.45, "168, 85, 247", 0.2);
  glow(p, 0.68, 0.3, 0.22, "143, 211, 255", 0.12);
  stars(p, { n: 600, maxY: 1, topPow: 1 });
  milkyWay(p, 0.3, 1.05, 1.0, 0.0, 0.06, "180, 140, 255", 900);
  const c = p.c;
  const cx = 0.68 * p.W;
  const cy = 0.44 * p.H;
  // Taken from the height, in pixels; the ring, the V and the star are all measured in it, so the
  // mark scales as one piece.
  const R = 0.2 * p.H;
  // The ring.
  c.lineWidth = 5 * p.u;
  const ring = c.createLinearGradient(cx - R, cy - R, cx + R, cy + R);
  ring.addColorStop(0, "#c084fc");
  ring.addColorStop(1, "#7c3aed");
  c.strokeStyle = ring;
  c.beginPath();
  c.arc(cx, cy, R, 0, Math.PI * 2);
  c.stroke();
  c.lineWidth = 1.2 * p.u;
  c.strokeStyle = "rgba(143, 211, 255, 0.35)";
  c.beginPath();
  c.arc(cx, cy, R * 0.87, 0, Math.PI * 2);
  c.stroke();
  // The V, and the star above it.
  c.save();
  // The save and restore around the V keep this glow off the star and the ground.
  c.shadowColor = "rgba(168, 85, 247, 0.9)";
  c.shadowBlur = 24 * p.u;
  const v = c.createLinearGradient(cx - R, cy, cx + R, cy + R * 0.3);
  v.addColorStop(0, "#8fd3ff");
  v.addColorStop(0.55, "#c4b5fd");
  v.addColorStop(1, "#a855f7");
  c.strokeStyle = v;
  c.lineWidth = 0.18 * R;
  c.lineCap = "round";
  c.lineJoin = "round";
  c.beginPath();
  c.moveTo(cx - 0.46 * R, cy - 0.33 * R);
  c.lineTo(cx, cy + 0.47 * R);
  c.lineTo(cx + 0.46 * R, cy - 0.33 * R);
  c.stroke();
  c.restore();
  // The star's tips lie 0.27 to 0.73 R above the centre, inside the inner ring at 0.87 R.
  const sy = cy - 0.5 * R;
  const s = 0.23 * R;
  c.fillStyle = "#8fd3ff";
  c.beginPath();
  // Eight corners in turn, a tip at s and a notch at 0.2 s, give the four-pointed star.
  c.moveTo(cx, sy - s);
  c.lineTo(cx + 0.2 * s, sy - 0.2 * s);
  c.lineTo(cx + s, sy);
  c.lineTo(cx + 0.2 * s, sy + 0.2 * s);
  c.lineTo(cx, sy + s);
  c.lineTo(cx - 0.2 * s, sy + 0.2 * s);
  c.lineTo(cx - s, sy);
  c.lineTo(cx - 0.2 * s, sy - 0.2 * s);
  c.closePath();
  c.fill();
  glow(p, cx / p.W, sy / p.H, 0.04, "200, 235, 255", 0.7);
  // Ground: two ridges of the night with a thin violet rim.
  const far = ridgeLine(p.R, 0.84, 0.05, 0.55, 200, 2.2, 0.5);
  fillRidge(p, far, "#120a34");
  ridgeRim(p, far, "192, 132, 252", 0.35, 1.4);
  const near = ridgeLine(p.R, 0.93, 0.03, 0.55, 200, 3, 2);
  fillRidge(p, near, "#07051a");
  vignette(p, 0.45);
}

/**
 * The order is part of the contract: the test expects 0.jpg upwards without gaps, as many as
 * LAUNCHER_BACKGROUND_COUNT, and the art picture last. A new background goes before the art entry
 * with its own seed, and needs that count raised and its JPEG generated.
 */
export const SCENES: readonly Scene[] = [
  { file: "backgrounds/0.jpg", title: "Aurora over the fjord", seed: 1101, draw: fjord },
  { file: "backgrounds/1.jpg", title: "Moon over the pines", seed: 1202, draw: moonPines },
  { file: "backgrounds/2.jpg", title: "Frozen lake", seed: 1303, draw: frozenLake },
  { file: "backgrounds/3.jpg", title: "Mountain village", seed: 1404, draw: village },
  { file: "backgrounds/4.jpg", title: "Blocky highlands", seed: 1505, draw: blockyHighlands },
  { file: "backgrounds/5.jpg", title: "Dunes under the Milky Way", seed: 1606, draw: dunes },
  { file: "backgrounds/6.jpg", title: "Lighthouse", seed: 1707, draw: lighthouse },
  { file: "backgrounds/7.jpg", title: "Nebula peaks", seed: 1808, draw: nebulaPeaks },
  { file: "backgrounds/8.jpg", title: "Floating islands", seed: 1909, draw: floatingIslands },
  { file: "backgrounds/9.jpg", title: "Taiga in the snow", seed: 2010, draw: taigaSnow },
  { file: "backgrounds/10.jpg", title: "Canyon river", seed: 2111, draw: canyon },
  { file: "backgrounds/11.jpg", title: "Meteor shower", seed: 2212, draw: meteors },
  { file: "backgrounds/12.jpg", title: "Castle on the cliff", seed: 2313, draw: castle },
  { file: "backgrounds/13.jpg", title: "Cherry grove", seed: 2414, draw: cherryGrove },
  { file: "backgrounds/14.jpg", title: "Glacier", seed: 2515, draw: glacier },
  { file: "vornmark-art.jpg", title: "Vornmark art", seed: 2616, draw: vornmarkArt },
];
