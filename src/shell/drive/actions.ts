// What a player does to the page, as events of the page's own realm: a click, a
// typed value, a key. The drive scripts and the DOM test tier both act through
// these, so a screen behaves alike under either.

type PageWindow = Window & typeof globalThis;

function windowOf(el: Element): PageWindow {
  const win = el.ownerDocument.defaultView as PageWindow | null;
  if (!win) throw new Error("the element's document has no window");
  return win;
}

function focusable(el: Element): el is HTMLElement {
  return typeof (el as HTMLElement).focus === "function";
}

/** Presses and releases the primary button over the element, then clicks it (a disabled control takes no click). */
export function clickElement(el: Element): void {
  const win = windowOf(el);
  const init = { bubbles: true, cancelable: true, composed: true, button: 0, view: win };
  const Pointer = (win as { PointerEvent?: typeof MouseEvent }).PointerEvent ?? win.MouseEvent;
  el.dispatchEvent(new Pointer("pointerdown", init));
  el.dispatchEvent(new win.MouseEvent("mousedown", init));
  if (focusable(el)) el.focus();
  el.dispatchEvent(new Pointer("pointerup", init));
  el.dispatchEvent(new win.MouseEvent("mouseup", init));
  if (typeof (el as HTMLElement).click === "function") (el as HTMLElement).click();
  else el.dispatchEvent(new win.MouseEvent("click", init));
}

/** Puts a text into a field as typing would leave it: focus, the value, then `input` and `change`. */
export function fillElement(el: Element, text: string): void {
  const win = windowOf(el);
  const field = el as HTMLInputElement | HTMLTextAreaElement;
  if (!("value" in field)) throw new Error(`<${el.tagName.toLowerCase()}> takes no text`);
  if (focusable(el)) el.focus();
  field.value = text;
  el.dispatchEvent(new win.Event("input", { bubbles: true }));
  el.dispatchEvent(new win.Event("change", { bubbles: true }));
}

const KEY_CODES: Record<string, string> = {
  Enter: "Enter",
  Escape: "Escape",
  Tab: "Tab",
  " ": "Space",
  Backspace: "Backspace",
  ArrowUp: "ArrowUp",
  ArrowDown: "ArrowDown",
  ArrowLeft: "ArrowLeft",
  ArrowRight: "ArrowRight",
};

/**
 * Presses a key (a `KeyboardEvent.key` value such as "Enter", "Escape" or "a",
 * with modifiers written before it: "Control+Shift+I") on the element, or on
 * whatever has the focus.
 */
export function pressKey(doc: Document, key: string, target?: Element | null): void {
  const parts = key.split("+");
  const name = parts.length > 1 && parts[parts.length - 1] === "" ? "+" : (parts.pop() as string);
  const mods = new Set(parts.filter((p) => p !== "").map((p) => p.toLowerCase()));
  const el = target ?? doc.activeElement ?? doc.body;
  const win = doc.defaultView as PageWindow;
  const code = KEY_CODES[name] ?? (name.length === 1 && /[a-z]/i.test(name) ? `Key${name.toUpperCase()}` : name);
  const init = {
    key: name,
    code,
    bubbles: true,
    cancelable: true,
    composed: true,
    ctrlKey: mods.has("control") || mods.has("ctrl"),
    shiftKey: mods.has("shift"),
    altKey: mods.has("alt"),
    metaKey: mods.has("meta") || mods.has("cmd"),
  };
  el.dispatchEvent(new win.KeyboardEvent("keydown", init));
  el.dispatchEvent(new win.KeyboardEvent("keyup", init));
}
