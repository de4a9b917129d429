// Holds the window's page to the list of globals that modules and screens call
// by name (modules/window/pageglobals): every declared global must be defined by
// some screen script (or by globals.d.ts, for what the start-up binds) with a
// type its callers can use. Removing a screen function or changing it so that
// callers could no longer call it fails this program. Types only: the page
// never loads this file.

type PageContractHolds<Page extends Required<import("../modules/window/pageglobals").PageGlobals>> = Page;

/** The page as the screen scripts define it, checked against the declared globals. */
type PageContract = PageContractHolds<Window & typeof globalThis>;
