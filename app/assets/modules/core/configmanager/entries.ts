// The game-entry choices, as the address registry defines them.
export { ENTRY_AUTO, ENTRY_CHOICES } from "../mirrors";
