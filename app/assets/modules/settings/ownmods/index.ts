// The settings' own mods: list markup, the plan of a save's renames, the
// message a drop asks for, and the folder watchers (which follow the
// shaderpacks folder too). The files themselves are handled by
// `dropinmodutil`; the page script holds the order of calls.
export { dropinRowHtml, dropinListHtml, renamesFor, dropMessage } from "./rows";
export type { RenamePlan, DropMessage, DropFailure } from "./rows";
export { FolderWatchers, FOLDER_WATCH_DELAY_MS } from "./folderwatch";
export type { FolderWatchDeps, FolderWatcherLike, WatchFn, WatchTimers, WatchLogger, OpenWatcher } from "./folderwatch";
