#!/usr/bin/env node
// Raster pictures of the window, drawn here as SVG and encoded with sharp, so
// every picture the launcher ships is our own. Run after changing a drawing:
// `node scripts/draw-images.js`; the outputs are committed.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const sharp = require("sharp");

const root = path.resolve(__dirname, "..");
const IMAGES = path.join(root, "app", "assets", "images");

/** An .ico of PNG entries (Windows Vista and later read PNG inside icons). */
function icoOf(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

// The window's and the About tab's seal: the product mark, rasterised from its SVG.
async function drawSeal() {
  const svg = path.join(IMAGES, "icons", "vornmark.svg");
  const raster = (size) =>
    sharp(svg, { density: Math.ceil((72 * size) / 64) })
      .resize(size, size)
      .png()
      .toBuffer();
  const bySize = new Map();
  for (const size of [16, 32, 48, 64, 128, 256]) bySize.set(size, await raster(size));
  fs.writeFileSync(path.join(IMAGES, "SealCircle.png"), bySize.get(256));
  // The builds list's and the card's picture for a profile without an icon of its own.
  fs.writeFileSync(path.join(IMAGES, "vornmark-icon-round.png"), bySize.get(128));
  const icoSizes = [16, 32, 48, 64, 256];
  fs.writeFileSync(path.join(IMAGES, "SealCircle.ico"), icoOf(icoSizes.map((size) => ({ size, data: bySize.get(size) }))));
  console.log("[images] SealCircle.png, SealCircle.ico and vornmark-icon-round.png drawn");
}

// The loader badge's icon: an anvil under a small violet spark, for a server's mod loader.
const LOADER_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <defs>
    <linearGradient id="steel" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e8ecff"/>
      <stop offset="1" stop-color="#8f9bd6"/>
    </linearGradient>
  </defs>
  <path d="M24 3 L26.2 10.2 L33 12.4 L26.2 14.6 L24 21.8 L21.8 14.6 L15 12.4 L21.8 10.2 Z" fill="#c084fc"/>
  <path d="M6 22 H34 C38.5 22 41.5 24.5 42 28 H31 C29.5 28 28.5 29 28.5 30.5 V33 H19.5 V30.5 C19.5 29 18.5 28 17 28 C11 28 7 26 6 22 Z" fill="url(#steel)"/>
  <path d="M16 33 H32 L35 39 C35.6 40.2 34.8 41.5 33.5 41.5 H14.5 C13.2 41.5 12.4 40.2 13 39 Z" fill="#6b74b8"/>
  <path d="M6 22 H34" stroke="#ffffff" stroke-opacity="0.7" stroke-width="1.2"/>
</svg>`;

async function main() {
  await sharp(Buffer.from(LOADER_ICON)).resize(48, 48).webp({ lossless: true }).toFile(path.join(IMAGES, "neoforge.webp"));
  console.log("[images] neoforge.webp drawn");
  await drawSeal();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
