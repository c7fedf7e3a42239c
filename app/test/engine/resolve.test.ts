// Which engine a packaged shell and a development run start.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveEngine } from "../../../app/src/engine/index.js";
import type { Environment } from "../../../app/src/engine/index.js";

/**
 * The Windows path rules are passed in explicitly, so the expected backslash paths come out the
 * same on whatever system the tests run.
 */
const win = path.win32;
const RESOURCES = "C:\\Users\\ann\\AppData\\Local\\Programs\\Corvane\\resources";
const APP = "D:\\src\\corvane\\app";
const VENV_PYTHON = "D:\\src\\corvane\\engine\\.venv\\Scripts\\python.exe";
const DEV_UI = "D:\\src\\corvane\\ui\\dist";

/**
 * present lists the files that exist as far as resolveEngine can tell; by default that is just the
 * interpreter in the engine's venv.
 */
function resolveWith(packaged: boolean, env: Environment, present: string[] = [VENV_PYTHON]) {
  return resolveEngine({ packaged, resourcesDir: RESOURCES, appDir: APP, env, path: win, fileExists: (file) => present.includes(file) });
}

describe("resolveEngine", () => {
  const everything: Environment = {
    CORVANE_ENGINE: "C:\\elsewhere\\evil.exe",
    CORVANE_ENGINE_ARGS: '["--x"]',
    CORVANE_UI_DIR: "C:\\elsewhere\\ui",
  };

  it.each([
    { name: "packaged", env: {} },
    { name: "packaged, whatever the environment says", env: everything },
  ])("$name: the engine and UI folders of the resources folder, no arguments", ({ env }) => {
    // The empty list means that no file exists, not even the interpreter, and the packaged answer
    // is still given from the resources folder alone.
    expect(resolveWith(true, env, [])).toEqual({
      command: `${RESOURCES}\\engine\\corvane-engine.exe`,
      args: [],
      uiDir: `${RESOURCES}\\ui`,
    });
  });

  // An argument list counts only together with CORVANE_ENGINE, and that override replaces the
  // interpreter's -I -m corvane arguments instead of adding to them. The backslashes are unescaped
  // twice, by TypeScript and then by JSON, so four in the source end up as one.
  it.each([
    { name: "the engine's own interpreter by default", env: {}, launch: { command: VENV_PYTHON, args: ["-I", "-m", "corvane"], uiDir: DEV_UI } },
    { name: "empty overrides count as unset", env: { CORVANE_ENGINE: "", CORVANE_UI_DIR: "", CORVANE_ENGINE_ARGS: "" }, launch: { command: VENV_PYTHON, args: ["-I", "-m", "corvane"], uiDir: DEV_UI } },
    { name: "arguments without CORVANE_ENGINE are not used", env: { CORVANE_ENGINE_ARGS: '["--x"]' }, launch: { command: VENV_PYTHON, args: ["-I", "-m", "corvane"], uiDir: DEV_UI } },
    { name: "CORVANE_ENGINE without arguments", env: { CORVANE_ENGINE: "node" }, launch: { command: "node", args: [], uiDir: DEV_UI } },
    { name: "CORVANE_ENGINE with its arguments", env: { CORVANE_ENGINE: "C:\\node\\node.exe", CORVANE_ENGINE_ARGS: '["--import","tsx","D:\\\\e\\\\main.ts"]' }, launch: { command: "C:\\node\\node.exe", args: ["--import", "tsx", "D:\\e\\main.ts"], uiDir: DEV_UI } },
    { name: "an empty argument list", env: { CORVANE_ENGINE: "e.exe", CORVANE_ENGINE_ARGS: "[]" }, launch: { command: "e.exe", args: [], uiDir: DEV_UI } },
    { name: "CORVANE_UI_DIR, absolute", env: { CORVANE_UI_DIR: "E:\\ui-build" }, launch: { command: VENV_PYTHON, args: ["-I", "-m", "corvane"], uiDir: "E:\\ui-build" } },
  ])("development run: $name", ({ env, launch }) => {
    expect(resolveWith(false, env)).toEqual(launch);
  });

  it("development run: a relative CORVANE_UI_DIR is made absolute", () => {
    // No path or fileExists is given, so the defaults work on the real system; naming an engine
    // keeps a missing interpreter under /src/corvane from mattering.
    const launch = resolveEngine({ packaged: false, resourcesDir: "/r", appDir: "/src/corvane/app", env: { CORVANE_UI_DIR: "build/ui", CORVANE_ENGINE: "e" } });
    expect(launch.uiDir).toBe(path.resolve("build/ui"));
  });

  // The first two values do not parse at all; the rest parse but are not an array made up of
  // texts, null included, and get the shorter message.
  it.each([
    { value: "--x", message: "CORVANE_ENGINE_ARGS is not valid JSON; it must be a JSON array of texts" },
    { value: "[\"a\",", message: "CORVANE_ENGINE_ARGS is not valid JSON; it must be a JSON array of texts" },
    { value: '"--x"', message: "CORVANE_ENGINE_ARGS must be a JSON array of texts" },
    { value: '{"0":"a"}', message: "CORVANE_ENGINE_ARGS must be a JSON array of texts" },
    { value: '["a",1]', message: "CORVANE_ENGINE_ARGS must be a JSON array of texts" },
    { value: "null", message: "CORVANE_ENGINE_ARGS must be a JSON array of texts" },
  ])("development run: CORVANE_ENGINE_ARGS $value fails start-up", ({ value, message }) => {
    // CORVANE_ENGINE has to be set here, since the argument list is ignored without it.
    expect(() => resolveWith(false, { CORVANE_ENGINE: "e.exe", CORVANE_ENGINE_ARGS: value })).toThrow(message);
  });

  it("development run without the engine's interpreter: the venv message naming its path and the engine folder", () => {
    // The dot does not match a line break, so the first line must end right after python.exe and
    // the engine folder must be named on the second. That folder is a sibling of appDir:
    // D:\src\corvane\app gives D:\src\corvane\engine.
    expect(() => resolveWith(false, {}, [])).toThrow(/^engine venv not found at D:\\src\\corvane\\engine\\\.venv\\Scripts\\python\.exe\n.*D:\\src\\corvane\\engine\b/);
  });
});
