// The live background "Winter night (live)": publishes `VornSky`, through which the
// settings screen turns the sky on and the card layer passes its motion, snow and
// game switches. The canvas `sky` is looked for when the sky is first turned on.

var VornSky = (require("./assets/modules/scenery/skyloop") as typeof import("../modules/scenery/skyloop")).createSky(
  (require("./assets/modules/scenery/sceneryenv") as typeof import("../modules/scenery/sceneryenv")).pageEnv(window),
);
VornPage.setPageGlobal(window, "VornSky", VornSky);
