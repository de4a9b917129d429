#!/usr/bin/env node
// Copies the window's bundled fonts from their npm packages into app/assets/fonts/
// (the woff2 files of the subsets the launcher's texts need, and each font's OFL
// licence) and writes the @font-face rules to app/assets/styles/fonts.css.
// Run it after changing a font package's version: `node scripts/copy-fonts.js`.
//
// Manrope draws the texts. It has no arrows, check marks or warning signs, so two
// fallback fonts follow it in the page's font stack (launcher.css): Noto Sans
// Symbols 2 for the marks and signs, Noto Sans Math for the arrows and comparison
// signs. test/fonts/ checks that every character of the language files and the
// templates has a glyph in one of them.
"use strict";
const fs = require("node:fs");
const path = require("node:path");

const root = path.resolve(__dirname, "..");
const outFonts = path.join(root, "app", "assets", "fonts");
const outCss = path.join(root, "app", "assets", "styles", "fonts.css");

const FONTS = [
  {
    pkg: "@fontsource-variable/manrope",
    family: "Manrope Variable",
    licence: "Manrope-OFL.txt",
    weight: "200 800",
    format: "woff2-variations",
    subsets: ["cyrillic-ext", "cyrillic", "latin-ext", "latin"],
    file: (subset) => `manrope-${subset}-wght-normal.woff2`,
  },
  {
    pkg: "@fontsource/noto-sans-symbols-2",
    family: "Noto Sans Symbols 2",
    licence: "NotoSansSymbols2-OFL.txt",
    weight: "400",
    format: "woff2",
    subsets: ["symbols"],
    file: (subset) => `noto-sans-symbols-2-${subset}-400-normal.woff2`,
  },
  {
    pkg: "@fontsource/noto-sans-math",
    family: "Noto Sans Math",
    licence: "NotoSansMath-OFL.txt",
    weight: "400",
    format: "woff2",
    subsets: ["latin"],
    file: (subset) => `noto-sans-math-${subset}-400-normal.woff2`,
    // The package's one file holds the whole font, but its stated range is Latin's;
    // the page takes it only for the Arrows and Mathematical Operators blocks.
    ranges: { latin: "U+2190-22FF" },
  },
];

fs.mkdirSync(outFonts, { recursive: true });
const rules = [];
const credits = [];
for (const font of FONTS) {
  const pkg = path.join(root, "node_modules", ...font.pkg.split("/"));
  const version = JSON.parse(fs.readFileSync(path.join(pkg, "package.json"), "utf8")).version;
  const ranges = { ...JSON.parse(fs.readFileSync(path.join(pkg, "unicode.json"), "utf8")), ...font.ranges };
  fs.copyFileSync(path.join(pkg, "LICENSE"), path.join(outFonts, font.licence));
  credits.push(`   ${font.family} (OFL: ../fonts/${font.licence}) from ${font.pkg} ${version}`);
  for (const subset of font.subsets) {
    const file = font.file(subset);
    fs.copyFileSync(path.join(pkg, "files", file), path.join(outFonts, file));
    const range = ranges[subset];
    if (!range) throw new Error(`no unicode range for the subset ${subset} of ${font.family}`);
    rules.push(
      [
        "@font-face {",
        `  font-family: "${font.family}";`,
        "  font-style: normal;",
        "  font-display: block;",
        `  font-weight: ${font.weight};`,
        `  src: url("../fonts/${file}") format("${font.format}");`,
        `  unicode-range: ${range.replace(/,\s*/g, ", ")};`,
        "}",
      ].join("\n"),
    );
  }
}
const head = `/* The window's fonts, in the order of the font stack in launcher.css: Manrope
   draws the texts, the other two the arrows, marks and signs Manrope lacks.
${credits.join(";\n")}.
   Written by scripts/copy-fonts.js; do not edit by hand. */\n\n`;
// Written as the project's formatter would write it, so a fresh run changes nothing.
require("prettier")
  .resolveConfig(outCss)
  .then((config) => require("prettier").format(head + rules.join("\n\n") + "\n", { ...config, filepath: outCss }))
  .then((css) => {
    fs.writeFileSync(outCss, css);
    console.log(`[fonts] ${rules.length} subsets of ${FONTS.map((f) => f.family).join(", ")} copied`);
  });
