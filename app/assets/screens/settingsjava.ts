// The Java side of the settings: the memory sliders of the game tab (bounds
// from this computer's memory, dragging that snaps to half gigabytes, the two
// sliders pushing each other), the Java executable with its check against the
// versions the selected server accepts, automatic detection of an installed
// Java, the requirement line and the link to the JVM options of that Java.
//
// The sliders, the executable and the options are form fields of the settings
// frame (stored by Done); only automatic detection stores at once.

var MemorySlider = require("./assets/modules/settings/memoryslider") as typeof import("../modules/settings/memoryslider");
var JavaSettings = require("./assets/modules/settings/javasettings") as typeof import("../modules/settings/javasettings");

/** Sliders whose pointer handling is bound; every preparation binds again, and nothing piles up. */
var rangeSlidersBound = new WeakSet<Element>();

type JavaCore = import("../modules/window/pageglobals").JavaCore;

/** A Java function as the main screen binds it on the page, else the core package's own. */
function settingsJava<K extends keyof JavaCore>(name: K): JavaCore[K] {
  const bound = VornPage.pageGlobal(window, name);
  if (typeof bound === "function") return bound;
  return (require("ombrel-core") as JavaCore)[name];
}

/** The selected server of the loaded distribution, or null. */
async function settingsSelectedServer(): Promise<import("ombrel-core").OmbrelServer | null> {
  const id = ConfigManager.getSelectedServer();
  if (!id) return null;
  const distribution = await DistroAPI.getDistribution();
  return distribution ? distribution.getServerById(id) : null;
}

function settingsJavaEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// ---- sliders

function calculateRangeSliderMeta(v: Element): import("../modules/settings/memoryslider").SliderMeta {
  return MemorySlider.sliderMeta(Number(v.getAttribute("min")), Number(v.getAttribute("max")), Number(v.getAttribute("step")));
}

/**
 * Writes a slider's value and announces the change (a cancellable event that
 * does not bubble); unless a listener cancels it, thumb and bar move to `notch`
 * percent. A slider without steps keeps its thumb where it is.
 */
function updateRangedSlider(element: HTMLElement, value: number, notch: number | null): void {
  const old = element.getAttribute("value");
  element.setAttribute("value", String(value));
  const event = new Event("change", { bubbles: false, cancelable: true });
  if (!element.dispatchEvent(event)) {
    if (old === null) element.removeAttribute("value");
    else element.setAttribute("value", old);
    return;
  }
  for (const [aria, attr] of [
    ["aria-valuenow", "value"],
    ["aria-valuemin", "min"],
    ["aria-valuemax", "max"],
  ]) {
    const v = element.getAttribute(attr);
    if (v !== null) element.setAttribute(aria, v);
  }
  if (notch === null || !Number.isFinite(notch)) return;
  const at = `${Math.min(100, Math.max(0, notch))}%`;
  const track = element.getElementsByClassName("rangeSliderTrack")[0] as HTMLElement | undefined;
  const bar = element.getElementsByClassName("rangeSliderBar")[0] as HTMLElement | undefined;
  if (track) track.style.left = at;
  if (bar) bar.style.width = at;
}

/** Holds every slider within its bounds, places it, and binds its pointer once. */
function bindRangeSlider(): void {
  for (const slider of Array.from(document.getElementsByClassName("rangeSlider")) as HTMLElement[]) {
    const meta = window.calculateRangeSliderMeta(slider);
    const value = MemorySlider.clampValue(Number(slider.getAttribute("value")), meta);
    window.updateRangedSlider(slider, value, MemorySlider.notchOf(value, meta));
    if (rangeSlidersBound.has(slider)) continue;
    rangeSlidersBound.add(slider);
    slider.addEventListener("pointerdown", (ev) => window.rangeSliderPointerDown(slider, ev as PointerEvent));
    slider.addEventListener("keydown", (ev) => window.rangeSliderKey(slider, ev as KeyboardEvent));
  }
}

/** The arrows move a focused slider by one step, Home and End to its bounds. */
function rangeSliderKey(slider: HTMLElement, ev: KeyboardEvent): void {
  const meta = window.calculateRangeSliderMeta(slider);
  const current = Number(slider.getAttribute("value"));
  const target = MemorySlider.keyTarget(ev.key, current, meta);
  if (target === null) return;
  ev.preventDefault();
  if (target !== current) window.updateRangedSlider(slider, target, MemorySlider.notchOf(target, meta));
}

/** A press with the primary button starts a drag: the slider jumps to the pointer and follows it until release. */
function rangeSliderPointerDown(slider: HTMLElement, ev: PointerEvent): void {
  if (ev.button !== 0) return;
  ev.preventDefault();
  try {
    slider.setPointerCapture(ev.pointerId);
  } catch {
    /* the pointer is gone already, or capture is not offered: moves over the slider still count */
  }
  const move = (e: Event) => window.moveRangeSliderTo(slider, (e as PointerEvent).clientX);
  const end = () => {
    slider.removeEventListener("pointermove", move);
    slider.removeEventListener("pointerup", end);
    slider.removeEventListener("pointercancel", end);
    try {
      slider.releasePointerCapture(ev.pointerId);
    } catch {
      /* released already */
    }
  };
  slider.addEventListener("pointermove", move);
  slider.addEventListener("pointerup", end);
  slider.addEventListener("pointercancel", end);
  window.moveRangeSliderTo(slider, ev.clientX);
}

/** Moves a slider to the step nearest to a pointer's horizontal position; nothing when that is its value already. */
function moveRangeSliderTo(slider: HTMLElement, x: number): void {
  const snap = MemorySlider.snapToPointer(x, VornLayout.rect(slider), window.calculateRangeSliderMeta(slider));
  if (!snap || snap.value === Number(slider.getAttribute("value"))) return;
  window.updateRangedSlider(slider, snap.value, snap.notch);
}

/** Both sliders take the server's lowest useful heap and this computer's highest as their bounds. */
function bindMinMaxRam(server: import("ombrel-core").OmbrelServer | null): void {
  const ram = (server?.rawServer as { javaOptions?: { ram?: { minimum?: number; recommended?: number } } } | undefined)?.javaOptions?.ram;
  const bounds = MemorySlider.memoryBounds(
    ConfigManager.getAbsoluteMinRAM(ram),
    ConfigManager.getAbsoluteMaxRAM(ram),
    ConfigManager.getPhysicalRamCapGB(),
  );
  for (const id of ["settingsMaxRAMRange", "settingsMinRAMRange"]) {
    const slider = window.settingsJavaEl(id);
    slider?.setAttribute("min", String(bounds.min));
    slider?.setAttribute("max", String(bounds.max));
  }
}

function populateMemoryStatus(): void {
  const os = require("os") as typeof import("os");
  const total = window.settingsJavaEl("settingsMemoryTotal");
  const avail = window.settingsJavaEl("settingsMemoryAvail");
  if (total) total.textContent = MemorySlider.memoryTotalText(os.totalmem());
  if (avail) avail.textContent = MemorySlider.memoryAvailableText(os.freemem());
}

/** After one slider moved: the other follows when they would cross, and the labels and the bar's colour follow. */
function settingsMemorySliderChanged(changed: "min" | "max"): void {
  const maxEl = window.settingsJavaEl("settingsMaxRAMRange");
  const minEl = window.settingsJavaEl("settingsMinRAMRange");
  if (!maxEl || !minEl) return;
  const maxV = Number(maxEl.getAttribute("value"));
  const minV = Number(minEl.getAttribute("value"));
  const maxLabel = window.settingsJavaEl("settingsMaxRAMLabel");
  const minLabel = window.settingsJavaEl("settingsMinRAMLabel");
  if (changed === "min") {
    if (maxV < minV) {
      window.updateRangedSlider(maxEl, minV, MemorySlider.notchOf(minV, window.calculateRangeSliderMeta(maxEl)));
      if (maxLabel) maxLabel.textContent = MemorySlider.ramLabel(minV);
    }
    if (minLabel) minLabel.textContent = MemorySlider.ramLabel(minV);
  } else {
    if (maxV < minV) {
      window.updateRangedSlider(minEl, maxV, MemorySlider.notchOf(maxV, window.calculateRangeSliderMeta(minEl)));
      if (minLabel) minLabel.textContent = MemorySlider.ramLabel(maxV);
    }
    if (maxLabel) maxLabel.textContent = MemorySlider.ramLabel(maxV);
  }
  const slider = changed === "min" ? minEl : maxEl;
  const bar = slider.getElementsByClassName("rangeSliderBar")[0] as HTMLElement | undefined;
  if (bar)
    bar.style.background = MemorySlider.barWarnColour(
      Number(slider.getAttribute("value")),
      (require("os") as typeof import("os")).totalmem(),
    );
}

// ---- the Java executable

/** Shows whether the Java at `execPath` runs and suits the selected server; a blank path is no selection and runs nothing. */
async function populateJavaExecDetails(execPath: string): Promise<void> {
  const line = window.settingsJavaEl("settingsJavaExecDetails");
  const server = await window.settingsSelectedServer();
  let details: import("ombrel-core").JvmDetails | null = null;
  const chosen = String(execPath ?? "").trim();
  if (chosen !== "") {
    const root = window.settingsJava("ensureJavaDirIsRoot")(chosen);
    details = await window.settingsJava("validateSelectedJvm")(root, server?.effectiveJavaOptions.supported);
  }
  if (!line) return;
  line.toggleAttribute("invalid", !details);
  line.textContent = details
    ? Lang.queryJS("settings.java.selectedJava", { version: details.semverStr, vendor: details.vendor })
    : Lang.queryJS("settings.java.invalidSelection");
}

function populateJavaReqDesc(server: import("ombrel-core").OmbrelServer | null): void {
  const el = window.settingsJavaEl("settingsJavaReqDesc");
  if (el && server) el.textContent = Lang.queryJS("settings.java.requiresJava", { major: server.effectiveJavaOptions.suggestedMajor });
}

function populateJvmOptsLink(server: import("ombrel-core").OmbrelServer | null): void {
  const link = window.settingsJavaEl<HTMLAnchorElement>("settingsJvmOptsLink");
  if (!link || !server) return;
  const major = server.effectiveJavaOptions.suggestedMajor;
  link.textContent = Lang.queryJS("settings.java.availableOptions", { major });
  link.href = JavaSettings.jvmOptionsDocUrl(major, process.platform);
}

/** Bounds, positions, memory figures, requirement and options link, anew at every preparation. */
async function prepareJavaTab(): Promise<void> {
  const server = await window.settingsSelectedServer();
  window.bindMinMaxRam(server);
  window.bindRangeSlider();
  window.populateMemoryStatus();
  window.populateJavaReqDesc(server);
  window.populateJvmOptsLink(server);
}

/** Finds the best installed Java for the selected server; a Java found is stored and saved at once. */
async function settingsJavaAutoDetect(): Promise<void> {
  const button = window.settingsJavaEl<HTMLButtonElement>("settingsJavaAutoDetectButton");
  const status = window.settingsJavaEl("settingsJavaAutoDetectStatus");
  // Disabled before anything is awaited: one search at a time.
  if (button) button.disabled = true;
  if (status) status.textContent = Lang.queryJS("settings.java.autoDetectSearching");
  try {
    const server = await window.settingsSelectedServer();
    const found = await window.settingsJava("discoverBestJvmInstallation")(
      ConfigManager.getDataDirectory(),
      server?.effectiveJavaOptions.supported,
    );
    if (!found) {
      if (status) status.textContent = "";
      window.settingsCallTab(
        "setOverlayContent",
        Lang.queryJSMarkup("settings.java.autoDetectNotFoundTitle"),
        Lang.queryJSMarkup("settings.java.autoDetectNotFoundMessage", { major: server?.effectiveJavaOptions.suggestedMajor ?? "?" }),
        Lang.queryJSMarkup("settings.java.okButton"),
      );
      window.settingsCallTab("setOverlayHandler", null);
      window.settingsCallTab("toggleOverlay", true);
      return;
    }
    const exec = window.settingsJava("javaExecFromRoot")(found.path);
    const field = window.settingsJavaEl<HTMLInputElement>("settingsJavaExecVal");
    if (field) field.value = exec;
    const id = ConfigManager.getSelectedServer();
    if (id) {
      ConfigManager.setJavaExecutable(id, exec);
      window.saveSettingsConfig();
    }
    await window.populateJavaExecDetails(exec);
    if (status)
      status.textContent = Lang.queryJS("settings.java.autoDetectFound", {
        version: JavaSettings.foundVersionText(found),
        vendor: found.vendor,
      });
  } catch (err) {
    if (status) status.textContent = "";
    loggerSettings.error("Java auto-detection failed.", err);
  } finally {
    if (button) button.disabled = false;
  }
}

function bindSettingsJava(): void {
  window.settingsJavaEl("settingsMinRAMRange")?.addEventListener("change", () => window.settingsMemorySliderChanged("min"));
  window.settingsJavaEl("settingsMaxRAMRange")?.addEventListener("change", () => window.settingsMemorySliderChanged("max"));
  window.settingsJavaEl("settingsJavaAutoDetectButton")?.addEventListener("click", () => void window.settingsJavaAutoDetect());
  const pathDesc = window.settingsJavaEl("settingsJavaPathDesc");
  VornMarkup.setMarkup(pathDesc, Lang.queryEJS("settings.javaPathDesc", { pathSuffix: JavaSettings.javaPathSuffix(process.platform) }));
}

window.bindSettingsJava();
