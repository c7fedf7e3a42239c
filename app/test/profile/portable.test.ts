/*
 * Exercises what a portable build does after its paths are known: creating its folders and
 * pointing the framework at them, or leaving with exit code 1 when the profile cannot be written.
 * Fakes record each call in order, and an in-memory file system can refuse writes, so order and
 * absence of side effects are both checked. Since exit must not return, the fake one throws Exited
 * and exitCode turns that back into a number. Two smaller groups check the switch for dialogs and
 * that the README names what the code relies on.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  dialogsOff,
  launchPaths,
  readOnlyExit,
  usePortableDirs,
  windowsPaths,
  writableFolder,
} from "../../src/profile/index.js";
import type { PortableFolders, PortableFrameworkFolder, ReadOnlyExitDeps } from "../../src/profile/index.js";
import * as layout from "../../src/profile/installer-layout.js";
import { MemoryFs } from "./memory-fs.js";

/**
 * Written out by hand in the layout launchPaths gives for D:\Stick\Corvane, so the tests that use
 * it do not depend on that function.
 */
const FOLDERS: PortableFolders = {
  root: "D:\\Stick\\Corvane\\profile",
  sessionData: "D:\\Stick\\Corvane\\profile\\shell",
  crashDumps: "D:\\Stick\\Corvane\\profile\\shell\\Crashpad",
  logs: "D:\\Stick\\Corvane\\profile\\shell\\logs",
  temp: "D:\\Stick\\Corvane\\profile\\temp",
};

describe("usePortableDirs", () => {
  it("creates every folder, points the framework at them and moves TEMP and TMP into the profile", () => {
    const mem = new MemoryFs().seed([], ["D:\\Stick\\Corvane"]);
    const set: Array<[PortableFrameworkFolder, string]> = [];
    const env: Record<string, string | undefined> = { TEMP: "C:\\Users\\ann\\AppData\\Local\\Temp", TMP: "C:\\Windows\\Temp" };
    usePortableDirs(FOLDERS, {
      makeDirs: (d) => mem.makeDirs(d),
      setPath(name, dir) {
        // Checked inside the callback because the order matters: each folder must exist when the
        // framework is told about it. A check after the call would also pass if folders were
        // created too late.
        expect(mem.listing()).toContain(`dir ${dir}`);
        set.push([name, dir]);
      },
      env,
    });
    expect(set).toEqual([
      ["sessionData", FOLDERS.sessionData],
      ["crashDumps", FOLDERS.crashDumps],
      ["logs", FOLDERS.logs],
      ["temp", FOLDERS.temp],
    ]);
    // Both variables held folders outside the profile before, so this shows that existing values
    // are overwritten and not just filled in when missing.
    expect(env).toEqual({ TEMP: FOLDERS.temp, TMP: FOLDERS.temp });
  });

  it("gives the engine a TEMP inside the profile the launch resolved", () => {
    const paths = launchPaths({
      exePath: "D:\\Stick\\Corvane\\Corvane.exe",
      packaged: true,
      profileArg: null,
      env: {},
      appData: "C:\\Users\\ann\\AppData\\Roaming",
      cwd: "C:\\",
      fs: new MemoryFs().seed(["D:\\Stick\\Corvane\\portable"]),
    });
    const portable = paths.portable;
    if (portable === null) throw new Error("expected a portable build");
    const env: Record<string, string | undefined> = {};
    usePortableDirs(portable, { makeDirs: () => undefined, setPath: () => undefined, env });
    // Compares by containment, so the test holds wherever in the profile the temporary folder is
    // put.
    expect(windowsPaths.insidePath(env["TEMP"] ?? "", paths.profile ?? "")).toBe(true);
    expect(env["TMP"]).toBe(env["TEMP"]);
  });

  it("points the framework at nothing when a folder cannot be created", () => {
    // Just the temp folder refuses creation. Code that created and set the folders one by one
    // would leave the earlier names in set, so the empty list asks for every folder to be made
    // before the first setPath.
    const mem = new MemoryFs({ readOnly: ["D:\\Stick\\Corvane\\profile\\temp"] });
    const set: string[] = [];
    const env: Record<string, string | undefined> = {};
    expect(() => usePortableDirs(FOLDERS, { makeDirs: (d) => mem.makeDirs(d), setPath: (n) => set.push(n), env })).toThrow(/EROFS/);
    expect(set).toEqual([]);
    expect(env).toEqual({});
  });
});

/**
 * Stands for the end of the process. A class of its own lets exitCode tell a requested exit from
 * an ordinary error.
 */
class Exited extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

interface Recorder {
  calls: string[];
  deps: ReadOnlyExitDeps;
}

/**
 * Builds deps that log to one shared list, which makes the order across standard error, box and
 * exit visible. Overrides are spread last and replace the logging version, so a replaced function
 * leaves no entry unless it logs by itself.
 */
function recorder(over: Partial<ReadOnlyExitDeps> = {}): Recorder {
  const calls: string[] = [];
  const deps: ReadOnlyExitDeps = {
    loadText: () => (key, args) => (key === "shell.portable.read_only" ? `Cannot write to ${String(args?.["folder"])}.` : `Title(${key})`),
    noDialogs: false,
    writeStderr: (text) => calls.push(`stderr ${text}`),
    showErrorBox: (title, text) => calls.push(`box ${title} | ${text}`),
    exit(code): never {
      // Logged before the throw, otherwise the exit would be missing from the list.
      calls.push(`exit ${code}`);
      throw new Exited(code);
    },
    ...over,
  };
  return { calls, deps };
}

/**
 * Gives the code of the exit that run asked for. Other errors pass through unchanged, and a plain
 * return is an error too, so a readOnlyExit that came back could not look like a success.
 */
function exitCode(run: () => unknown): number {
  try {
    run();
  } catch (e) {
    if (e instanceof Exited) return e.code;
    throw e;
  }
  throw new Error("returned");
}

describe("readOnlyExit", () => {
  const PROFILE = "F:\\Corvane\\profile";

  it.each([
    {
      name: "dialogs on: message on standard error, then the box, then exit 1",
      noDialogs: false,
      want: [
        "stderr [shell] Cannot write to F:\\Corvane\\profile.\n",
        "box Title(shell.portable.read_only_title) | Cannot write to F:\\Corvane\\profile.",
        "exit 1",
      ],
    },
    {
      name: "dialogs off: standard error only, then exit 1",
      noDialogs: true,
      want: ["stderr [shell] Cannot write to F:\\Corvane\\profile.\n", "exit 1"],
    },
  ])("$name", ({ noDialogs, want }) => {
    const { calls, deps } = recorder({ noDialogs });
    expect(exitCode(() => readOnlyExit(PROFILE, deps))).toBe(1);
    expect(calls).toEqual(want);
  });

  it("shows the keys themselves when the catalogs cannot be loaded", () => {
    // Without catalogs the message has no folder in it, but the exit and its code must not depend
    // on translated text being available.
    const { calls, deps } = recorder({
      loadText() {
        throw new Error("no UI folder");
      },
    });
    expect(exitCode(() => readOnlyExit(PROFILE, deps))).toBe(1);
    expect(calls).toEqual(["stderr [shell] shell.portable.read_only\n", "box shell.portable.read_only_title | shell.portable.read_only", "exit 1"]);
  });

  it("still exits 1 when standard error and the box both fail", () => {
    const { calls, deps } = recorder({
      writeStderr() {
        throw new Error("EPIPE");
      },
      showErrorBox() {
        throw new Error("no desktop");
      },
    });
    expect(exitCode(() => readOnlyExit(PROFILE, deps))).toBe(1);
    // Neither failing function logs here, so the single entry shows that both errors were
    // swallowed and the exit was still reached.
    expect(calls).toEqual(["exit 1"]);
  });

  it("never returns, even through an exit that does", () => {
    // The cast is needed because the type promises that exit does not return. Any error satisfies
    // the test; what counts is that control does not go back to the caller.
    const { deps } = recorder({ exit: (() => undefined) as unknown as ReadOnlyExitDeps["exit"] });
    expect(() => readOnlyExit(PROFILE, deps)).toThrow();
  });

  it("ends a portable build on a write-protected stick without writing, locking or setting anything", () => {
    // The read-only root covers everything below F:\, so the missing profile folder cannot be
    // created either, while the marker can still be read.
    const mem = new MemoryFs({ readOnly: ["F:\\"] }).seed(["F:\\Corvane\\Corvane.exe", "F:\\Corvane\\portable"]);
    const before = mem.listing();
    const paths = launchPaths({
      exePath: "F:\\Corvane\\Corvane.exe",
      packaged: true,
      profileArg: null,
      env: { ProgramFiles: "C:\\Program Files" },
      appData: "C:\\Users\\ann\\AppData\\Roaming",
      cwd: "C:\\Users\\ann",
      fs: mem,
    });
    expect(paths.install).toBe("portable");
    const profile = paths.profile ?? "";
    expect(writableFolder(profile, { fs: mem, pid: 7 })).toBe(false);

    // A desktop with more than readOnlyExit may use: what it touches must be only its own deps.
    const { calls, deps } = recorder({ noDialogs: true });
    // Kept in a variable because TypeScript rejects unknown properties in an object literal passed
    // directly. The extra functions log, so any use of them would show up in calls.
    const desktop = {
      ...deps,
      setPath: (name: string) => calls.push(`setPath ${name}`),
      requestSingleInstanceLock: () => calls.push("lock"),
      makeDirs: (dir: string) => calls.push(`makeDirs ${dir}`),
    };
    expect(exitCode(() => readOnlyExit(profile, desktop))).toBe(1);
    expect(calls).toEqual([`stderr [shell] Cannot write to F:\\Corvane\\profile.\n`, "exit 1"]);
    // Covers the whole sequence, including the attempt by writableFolder: the listing must be the
    // one taken before launchPaths ran.
    expect(mem.listing()).toEqual(before);
  });
});

describe("dialogsOff", () => {
  // Any non-empty text turns dialogs off, so 0 and false do so as well; just unset and empty leave
  // them on.
  it.each([
    [undefined, false],
    ["", false],
    ["1", true],
    ["0", true],
    ["false", true],
  ])("CORVANE_NO_DIALOGS=%j gives %s", (value, off) => {
    expect(dialogsOff({ CORVANE_NO_DIALOGS: value })).toBe(off);
  });
});

describe("installer contract", () => {
  it("names in the README every marker, folder and file the code relies on", () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, "../../src/profile/README.md"), "utf8");
    const names = [
      layout.EXE_NAME,
      layout.PORTABLE_MARKER,
      layout.PER_MACHINE_MARKER,
      ...layout.PROGRAM_FILES_VARS,
      layout.ENGINE_EXE_NAME,
      layout.ENGINE_RESOURCE_DIR,
      layout.UI_RESOURCE_DIR,
      layout.ICONS_RESOURCE_DIR,
      layout.APP_USER_MODEL_ID,
      layout.handlerCommand("<exe>"),
      layout.updateInstallerName("<version>"),
    ];
    // The backquotes are part of the search, so a name must stand as a code span of its own.
    // Renaming a constant fails here until the README follows; the placeholders in angle brackets
    // must match too.
    for (const name of names) expect(readme).toContain(`\`${name}\``);
  });
});
