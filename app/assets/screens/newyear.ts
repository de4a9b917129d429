// The seasonal set: publishes `NewYear`, the decorations switch (snow, garland and
// edge light), their motion rules, the seasonal backgrounds and the theme offer.
// Loaded in the page head, before the body exists: the settings script's first
// theme application makes the first `sync`.

var NewYear = (require("./assets/modules/scenery/newyeardecor") as typeof import("../modules/scenery/newyeardecor")).createNewYear(
  (require("./assets/modules/scenery/sceneryenv") as typeof import("../modules/scenery/sceneryenv")).pageEnv(window),
  {
    config: require("./assets/modules/core/configmanager") as typeof import("../modules/core/configmanager"),
    lang: Lang,
    markup: VornMarkup,
    logger: LoggerUtil.getLogger("NewYear"),
    globals: () => window,
    today: () => new window.Date(),
  },
);
VornPage.setPageGlobal(window, "NewYear", NewYear);
