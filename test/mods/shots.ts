// The mods screen's shots (listed in test/ui/shots/list.ts).
import type { Shot } from "../ui/shots/shot";
import { MODS_SHOT_PAGE, modsShot } from "./modsshots";

export const MODS_SHOTS: Shot[] = [
  {
    name: "mods-stand-profile",
    about: "the mods screen with the stand's main profile: required groups (two left open), the search box",
    dom: { options: MODS_SHOT_PAGE, act: (page) => modsShot(page, { open: ["vorn", "create"] }) },
  },
  {
    name: "mods-optional",
    about: "the optional mods in categories with their chips, toggles and on-count",
    dom: { options: MODS_SHOT_PAGE, act: (page) => modsShot(page, { toOptional: true }) },
  },
  {
    name: "mods-own-logos",
    about: "own mods with logos read from their jars; the jar whose logo is too large keeps the category picture",
    dom: { options: MODS_SHOT_PAGE, act: (page) => modsShot(page, { ownOnly: true }) },
  },
  {
    name: "mods-search-found",
    about: "a search with results: the found count, groups holding a match, the clear button",
    dom: { options: MODS_SHOT_PAGE, act: (page) => modsShot(page, { query: "create" }) },
  },
  {
    name: "mods-search-none",
    about: "a search that finds nothing: the nothing-found line and the count 0",
    dom: { options: MODS_SHOT_PAGE, act: (page) => modsShot(page, { query: "ничего такого" }) },
  },
  {
    name: "mods-category",
    about: "one required group expanded and one optional category chosen",
    dom: { options: MODS_SHOT_PAGE, act: (page) => modsShot(page, { open: ["qol"], chip: "ui" }) },
  },
];
