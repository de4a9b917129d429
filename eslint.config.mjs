// The lint: recommended rules for JavaScript and TypeScript, plus the layering
// of the tree (rules in scripts/lint-layering.mjs):
// - only the Electron backend (src/shell/electron/) loads Electron (and the packaging
//   hook scripts/fuses.js with its test, which read and flip the packed binary);
// - shipped code never loads the stand, the benchmarks or test code;
// - markup is written only by the one markup setter.
import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import layering from "./scripts/lint-layering.mjs";

const SHIPPED = ["index.ts", "app/**/*.ts", "src/**/*.ts", "packages/*/src/**/*.ts"];
const TESTS = ["**/*.test.ts", "test/**", "packages/*/test/**"];
const MARKUP_SETTER = "app/assets/modules/core/markup.ts";
// Shipped code checked with the compiler's types (the tests stand outside: their fakes are loose on purpose).
const TYPED = ["index.ts", "src/**/*.ts", "app/assets/modules/**/*.ts", "app/assets/screens/**/*.ts"];

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "out/**", "tmp/**", ".stand/**", "drive-out/**", "shots/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layering },
    linterOptions: { reportUnusedDisableDirectives: "error" },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Modules load lazily with require where a backend or a forked script decides at run time.
      "@typescript-eslint/no-require-imports": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      // Listener signatures take any arguments, as the emitters they wrap do.
      "@typescript-eslint/no-explicit-any": ["error", { ignoreRestArgs: true }],
      // A rethrown error keeps the one it replaces.
      "preserve-caught-error": "error",
      "layering/electron-only-in-backend": ["error", { allow: ["src/shell/electron/**", "scripts/fuses.js", "test/packaging/**"] }],
      "layering/no-markup-sinks": "error",
    },
  },
  {
    files: SHIPPED,
    ignores: TESTS,
    rules: { "layering/shipped-imports": ["error", { forbid: ["tools", "bench", "test", "packages/*/test"] }] },
  },
  // The window's modules import only the subsystems they are built on, tests included.
  { files: ["app/assets/modules/**/*.ts"], rules: { "layering/subsystem-order": "error" } },
  // The shell is the layer under the application: it never reaches up into it.
  { files: ["src/shell/**/*.ts"], rules: { "layering/no-import-into": ["error", { forbid: ["app"] }] } },
  { files: [MARKUP_SETTER], rules: { "layering/no-markup-sinks": "off" } },
  {
    // Promises that are dropped, handed where nothing awaits them, or awaited when they are not
    // promises: each hides a failure. A promise left running on purpose is marked with `void` and
    // handles its own rejection.
    files: TYPED,
    ignores: TESTS,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  // Tests build loose fakes of the objects they stand in for.
  { files: TESTS, rules: { "@typescript-eslint/no-explicit-any": "off" } },
  {
    // The window's screen scripts are classic scripts sharing one global scope: their
    // top-level declarations are the page's globals, used by the other scripts.
    files: ["app/assets/screens/**/*.ts"],
    languageOptions: { sourceType: "script", globals: { ...globals.browser, ...globals.node } },
    rules: {
      "no-var": "off",
      "@typescript-eslint/no-unused-vars": ["error", { vars: "local", argsIgnorePattern: "^_", caughtErrors: "none" }],
    },
  },
  {
    files: ["**/*.js", "**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
  },
);
