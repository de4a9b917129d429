#!/usr/bin/env node
// Copies the window's bundled font from its npm package into app/assets/fonts/
// (the woff2 files of the subsets the launcher's three languages need, and the
// font's OFL licence) and writes the @font-face rules to app/assets/styles/fonts.css.
// Run it after changing the font package's version: `node scripts/copy-fonts.js`.
"use strict";
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const pkg = path.join(root, "node_modules", "@fontsource-variable", "manrope");
const FAMILY = "Manrope Variable";
const SUBSETS = ["cyrillic-ext", "cyrillic", "latin-ext", "latin"];
const outFonts = path.join(root, "app", "assets", "fonts");
const outCss = path.join(root, "app", "assets", "styles", "fonts.css");

const version = JSON.parse(fs.readFileSync(path.join(pkg, "package.json"), "utf8")).version;
const ranges = JSON.parse(fs.readFileSync(path.join(pkg, "unicode.json"), "utf8"));
fs.mkdirSync(outFonts, { recursive: true });
fs.copyFileSync(path.join(pkg, "LICENSE"), path.join(outFonts, "Manrope-OFL.txt"));

const rules = [];
for (const subset of SUBSETS) {
  const file = `manrope-${subset}-wght-normal.woff2`;
  fs.copyFileSync(path.join(pkg, "files", file), path.join(outFonts, file));
  const range = ranges[subset];
  if (!range) throw new Error(`no unicode range for the subset ${subset}`);
  rules.push(
    [
      "@font-face {",
      `  font-family: "${FAMILY}";`,
      "  font-style: normal;",
      "  font-display: block;",
      "  font-weight: 200 800;",
      `  src: url("../fonts/${file}") format("woff2-variations");`,
      `  unicode-range: ${range};`,
      "}",
    ].join("\n"),
  );
}
const head = `/* The window's one font: Manrope (variable weight, OFL: ../fonts/Manrope-OFL.txt),
   from @fontsource-variable/manrope ${version}. Written by scripts/copy-fonts.js; do not edit by hand. */\n\n`;
// Written as the project's formatter would write it, so a fresh run changes nothing.
require("prettier")
  .resolveConfig(outCss)
  .then((config) => require("prettier").format(head + rules.join("\n\n") + "\n", { ...config, filepath: outCss }))
  .then((css) => {
    fs.writeFileSync(outCss, css);
    console.log(`[fonts] ${SUBSETS.length} subsets of ${FAMILY} ${version} copied`);
  });
