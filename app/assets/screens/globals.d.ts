// Shared globals of the window's page that no screen script declares itself
// (bound by the page's start-up, or by the shell). Globals that a script binds
// (`var Lang`, top-level functions) are declared by that script: all screen
// scripts form one program, so each is checked against the others.

interface Window {
  /** Set by the headless window host and by Electron's node integration. */
  require: NodeJS.Require;
  /** The main screen's status refresh: a constant binding that landing.ts puts on the window as it is, never wrapped. */
  readonly refreshServerStatus: typeof refreshServerStatus;
}

/** The page globals that scripts call on one another by name (see modules/window/pageglobals). */
type PageGlobals = import("../modules/window/pageglobals").PageGlobals;
type PageFnName = import("../modules/window/pageglobals").PageFnName;
