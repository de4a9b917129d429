// The pure parts of the game's command line: placeholders, the rule test of
// current version records, the pass that resolves rule objects, and the
// masking of tokens in the logged copy.
import type { MojangArgument, MojangRule } from "ombrel-distribution-types";
import { getMojangOS } from "ombrel-core";

/** The JVM flag that makes the network's authlib load the bridge's entry class. */
export const AUTHLIB_INLINE_FLAG = "-Dlauncher.authlib.inlineClass=dev.vornmark.corvel.AuthlibBootstrap";
export const MASKED_TOKEN = "**********";
export const LAUNCHER_NAME = "Vornmark";

/** A placeholder's value; `whole` replaces the entire argument, otherwise only the placeholder. */
export interface PlaceholderValue {
  value: string | (() => string);
  whole: boolean;
}

export type PlaceholderTable = Readonly<Record<string, PlaceholderValue>>;

/** What the rule test reads of the running system and the settings. */
export interface RuleContext {
  platform: NodeJS.Platform;
  release: string;
  fullscreen: boolean;
}

/** The placeholder of an argument: the text between the first "${" and the last "}". */
export function placeholderOf(arg: string): { name: string; start: number; end: number } | null {
  const start = arg.indexOf("${");
  const last = arg.lastIndexOf("}");
  if (start < 0 || last <= start + 2) return null;
  return { name: arg.slice(start + 2, last), start, end: last + 1 };
}

/** The argument with its placeholder replaced, or the argument as written for an unknown name. */
export function replacePlaceholder(arg: string, table: PlaceholderTable): string {
  const ph = placeholderOf(arg);
  if (!ph || !Object.prototype.hasOwnProperty.call(table, ph.name)) return arg;
  const entry = table[ph.name];
  const value = typeof entry.value === "function" ? entry.value() : entry.value;
  return entry.whole ? value : arg.slice(0, ph.start) + value + arg.slice(ph.end);
}

function osMatches(os: NonNullable<MojangRule["os"]>, ctx: RuleContext): boolean {
  if (os.name !== getMojangOS(ctx.platform)) return false;
  if (os.version !== undefined) {
    try {
      return new RegExp(os.version).test(ctx.release);
    } catch {
      return false;
    }
  }
  return true;
}

export interface RuleVerdict {
  applies: boolean;
  /** The custom-resolution element under full screen: its value becomes "--fullscreen" "true". */
  fullscreen: boolean;
}

/** Whether a rule object of a current version record applies. */
export function testRules(rules: readonly MojangRule[] | undefined, ctx: RuleContext): RuleVerdict {
  let fullscreen = false;
  for (const rule of rules ?? []) {
    if (!rule || typeof rule !== "object") return { applies: false, fullscreen: false };
    if (rule.os) {
      const m = osMatches(rule.os, ctx);
      const pass = (rule.action === "allow" && m) || (rule.action === "disallow" && !m);
      if (!pass) return { applies: false, fullscreen: false };
    } else if (rule.features) {
      if (rule.features.has_custom_resolution !== true) return { applies: false, fullscreen: false };
      if (ctx.fullscreen) fullscreen = true;
    } else {
      return { applies: false, fullscreen: false };
    }
  }
  return { applies: true, fullscreen };
}

/**
 * One pass over the list: rule objects that apply are replaced by their
 * value (a list is spliced in) and looked at again, those that do not are
 * dropped; texts with a placeholder are replaced.
 */
export function resolveArgumentList(
  list: readonly (MojangArgument | null | undefined)[],
  table: PlaceholderTable,
  ctx: RuleContext,
): string[] {
  const work: (MojangArgument | null | undefined)[] = [...list];
  let i = 0;
  while (i < work.length) {
    const el = work[i];
    if (el !== null && typeof el === "object") {
      const verdict = testRules(el.rules, ctx);
      if (!verdict.applies) {
        work[i] = null;
        i++;
        continue;
      }
      const value: string | string[] = verdict.fullscreen ? ["--fullscreen", "true"] : el.value;
      if (Array.isArray(value)) work.splice(i, 1, ...value);
      else work[i] = value;
      continue;
    }
    if (typeof el === "string") work[i] = replacePlaceholder(el, table);
    else work[i] = null;
    i++;
  }
  return work.filter((a): a is string => typeof a === "string");
}

/** Whole arguments equal to one of the tokens shown as ten asterisks; empty tokens mask nothing. */
export function maskArguments(args: readonly string[], tokens: readonly (string | null | undefined)[]): string[] {
  const secret = new Set(tokens.filter((t): t is string => typeof t === "string" && t !== ""));
  return args.map((a) => (secret.has(a) ? MASKED_TOKEN : a));
}

/** The address text of a host and port: the host alone for 25565. */
export function addressText(hostname: string, port: number): string {
  return port === 25565 ? hostname : `${hostname}:${port}`;
}
