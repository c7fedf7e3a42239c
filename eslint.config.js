import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Only the Electron adapter and the preload may load the framework at run time:
// anywhere else, importing the `electron` package in plain Node tries to find its binary.
const ELECTRON_ALLOWED = ["app/src/desktop/electron.ts", "app/src/preload.ts"];
const ELECTRON_MESSAGE = "Only the Electron adapter and the preload load electron; use the desktop port.";
const ELECTRON_PATHS = [{ name: "electron", message: ELECTRON_MESSAGE, allowTypeImports: true }];
const ELECTRON_SYNTAX = [
  { selector: "ImportExpression[source.value='electron']", message: ELECTRON_MESSAGE },
  { selector: "CallExpression[callee.name='require'][arguments.0.value='electron']", message: ELECTRON_MESSAGE },
];

// `main` is the composition root: it makes the parts, holds them and wires them; nothing it wires may reach back into it.
// The entry points (and the tests and benchmarks of main and of the whole shell) are the only ones that import it.
const MAIN_ALLOWED = ["app/src/main/**", "app/src/electron-main.ts", "dev/run.ts", "app/test/main/**", "app/test/faults/**", "dev/e2e/**", "bench/**"];
const MAIN_MESSAGE = "Only main and the entry points import main/; pass what a module needs in instead.";
const MAIN_PATTERNS = [{ regex: "(^|/)main(/|$)", message: MAIN_MESSAGE }];

const restricted = (paths, patterns) => ({ "@typescript-eslint/no-restricted-imports": ["error", { paths, patterns }] });

export default tseslint.config(
  { ignores: ["node_modules/**", "**/dist/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The dependency checker's rule set is a CommonJS module.
  { files: ["**/*.cjs"], languageOptions: { sourceType: "commonjs", globals: { module: "writable", require: "readonly" } } },
  {
    files: ["**/*.ts"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.ts"],
    ignores: [...ELECTRON_ALLOWED, ...MAIN_ALLOWED],
    rules: { ...restricted(ELECTRON_PATHS, MAIN_PATTERNS), "no-restricted-syntax": ["error", ...ELECTRON_SYNTAX] },
  },
  {
    files: ELECTRON_ALLOWED,
    rules: restricted([], MAIN_PATTERNS),
  },
  {
    files: MAIN_ALLOWED,
    rules: { ...restricted(ELECTRON_PATHS, []), "no-restricted-syntax": ["error", ...ELECTRON_SYNTAX] },
  },
);
