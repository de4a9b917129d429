// Lint rules that hold the layering of the tree. Every way of loading a module
// counts: import and export declarations (types too), import(), typeof import(),
// import x = require() and require() with a literal name.
import path from "node:path";

/** Calls report(node, specifier) for every module the file loads by a literal name. */
function moduleVisitors(report) {
  // Gives null for a missing node, a non-string literal or a name built at run time, and check
  // then reports nothing.
  const literal = (node) => (node && node.type === "Literal" && typeof node.value === "string" ? node.value : null);
  const check = (node, source) => {
    const spec = literal(source);
    if (spec !== null) report(node, spec);
  };
  return {
    ImportDeclaration: (node) => check(node, node.source),
    // A local export such as export { a } has a null source and loads no module.
    ExportNamedDeclaration: (node) => node.source && check(node, node.source),
    ExportAllDeclaration: (node) => check(node, node.source),
    ImportExpression: (node) => check(node, node.source),
    TSImportType: (node) => {
      // The syntax tree may hold the module name under source or under argument, and may wrap it
      // in a TSLiteralType; both shapes are reduced to the plain literal that check expects.
      const arg = "source" in node ? node.source : node.argument;
      check(node, arg?.type === "TSLiteralType" ? arg.literal : arg);
    },
    TSExternalModuleReference: (node) => check(node, node.expression),
    CallExpression: (node) => {
      if (node.callee.type === "Identifier" && node.callee.name === "require" && node.arguments.length > 0) check(node, node.arguments[0]);
    },
  };
}

/** The file's path from the project root, with forward slashes. */
function projectPath(context, file = context.filename) {
  // Prefixes in the rule options are written with forward slashes, so the platform's separator is
  // replaced before any comparison. A file outside the root yields a path starting with "../".
  return path.relative(context.cwd, file).split(path.sep).join("/");
}

/**
 * Matches whole path segments: the prefix src/shell covers src/shell and src/shell/a.ts, but not
 * src/shellfish.ts.
 */
function underAny(rel, prefixes) {
  return prefixes.some((p) => {
    if (!p.includes("*")) return rel === p || rel.startsWith(p.endsWith("/") ? p : p + "/");
    const re = new RegExp(
      "^" +
        p
          .split("*")
          .map((s) => s.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
          .join("[^/]+") +
        "(/|$)",
    );
    return re.test(rel);
  });
}

const ELECTRON = /^(electron|electron-updater|@electron\/[^/]+)(\/|$)/;

const electronOnlyInBackend = {
  meta: {
    type: "problem",
    schema: [{ type: "object", properties: { allow: { type: "array", items: { type: "string" } } }, additionalProperties: false }],
    messages: { electron: "Only the Electron backend (src/shell/electron/) loads '{{name}}'; go through the shell seam." },
  },
  create(context) {
    const allow = context.options[0]?.allow ?? [];
    if (
      underAny(
        projectPath(context),
        allow.map((g) => g.replace(/\/\*\*$/, "")),
      )
    )
      return {};
    return moduleVisitors((node, spec) => {
      if (ELECTRON.test(spec)) context.report({ node, messageId: "electron", data: { name: spec } });
    });
  },
};

const shippedImports = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: { forbid: { type: "array", items: { type: "string" } }, modules: { type: "array", items: { type: "string" } } },
        additionalProperties: false,
      },
    ],
    messages: {
      folder: "Shipped code never loads '{{name}}' ({{folder}} is not shipped).",
      module: "Shipped code never loads the test tool '{{name}}'.",
    },
  },
  create(context) {
    const forbid = context.options[0]?.forbid ?? [];
    // A list given in the options replaces this default rather than adding to it.
    const modules = context.options[0]?.modules ?? ["vitest"];
    const dir = path.dirname(context.filename);
    return moduleVisitors((node, spec) => {
      if (spec.startsWith(".")) {
        // A relative name is resolved against the importing file's folder, so "../test/x" in
        // app/a.ts is compared as test/x.
        const rel = projectPath(context, path.resolve(dir, spec));
        const hit = forbid.find((f) => underAny(rel, [f]));
        if (hit) context.report({ node, messageId: "folder", data: { name: spec, folder: hit } });
      } else if (modules.some((m) => spec === m || spec.startsWith(m + "/"))) {
        context.report({ node, messageId: "module", data: { name: spec } });
      }
    });
  },
};

/**
 * These names count on every object, since the syntax alone does not tell whether the object is an
 * element.
 */
const MARKUP_PROPERTIES = new Set(["innerHTML", "outerHTML"]);
const MARKUP_METHODS = new Set(["insertAdjacentHTML"]);
const JQUERY_MARKUP = new Set(["html", "append", "prepend"]);

/**
 * Reads el.innerHTML and el["innerHTML"] alike; a computed key such as el[key] gives null.
 */
function propertyName(member) {
  if (!member.computed && member.property.type === "Identifier") return member.property.name;
  if (member.computed && member.property.type === "Literal" && typeof member.property.value === "string") return member.property.value;
  return null;
}

/**
 * Also accepts a path that ends in document, such as window.document.
 */
function isDocument(node) {
  if (node.type === "Identifier") return node.name === "document";
  return node.type === "MemberExpression" && propertyName(node) === "document";
}

function isJQuery(node) {
  const callee = node.type === "CallExpression" ? node.callee : node;
  return callee.type === "Identifier" && (callee.name === "$" || callee.name === "jQuery");
}

/**
 * Judges by syntax alone, so every + expression counts, whatever its operands; a plain variable
 * does not.
 */
function isStringLike(node) {
  return (
    (node.type === "Literal" && typeof node.value === "string") ||
    node.type === "TemplateLiteral" ||
    (node.type === "BinaryExpression" && node.operator === "+")
  );
}

const noMarkupSinks = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      sink: "'{{name}}' writes markup; only the markup setter (app/assets/modules/core/markup.ts) does that. Set outside text as text.",
    },
  },
  create(context) {
    return {
      MemberExpression(node) {
        // This visitor sees each member access, so reading innerHTML is reported as well as
        // assigning it.
        const name = propertyName(node);
        if (name === null) return;
        if (MARKUP_PROPERTIES.has(name) || MARKUP_METHODS.has(name)) context.report({ node, messageId: "sink", data: { name } });
        else if ((name === "write" || name === "writeln") && isDocument(node.object))
          context.report({ node, messageId: "sink", data: { name: `document.${name}` } });
      },
      CallExpression(node) {
        if (node.callee.type !== "MemberExpression") return;
        const name = propertyName(node.callee);
        // html() without arguments only reads, and append can take an element, so a call is
        // reported only when an argument looks like a string.
        if (name && JQUERY_MARKUP.has(name) && isJQuery(node.callee.object) && node.arguments.some(isStringLike))
          context.report({ node, messageId: "sink", data: { name: `$().${name}` } });
      },
    };
  },
};

// The building order of the window's modules: each subsystem folder under
// app/assets/modules and the folders it builds on. A folder may import its own
// modules and those of the folders it needs, directly or through another.
export const SUBSYSTEM_NEEDS = {
  core: [],
  reach: ["core"],
  main: ["core", "reach"],
  accounts: ["core", "reach"],
  distro: ["core"],
  seeding: ["core"],
  launch: ["core", "reach", "distro", "seeding"],
  window: ["core", "reach", "main", "accounts", "distro"],
  scenery: ["core", "window"],
  play: ["reach", "main", "accounts", "distro", "seeding", "launch", "window", "scenery"],
  mods: ["core", "distro"],
  settings: ["window", "scenery", "play", "mods"],
  cards: ["window", "scenery", "play", "mods", "settings"],
};

/** Every folder a subsystem folder may import: its needs, theirs, and so on. */
export function allowedSubsystems(table = SUBSYSTEM_NEEDS) {
  // Walks the needs depth first. For scenery, core and window come directly, and window adds
  // reach, main, accounts and distro.
  const out = {};
  for (const name of Object.keys(table)) {
    const seen = new Set();
    const visit = (n) => {
      for (const d of table[n] ?? [])
        if (!seen.has(d)) {
          // Adding the name before descending keeps a circular table from recursing forever.
          seen.add(d);
          visit(d);
        }
    };
    visit(name);
    out[name] = seen;
  }
  return out;
}

/**
 * The closing slash keeps sibling folders with a longer name out and lets the slice below start at
 * the folder name.
 */
const MODULES_ROOT = "app/assets/modules/";

/** The subsystem folder a project path lies in, or null. */
function subsystemOf(rel) {
  if (!rel.startsWith(MODULES_ROOT)) return null;
  const first = rel.slice(MODULES_ROOT.length).split("/")[0];
  // A first segment with a dot is taken for a file directly in the modules root, which belongs to
  // no subsystem.
  return first && !first.includes(".") ? first : null;
}

const subsystemOrder = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      order: "{{from}}/ may not import {{to}}/ ('{{name}}'): {{to}} is not among the folders {{from}} builds on ({{allowed}}).",
      unknown: "'{{folder}}' is not a subsystem folder of app/assets/modules (see SUBSYSTEM_NEEDS in scripts/lint-layering.mjs).",
    },
  },
  create(context) {
    const rel = projectPath(context);
    const from = subsystemOf(rel);
    if (from === null) return {};
    const allowed = allowedSubsystems();
    if (!allowed[from]) {
      // Without a table entry there is nothing to check imports against, so the file gets one
      // report on its root node.
      return { Program: (node) => context.report({ node, messageId: "unknown", data: { folder: from } }) };
    }
    const dir = path.dirname(context.filename);
    return moduleVisitors((node, spec) => {
      if (!spec.startsWith(".")) return;
      const to = subsystemOf(projectPath(context, path.resolve(dir, spec)));
      // A folder's own name is not in its set, hence the separate test. A target folder missing
      // from the table is in no set either, so importing it is reported.
      if (to === null || to === from || allowed[from].has(to)) return;
      context.report({ node, messageId: "order", data: { from, to, name: spec, allowed: [...allowed[from]].join(", ") || "none" } });
    });
  },
};

const noImportInto = {
  meta: {
    type: "problem",
    schema: [{ type: "object", properties: { forbid: { type: "array", items: { type: "string" } } }, additionalProperties: false }],
    messages: { into: "'{{name}}' reaches into {{folder}}/, which this layer never imports." },
  },
  create(context) {
    const forbid = context.options[0]?.forbid ?? [];
    const dir = path.dirname(context.filename);
    return moduleVisitors((node, spec) => {
      if (!spec.startsWith(".")) return;
      const target = projectPath(context, path.resolve(dir, spec));
      // The first matching entry is the one named in the message, so the order of forbid matters
      // when its folders nest.
      const hit = forbid.find((f) => underAny(target, [f]));
      if (hit) context.report({ node, messageId: "into", data: { name: spec, folder: hit } });
    });
  },
};

/**
 * The keys under rules are the names a lint configuration refers to; renaming one means changing
 * the configuration too.
 */
export default {
  meta: { name: "layering" },
  rules: {
    "electron-only-in-backend": electronOnlyInBackend,
    "shipped-imports": shippedImports,
    "no-markup-sinks": noMarkupSinks,
    "subsystem-order": subsystemOrder,
    "no-import-into": noImportInto,
  },
};
