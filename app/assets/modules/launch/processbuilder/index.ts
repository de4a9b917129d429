// One press of Play, one running game: the builder prepares the game folder,
// builds the Java command line with the session handed to the authentication
// bridge, and starts the game detached with its output going to a file.
import { spawn, type ChildProcess } from "node:child_process";
import * as crypto from "node:crypto";
import type { EventEmitter } from "node:events";
import * as fs from "node:fs";
import * as path from "node:path";
import { clientLoggingOf, LoggerUtil, mcVersionAtLeast, resolveInside, type OmbrelModule, type OmbrelServer } from "ombrel-core";
import { Type, type LoaderVersionJson, type MojangArgument, type MojangVersionJson } from "ombrel-distribution-types";
import { assetPath } from "../../../../../src/approot";
import * as ConfigManager from "../../core/configmanager";
import type { AccountRecord } from "../../core/configmanager";
import type { ModChoice } from "../../core/configmanager/defaults";
import * as GameFolder from "./gamefolder";
import { GATE_LOG_NAME } from "../../reach/gaterestart";
import { attachLogTail } from "./gametail";
import {
  AUTHLIB_INLINE_FLAG,
  LAUNCHER_NAME,
  addressText,
  maskArguments,
  replacePlaceholder,
  resolveArgumentList,
  type PlaceholderTable,
} from "./launchargs";
import {
  cutAfterJar,
  isModEnabled,
  jsonModListText,
  mergeLibraryMaps,
  minorOfLoaderId,
  modListText,
  moduleLibraryKey,
  nativeEntryName,
  planMojangLibraries,
  relativeMavenRoot,
  requiresAbsolute,
  type LibraryMap,
  type RequiredBlock,
} from "./launchclasspath";
import { launchPlatform } from "./launchplatform";
import { entryById, findEntry } from "../../core/mirrors";
import { cleanupStaleNatives, isNativesDirInUse, prepareNativesRoot, writeOwner } from "./nativescleanup";
import { readZipEntries, readZipEntry, safeEntryTarget } from "./nativezip";
import { PRIORITY, keepProcessPriority, setProcessPriority } from "./priority";
import { GATE443, isReserveProfile } from "../../seeding/serverlistsync";
import { describeEntry, resolveLaunchEntry, type EntryDecision } from "../../reach/servicestatus";
import { isInsideAppData, isWritableDir, resolveUnixDomainTmpDir, getUnixDomainTmpDirArg } from "./socketdir";
import { SCRIPT_RUNTIME_ENV, dropOversizedGateLog, hostArgs, hostScriptPath } from "../../reach/vorngatehost/start";
import * as XaeroSeed from "../../seeding/xaeroseed";

/**
 * Looked up at each call, so importing this module asks for no logger yet.
 */
const log = () => LoggerUtil.getLogger("ProcessBuilder");
/**
 * Anything can be thrown in JavaScript, so a value without a message, null included, goes through
 * String(). An empty message stays empty, since ?? replaces just null and undefined.
 */
const msg = (err: unknown) => (err as Error)?.message ?? String(err);

/** The game's child process as `build` returns it: output as `data` events of `stdout`, `stderr` silent. */
export type GameProcess = Omit<ChildProcess, "stdout" | "stderr"> & { stdout: EventEmitter; stderr: EventEmitter };

/**
 * resolveModConfiguration sorts the enabled modules into these two lists: Forge and Fabric mods in
 * fMods, the other MOD_TYPES in lMods. Submodules stand before the module that holds them.
 */
export interface EnabledMods {
  fMods: OmbrelModule[];
  lMods: OmbrelModule[];
}

/**
 * repositoryRoot may carry an "absolute:" prefix, so it is a value for the loader's list file and
 * not a path to open.
 */
export interface JsonModList {
  repositoryRoot: string;
  modRef: string[];
}

/**
 * The parts and the joined address are kept side by side because the two forms of the auto-connect
 * argument need different ones.
 */
export interface AutoConnectTarget {
  hostname: string;
  port: number;
  address: string;
}

/**
 * resolveModConfiguration passes over a module of any other type together with its submodules.
 */
const MOD_TYPES: readonly string[] = [Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod];
/**
 * Top-level modules of these types put their own jar on the classpath; see
 * _resolveServerLibraries.
 */
const LIBRARY_TYPES: readonly string[] = [Type.ForgeHosted, Type.Fabric, Type.Library];
const GAME_LOG = "launcher-game-stdout.log";
const LITELOADER_TWEAK = "com.mumfrey.liteloader.launch.LiteLoaderTweaker";

/**
 * Holds the state of one launch. build() sets the loader flags first, and the argument and
 * classpath methods read them later, so calling those methods on a fresh instance gives a command
 * line without LiteLoader or Fabric.
 */
export class ProcessBuilder {
  gameDir: string;
  commonDir: string;
  server: OmbrelServer;
  vanillaManifest: MojangVersionJson;
  modManifest: LoaderVersionJson;
  authUser: AccountRecord;
  launcherVersion: string;
  forgeModListFile: string;
  /**
   * Despite the name this is the path of a file: the JSON list written for game versions below
   * 1.13. llDir is its LiteLoader counterpart.
   */
  fmlDir: string;
  llDir: string;
  libPath: string;
  /**
   * The two flags and llPath are filled in by build() and setupLiteLoader(). Nothing sets
   * usingLiteLoader or llPath back, so a second run on the same instance starts with the earlier
   * result.
   */
  usingLiteLoader = false;
  usingFabricLoader = false;
  llPath: string | null = null;

  constructor(
    distroServer: OmbrelServer,
    vanillaManifest: MojangVersionJson,
    modManifest: LoaderVersionJson,
    authUser: AccountRecord,
    launcherVersion: string,
  ) {
    // The server id names the instance folder, so each server has its own mod lists and logs,
    // while libraries, assets and version jars come from the common directory.
    this.gameDir = path.join(ConfigManager.getInstanceDirectory(), distroServer.rawServer.id);
    this.commonDir = ConfigManager.getCommonDirectory();
    this.server = distroServer;
    this.vanillaManifest = vanillaManifest;
    this.modManifest = modManifest;
    this.authUser = authUser;
    this.launcherVersion = launcherVersion;
    this.forgeModListFile = path.join(this.gameDir, "forgeMods.list");
    this.fmlDir = path.join(this.gameDir, "forgeModList.json");
    this.llDir = path.join(this.gameDir, "liteloaderModList.json");
    this.libPath = path.join(this.commonDir, "libraries");
  }

  // ------------------------------------------------------------ frame

  static getClasspathSeparator(): string {
    return launchPlatform().platform === "win32" ? ";" : ":";
  }

  /** Exit codes as signed 32-bit numbers: Windows reports -1 as 4294967295. */
  static formatExitCode(code: number | null | undefined): string {
    // Node passes null when a signal ended the process, which shows as a dash. Values up to
    // 2147483647 stay as they are; 3221225477 becomes 3221225477 - 4294967296 = -1073741819.
    if (code === null || code === undefined) return "—";
    const n = Number(code);
    return String(n > 2147483647 ? n - 4294967296 : n);
  }

  // ------------------------------------------------------------ the launch

  /** Prepares the game folder, builds the command line and starts the game. */
  build(): GameProcess {
    const serverId = this.server.rawServer.id;
    // The folder has to exist first: the mod lists are written straight into it and the game is
    // started with it as working directory. An existing folder is no error.
    fs.mkdirSync(this.gameDir, { recursive: true });
    this.seedDefaultGameFiles();
    this.applyServerKeybinds();
    this.applyServerList();
    this.applyWaypointWipe();
    this.enableDistributionResourcePacks();

    // 16 random bytes give a name of 32 hex digits, so two launches do not unpack into the same
    // folder. Just the name is made here; _resolveMojangLibraries creates the folder.
    const tempNativePath = path.join(prepareNativesRoot(), crypto.randomBytes(16).toString("hex"));

    // This check has to come before setupLiteLoader(), which reads the same configuration with a
    // non-null assertion.
    const modConfig = ConfigManager.getModConfiguration(serverId);
    if (!modConfig) throw new Error(`Нет сохранённой настройки модов для сервера ${serverId}`);
    this.setupLiteLoader();
    log().info("Using liteloader:", this.usingLiteLoader);
    // Must be known before the arguments are built: it decides whether the version jar joins the
    // classpath and which form the mod list takes.
    this.usingFabricLoader = this.server.modules.some((m) => m.rawModule.type === Type.Fabric);
    log().info("Using fabric loader:", this.usingFabricLoader);
    const modObj = this.resolveModConfiguration(modConfig.mods, this.server.modules);

    // The version picks the way mods are announced. 1.12.2 is legacy and gets JSON files that
    // _resolveForgeArgs names on the command line; 1.16.5 is not and gets a text list whose
    // arguments are appended below.
    const legacy = !mcVersionAtLeast("1.13", this.server.rawServer.minecraftVersion);
    if (legacy) {
      // Called for the file it writes; the returned list is not needed here.
      this.constructJSONModList("forge", modObj.fMods, true);
      if (this.usingLiteLoader) this.constructJSONModList("liteloader", modObj.lMods, true);
    }
    // This does more than build strings: on the way to the classpath it creates the natives folder
    // and unpacks the native libraries. Both mod lists go in because the libraries nested in
    // enabled mods belong on the classpath too.
    const args = this.constructJVMArguments([...modObj.fMods, ...modObj.lMods], tempNativePath);
    // Appended at the end, after the main class, so the game's loader receives these arguments and
    // not the JVM.
    if (!legacy) args.push(...this.constructModList(modObj.fMods));

    // Both tokens are masked, since gameAccessToken() may have put either of them into the
    // arguments. The second is undefined for an account without a session block.
    log().info("Launch Arguments:", maskArguments(args, [this.authUser.accessToken, this.authUser.minecraft?.accessToken]));

    const logsDir = path.join(this.gameDir, "logs");
    fs.mkdirSync(logsDir, { recursive: true });
    const logFile = path.join(logsDir, GAME_LOG);
    // "w" empties the file of the previous launch. The tail starts reading at position 0, so older
    // output left here would be delivered as if it came from this game.
    const fd = fs.openSync(logFile, "w");
    let child: ChildProcess;
    try {
      child = this.spawnGame(args, fd);
    } finally {
      // The game holds its own copy of the handle.
      fs.closeSync(fd);
    }

    // When the executable cannot be started, spawn can still return a child, but without a pid,
    // and report the failure through its error event. Everything that needs a pid is skipped then.
    if (child.pid) {
      setProcessPriority(child.pid, PRIORITY.HIGH, "игра");
      keepProcessPriority(child.pid, PRIORITY.HIGH, "игра");
      try {
        // The owner record can be written no earlier than this, because it holds the pid of the
        // started game.
        if (fs.existsSync(tempNativePath)) writeOwner(tempNativePath, child.pid);
      } catch {
        // without the record only the age decides; the folder is still per launch
      }
    }
    // Lets the launcher's event loop end while the game still runs; together with the detached
    // start and the file output the game can outlive the launcher.
    child.unref();
    if (!isReserveProfile(serverId) && child.pid) this.startGate443(child.pid);

    // The same object under another type. Its stdout and stderr are null at this point, as the
    // output goes to a file descriptor; attachLogTail on the next line puts the two emitters in
    // place that GameProcess promises.
    const game = child as unknown as GameProcess;
    attachLogTail(child as unknown as Parameters<typeof attachLogTail>[0], logFile);
    // Registered after the tail's own close listener, so the last output has been delivered before
    // the exit code is logged. The natives can be deleted now that the game has let go of them. If
    // the launcher quits before the game, this listener does not run and the folder stays.
    child.on("close", (code: number | null) => {
      log().info("Exited with code", ProcessBuilder.formatExitCode(code));
      fs.rm(tempNativePath, { recursive: true, force: true }, (err) => {
        if (err) log().warn("Error while deleting temp dir", err);
        else log().info("Temp dir deleted successfully.");
      });
    });
    return game;
  }

  private spawnGame(args: string[], fd: number): ChildProcess {
    // Throws for failures that show at once, such as no Java being chosen. An executable that does
    // not exist is reported later, by the error event of the returned child.
    const exec = ConfigManager.getJavaExecutable(this.server.rawServer.id);
    try {
      // Thrown inside the try on purpose of the flow below: it gets the same wrapping and arrives
      // as "spawn java: …", without an error code.
      if (!exec) throw new Error("Java не выбрана");
      // Output and errors share one descriptor, so their lines land in the file in the order they
      // were written. Standard input is closed to the game.
      return spawn(exec, args, {
        cwd: this.gameDir,
        detached: true,
        stdio: ["ignore", fd, fd],
        // The session goes to the game only: the window's own environment never holds it.
        env: { ...process.env, ...this.gravitAuthlibEnv() },
      });
    } catch (err) {
      // The wrapper keeps the shape of a Node spawn error, with syscall and the original code
      // where there is one, so a caller can judge it by those fields; the first error remains
      // reachable as cause.
      const e = err as NodeJS.ErrnoException;
      const wrapped = new Error(`spawn ${exec ?? "java"}: ${msg(err)}`) as NodeJS.ErrnoException;
      wrapped.syscall = "spawn";
      if (e?.code) wrapped.code = e.code;
      wrapped.cause = err;
      throw wrapped;
    }
  }

  /** Starts the tunnel host for the game; never throws. */
  startGate443(gamePid: number): void {
    // The tunnel is optional for a launch: a failure here is logged and build() carries on with
    // the running game.
    try {
      const logPath = path.join(this.gameDir, "logs", GATE_LOG_NAME);
      // Done before the spawn, while the new host does not yet have this log path.
      dropOversizedGateLog(logPath);
      const sys = launchPlatform();
      // A script named by the launch platform takes precedence over the default host script.
      const script = sys.gateScript ?? hostScriptPath();
      const port = GATE443.port;
      const child = spawn(sys.execPath, hostArgs(script, gamePid, port, logPath), {
        detached: true,
        stdio: "ignore",
        windowsHide: true,
        env: { ...process.env, ...SCRIPT_RUNTIME_ENV },
      });
      // A failed start can arrive after this method has returned, out of reach of the catch.
      // Without a listener, Node would throw that error event as an uncaught exception.
      child.on("error", (err) => log().error(`Вход через 443: туннель не запустился: ${msg(err)}`));
      child.unref();
      if (child.pid) {
        log().info(`Вход через 443: туннель запущен (pid ${child.pid}, 127.0.0.1:${port}, лог ${logPath})`);
        setProcessPriority(child.pid, PRIORITY.ABOVE_NORMAL, "вход через 443");
      }
    } catch (err) {
      log().error(`Вход через 443: туннель не запустился, играем через обычные входы: ${msg(err)}`);
    }
  }

  // ------------------------------------------------------------ session and arguments

  /** The bridge flag; a gateway account without a session block cannot start the game. */
  gravitAuthlibArgs(): string[] {
    // Three outcomes: a session block gives the flag, a gateway account without one stops the
    // launch with a request to log in again, and any other account starts without the bridge and
    // leaves a warning in the log. The argument builders call this before the main class, as the
    // flag is a JVM option.
    if (this.authUser.minecraft) return [AUTHLIB_INLINE_FLAG];
    if (this.authUser.type === "gravit") {
      throw new Error("Вход в игру устарел: лаунчер не получил игровой пропуск. Выйдите из аккаунта и войдите заново по паролю.");
    }
    log().warn("Сессия без minecraft-токена: клиентская подмена authlib выключена, вход на сервер с online-mode=true не пройдёт.");
    return [];
  }

  /** The four session variables for the game's own environment; none without a session block. */
  gravitAuthlibEnv(): Record<string, string> {
    // Tests the same block as gravitAuthlibArgs, so the variables and the flag appear together or
    // not at all. The OAuth variable takes the account's own access token, not the one inside the
    // block. Missing values become empty strings instead of the text "undefined".
    const mc = this.authUser.minecraft;
    if (!mc) return {};
    return {
      VORNMARK_GRAVIT_ADDRESS: String(mc.address ?? ""),
      VORNMARK_GRAVIT_AUTH_ID: String(mc.authId ?? ""),
      VORNMARK_GRAVIT_OAUTH_TOKEN: String(this.authUser.accessToken ?? ""),
      VORNMARK_GRAVIT_LAUNCHER_TOKEN: String(mc.launcherToken ?? ""),
    };
  }

  gameAccessToken(): string {
    // The presence of the block decides, not its content: an empty token inside it is not replaced
    // by the account's token.
    return this.authUser.minecraft ? this.authUser.minecraft.accessToken : this.authUser.accessToken;
  }

  _preferredEntry(): EntryDecision {
    return resolveLaunchEntry(ConfigManager.getGameEntry());
  }

  /**
   * Chooses where the game connects by itself. A reserve profile, or a server whose address is not
   * among the known entries, keeps its own address. A server that matches a known entry follows
   * the preferred entry instead, and falls back to the matched one if the preferred id is unknown.
   */
  _autoConnectTarget(): AutoConnectTarget {
    const own = { hostname: this.server.hostname, port: this.server.port };
    const ownTarget = { ...own, address: addressText(own.hostname, own.port) };
    if (isReserveProfile(this.server.rawServer.id)) return ownTarget;
    const matched = findEntry(own);
    if (!matched) return ownTarget;
    const entry = entryById(this._preferredEntry().id) ?? matched;
    return { hostname: entry.hostname, port: entry.port, address: entry.address };
  }

  _processAutoConnectArg(args: string[]): void {
    // Both sides must agree: the player's setting and the server's autoconnect, which has to be
    // exactly true, so a missing value counts as no.
    if (!ConfigManager.getAutoConnect() || this.server.rawServer.autoconnect !== true) return;
    const target = this._autoConnectTarget();
    // From 1.20 on the game takes one combined address; 1.19.4 still gets host and port as
    // separate arguments.
    if (mcVersionAtLeast("1.20", this.server.rawServer.minecraftVersion)) args.push("--quickPlayMultiplayer", target.address);
    else args.push("--server", target.hostname, "--port", String(target.port));
  }

  constructJVMArguments(mods: OmbrelModule[], tempNativePath: string): string[] {
    return mcVersionAtLeast("1.13", this.server.rawServer.minecraftVersion)
      ? this._constructJVMArguments113(mods, tempNativePath)
      : this._constructJVMArguments112(mods, tempNativePath);
  }

  /**
   * Values shared by both argument builders. version_name is the server id here, which differs
   * from the loader id used for the loader's JVM arguments. The access token is a function, so it
   * is read when the placeholder is filled and not when the table is made.
   */
  private commonPlaceholders(): Record<string, { value: string | (() => string); whole: boolean }> {
    return {
      auth_player_name: { value: String(this.authUser.displayName ?? "").trim(), whole: true },
      version_name: { value: this.server.rawServer.id, whole: true },
      game_directory: { value: this.gameDir, whole: true },
      assets_root: { value: path.join(this.commonDir, "assets"), whole: true },
      assets_index_name: { value: this.vanillaManifest.assets, whole: true },
      auth_uuid: { value: String(this.authUser.uuid ?? "").trim(), whole: true },
      auth_access_token: { value: () => this.gameAccessToken(), whole: true },
      user_type: { value: "mojang", whole: true },
      version_type: { value: this.vanillaManifest.type, whole: true },
    };
  }

  /**
   * The version record's logging configuration, after the player's own JVM
   * options so that it is the one that counts: it is the game's defence against
   * message lookups in older log4j versions.
   */
  private loggingArgs(): string[] {
    const logging = clientLoggingOf(this.vanillaManifest, this.commonDir);
    return logging ? [logging.argument] : [];
  }

  private memoryArgs(): string[] {
    // The stored values are appended unchanged and must bring their unit with them: 4G gives
    // -Xmx4G.
    const id = this.server.rawServer.id;
    return ["-Xmx" + ConfigManager.getMaxRAM(id), "-Xms" + ConfigManager.getMinRAM(id)];
  }

  private dockArgs(): string[] {
    // The -Xdock options exist only in the JVM for macOS.
    if (launchPlatform().platform !== "darwin") return [];
    return ["-Xdock:name=Vornmark", "-Xdock:icon=" + assetPath("app", "assets", "images", "minecraft.icns")];
  }

  /**
   * Builds the command line for 1.13 and later in three stages: collect JVM options, main class
   * and game arguments with their placeholders, resolve them in one pass, then append what needs
   * no resolving. Both manifests must have an arguments block here.
   */
  _constructJVMArguments113(mods: OmbrelModule[], tempNativePath: string): string[] {
    const sep = ProcessBuilder.getClasspathSeparator();
    const id = this.server.rawServer.id;
    const mcVersion = this.server.rawServer.minecraftVersion;
    const loaderArgs = this.modManifest.arguments!;
    // A copy, so that the pushes below do not grow the list inside the manifest, which would carry
    // over to a later launch.
    const items: MojangArgument[] = [...this.vanillaManifest.arguments!.jvm];
    // These three placeholders are filled in now because the table further down cannot do it: it
    // lacks the first two, and its version_name would give the server id instead of the loader id.
    // Split and join replace each occurrence in the string. Arguments that are objects pass
    // through unchanged.
    for (const a of loaderArgs.jvm ?? []) {
      items.push(
        typeof a === "string"
          ? a
              .split("${library_directory}")
              .join(this.libPath)
              .split("${classpath_separator}")
              .join(sep)
              .split("${version_name}")
              .join(this.modManifest.id)
          : a,
      );
    }
    items.push(...this.dockArgs());
    items.push(...this.memoryArgs());
    items.push("-XX:ReservedCodeCacheSize=512m");
    // The fixed threshold of 65 percent takes effect because the adaptive one is switched off
    // beside it.
    if (mcVersionAtLeast("1.17", mcVersion))
      items.push("-XX:-ClassUnloadingWithConcurrentMark", "-XX:-G1UseAdaptiveIHOP", "-XX:InitiatingHeapOccupancyPercent=65");
    // The player's options follow the memory and tuning options, and the JVM takes the last of a
    // repeated flag, so an -Xmx entered by the player overrides the one from memoryArgs().
    items.push(...ConfigManager.getJVMOptions(id));
    items.push(...this.loggingArgs());
    items.push(...getUnixDomainTmpDirArg());
    items.push(...this.gravitAuthlibArgs());
    if (typeof this.modManifest.mainClass !== "string") throw new Error("В записи загрузчика нет mainClass");
    // The dividing line of the command: the JVM reads what stands before it, and what follows goes
    // to the game. An option moved across it would reach the wrong reader.
    items.push(this.modManifest.mainClass);
    items.push(...this.vanillaManifest.arguments!.game);

    // Kept after the first use because classpathArg() also unpacks the natives; a second
    // occurrence of the placeholder gets the same string without repeating that work.
    let classpath: string | null = null;
    const table: PlaceholderTable = {
      ...this.commonPlaceholders(),
      resolution_width: { value: String(ConfigManager.getGameWidth()), whole: true },
      resolution_height: { value: String(ConfigManager.getGameHeight()), whole: true },
      natives_directory: { value: tempNativePath, whole: false },
      launcher_name: { value: LAUNCHER_NAME, whole: false },
      launcher_version: { value: this.launcherVersion, whole: false },
      classpath: { value: () => (classpath ??= this.classpathArg(mods, tempNativePath).join(sep)), whole: true },
    };
    const sys = launchPlatform();
    const args = resolveArgumentList(items, table, {
      platform: sys.platform,
      release: sys.release,
      fullscreen: ConfigManager.getFullscreen(),
    });
    // Added after resolving, so these values are not searched for placeholders.
    this._processAutoConnectArg(args);
    // The loader's plain game arguments are taken literally, and conditional ones, which are
    // objects, are left out.
    for (const a of loaderArgs.game ?? []) if (typeof a === "string") args.push(a);
    return args;
  }

  /**
   * The older form has no argument lists to resolve, so the JVM part is put together by hand.
   * classpathArg() runs at once here and fills the natives folder that java.library.path names
   * below.
   */
  _constructJVMArguments112(mods: OmbrelModule[], tempNativePath: string): string[] {
    const id = this.server.rawServer.id;
    const args: string[] = ["-cp", this.classpathArg(mods, tempNativePath).join(ProcessBuilder.getClasspathSeparator())];
    args.push(...this.dockArgs());
    args.push(...this.memoryArgs());
    args.push(...ConfigManager.getJVMOptions(id));
    args.push(...this.loggingArgs());
    args.push(...getUnixDomainTmpDirArg());
    args.push(...this.gravitAuthlibArgs());
    args.push("-Djava.library.path=" + tempNativePath);
    if (typeof this.modManifest.mainClass !== "string") throw new Error("В записи загрузчика нет mainClass");
    args.push(this.modManifest.mainClass);
    args.push(...this._resolveForgeArgs());
    return args;
  }

  _resolveForgeArgs(): string[] {
    const line = this.modManifest.minecraftArguments;
    if (typeof line !== "string") throw new Error("В записи загрузчика нет minecraftArguments");
    const table: PlaceholderTable = { ...this.commonPlaceholders(), user_properties: { value: "{}", whole: true } };
    // Splitting comes before replacing, so a game folder or player name with a space in it stays
    // one argument.
    const args = line.split(" ").map((a) => replacePlaceholder(a, table));
    this._processAutoConnectArg(args);
    if (ConfigManager.getFullscreen()) args.push("--fullscreen", "true");
    else args.push("--width", String(ConfigManager.getGameWidth()), "--height", String(ConfigManager.getGameHeight()));
    args.push("--modListFile");
    // Loader versions up to minor 9 get the bare file name, which works because spawnGame starts
    // the game inside gameDir. Later ones get the full path behind "absolute:".
    args.push(this._lteMinorVersion(9) ? "forgeModList.json" : "absolute:" + this.fmlDir);
    if (this.usingLiteLoader) {
      args.push("--modRepo", this.llDir);
      // Put in front of the other game arguments; it still ends up behind the main class, since
      // the caller appends this whole list after it.
      args.unshift("--tweakClass", LITELOADER_TWEAK);
    }
    return args;
  }

  // ------------------------------------------------------------ mods, classpath, natives

  static isModEnabled(modCfg: unknown, required?: RequiredBlock | null): boolean {
    return isModEnabled(modCfg, required);
  }

  setupLiteLoader(): void {
    // Requires a saved mod configuration for the server; build() has checked that before calling.
    const mods = ConfigManager.getModConfiguration(this.server.rawServer.id)!.mods;
    for (const ll of this.server.modules) {
      if (ll.rawModule.type !== Type.LiteLoader) continue;
      const required = ll.getRequired();
      const file = ll.getPath();
      // A required LiteLoader counts as soon as its file exists, an optional one must also be
      // enabled. With several matches the last one sets llPath.
      const counts = required.value
        ? fs.existsSync(file)
        : ProcessBuilder.isModEnabled(mods[ll.getVersionlessMavenIdentifier()], required) && fs.existsSync(file);
      if (counts) {
        this.usingLiteLoader = true;
        this.llPath = file;
      }
    }
  }

  /**
   * Walks the module tree along with the saved choices. A disabled module takes its whole subtree
   * with it, and nested results are added before their parent. Missing choices are treated as an
   * empty record.
   */
  resolveModConfiguration(modCfg: Record<string, ModChoice> | null | undefined, mdls: readonly OmbrelModule[]): EnabledMods {
    const cfg = modCfg ?? {};
    let fMods: OmbrelModule[] = [];
    let lMods: OmbrelModule[] = [];
    for (const mdl of mdls) {
      const type = mdl.rawModule.type;
      if (!MOD_TYPES.includes(type)) continue;
      const required = mdl.getRequired();
      // The key carries no version, so a player's choice still applies after the mod was updated.
      const stored = cfg[mdl.getVersionlessMavenIdentifier()];
      if (!required.value && !ProcessBuilder.isModEnabled(stored, required)) continue;
      if (mdl.subModules.length > 0) {
        // The saved choice may be a plain value or an object with its own mods record. Without
        // such a record the children get an empty one, and their required blocks decide. The null
        // test is needed because typeof null is "object".
        const nested = stored !== null && typeof stored === "object" && stored.mods && typeof stored.mods === "object" ? stored.mods : {};
        const sub = this.resolveModConfiguration(nested, mdl.subModules);
        fMods = fMods.concat(sub.fMods);
        lMods = lMods.concat(sub.lMods);
        // A LiteLoader module with submodules contributes just those; its own jar reaches the
        // classpath through llPath.
        if (type === Type.LiteLoader) continue;
      }
      if (type === Type.ForgeMod || type === Type.FabricMod) fMods.push(mdl);
      else lMods.push(mdl);
    }
    return { fMods, lMods };
  }

  /**
   * The version compared is the loader's, not the server's: with 9 as the limit, minor 8 and 9
   * pass and 12 does not.
   */
  _lteMinorVersion(version: number): boolean {
    return minorOfLoaderId(this.modManifest.id) <= version;
  }

  _requiresAbsolute(): boolean {
    return requiresAbsolute(this.modManifest.id);
  }

  constructJSONModList(type: "forge" | "liteloader", mods: readonly OmbrelModule[], save = false): JsonModList {
    const forge = type === "forge";
    const root = path.resolve(this.commonDir, "modstore");
    // Forge references lose the file extension and LiteLoader ones keep it. The "absolute:" prefix
    // is reserved for Forge, and for the loader versions that _requiresAbsolute() names.
    const list: JsonModList = {
      repositoryRoot: forge && this._requiresAbsolute() ? "absolute:" + root : root,
      modRef: mods.map((m) => (forge ? m.getExtensionlessMavenIdentifier() : m.getMavenIdentifier())),
    };
    if (save) fs.writeFileSync(forge ? this.fmlDir : this.llDir, jsonModListText(list.repositoryRoot, list.modRef), "utf8");
    return list;
  }

  constructModList(mods: readonly OmbrelModule[]): string[] {
    // Without mods no file is written and no argument refers to one, so a list left by an earlier
    // launch has no effect.
    if (mods.length === 0) return [];
    // Fabric is given the path of each jar. Forge is given Maven identifiers, which it looks up
    // under the root passed beside the list.
    const entries = mods.map((m) => (this.usingFabricLoader ? m.getPath() : m.getExtensionlessMavenIdentifier()));
    fs.writeFileSync(this.forgeModListFile, modListText(entries), "utf8");
    if (this.usingFabricLoader) return ["--fabric.addMods", "@" + this.forgeModListFile];
    return ["--fml.mavenRoots", relativeMavenRoot(), "--fml.modLists", this.forgeModListFile];
  }

  /**
   * Order of the result: version jar, LiteLoader, libraries. Calling this also creates and fills
   * the natives folder, so it should run once per launch.
   */
  classpathArg(mods: readonly OmbrelModule[], tempNativePath: string): string[] {
    const cp: string[] = [];
    // 1.16.5 gets the version jar with either loader, 1.20.1 gets it with Fabric but not with
    // Forge.
    if (!mcVersionAtLeast("1.17", this.server.rawServer.minecraftVersion) || this.usingFabricLoader) {
      const id = this.vanillaManifest.id;
      cp.push(path.join(this.commonDir, "versions", id, id + ".jar"));
    }
    if (this.usingLiteLoader && this.llPath) cp.push(this.llPath);
    // Both maps are keyed by library, so a library that the game and the server share under one
    // key appears once on the classpath.
    const libs = mergeLibraryMaps(this._resolveMojangLibraries(tempNativePath), this._resolveServerLibraries(mods));
    cp.push(...libs.values());
    this._processClassPathList(cp);
    return cp;
  }

  _processClassPathList(list: string[]): void {
    for (let i = 0; i < list.length; i++) list[i] = cutAfterJar(list[i]);
  }

  _resolveMojangLibraries(tempNativePath: string): LibraryMap {
    // Created even when the plan holds no natives, because the command line names the folder in
    // any case.
    fs.mkdirSync(tempNativePath, { recursive: true });
    const sys = launchPlatform();
    const plan = planMojangLibraries(this.vanillaManifest.libraries, { platform: sys.platform, arch: sys.arch, release: sys.release });
    for (const native of plan.natives) {
      // A missing archive throws and ends the launch, unlike a single file that cannot be written
      // below.
      const buf = fs.readFileSync(resolveInside(this.libPath, native.archive));
      for (const entry of readZipEntries(buf)) {
        const name = nativeEntryName(entry.name, native);
        if (name === null) continue;
        const target = safeEntryTarget(tempNativePath, name);
        if (target === null) {
          log().error(
            "Error while extracting native library:",
            `refused entry ${JSON.stringify(entry.name)} of ${native.name}: it leaves the natives folder`,
          );
          continue;
        }
        // Reading stays outside the try: an error while unpacking an entry stops the launch,
        // whereas a failed write is logged and the next entry follows.
        const data = readZipEntry(buf, entry);
        try {
          fs.mkdirSync(path.dirname(target), { recursive: true });
          fs.writeFileSync(target, data);
        } catch (err) {
          log().error("Error while extracting native library:", err);
        }
      }
    }
    const libs: LibraryMap = new Map();
    // The plan gives paths relative to the libraries folder; the map keeps the plan's order for
    // the classpath.
    for (const [key, rel] of plan.classpath) libs.set(key, resolveInside(this.libPath, rel));
    return libs;
  }

  _resolveServerLibraries(mods: readonly OmbrelModule[]): LibraryMap {
    const libs: LibraryMap = new Map();
    for (const mdl of this.server.modules) {
      if (!LIBRARY_TYPES.includes(mdl.rawModule.type)) continue;
      // classpath: false leaves out the module's own jar, yet its submodules are still searched on
      // the next line.
      if (mdl.rawModule.classpath !== false) libs.set(moduleLibraryKey(mdl), mdl.getPath());
      mergeLibraryMaps(libs, this._resolveModuleLibraries(mdl));
    }
    // The caller passes just the enabled mods, so the libraries of a disabled mod stay off the
    // classpath.
    for (const mod of mods) mergeLibraryMaps(libs, this._resolveModuleLibraries(mod));
    return libs;
  }

  _resolveModuleLibraries(mdl: OmbrelModule): LibraryMap {
    const libs: LibraryMap = new Map();
    // Descends through submodules of any type but collects libraries alone, so a library below a
    // nested mod is found while the mod's own jar is not added.
    for (const sm of mdl.subModules) {
      if (sm.rawModule.type === Type.Library && sm.rawModule.classpath !== false) libs.set(moduleLibraryKey(sm), sm.getPath());
      mergeLibraryMaps(libs, this._resolveModuleLibraries(sm));
    }
    return libs;
  }

  // ------------------------------------------------------------ game folder

  private prepContext(): GameFolder.PrepContext {
    const l = log();
    return {
      gameDir: this.gameDir,
      serverId: this.server.rawServer.id,
      modules: this.server.modules,
      // Passed as a function, so the entry is worked out when a preparation step asks for it and
      // not for steps that have no use for it.
      preferredEntry: () => this._preferredEntry(),
      describeEntry: (d) => describeEntry(d),
      log: { info: (m) => l.info(m), warn: (m) => l.warn(m), error: (m) => l.error(m) },
    };
  }

  seedDefaultGameFiles(): void {
    GameFolder.seedDefaultGameFiles(this.prepContext());
  }

  applyServerKeybinds(): void {
    GameFolder.applyServerKeybinds(this.prepContext());
  }

  applyServerList(): void {
    GameFolder.applyServerList(this.prepContext());
  }

  seedJeiForRows(ours: Parameters<typeof GameFolder.seedJeiForRows>[1]): void {
    GameFolder.seedJeiForRows(this.prepContext(), ours);
  }

  applyWaypointWipe(): void {
    GameFolder.applyWaypointWipe(this.prepContext());
  }

  enableDistributionResourcePacks(): void {
    GameFolder.enableDistributionResourcePacks(this.prepContext());
  }

  /** Carries Xaero data to the preferred entry's host folder before the game starts; never rejects. */
  async seedXaeroForMainEntry(): Promise<void> {
    // build() is synchronous and does not call this method, so the caller has to await it first
    // for the data to be in place when the game starts.
    try {
      if (isReserveProfile(this.server.rawServer.id)) return;
      const decision = this._preferredEntry();
      const entry = entryById(decision.id);
      // Nothing is carried over unless the preferred entry leads to the one host this seeding is
      // made for.
      if (!entry || entry.hostname !== XaeroSeed.TARGET_HOST) return;
      const result = await XaeroSeed.seed(path.join(this.gameDir, "xaero"));
      // A launch where both parts were "nosource" or "empty" leaves no log line; one part with
      // another status is enough to report both.
      const quiet = new Set(["nosource", "empty"]);
      const parts = [result.minimap, result.worldMap];
      if (parts.some((p) => p && !quiet.has(p.status))) {
        log().info(
          `Xaero для входа ${entry.id} (${XaeroSeed.TARGET_HOST}): метки — ${XaeroSeed.describe(result.minimap)}; карта — ${XaeroSeed.describe(result.worldMap)}.`,
        );
      }
    } catch (err) {
      log().error(`Не удалось перенести метки и карту Xaero на вход ru1, играем дальше: ${msg(err)}`);
    }
  }

  // ------------------------------------------------------------ process care (static)

  static setProcessPriority = setProcessPriority;
  /**
   * These statics hold the same functions as the imports. build() calls the imports directly, so
   * assigning another function to a static does not change a launch.
   */
  static keepProcessPriority = keepProcessPriority;
  static attachLogTail = attachLogTail;
  static cleanupStaleNatives = cleanupStaleNatives;
  static isNativesDirInUse = isNativesDirInUse;
  static isInsideAppData = isInsideAppData;
  static isWritableDir = isWritableDir;
  static resolveUnixDomainTmpDir = resolveUnixDomainTmpDir;
  static getUnixDomainTmpDirArg = getUnixDomainTmpDirArg;
}
