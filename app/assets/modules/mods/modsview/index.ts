// The mods screen (`ModsView`): turns the selected server's profile into the
// markup of the mods tab and binds its behaviour. It reads no configuration
// and calls neither the distribution client nor the desktop shell: it is handed
// the profile, the language and the index address, and works on the page it is
// given. Its only outside facilities are the file system and the ZIP reader,
// for the logos inside the player's own jars.
//
// The save contract lives in the page attributes it writes: every optional mod
// has exactly one checkbox whose `formod` holds its versionless maven id (its
// row's toggle, or a hidden member checkbox with `groupmember` inside a group
// row whose own toggle carries `forgroup`).
export { langKey, pickText, setTranslator } from "./text";
export { artifactOf, cleanFileName, modName, requiredCat, requiredCatName, shortVersion } from "./names";
export { optionalCategories, layoutOptional } from "./categories";
export { remoteIcon, iconChain, iconImg, nextIcon, jarBaseForIcon, ICON_DIR } from "./icons";
export { context, requiredRow, requiredLineHtml, requiredHtml, groupRow, modRow, optionalHtml, dropinIconHtml } from "./render";
export { bind, afterRender, applySearch, setChip, updateOnCount, markClamped, state, fillDropinLogos } from "./bind";
export { readJarLogo } from "./jarlogo";

export type { LangKey } from "./text";
export type { ModDisplayName } from "./names";
export type { OptionalCategory, CategoryLayout } from "./categories";
export type { ModsViewContext, RequiredModRow, LegacyRequiredItem, OptionalRowSpec, GroupMemberState, OptionalHtml } from "./render";
