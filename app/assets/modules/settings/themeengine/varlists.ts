// The style variables the custom theme writes on the page body, and the tables
// they come from. The ready theme sets in the style sheets define every one of them.

export const LAUNCHER_THEMES = ["cherry", "dark", "newyear", "custom"] as const;
export type LauncherTheme = (typeof LAUNCHER_THEMES)[number];

/** The accent set, in the order of its table. */
export const CUSTOM_THEME_ACCENT_VARS = [
  "--accent-color",
  "--on-accent",
  "--glow",
  "--glow-soft",
  "--glow-pressed",
  "--link",
  "--link-active",
  "--line-2",
  "--line-2-strong",
  "--divider-bar",
  "--control-bg",
  "--control-bg-hover",
  "--hl-bg",
  "--row-hover-bg",
  "--seal-border",
  "--frame-btn-hover",
  "--frame-btn-active",
  "--progress-fg",
  "--slider-thumb",
  "--switch-on",
  "--chip-ver-bg",
  "--badge-author-bg",
  "--fg-pressed",
  "--fg-pressed-bg",
] as const;

/** The backdrops whose alpha the panel transparency scales. */
export const CUSTOM_THEME_ALPHA_VARS = [
  "--panel-bg",
  "--panel-bg-hover",
  "--panel-bg-2",
  "--input-bg",
  "--scrim",
  "--scrim-strong",
  "--lower-scrim",
  "--frame-bg",
  "--modal-bg",
  "--tooltip-bg",
  "--tooltip-bg-soft",
  "--photo-plate",
  "--seal-bg",
  "--btn-bg",
  "--btn-bg-hover",
  "--code-bg",
  "--menu-bg",
] as const;

export type GroupName = "text" | "panel" | "scrim" | "menu" | "lines" | "ok" | "danger" | "warn";

export interface GroupInfo {
  group: GroupName;
  /** An alpha group holds {color, alpha}; a plain one a colour text. */
  alpha: boolean;
  /** Under `ejs.settings.` */
  labelKey: string;
  /** The variable the seeding reads for the group. */
  seedVar: string;
  /** Every variable the group sets, in the order of its table. */
  vars: readonly string[];
}

/** The colour groups in the order of their rows on the page. */
export const CUSTOM_THEME_GROUPS: readonly GroupInfo[] = [
  {
    group: "text",
    alpha: false,
    labelKey: "customThemeAdvText",
    seedVar: "--fg",
    vars: [
      "--fg",
      "--fg-strong",
      "--fg-85",
      "--fg-78",
      "--fg-75",
      "--fg-65",
      "--fg-55",
      "--fg-45",
      "--fg-35",
      "--fg-muted",
      "--fg-muted-2",
      "--fg-muted-hover",
      "--fg-muted-active",
      "--tooltip-fg",
      "--on-photo",
      "--photo-chip-fg",
      "--badge-bg",
      "--badge-fg",
      "--switch-knob",
    ],
  },
  {
    group: "panel",
    alpha: true,
    labelKey: "customThemeAdvPanel",
    seedVar: "--panel-bg",
    vars: [
      "--panel-bg",
      "--panel-bg-hover",
      "--panel-bg-2",
      "--input-bg",
      "--btn-bg",
      "--btn-bg-hover",
      "--code-bg",
      "--photo-chip-bg",
      "--photo-chip-bg-active",
      "--photo-chip-bg-soft",
    ],
  },
  {
    group: "scrim",
    alpha: true,
    labelKey: "customThemeAdvScrim",
    seedVar: "--lower-scrim",
    vars: [
      "--scrim",
      "--scrim-strong",
      "--lower-scrim",
      "--lower-scrim-0",
      "--frame-bg",
      "--photo-plate",
      "--photo-plate-line",
      "--on-photo-shadow",
      "--seal-bg",
      "--seal-shadow",
      "--modal-shadow",
      "--tooltip-shadow",
      "--switch-knob-shadow",
    ],
  },
  {
    group: "menu",
    alpha: true,
    labelKey: "customThemeAdvMenu",
    seedVar: "--menu-bg",
    vars: ["--menu-bg", "--modal-bg", "--tooltip-bg", "--tooltip-bg-solid", "--tooltip-bg-soft"],
  },
  {
    group: "lines",
    alpha: true,
    labelKey: "customThemeAdvLines",
    seedVar: "--line",
    vars: [
      "--line",
      "--line-soft",
      "--line-strong",
      "--line-strong-dim",
      "--line-3",
      "--line-faint",
      "--track-bg",
      "--track-bg-2",
      "--switch-off",
      "--photo-chip-line",
    ],
  },
  {
    group: "ok",
    alpha: false,
    labelKey: "customThemeAdvOk",
    seedVar: "--ok",
    vars: ["--ok", "--ok-2", "--ok-glow", "--slider-bar", "--chip-ver-bg"],
  },
  {
    group: "danger",
    alpha: false,
    labelKey: "customThemeAdvDanger",
    seedVar: "--danger",
    vars: [
      "--danger",
      "--danger-active",
      "--danger-2",
      "--danger-2-active",
      "--danger-2-bg",
      "--danger-2-bg-active",
      "--danger-input",
      "--danger-input-bg",
      "--danger-log",
      "--note-bg",
    ],
  },
  { group: "warn", alpha: false, labelKey: "customThemeAdvWarn", seedVar: "--warn", vars: ["--warn", "--warn-2", "--warn-line"] },
];

/** Every variable the groups may set, group by group. */
export const CUSTOM_THEME_ADV_VARS: readonly string[] = CUSTOM_THEME_GROUPS.flatMap((g) => g.vars);

export const CUSTOM_THEME_SWATCHES = [
  "#0078d4",
  "#4f6bed",
  "#8764b8",
  "#a855f7",
  "#e3008c",
  "#f472b6",
  "#d13438",
  "#f7630c",
  "#fcd34d",
  "#4ade80",
  "#00b294",
  "#38bdf8",
  "#6b7280",
] as const;

/**
 * Channels of the accent ("r, g, b") for the style sheets' rgba(var(--accent-rgb), a):
 * the custom theme writes it beside the accent set, so those translucent accents follow too.
 */
export const CUSTOM_THEME_EXTRA_VARS = ["--accent-rgb"] as const;

/** Every name the custom theme may write inline: the three lists, then the extra. */
export const CUSTOM_THEME_ALL_VARS: readonly string[] = [
  ...new Set<string>([...CUSTOM_THEME_ACCENT_VARS, ...CUSTOM_THEME_ALPHA_VARS, ...CUSTOM_THEME_ADV_VARS, ...CUSTOM_THEME_EXTRA_VARS]),
];

export const DEFAULT_ACCENT = "#a855f7";
