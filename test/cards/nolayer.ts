// For suites of the older screens' own behaviour that the card layer takes
// over once it starts (the log view's own toggle, the window chrome's update
// marker): the page with the layer published but not started, as a window whose
// layer fails at its start leaves the older screens.
import type { OpenPageOptions } from "../ui";

type Parts = { createVornUI: (win: unknown) => Record<string, unknown> };

export const withoutCardLayer: NonNullable<OpenPageOptions["beforeScripts"]> = (require) => {
  const parts = require("./assets/modules/cards/vornui/parts") as Parts;
  const create = parts.createVornUI;
  parts.createVornUI = (win) => ({ ...create(win), init: () => undefined });
};
