/*
 * Pins the theme engine's variable lists, colour arithmetic, derived variable maps, base seeding
 * and swatch matching. Most cases feed plain values to pure functions and compare exact strings,
 * so a change in rounding or number format shows up here. Transparency cases replace the base
 * theme with a lookup function, and seeding cases replace the page body with an in-memory object.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  CUSTOM_THEME_ACCENT_VARS,
  CUSTOM_THEME_ADV_VARS,
  CUSTOM_THEME_ALL_VARS,
  CUSTOM_THEME_ALPHA_VARS,
  CUSTOM_THEME_GROUPS,
  CUSTOM_THEME_SWATCHES,
  accentVars,
  advancedVars,
  customThemeVars,
  hex,
  hexToRgb,
  onAccent,
  rgba,
  scaleBackdrop,
  seedGroups,
  shift,
  swatchFor,
  withBareBase,
  type ThemeBody,
} from "./index";

/**
 * For valid literals only: the assertion hides the null that hexToRgb gives for anything else.
 */
const rgb = (h: string) => hexToRgb(h)!;

describe("theme engine: variable lists", () => {
  // The backdrop names all lie within the group names, and accent and group names share one, so
  // the union is 24 + 75 - 1 = 98. Adding a variable to a list means changing these counts too.
  it("holds 24 accent, 17 backdrop and 75 group names, 98 distinct together", () => {
    expect(CUSTOM_THEME_ACCENT_VARS).toHaveLength(24);
    expect(CUSTOM_THEME_ALPHA_VARS).toHaveLength(17);
    expect(CUSTOM_THEME_ADV_VARS).toHaveLength(75);
    expect(CUSTOM_THEME_GROUPS.map((g) => g.vars.length)).toEqual([19, 10, 13, 5, 10, 5, 10, 3]);
    const all = new Set([...CUSTOM_THEME_ACCENT_VARS, ...CUSTOM_THEME_ALPHA_VARS, ...CUSTOM_THEME_ADV_VARS]);
    expect(all.size).toBe(98);
    for (const n of CUSTOM_THEME_ALPHA_VARS) expect(CUSTOM_THEME_ADV_VARS).toContain(n);
    expect(CUSTOM_THEME_ACCENT_VARS.filter((n) => CUSTOM_THEME_ADV_VARS.includes(n))).toEqual(["--chip-ver-bg"]);
    expect(CUSTOM_THEME_ALL_VARS).toHaveLength(99);
    expect(CUSTOM_THEME_SWATCHES).toHaveLength(13);
  });
});

describe("theme engine: colours", () => {
  it.each([
    ["#a855f7", { r: 168, g: 85, b: 247 }],
    ["A855F7", { r: 168, g: 85, b: 247 }],
    ["  #00ff10 ", { r: 0, g: 255, b: 16 }],
    ["#abc", null],
    ["##a855f7", null],
    ["#a855f7x", null],
    ["", null],
    [42, null],
    [null, null],
  ])("hexToRgb(%j)", (text, want) => {
    // Blanks around the text are trimmed before matching, but the pattern is anchored, so a second
    // "#", a trailing letter or the three-digit short form gives null.
    expect(hexToRgb(text)).toEqual(want);
  });

  it("writes #rrggbb in lower case and rgba as given", () => {
    // The zero channel must be padded to "00", or the result would have too few digits.
    expect(hex({ r: 0, g: 171, b: 255 })).toBe("#00abff");
    expect(rgba({ r: 1, g: 2, b: 3 }, 0.5)).toBe("rgba(1, 2, 3, 0.5)");
    // A text alpha keeps its trailing zeros, which is how the three-decimal values of alpha3
    // survive.
    expect(rgba({ r: 1, g: 2, b: 3 }, "0.600")).toBe("rgba(1, 2, 3, 0.600)");
  });

  it("shifts towards white and black with halves rounded up", () => {
    const acc = rgb("#a855f7");
    expect(hex(shift(acc, 0.35))).toBe("#c691fa"); // g: 85 + 170 × 0.35 = 144.5 → 145
    expect(hex(shift(acc, 0.15))).toBe("#b56ff8");
    expect(hex(shift(acc, 0.4))).toBe("#cb99fa");
    expect(hex(shift(acc, -0.2))).toBe("#8644c6");
    // A shift of 0 takes the branch towards white with a share of 0, so the colour comes back
    // unchanged.
    expect(hex(shift(acc, 0))).toBe("#a855f7");
    expect(hex(shift(acc, 1))).toBe("#ffffff");
    expect(hex(shift(acc, -1))).toBe("#000000");
  });

  it("gives dark text only above luminance 0.62, on the plain channels", () => {
    expect(onAccent(rgb("#a855f7"))).toBe("#ffffff");
    expect(onAccent(rgb("#fcd34d"))).toBe("#1b1b1b");
    // The closest of the three is #38bdf8 at about 0.647, so a small rise of the threshold would
    // turn its text white. The default accent #a855f7 lies at about 0.448.
    const dark = CUSTOM_THEME_SWATCHES.filter((s) => onAccent(rgb(s)) === "#1b1b1b");
    expect(dark).toEqual(["#fcd34d", "#4ade80", "#38bdf8"]);
  });
});

describe("theme engine: accent set", () => {
  it("derives the default accent on the dark base as the worked example", () => {
    const v = accentVars(rgb("#a855f7"), false);
    // Compares arrays, so the order of the keys in accentVars must match the list as well as the
    // names.
    expect(Object.keys(v)).toEqual([...CUSTOM_THEME_ACCENT_VARS]);
    // For --glow-pressed each channel keeps 65 percent: 168 gives 109.2, 85 gives 55.25 and 247
    // gives 160.55, rounded to 109, 55 and 161.
    expect(v).toMatchObject({
      "--accent-color": "#a855f7",
      "--on-accent": "#ffffff",
      "--glow": "rgba(168, 85, 247, 0.95)",
      "--glow-soft": "rgba(168, 85, 247, 0.5)",
      "--glow-pressed": "rgba(109, 55, 161, 0.6)",
      "--link": "#c691fa",
      "--link-active": "#b56ff8",
      "--fg-pressed": "#cb99fa",
      "--badge-author-bg": "#8644c6",
      "--chip-ver-bg": "rgba(168, 85, 247, 0.9)",
      "--fg-pressed-bg": "rgba(168, 85, 247, 0.2)",
    });
  });

  it("darkens links and the pressed text on the light base", () => {
    const v = accentVars(rgb("#a855f7"), true);
    expect(v["--link"]).toBe(hex(shift(rgb("#a855f7"), -0.25)));
    // On the light base the active link is the accent itself, while the dark base lightens it by
    // 0.15.
    expect(v["--link-active"]).toBe("#a855f7");
    expect(v["--fg-pressed"]).toBe(hex(shift(rgb("#a855f7"), -0.3)));
  });
});

describe("theme engine: group set", () => {
  it("gives nothing for null, missing and invalid groups", () => {
    expect(advancedVars(null)).toEqual({});
    // Each entry fails differently: a colour name, five digits, null, and a number that is neither
    // text nor an object.
    expect(advancedVars({ text: "red", panel: { color: "#12345" }, ok: null, lines: 7 })).toEqual({});
  });

  it("derives each group from its colour and alpha, clamping the alpha", () => {
    const v = advancedVars({ panel: { color: "#102030", alpha: 90 }, text: "#EEEEEE", menu: "#010203" });
    expect(v["--panel-bg"]).toBe("rgba(16, 32, 48, 0.900)");
    // Alpha 90 is a share of 0.9, and 0.9 + 0.15 = 1.05 is clamped to 1. The button background
    // multiplies instead: 0.8 × 0.9 = 0.72.
    expect(v["--panel-bg-hover"]).toBe("rgba(16, 32, 48, 1.000)");
    expect(v["--btn-bg"]).toBe("rgba(16, 32, 48, 0.720)");
    expect(v["--photo-chip-bg-active"]).toBe("rgba(16, 32, 48, 1.000)");
    expect(v["--fg"]).toBe("#eeeeee");
    expect(v["--badge-fg"]).toBe("#1b1b1b");
    expect(v["--fg-muted"]).toBe("rgba(238, 238, 238, 0.620)");
    // A plain text for an alpha group counts with alpha 100.
    expect(v["--modal-bg"]).toBe("rgba(1, 2, 3, 1.000)");
    expect(v["--menu-bg"]).toBe("#010203");
    expect(v["--tooltip-bg-soft"]).toBe("rgba(1, 2, 3, 0.850)");
  });

  it("writes every name of a group's table", () => {
    const all = advancedVars({
      text: "#ffffff",
      panel: { color: "#000000", alpha: 50 },
      scrim: { color: "#000000", alpha: 50 },
      menu: { color: "#000000", alpha: 50 },
      lines: { color: "#000000", alpha: 50 },
      ok: "#00ff00",
      danger: "#ff0000",
      warn: "#ffff00",
    });
    // Sets ignore order and repeats, so this proves only that the rules and the list hold the same
    // names. All eight groups need a valid colour here, as an invalid one would drop its names.
    expect(new Set(Object.keys(all))).toEqual(new Set(CUSTOM_THEME_ADV_VARS));
    expect(all["--danger-2-bg-active"]).toBe("rgba(204, 0, 0, 0.200)");
    // This variable stays fully transparent whatever alpha the group has.
    expect(all["--lower-scrim-0"]).toBe("rgba(0, 0, 0, 0.000)");
  });
});

describe("theme engine: transparency", () => {
  it.each([
    ["rgba(0, 0, 0, 0.25)", 0.6, "rgba(0, 0, 0, 0.150)"],
    ["#1c1c1c", 0.6, "rgba(28, 28, 28, 0.600)"],
    ["  rgb(10,20,30) ", 0.5, "rgba(10, 20, 30, 0.500)"],
    ["rgba( 10 , 20 , 30 , .8 )", 0.5, "rgba(10, 20, 30, 0.400)"],
    ["transparent", 0.5, null],
    ["rgba(0, 0, 0, x)", 0.5, null],
    ["#fff", 0.5, null],
    ["", 0.5, null],
  ])("scales %j by %d", (value, s, want) => {
    // A missing alpha counts as 1, so rgb() scaled by 0.5 becomes rgba() with 0.500. An alpha
    // without a leading digit is accepted: .8 × 0.5 = 0.400.
    expect(scaleBackdrop(value, s)).toBe(want);
  });

  // Stands in for the base's style sheet: the backdrops are black at 0.25, except one hexadecimal
  // value and one that cannot be scaled.
  const base: Record<string, string> = Object.fromEntries(CUSTOM_THEME_ALPHA_VARS.map((n) => [n, "rgba(0, 0, 0, 0.25)"]));
  base["--menu-bg"] = "#1c1c1c";
  base["--code-bg"] = "transparent";
  const read = (n: string) => base[n] ?? "";

  it("writes no backdrop of its own at transparency 0", () => {
    const v = customThemeVars({ base: "dark", accent: "#a855f7", transparency: 0, advanced: null }, read);
    // At transparency 0 the factor is 1 and the scaling loop is skipped, so the style sheet's own
    // backdrops keep showing.
    expect(Object.keys(v).filter((n) => CUSTOM_THEME_ALPHA_VARS.includes(n as never))).toEqual([]);
    expect(v["--accent-rgb"]).toBe("168, 85, 247");
  });

  it("scales the base's backdrops at transparency 40 and leaves other values alone", () => {
    const v = customThemeVars({ base: "dark", accent: "#a855f7", transparency: 40, advanced: null }, read);
    expect(v["--panel-bg"]).toBe("rgba(0, 0, 0, 0.150)");
    expect(v["--menu-bg"]).toBe("rgba(28, 28, 28, 0.600)");
    // A value that cannot be scaled must stay out of the map, as an inline entry would cover the
    // base's own value.
    expect("--code-bg" in v).toBe(false);
  });

  it("scales a group's own backdrop: panel alpha 40 at transparency 50 gives 0.200", () => {
    const v = customThemeVars(
      { base: "dark", accent: "#a855f7", transparency: 50, advanced: { panel: { color: "#102030", alpha: 40 } } },
      read,
    );
    expect(v["--panel-bg"]).toBe("rgba(16, 32, 48, 0.200)");
    // The group's offset is added before scaling: (0.4 + 0.3) × 0.5 = 0.35. Groups must therefore
    // be merged into the map before the transparency step, which prefers their values to the
    // base's.
    expect(v["--code-bg"]).toBe("rgba(16, 32, 48, 0.350)");
  });

  it("clamps the transparency to 80 and takes a non-number as 0", () => {
    // 200 is clamped to 80, leaving a factor of 0.2, and 0.25 × 0.2 = 0.05.
    expect(customThemeVars({ accent: "#a855f7", transparency: 200 }, read)["--panel-bg"]).toBe("rgba(0, 0, 0, 0.050)");
    expect(customThemeVars({ accent: "#a855f7", transparency: "40" }, read)["--panel-bg"]).toBeUndefined();
  });

  it("lets the ok group, not the accent, give --chip-ver-bg, and falls back to the default accent", () => {
    const v = customThemeVars({ accent: "nope", advanced: { ok: "#00ff00" } }, read);
    // Both sets write this name. The group set is assigned after the accent set, so it wins.
    expect(v["--chip-ver-bg"]).toBe("rgba(0, 255, 0, 0.900)");
    expect(v["--accent-color"]).toBe("#a855f7");
  });
});

describe("theme engine: seeding", () => {
  it("reads every group's colour and alpha, and leaves groups without a colour null", () => {
    const vals: Record<string, string> = {
      "--fg": " rgba(255, 250, 245, 0.9)",
      "--panel-bg": "rgba(24, 19, 58, 0.584)",
      "--lower-scrim": "rgb(1, 2, 3)",
      "--menu-bg": "#1A1440",
      "--line": "transparent",
      "--ok": "#4ade80",
      "--danger": "var(--x)",
    };
    // The text group has no alpha of its own, so the 0.9 of --fg is dropped. The panel's 0.584 is
    // rounded to 58, and a colour without alpha counts as 100. The unresolved var() and the absent
    // --warn are no colours and give null.
    expect(seedGroups((n) => vals[n] ?? "")).toEqual({
      text: "#fffaf5",
      panel: { color: "#18133a", alpha: 58 },
      scrim: { color: "#010203", alpha: 100 },
      menu: { color: "#1a1440", alpha: 100 },
      lines: null,
      ok: "#4ade80",
      danger: null,
      warn: null,
    });
  });

  // An in-memory body with just the methods of ThemeBody. It works directly on the inline object
  // it is given and exposes both records, so a case can inspect them after the call.
  function fakeBody(
    theme: string | null,
    inline: Record<string, string>,
  ): ThemeBody & { attrs: Record<string, string>; inline: Record<string, string> } {
    const attrs: Record<string, string> = theme === null ? {} : { theme };
    return {
      attrs,
      inline,
      getAttribute: (n) => attrs[n] ?? null,
      setAttribute: (n, v) => {
        attrs[n] = v;
      },
      removeAttribute: (n) => {
        delete attrs[n];
      },
      style: {
        setProperty: (n, v) => {
          inline[n] = v;
        },
        removeProperty: (n) => {
          const v = inline[n] ?? "";
          delete inline[n];
          return v;
        },
        // Unset properties must read as empty text, because withBareBase takes that to mean there
        // is nothing to restore.
        getPropertyValue: (n) => inline[n] ?? "",
      },
    };
  }

  it("reads against the bare base and puts the page back as it was", () => {
    const body = fakeBody("dark", { "--panel-bg": "rgba(1, 1, 1, 0.5)", "--accent-color": "#ff0000", "--other": "x" });
    let seen: unknown = null;
    withBareBase(body, "cherry", () => {
      // The copy is needed: the same inline object is refilled once the callback returns, so a
      // plain reference would show the restored values.
      seen = { theme: body.getAttribute("theme"), inline: { ...body.inline } };
    });
    // --other is not a custom theme variable, so it stays in place during the read.
    expect(seen).toEqual({ theme: "cherry", inline: { "--other": "x" } });
    expect(body.attrs).toEqual({ theme: "dark" });
    expect(body.inline).toEqual({ "--panel-bg": "rgba(1, 1, 1, 0.5)", "--accent-color": "#ff0000", "--other": "x" });
  });

  it("restores a missing theme attribute as missing, also when the read throws", () => {
    const body = fakeBody(null, {});
    expect(() =>
      withBareBase(body, "anything", () => {
        // An unknown base counts as dark. If this inner check failed, its own error would replace
        // "boom" and the outer check would fail too.
        expect(body.getAttribute("theme")).toBe("dark");
        throw new Error("boom");
      }),
    ).toThrow("boom");
    // The attribute must be removed again, not left as dark or set to empty text.
    expect(body.attrs).toEqual({});
  });
});

describe("theme engine: swatches", () => {
  it("marks the swatch of the same colour in any case, else none", () => {
    // Only the given colour is lowered in case, so the swatches themselves have to be written in
    // lower case to match.
    expect(swatchFor("#A855F7", CUSTOM_THEME_SWATCHES)).toBe("#a855f7");
    expect(swatchFor("#a855f8", CUSTOM_THEME_SWATCHES)).toBeNull();
    expect(swatchFor(undefined, CUSTOM_THEME_SWATCHES)).toBeNull();
  });
});
