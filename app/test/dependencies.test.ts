// The dependency rules `npm run lint` keeps with dependency-cruiser, fed small trees of probe
// files laid out as the repository is: a cycle fails, type imports included, and so does a
// module that loads the framework or imports main where it may not.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../dev/engine/launch.js";

/**
 * Absolute paths to the repository's own checker and rules, because the run's working directory is
 * the temporary tree and not the repository.
 */
const CRUISER = join(REPO_ROOT, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
const CONFIG = join(REPO_ROOT, ".dependency-cruiser.cjs");

/**
 * Each probe: its files with what they hold, and the rule it breaks (none: it breaks no rule).
 * A cycle is reported once, from one of its files; any other rule from the file that breaks it.
 */
const PROBES: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string]>, string | null]> = [
  [
    "a cycle of three files",
    [
      ["app/src/ring/a.ts", 'import { b } from "./b.js";\nexport const a = (): number => b;\n'],
      ["app/src/ring/b.ts", 'import { c } from "./c.js";\nexport const b = c + 1;\n'],
      ["app/src/ring/c.ts", 'import { a } from "./a.js";\nexport const c = 1;\nexport const f = a;\n'],
    ],
    "no-cycle",
  ],
  [
    "a cycle of type imports only",
    [
      ["app/src/typed/x.ts", 'import type { Y } from "./y.js";\nexport interface X { readonly y: Y | null }\n'],
      ["app/src/typed/y.ts", 'import type { X } from "./x.js";\nexport interface Y { readonly x: X }\n'],
    ],
    "no-cycle",
  ],
  [
    "a cycle in the stand-in engine",
    [
      ["dev/engine/api-probe.ts", 'import { routes } from "./routes-probe.js";\nexport const api = routes;\n'],
      ["dev/engine/routes-probe.ts", 'import type { api } from "./api-probe.js";\nexport const routes: Array<typeof api> = [];\n'],
    ],
    "no-cycle",
  ],
  [
    "imports that go one way",
    [
      ["app/src/line/first.ts", 'import { second } from "./second.js";\nexport const first = second;\n'],
      ["app/src/line/second.ts", "export const second = 2;\n"],
    ],
    null,
  ],
  ["a feature module importing electron", [["app/src/link/uses-electron.ts", 'import { app } from "electron";\nexport const x = app;\n']], "electron-only-in-adapter-and-preload"],
  ["a feature module loading electron", [["app/src/link/loads-electron.ts", 'export const load = () => import("electron");\n']], "electron-only-in-adapter-and-preload"],
  ["a feature module importing electron's types", [["app/src/link/electron-types.ts", 'import type { App } from "electron";\nexport type X = App;\n']], null],
  ["the Electron adapter importing electron", [["app/src/desktop/electron.ts", 'import { app } from "electron";\nexport const x = app;\n']], null],
  ["the preload importing electron", [["app/src/preload.ts", 'import { contextBridge } from "electron";\nexport const x = contextBridge;\n']], null],
  ["main importing a feature module", [["app/src/main/index.ts", 'import { second } from "../line/second.js";\nexport const runShell = () => second;\n']], null],
  ["a feature module importing main", [["app/src/link/uses-main.ts", 'import { runShell } from "../main/index.js";\nexport const x = runShell;\n']], "main-only-from-entry-points"],
  ["a feature module loading main", [["app/src/link/loads-main.ts", 'export const load = () => import("../main/index.js");\n']], "main-only-from-entry-points"],
  ["the stand-in engine importing main", [["dev/engine/uses-main.ts", 'import { runShell } from "../../app/src/main/index.js";\nexport const x = runShell;\n']], "main-only-from-entry-points"],
  ["the Electron entry importing main", [["app/src/electron-main.ts", 'import { runShell } from "./main/index.js";\nrunShell();\n']], null],
  ["a test of main importing main", [["app/test/main/probe.test.ts", 'import { runShell } from "../../src/main/index.js";\nexport const x = runShell;\n']], null],
];

/** Runs the checker with the repository's rules over `dir`: as `npm run lint` does, or with the answer as JSON. */
function cruise(dir: string, json: boolean): Promise<{ readonly code: number | null; readonly stdout: string }> {
  // app and dev are relative to the working directory, so the checker names files as
  // app/src/ring/a.ts, the same form the probes use. Without the JSON option it prints its default
  // text report.
  const args = [CRUISER, "--config", CONFIG, ...(json ? ["--output-type", "json"] : []), "app", "dev"];
  return new Promise((resolve) => {
    // A run that finds broken rules ends with a non-zero code, which execFile hands over as an
    // error, so the promise resolves in that case too. error.code is a number for an exit code; a
    // text such as ENOENT, or no code after a signal, becomes null.
    execFile(process.execPath, args, { cwd: dir }, (error, stdout) =>
      resolve({ code: error === null ? 0 : typeof error.code === "number" ? error.code : null, stdout }),
    );
  });
}

interface Violation {
  readonly from: string;
  readonly rule: { readonly name: string };
}

/**
 * Filled once in beforeAll and read by the tests below: broken maps a file to the names of the
 * rules it breaks, lint keeps the plain run's exit code and text.
 */
let dir = "";
let broken = new Map<string, string[]>();
let lint = { code: null as number | null, stdout: "" };

// The probes share one tree and one pair of runs, and some lean on the files of others:
// app/src/link/uses-main.ts imports the app/src/main/index.ts of another probe, which in turn
// imports app/src/line/second.ts. Removing a probe can leave another's import unresolved.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "corvane-cruise-"));
  for (const [file, code] of PROBES.flatMap(([, files]) => files)) {
    // Several probes write into the same folder; recursive makes missing parents and accepts a
    // folder that is already there.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), code);
  }
  // The framework's package resolves as it does in the repository.
  symlinkSync(join(REPO_ROOT, "node_modules"), join(dir, "node_modules"), "dir");
  const [asLint, answer] = await Promise.all([cruise(dir, false), cruise(dir, true)]);
  lint = asLint;
  const result = JSON.parse(answer.stdout) as { summary: { violations: Violation[] } };
  broken = new Map();
  // Names are appended, so a file that breaks two rules keeps both and fails its test, instead of
  // one name hiding the other.
  for (const { from, rule } of result.summary.violations) broken.set(from, [...(broken.get(from) ?? []), rule.name]);
}, 60_000);

// Deletes the link to node_modules, not the folder it points to.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the dependency rules", () => {
  it("fail the run as `npm run lint` makes it, naming the cycle", () => {
    // The report's text is checked as well as the code, since a run that cannot start also ends
    // with something other than 0.
    expect(lint.code).not.toBe(0);
    expect(lint.stdout).toMatch(/error no-cycle: app\/src\/ring\/a\.ts/);
  });

  // The table is built while tests are collected, before beforeAll has run, so broken is read
  // inside the test body.
  it.each(PROBES.map(([what, files, rule]) => ({ what, files, rule, breaks: rule ?? "no rule" })))("$what: breaks $breaks", ({ files, rule }) => {
    // Joins what was reported for the probe's files. For the ring, one of the three files carries
    // no-cycle and the other two add nothing, which gives one name; a probe that breaks no rule
    // must give an empty list.
    expect(files.flatMap(([file]) => broken.get(file) ?? [])).toEqual(rule === null ? [] : [rule]);
  });
});
