// The bundled bridge script, as the sandbox runs it: one self-contained script that requires
// nothing but the framework and places the same frozen object into the page.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { CORVANE_MEMBERS, createCorvane } from "../../src/bridge/index.js";
import type { PageIpc } from "../../src/bridge/index.js";
import { preloadBuildOptions } from "../../../dev/build.js";

async function bundle(): Promise<string> {
  // Takes the options from the build script itself, so the test bundles with the settings of the
  // real build. With write: false the result stays in memory as outputFiles.
  const result = await build({ ...preloadBuildOptions("preload.js"), write: false });
  const file = result.outputFiles?.[0];
  if (file === undefined) throw new Error("the preload was not bundled");
  return file.text;
}

describe("the preload bundle", () => {
  it("requires only electron and exposes the same frozen object as the bridge module", async () => {
    const code = await bundle();
    const required: string[] = [];
    const exposed: Array<[string, unknown]> = [];
    const invoked: unknown[][] = [];
    const answer = { token: "t0k", systemLocale: "de", attached: true, portable: false };
    const ipcRenderer = {
      // Answers on the token channel alone; a read on another channel would give undefined, and
      // the values compared below would no longer match the direct object's.
      sendSync: (channel: string) => (channel === "corvane:token" ? answer : undefined),
      invoke: (channel: string, ...args: unknown[]) => {
        invoked.push([channel, ...args]);
        return Promise.resolve(null);
      },
    };
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => exposed.push([key, api]) },
      ipcRenderer,
    };
    const sandboxRequire = (name: string): unknown => {
      // Noted before the check, so a refused name is on record too. The throw then leaves the
      // script and fails the test at the run itself.
      required.push(name);
      if (name !== "electron") throw new Error(`a sandboxed preload cannot require ${name}`);
      return electron;
    };
    // The new context has the language's built-ins and these three names only. A bundle that
    // touches process or Buffer while loading would stop with a ReferenceError.
    runInNewContext(code, { require: sandboxRequire, module: { exports: {} }, exports: {} });

    expect(required).toEqual(["electron"]);
    expect(exposed.map(([key]) => key)).toEqual(["corvane"]);
    const corvane = exposed[0]?.[1] as Record<string, unknown>;
    expect(Object.isFrozen(corvane)).toBe(true);
    expect(Object.keys(corvane)).toEqual(CORVANE_MEMBERS);
    // Built from the same ipcRenderer, so both objects get the same answer and their members can
    // be compared one by one. Functions are compared by type, because the two sets are never
    // identical.
    const direct = createCorvane(ipcRenderer as unknown as PageIpc) as unknown as Record<string, unknown>;
    for (const member of CORVANE_MEMBERS) {
      // The member's name is part of both sides only so that a failure tells which member differs.
      expect([member, typeof corvane[member]]).toEqual([member, typeof direct[member]]);
      if (typeof direct[member] !== "function") expect([member, corvane[member]]).toEqual([member, direct[member]]);
    }
    // Index 0 must arrive as 0 and not be taken for a missing one. The single recorded call also
    // shows that creating the two objects invoked nothing.
    await (corvane["revealContent"] as (...args: unknown[]) => Promise<unknown>)("ab".repeat(20), 0);
    expect(invoked).toEqual([["corvane:content", "ab".repeat(20), 0, true]]);
  });
});

describe("npm run build", () => {
  // Runs a whole build in a child process, hence the limit of 60 seconds at the end.
  it("writes the bundled preload next to the Electron entry", () => {
    const out = mkdtempSync(join(tmpdir(), "corvane-build-"));
    try {
      // The script path is relative, so the tests must be started from the directory that holds
      // dev. A non-zero exit makes execFileSync throw, which fails the test.
      execFileSync(process.execPath, ["--import", "tsx", "dev/build.ts", "--out", out], { stdio: "pipe" });
      expect(existsSync(join(out, "electron-main.js"))).toBe(true);
      const preload = readFileSync(join(out, "preload.js"), "utf8");
      expect(preload).toContain('require("electron")');
      // With the m flag, ^ matches at the start of each line. Neither an import statement there
      // nor a require of "./" or "../" may be left, since the script has to stand on its own.
      expect(preload).not.toMatch(/^import |require\("\.\.?\//m);
      expect(existsSync(join(out, "bridge", "page.js"))).toBe(true);
    } finally {
      // In finally, so the directory goes away even when the build or a check fails.
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
