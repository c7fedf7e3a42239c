import js from "@eslint/js";
import tseslint from "typescript-eslint";

// Only the Electron adapter and the preload may load the framework at run time:
// anywhere else, importing the `electron` package in plain Node tries to find its binary.
const ELECTRON_ALLOWED = ["app/src/desktop/electron.ts", "app/src/preload.ts"];
const ELECTRON_MESSAGE = "Only the Electron adapter and the preload load electron; use the desktop port.";

export default tseslint.config(
  { ignores: ["node_modules/**", "**/dist/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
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
    ignores: ELECTRON_ALLOWED,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { paths: [{ name: "electron", message: ELECTRON_MESSAGE, allowTypeImports: true }] },
      ],
      "no-restricted-syntax": [
        "error",
        { selector: "ImportExpression[source.value='electron']", message: ELECTRON_MESSAGE },
        { selector: "CallExpression[callee.name='require'][arguments.0.value='electron']", message: ELECTRON_MESSAGE },
      ],
    },
  },
);
