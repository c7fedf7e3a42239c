// The import rules the linter keeps: the framework only in the adapter and the preload, and
// `main` only from main itself and the entry points.
import { ESLint } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../dev/engine/launch.js";

const eslint = new ESLint({ cwd: REPO_ROOT });

/**
 * Lints the text as if it stood at the given path, so the probe files need not exist and the path
 * decides which rules apply. Matching the end of the rule id takes in both the core rule and a
 * plugin's rule of that name. The id is null for a syntax error, hence the optional call.
 */
async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(REPO_ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId?.endsWith("no-restricted-imports")).map((m) => m.message);
}

const MAIN_IMPORT = 'import { runShell } from "../main/index.js";\nexport const x = runShell;\n';
const ELECTRON_IMPORT = 'import { app } from "electron";\nexport const x = app;\n';

describe("the import rules", () => {
  // The same electron import is refused or allowed by its path alone, and a type-only import
  // passes even in a feature module, since it leaves nothing at run time. The "main-view.js" row
  // shows that a name merely starting with "main" is not matched.
  it.each([
    ["a feature module importing main", "app/src/link/probe.ts", MAIN_IMPORT, true],
    ["the bridge importing main's constants", "app/src/bridge/probe.ts", 'import { EXIT_OK } from "../main/constants.js";\nexport const x = EXIT_OK;\n', true],
    ["the Electron adapter importing main", "app/src/desktop/probe-electron.ts", 'import { x } from "../main/quit.js";\nexport const y = x;\n', true],
    ["the stand-in engine importing main", "dev/engine/probe.ts", 'import { runShell } from "../../app/src/main/index.js";\nexport const x = runShell;\n', true],
    ["main importing itself", "app/src/main/probe.ts", 'import { quitNow } from "./quit.js";\nexport const x = quitNow;\n', false],
    ["the Electron entry importing main", "app/src/electron-main.ts", 'import { runShell } from "./main/index.js";\nexport const x = runShell;\n', false],
    ["a module named like main elsewhere", "app/src/link/probe.ts", 'import { x } from "./domain/main-view.js";\nexport const y = x;\n', false],
    ["main importing electron", "app/src/main/probe.ts", ELECTRON_IMPORT, true],
    ["a feature module importing electron", "app/src/link/probe.ts", ELECTRON_IMPORT, true],
    ["the preload importing electron", "app/src/preload.ts", ELECTRON_IMPORT, false],
    ["a feature module importing electron's types", "app/src/link/probe.ts", 'import type { App } from "electron";\nexport type X = App;\n', false],
  ])("%s: refused %s", async (_what, file, code, refused) => {
    // Compares whether there is a message at all, so rewording the rule or reporting it twice does
    // not break the test.
    expect((await restrictedImports(file, code)).length > 0).toBe(refused);
  });
});
