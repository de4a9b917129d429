// The card layer's parts in the order they are put together (a later part's
// operation replaces an earlier one of the same name), and the instance that the
// page script publishes as `VornUI`.
import { accountsPart } from "./accounts";
import { buildsPart } from "./builds";
import { cardPart } from "./card";
import { corePart } from "./core";
import { pageEnv, type PageWindow } from "./env";
import { inputPart } from "./input";
import type { LayerPart } from "./layer";
import { settingsChromePart } from "./setchrome";
import { createLayer, layerApi, type VornUIApi } from "./start";
import { surfacesPart } from "./surfaces";
import { updNoticePart } from "./updnotice";

export const PARTS: readonly LayerPart[] = Object.freeze([
  corePart,
  surfacesPart,
  inputPart,
  cardPart,
  buildsPart,
  updNoticePart,
  settingsChromePart,
  accountsPart,
]);

/** The layer over a page window, not yet started (`init` starts it). */
export function createVornUI(win: PageWindow, parts: readonly LayerPart[] = PARTS): VornUIApi {
  return layerApi(createLayer(pageEnv(win), parts));
}
