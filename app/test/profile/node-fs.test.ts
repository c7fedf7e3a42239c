/*
 * Runs launchPaths against marker files made in a fresh temporary folder, so the answer rests on
 * nodeLaunchFs and a real disk. Each case puts at most one entry beside the executable's path and
 * then reads back the install kind. The folder is made before each test and removed after it, so
 * no marker carries over.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchPaths, nodeLaunchFs, posixPaths } from "../../src/profile/index.js";

describe("marker files on a real file system", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-markers-"));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function, because the marker must exist before launchPaths looks. Corvane.exe is not
  // created, so these results hold without it.
  const kind = (): string =>
    launchPaths({
      exePath: path.join(dir, "Corvane.exe"),
      packaged: true,
      profileArg: null,
      env: {},
      appData: "/home/ann/.config",
      cwd: dir,
      fs: nodeLaunchFs(),
      rules: posixPaths,
    }).install;

  it.each([
    { name: "no marker", make: () => undefined, want: "per-user" },
    { name: "a folder named portable", make: () => fs.mkdirSync(path.join(dir, "portable")), want: "per-user" },
    { name: "an empty file named portable", make: () => fs.writeFileSync(path.join(dir, "portable"), ""), want: "portable" },
    { name: "a folder named per-machine", make: () => fs.mkdirSync(path.join(dir, "per-machine")), want: "per-user" },
    { name: "an empty file named per-machine", make: () => fs.writeFileSync(path.join(dir, "per-machine"), ""), want: "per-machine" },
  ])("$name gives $want", ({ make, want }) => {
    make();
    expect(kind()).toBe(want);
  });
});
