// The skin-model script: the selected account's skin and cape on a turning 3D
// model beside the main card, loaded with the main screen's page before the main
// screen's own script. The model's work is the skinmodel module; this script
// hands it the page and publishes its functions by name.

var SkinModelModule = require("./assets/modules/scenery/skinmodel") as typeof import("../modules/scenery/skinmodel");
var loggerSkinViewer = LoggerUtil.getLogger("SkinViewer");

var skinModel = SkinModelModule.createSkinModel({
  document,
  logger: loggerSkinViewer,
  loadSkin: (account) => window.loadSkin(account),
  loadCapeDataURL: (account) => window.loadCapeDataURL(account),
  // The 3D model decides slim arms by the same rule as the 2D avatars.
  isSlim: async (dataURL) => window.isSlimSkin(await window.loadSkinImage(dataURL)),
  defaultSkinCanvas: () => window.getDefaultSkinCanvas(),
  size: (el) => VornLayout.rect(el),
  hasFocus: () => VornLayout.hasFocus(),
  devicePixelRatio: () => VornLayout.viewport().devicePixelRatio || 1,
});

/** Shows the account's skin and cape on the model (null: the default skin); the callers do not wait. */
function updateSkinViewer(account: import("../modules/scenery/skinmodel").ModelAccount | null): Promise<void> {
  return skinModel.updateSkinViewer(account);
}

/** Reduce motion: no turning and a paused idle animation; kept until the model is made. */
function setSkinViewerCalm(calm: unknown): void {
  skinModel.setSkinViewerCalm(calm);
}

function ensureSkinViewer() {
  return skinModel.ensureSkinViewer();
}

function drawSkinFrame(): void {
  skinModel.drawSkinFrame();
}
