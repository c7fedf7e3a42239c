// Finding the browser: the setting wins and must be an executable; otherwise PATH. A missing
// browser is an error naming the install command, never a silent skip.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BrowserMissingError, findChromium, INSTALL_COMMAND } from "./browser.js";

/**
 * Each test points this at a fresh folder before building its environment, so a fake browser from
 * one case cannot decide the result of another.
 */
let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function fakeBrowser(name: string, mode = 0o755): string {
  const path = join(dir, name);
  writeFileSync(path, "#!/bin/sh\n");
  // chmod sets the mode exactly, whereas a mode given at creation would be narrowed by the umask.
  chmodSync(path, mode);
  return path;
}

describe("findChromium", () => {
  // The environments are functions because dir is still empty while the table is built; they run
  // inside the test, once the folder exists. In the first case the empty PATH leaves the setting
  // as the only source; in the second the relative PATH entry has to be passed over.
  it.each([
    ["the setting, when it is executable", (): NodeJS.ProcessEnv => ({ CORVANE_CHROMIUM: fakeBrowser("mine"), PATH: "" }), "mine"],
    ["chromium on PATH", (): NodeJS.ProcessEnv => (fakeBrowser("chromium"), { PATH: `relative:${dir}` }), "chromium"],
    ["chromium-browser on PATH", (): NodeJS.ProcessEnv => (fakeBrowser("chromium-browser"), { PATH: dir }), "chromium-browser"],
  ])("finds %s", (_, env, name) => {
    dir = mkdtempSync(join(tmpdir(), "corvane-browser-"));
    expect(findChromium(env())).toBe(join(dir, name));
  });

  it.each([
    ["nothing on PATH", (): NodeJS.ProcessEnv => ({ PATH: dir })],
    ["a setting that is not executable", (): NodeJS.ProcessEnv => ({ CORVANE_CHROMIUM: fakeBrowser("plain", 0o644), PATH: "" })],
    ["a relative setting", (): NodeJS.ProcessEnv => ({ CORVANE_CHROMIUM: "chromium", PATH: "" })],
    ["a file on PATH that is not executable", (): NodeJS.ProcessEnv => (fakeBrowser("chromium", 0o644), { PATH: dir })],
  ])("fails naming the install command with %s", (_, env) => {
    dir = mkdtempSync(join(tmpdir(), "corvane-browser-"));
    // Both assertions call this, so the environment is built twice, which just writes the same
    // fake file again.
    const find = () => findChromium(env());
    expect(find).toThrow(BrowserMissingError);
    expect(find).toThrow(INSTALL_COMMAND);
  });
});
