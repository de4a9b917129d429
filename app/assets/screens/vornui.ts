// The card layer, the page's last script: it lays the card, the rail, the sheets
// and the pill over the older screens and follows them through their own page
// functions (its parts live in assets/modules/cards/vornui/). The instance is published
// as `VornUI` before it starts, so its outside callers reach it even when the
// start fails; a failed start is logged once and the older screens go on.

var VornUI = (require("./assets/modules/cards/vornui/parts") as typeof import("../modules/cards/vornui/parts")).createVornUI(window);

try {
  VornUI.init();
} catch (err) {
  console.error("[VornUI] Ошибка запуска интерфейса 1.0.47:", err);
}
