// The version of the network's key bindings. New players get them with the
// first-launch options.txt; existing players through the in-house game mod
// vorndefaults, so the launcher only records that this version was handed out.
export const SERVER_KEYBINDS_VERSION = 1;
