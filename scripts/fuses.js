// electron-builder's afterPack hook: flips the packed Electron binary's fuses before
// the installer is built and signed. The installed launcher takes no Node options
// and no inspector flags from outside, and loads its code only from its own
// app.asar, whose integrity Electron checks where the platform supports it (macOS
// and Windows; electron-builder writes the archive's digest into the binary).
// Files that the build leaves unpacked (app.asar.unpacked) are still reached
// through the archive, so OnlyLoadAppFromAsar does not keep them from loading.
//
// RunAsNode stays on: the launcher runs its own binary as Node for two processes,
// the file verifier (child_process.fork, which Electron starts through
// ELECTRON_RUN_AS_NODE) and the 443 gate host, which is started detached because it
// has to outlive the launcher while the game runs. Electron's utilityProcess, the
// replacement for the first, ends with the application, so it cannot carry the
// second; with the fuse off both would start a second launcher window instead.
"use strict";
const path = require("node:path");
const { flipFuses, FuseV1Options, FuseVersion } = require("@electron/fuses");

/** The fuses this launcher sets; fuses not named keep Electron's default. */
const LAUNCHER_FUSES = Object.freeze({
  [FuseV1Options.RunAsNode]: true,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
});

/** The packed binary (macOS: the .app bundle, which @electron/fuses reads into). */
function electronBinaryPath(context) {
  const platform = context.electronPlatformName;
  const info = context.packager.appInfo;
  if (platform === "darwin" || platform === "mas") return path.join(context.appOutDir, `${info.productFilename}.app`);
  if (platform === "win32") return path.join(context.appOutDir, `${info.productFilename}.exe`);
  return path.join(context.appOutDir, context.packager.executableName);
}

async function afterPack(context) {
  const binary = electronBinaryPath(context);
  await flipFuses(binary, {
    version: FuseVersion.V1,
    // A flipped macOS arm64 binary loses its ad-hoc signature; the real signing comes after this hook.
    resetAdHocDarwinSignature: context.electronPlatformName === "darwin" && context.arch === 3 /* Arch.arm64 */,
    ...LAUNCHER_FUSES,
  });
}

module.exports = afterPack;
module.exports.default = afterPack;
module.exports.LAUNCHER_FUSES = LAUNCHER_FUSES;
module.exports.electronBinaryPath = electronBinaryPath;
