// The import rules `npm run lint` keeps with dependency-cruiser, type imports included: no
// cycle anywhere; the framework only in the Electron adapter and the preload; `main` (the
// composition root) only from itself, the entry points, and the tests and benchmarks of the
// whole shell. ESLint holds the last two as well, on the import text.

/** Who may import `app/src/main/`. */
const MAIN_ALLOWED = [
  "^app/src/main/",
  "^app/src/electron-main\\.ts$",
  "^dev/run\\.ts$",
  "^app/test/main/",
  "^app/test/faults/",
  // The shell on the Electron adapter over the fake framework, as the Electron entry runs it.
  "^app/test/desktop/entry\\.test\\.ts$",
  "^dev/e2e/",
  "^bench/",
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      severity: "error",
      comment: "Calls go one way: a module never reaches, directly or through others, back to one that imports it.",
      from: {},
      to: { circular: true },
    },
    {
      name: "electron-only-in-adapter-and-preload",
      severity: "error",
      comment: "Only the Electron adapter and the preload load electron; use the desktop port (types at most elsewhere).",
      from: { pathNot: "^app/src/(desktop/electron|preload)\\.ts$" },
      to: { path: "(^|/)node_modules/electron/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "main-only-from-entry-points",
      severity: "error",
      comment: "Only main and the entry points import main/; pass what a module needs in instead.",
      from: { pathNot: MAIN_ALLOWED },
      to: { path: "^app/src/main/" },
    },
  ],
  options: {
    // Type imports count: a cycle through `import type` is a cycle too.
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(dist|coverage)/" },
  },
};
