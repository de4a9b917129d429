// The toggles of the mods tab. Each element carries one change handler (its
// `onchange`), so binding again after a reload replaces handlers and never
// doubles them. A mod's toggle marks its own row; a group's toggle carries its
// hidden member checkboxes and its row with it.

function setEnabled(el: Element | null, on: boolean): void {
  if (!el) return;
  if (on) el.setAttribute("enabled", "");
  else el.removeAttribute("enabled");
}

/** The element of the container whose id is `id` (a row), or null; outside elements are never touched. */
function rowById(container: Element, id: string | null): Element | null {
  if (!id) return null;
  const el = container.ownerDocument.getElementById(id);
  return el && container.contains(el) ? el : null;
}

/** Turns a group on or off: every member checkbox takes the state (without change events), and so does its row. */
export function propagateGroup(container: Element, groupId: string, checked: boolean): void {
  for (const member of Array.from(container.querySelectorAll("[groupmember]"))) {
    if (member.getAttribute("groupmember") === groupId) (member as HTMLInputElement).checked = checked;
  }
  setEnabled(rowById(container, `modgroup-${groupId}`), checked);
}

/** Binds every `formod` and `forgroup` toggle under the container. */
export function bindToggles(container: Element | null | undefined): void {
  if (!container) return;
  for (const el of Array.from(container.querySelectorAll("[formod]"))) {
    const input = el as HTMLInputElement;
    input.onchange = () => setEnabled(rowById(container, input.getAttribute("formod")), input.checked);
  }
  for (const el of Array.from(container.querySelectorAll("[forgroup]"))) {
    const input = el as HTMLInputElement;
    input.onchange = () => propagateGroup(container, input.getAttribute("forgroup") ?? "", input.checked);
  }
}
