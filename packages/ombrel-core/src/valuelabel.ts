// Values of the index as they may stand in a message. A value from the network
// can be an object whose toString is not a function, and turning such a value
// into text throws a TypeError; so only texts and numbers are shown as they are.
export function labelOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || value === null || value === undefined) return String(value);
  return Array.isArray(value) ? "[list]" : `[${typeof value}]`;
}
