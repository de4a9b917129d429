// Behaviour of the mods screen, bound once by delegation on its container:
// icon fallback, search, group heads, chips, "more" buttons, the on-count line
// and the re-measuring of clamped descriptions; and the own mods' jar logos.
// Every layout read goes through the page's layout seam.
import { insideFolder } from "../../core/folderguard";
import * as Layout from "../../core/pagelayout";
import { nextIcon } from "./icons";
import { readJarLogo } from "./jarlogo";
import { norm, t } from "./text";

/** The screen's state for the life of the page: it survives every render of the lists. */
export const state = { chip: "all", query: "" };

const BOUND = "data-vq-bound";
const measureQueued = new WeakSet<Document>();

function rowsOf(list: Element | null): HTMLElement[] {
  if (!list) return [];
  return Array.from(list.children).filter((el): el is HTMLElement => el.classList.contains("vqRow"));
}

function setHidden(el: Element, hidden: boolean): void {
  if (hidden) el.setAttribute("hidden", "");
  else el.removeAttribute("hidden");
}

function setGroupOpen(group: Element, open: boolean): void {
  if (open) group.setAttribute("open", "");
  else group.removeAttribute("open");
  group.querySelector(".vqGrpHead")?.setAttribute("aria-expanded", open ? "true" : "false");
}

/** Applies the query of `state` to the required list. */
export function applySearch(doc: Document): void {
  const req = doc.getElementById("settingsReqModsContainer");
  if (!req) return;
  const input = doc.getElementById("settingsReqModsSearch") as HTMLInputElement | null;
  if (input && input.value !== state.query) input.value = state.query;
  const q = norm(state.query.trim());
  const list = doc.getElementById("settingsReqModsContent");
  let matches = 0;
  if (list) {
    for (const row of Array.from(list.querySelectorAll(".vqLine, .vqLegacy"))) {
      const hit = q === "" || norm(row.getAttribute("data-q")).includes(q);
      setHidden(row, !hit);
      if (hit) matches++;
    }
    for (const group of Array.from(list.querySelectorAll(".vqGrp"))) {
      const body = Array.from(group.children).find((c) => c.classList.contains("vqGrpBody"));
      const shown = body
        ? Array.from(body.children).filter(
            (r) => (r.classList.contains("vqLine") || r.classList.contains("vqLegacy")) && !r.hasAttribute("hidden"),
          ).length
        : 0;
      setHidden(group, shown === 0);
      const cnt = group.querySelector(".vqGrpCnt");
      if (cnt) cnt.textContent = String(shown);
      if (q !== "") setGroupOpen(group, true);
    }
  }
  const found = req.querySelector(".vqSearch .vqFound");
  if (found) found.textContent = q !== "" ? t("searchFound", { count: matches }) : "";
  const empty = req.querySelector(".vqEmpty");
  if (empty) setHidden(empty, !(q !== "" && matches === 0));
  req.querySelector(".vqSearch")?.classList.toggle("has", q !== "");
}

/** Selects a chip ("all" when the bar has none of that id) and shows its category's rows. */
export function setChip(doc: Document, chip?: unknown): void {
  const bar = doc.getElementById("settingsOptModsChips");
  const chips = bar ? Array.from(bar.querySelectorAll(".vqChip")) : [];
  const wanted = typeof chip === "string" ? chip : "all";
  const id = chips.some((c) => c.getAttribute("data-chip") === wanted) ? wanted : "all";
  state.chip = id;
  for (const c of chips) {
    const on = c.getAttribute("data-chip") === id;
    c.classList.toggle("on", on);
    c.setAttribute("aria-selected", on ? "true" : "false");
  }
  let first = true;
  for (const row of rowsOf(doc.getElementById("settingsOptModsContent"))) {
    const shown = id === "all" || row.getAttribute("data-cat") === id;
    setHidden(row, !shown);
    row.classList.toggle("vqFirst", shown && first);
    if (shown) first = false;
  }
  markClamped(doc);
}

function ownToggle(row: Element): HTMLInputElement | null {
  const content = Array.from(row.children).find((c) => c.classList.contains("settingsModContent"));
  const sw = content ? Array.from(content.children).find((c) => c.classList.contains("toggleSwitch")) : undefined;
  return (sw?.querySelector("input[type=checkbox]") as HTMLInputElement | null) ?? null;
}

/** Writes how many optional rows are on, hidden rows included. */
export function updateOnCount(doc: Document): void {
  const el = doc.getElementById("settingsOptModsOnCount");
  if (!el) return;
  const rows = rowsOf(doc.getElementById("settingsOptModsContent"));
  const on = rows.filter((r) => ownToggle(r)?.checked === true).length;
  el.textContent = rows.length ? t("optOnCount", { on, total: rows.length }) : "";
}

/** Marks the visible, closed descriptions that overflow their two lines. */
export function markClamped(doc: Document): void {
  for (const row of rowsOf(doc.getElementById("settingsOptModsContent"))) {
    if (row.hasAttribute("hidden") || row.classList.contains("open")) continue;
    const desc = row.querySelector(".vqDesc");
    if (!desc) continue;
    const box = Layout.scrollBox(desc);
    row.classList.toggle("clamped", box.scrollHeight - box.clientHeight > 1);
  }
}

function queueMeasure(doc: Document): void {
  if (measureQueued.has(doc)) return;
  measureQueued.add(doc);
  const win = doc.defaultView;
  const run = () => {
    measureQueued.delete(doc);
    markClamped(doc);
  };
  // Never measured inside the size notification: a new mark changes the row's height.
  if (win && typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(run);
  else if (win) win.setTimeout(run, 16);
  else run();
}

function clearSearch(doc: Document): void {
  state.query = "";
  applySearch(doc);
}

/** Binds the screen's behaviour to its container, once per page. */
export function bind(doc: Document): void {
  const root = doc?.getElementById?.("settingsModsContainer");
  if (!root || root.hasAttribute(BOUND)) return;
  root.setAttribute(BOUND, "");
  root.classList.add("vqB");

  // The page's policy allows no handlers in the markup: a failed picture is caught here, in the capture phase.
  root.addEventListener(
    "error",
    (e) => {
      const el = e.target as Element | null;
      if (el && el.nodeType === 1 && el.tagName === "IMG" && el.hasAttribute("data-vq-alt")) nextIcon(el);
    },
    true,
  );

  root.addEventListener("input", (e) => {
    const el = e.target as HTMLInputElement | null;
    if (el?.id !== "settingsReqModsSearch") return;
    state.query = el.value;
    applySearch(doc);
  });

  root.addEventListener("keydown", (e) => {
    const el = e.target as HTMLElement | null;
    if (!el) return;
    if (el.id === "settingsReqModsSearch" && e.key === "Escape") {
      if ((el as HTMLInputElement).value === "") return;
      // The settings' own Escape (leave the settings) must not see it.
      e.preventDefault();
      e.stopPropagation();
      clearSearch(doc);
      return;
    }
    const head = el.closest?.(".vqGrpHead");
    if (head && root.contains(head) && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      const group = head.closest(".vqGrp");
      if (group) setGroupOpen(group, !group.hasAttribute("open"));
    }
  });

  root.addEventListener("click", (e) => {
    const el = e.target as Element | null;
    if (!el || typeof el.closest !== "function") return;
    if (el.closest(".vqClear")) {
      e.preventDefault();
      clearSearch(doc);
      (doc.getElementById("settingsReqModsSearch") as HTMLInputElement | null)?.focus();
      return;
    }
    const head = el.closest(".vqGrpHead");
    if (head) {
      const group = head.closest(".vqGrp");
      if (group) setGroupOpen(group, !group.hasAttribute("open"));
      return;
    }
    const chip = el.closest(".vqChip");
    if (chip) {
      setChip(doc, chip.getAttribute("data-chip") ?? "all");
      return;
    }
    const more = el.closest(".vqMore");
    if (more) {
      e.preventDefault();
      const row = more.closest(".vqRow");
      if (row) {
        row.classList.toggle("open");
        queueMeasure(doc);
      }
    }
  });

  root.addEventListener("change", (e) => {
    const el = e.target as Element | null;
    if (el && el.nodeType === 1 && (el.hasAttribute("forgroup") || el.hasAttribute("formod"))) updateOnCount(doc);
  });

  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const list = doc.getElementById("settingsOptModsContent");
  if (win && typeof win.ResizeObserver === "function" && list) new win.ResizeObserver(() => queueMeasure(doc)).observe(list);
  else Layout.onResize(() => queueMeasure(doc));

  try {
    const fonts = (doc as Document & { fonts?: { ready?: Promise<unknown> } }).fonts;
    fonts?.ready?.then(
      () => markClamped(doc),
      () => undefined,
    );
  } catch {
    /* no font loading to wait for */
  }
}

/** After each render of the lists: the search, the chip and the on-count again. */
export function afterRender(doc: Document): void {
  applySearch(doc);
  setChip(doc, state.chip);
  updateOnCount(doc);
}

/**
 * A jar's path inside the mods folder (its version folder included), or null
 * for a name that would leave it, as written or through a link.
 */
function jarPath(folder: string, name: string): string | null {
  return insideFolder(folder, name, { followItem: true });
}

/** Reads the logos of the own mods marked for it, one jar after another. */
export async function fillDropinLogos(doc: Document, modsFolder: unknown): Promise<void> {
  if (typeof modsFolder !== "string" || modsFolder === "") return;
  const list = doc.getElementById("settingsDropinModsContent");
  const images = list ? Array.from(list.querySelectorAll("img[data-vq-jar]")) : [];
  for (const img of images) {
    const name = img.getAttribute("data-vq-jar") ?? "";
    img.removeAttribute("data-vq-jar");
    const file = jarPath(modsFolder, name);
    const logo = file ? await readJarLogo(file) : null;
    if (!logo || !img.isConnected) continue;
    const fallbacks = [img.getAttribute("src") ?? "", ...(img.getAttribute("data-vq-alt") ?? "").split("\n")].filter(
      (v, i, all) => v !== "" && v !== logo && all.indexOf(v) === i,
    );
    if (fallbacks.length) img.setAttribute("data-vq-alt", fallbacks.join("\n"));
    img.setAttribute("src", logo);
  }
}
