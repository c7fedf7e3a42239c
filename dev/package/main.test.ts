// `npm run package`'s own decisions: its command line, and its refusal to package when the
// workspace's production dependencies (what electron-builder packs) are not the app's.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { parsePackageArgs, runTimeDependencyMismatch } from "./main.js";

/**
 * Made while the module loads, so it exists before any test runs; mkdtempSync adds random
 * characters to the prefix, which keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), "corvane-package-args-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With `undefined` the file has no `dependencies` key at all, which is a different input from an
 * empty object.
 */
function manifest(name: string, dependencies: Record<string, string> | undefined): string {
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify(dependencies === undefined ? { name } : { name, dependencies }));
  return file;
}

describe("npm run package", () => {
  // Each row holds a title, the workspace's dependencies, the app's, and the refusal expected,
  // null for none. The patterns fix the order of the message: the workspace's side comes before
  // "against", the app's after it.
  it.each<[string, Record<string, string> | undefined, Record<string, string> | undefined, RegExp | null]>([
    ["the same dependencies", { ws: "^8.23.4" }, { ws: "^8.23.4" }, null],
    ["none on either side", undefined, {}, null],
    ["a development tool among the workspace's", { ws: "^8.23.4", tsx: "^4.23.16" }, { ws: "^8.23.4" }, /tsx@\^4\.23\.16 against no tsx/],
    ["a run-time dependency the workspace does not install", {}, { ws: "^8.23.4" }, /no ws against ws@\^8\.23\.4/],
    ["another version range", { ws: "^8.0.0" }, { ws: "^8.23.4" }, /ws@\^8\.0\.0 against ws@\^8\.23\.4/],
  ])("with %s", (what, root, app, refusal) => {
    // The row's title becomes part of both file names, so a title must be unique and hold no path
    // separator; the suffixes keep the two sides from overwriting each other.
    const answer = runTimeDependencyMismatch(manifest(`${what}-root`, root), manifest(`${what}-app`, app));
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });

  it("takes the stand-in Electron except on Windows, and refuses what it does not know", () => {
    expect(parsePackageArgs([], "linux")).toEqual({ kind: "per-user", installer: false, electron: "standin", out: null, build: true });
    expect(parsePackageArgs([], "win32").electron).toBe("real");
    // On win32 the default would be "real", so this shows that an explicit --electron wins over
    // the platform.
    expect(parsePackageArgs(["--kind", "portable", "--installer", "--electron", "standin", "--no-build"], "win32")).toMatchObject({
      kind: "portable",
      installer: true,
      electron: "standin",
      build: false,
    });
    expect(() => parsePackageArgs(["--kind", "everyone"])).toThrow(/--kind is one of/);
    // The option stands last, with nothing after it to take as its value.
    expect(() => parsePackageArgs(["--electron"])).toThrow(/needs a value/);
    expect(() => parsePackageArgs(["--dir"])).toThrow(/unknown option --dir/);
  });
});
