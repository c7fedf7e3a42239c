/*
 * Checks how the executable's place, marker files, the --profile argument and the environment
 * decide the install kind and the folders of a launch. A table of cases goes through run, which
 * fills in defaults, seeds an in-memory file system and calls launchPaths; separate tests cover
 * the portable folders, an unreadable marker and POSIX rules. The last group feeds profileDir,
 * once with the profile that launchPaths has already resolved. Paths are handled as text, so no
 * real folder is touched.
 */
import { describe, expect, it } from "vitest";
import { launchPaths, profileDir } from "../../src/profile/index.js";
import type { Environment, LaunchPaths, MarkerFs } from "../../src/profile/index.js";
import { posixPaths } from "../../src/profile/index.js";
import { MemoryFs } from "./memory-fs.js";

/**
 * Handed to launchPaths by every run call; DEFAULT_USER_DATA below is built on the same folder, so
 * the two must change together.
 */
const APPDATA = "C:\\Users\\ann\\AppData\\Roaming";
/**
 * Lies on drive C while many of the executables are on D, so a path resolved against the
 * executable's folder by mistake gives a visibly different result.
 */
const CWD = "C:\\Users\\ann\\Downloads";
/**
 * The environment of a case that gives none. It names the 64-bit folder twice and the x86 folder
 * once, so an executable below either counts as per-machine without a marker.
 */
const PROGRAM_FILES: Environment = {
  ProgramFiles: "C:\\Program Files",
  ProgramW6432: "C:\\Program Files",
  "ProgramFiles(x86)": "C:\\Program Files (x86)",
};
/**
 * The expected userData when no profile is in use. With a profile such as E:\p the folder is
 * E:\p\shell instead, and nothing of this path remains.
 */
const DEFAULT_USER_DATA = "C:\\Users\\ann\\AppData\\Roaming\\Corvane\\shell";

interface Case {
  name: string;
  /**
   * Just text to the code under test: run does not add it to the fake file system, so a case
   * passes without the executable existing there.
   */
  exe: string;
  /**
   * Left out means true. False gives dev before markers or program-files folders are considered,
   * as the first case shows with both present.
   */
  packaged?: boolean;
  /**
   * Full paths of the files that exist. A marker counts only in the executable's own folder:
   * D:\Apps\portable does nothing for D:\Apps\Corvane\Corvane.exe.
   */
  files?: string[];
  /**
   * Folders that exist. They serve to show that a folder bearing a marker's name leaves the
   * install kind as it was.
   */
  dirs?: string[];
  /**
   * Left out becomes null, while empty text is passed on as it is, so the case for an empty
   * --profile really tests that input.
   */
  profileArg?: string | null;
  /**
   * Replaces PROGRAM_FILES as a whole and is not merged with it. A case that sets just
   * CORVANE_PROFILE therefore runs with no program-files folder known.
   */
  env?: Environment;
  /**
   * Supplies the missing part of an incomplete profile path. For /profiles/x the default gives
   * C:\profiles\x, while a working folder on the share \\nas\home gives \\nas\home\profiles\x.
   */
  cwd?: string;
  install: LaunchPaths["install"];
  /**
   * The resolved full path, or null when none is in use. Letter case follows the source: e:prof
   * gives e:\prof, but c:prof gives a capital C because the working folder supplies the drive.
   */
  profile: string | null;
  /**
   * Optional: a case without it makes no claim about userData.
   */
  userData?: string;
}

/**
 * Read together, the cases fix an order: not packaged gives dev, then a portable marker, then a
 * per-machine marker or a program-files folder, and otherwise per-user. Folders are compared by
 * whole names, so C:\Program Files Extra is outside C:\Program Files. A profile comes from
 * --profile, then CORVANE_PROFILE, then, for a portable build, the folder beside the executable.
 * Empty text or control characters disqualify a value: U+0085 and U+009F are refused, U+00A0 is
 * kept.
 */
const cases: Case[] = [
  // build kind
  {
    name: "not packaged is dev even with a portable marker, under program files",
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    packaged: false,
    files: ["C:\\Program Files\\Corvane\\portable"],
    install: "dev",
    profile: null,
    userData: DEFAULT_USER_DATA,
  },
  {
    name: "an empty file named portable makes the build portable",
    exe: "D:\\Stick\\Corvane\\Corvane.exe",
    files: ["D:\\Stick\\Corvane\\portable"],
    install: "portable",
    profile: "D:\\Stick\\Corvane\\profile",
    userData: "D:\\Stick\\Corvane\\profile\\shell",
  },
  {
    name: "a folder named portable is no marker",
    exe: "D:\\Stick\\Corvane\\Corvane.exe",
    dirs: ["D:\\Stick\\Corvane\\portable"],
    install: "per-user",
    profile: null,
    userData: DEFAULT_USER_DATA,
  },
  {
    name: "both markers: portable wins",
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    files: ["C:\\Program Files\\Corvane\\portable", "C:\\Program Files\\Corvane\\per-machine"],
    install: "portable",
    profile: "C:\\Program Files\\Corvane\\profile",
  },
  {
    name: "a per-machine marker outside program files",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    files: ["D:\\Apps\\Corvane\\per-machine"],
    install: "per-machine",
    profile: null,
  },
  {
    name: "a folder named per-machine is no marker",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    dirs: ["D:\\Apps\\Corvane\\per-machine"],
    install: "per-user",
    profile: null,
  },
  {
    name: "markers are looked for beside the executable, not in the working folder",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    files: ["C:\\Users\\ann\\Downloads\\portable", "D:\\Apps\\portable"],
    install: "per-user",
    profile: null,
  },
  {
    name: "under ProgramFiles(x86) without a marker",
    exe: "C:\\Program Files (x86)\\Corvane\\Corvane.exe",
    env: { "ProgramFiles(x86)": "C:\\Program Files (x86)" },
    install: "per-machine",
    profile: null,
  },
  {
    name: "the same executable copied outside every program-files folder",
    exe: "D:\\Tools\\Corvane\\Corvane.exe",
    install: "per-user",
    profile: null,
  },
  {
    name: "under ProgramW6432 as a 32-bit process sees it (ProgramFiles names the x86 folder)",
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    env: { ProgramFiles: "C:\\Program Files (x86)", ProgramW6432: "C:\\Program Files" },
    install: "per-machine",
    profile: null,
  },
  {
    name: "the program-files folder itself counts",
    exe: "C:\\Program Files\\Corvane.exe",
    install: "per-machine",
    profile: null,
  },
  {
    name: "a folder that only starts with the program-files name is outside it",
    exe: "C:\\Program Files Extra\\Corvane\\Corvane.exe",
    env: { ProgramFiles: "C:\\Program Files" },
    install: "per-user",
    profile: null,
  },
  {
    name: "a folder deep below program files",
    exe: "C:\\Program Files\\Vendor\\Corvane\\app\\Corvane.exe",
    install: "per-machine",
    profile: null,
  },
  {
    name: "drive letter and names compared without regard to case",
    exe: "c:\\PROGRAM FILES\\corvane\\CORVANE.EXE",
    install: "per-machine",
    profile: null,
  },
  {
    name: "forward slashes in the executable's path and the environment",
    exe: "C:/Program Files/Corvane/Corvane.exe",
    env: { ProgramFiles: "c:/program files/" },
    install: "per-machine",
    profile: null,
  },
  {
    name: "program-files values that are empty, relative or only rooted are ignored",
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    env: { ProgramFiles: "", ProgramW6432: "Program Files", "ProgramFiles(x86)": "\\Program Files" },
    cwd: "C:\\",
    install: "per-user",
    profile: null,
  },
  {
    name: "dot segments in a program-files value are resolved",
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    env: { ProgramFiles: "C:\\Windows\\..\\Program Files\\." },
    install: "per-machine",
    profile: null,
  },
  {
    name: "environment names ignore case, as on Windows",
    exe: "C:\\Program Files (x86)\\Corvane\\Corvane.exe",
    env: { "PROGRAMFILES(X86)": "C:\\Program Files (x86)", corvane_profile: "E:\\p" },
    install: "per-machine",
    profile: "E:\\p",
    userData: "E:\\p\\shell",
  },
  {
    name: "portable build on a share",
    exe: "\\\\nas\\apps\\Corvane\\Corvane.exe",
    files: ["//NAS/apps/corvane/portable"],
    install: "portable",
    profile: "\\\\nas\\apps\\Corvane\\profile",
    userData: "\\\\nas\\apps\\Corvane\\profile\\shell",
  },
  {
    name: "a program-files folder on a share, the executable named with forward slashes",
    exe: "//SRV/pf/Corvane/Corvane.exe",
    env: { ProgramFiles: "\\\\srv\\PF" },
    install: "per-machine",
    profile: null,
  },
  {
    name: "another share with the same folder names is outside",
    exe: "\\\\other\\pf\\Corvane\\Corvane.exe",
    env: { ProgramFiles: "\\\\srv\\pf" },
    install: "per-user",
    profile: null,
  },
  // profile
  {
    name: "--profile wins over CORVANE_PROFILE",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "E:\\From Arg",
    env: { CORVANE_PROFILE: "E:\\From Env" },
    install: "per-user",
    profile: "E:\\From Arg",
    userData: "E:\\From Arg\\shell",
  },
  {
    name: "CORVANE_PROFILE alone",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    env: { CORVANE_PROFILE: "E:\\From Env\\" },
    install: "per-user",
    profile: "E:\\From Env",
    userData: "E:\\From Env\\shell",
  },
  {
    name: "CORVANE_PROFILE set to the empty text counts as unset",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    env: { CORVANE_PROFILE: "" },
    install: "per-user",
    profile: null,
    userData: DEFAULT_USER_DATA,
  },
  {
    name: "an installed build with a relative --profile resolves it against the working folder",
    exe: "C:\\Program Files\\Corvane\\Corvane.exe",
    profileArg: "work\\..\\profiles/second",
    install: "per-machine",
    profile: "C:\\Users\\ann\\Downloads\\profiles\\second",
    userData: "C:\\Users\\ann\\Downloads\\profiles\\second\\shell",
  },
  {
    name: "a relative CORVANE_PROFILE is resolved the same way",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    env: { CORVANE_PROFILE: "p" },
    install: "per-user",
    profile: "C:\\Users\\ann\\Downloads\\p",
  },
  {
    name: "a rooted --profile takes the working folder's drive",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "\\profiles\\x",
    install: "per-user",
    profile: "C:\\profiles\\x",
  },
  {
    name: "a --profile rooted with a forward slash takes the working folder's drive",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "/profiles/x",
    install: "per-user",
    profile: "C:\\profiles\\x",
    userData: "C:\\profiles\\x\\shell",
  },
  {
    name: "a --profile rooted with a forward slash on a share takes the share",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    cwd: "\\\\nas\\home\\ann",
    profileArg: "/profiles/x",
    install: "per-user",
    profile: "\\\\nas\\home\\profiles\\x",
  },
  {
    name: "a --profile with letters beyond ASCII is kept",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "D:\\Jörg\\p",
    install: "per-user",
    profile: "D:\\Jörg\\p",
    userData: "D:\\Jörg\\p\\shell",
  },
  {
    name: "a --profile with a no-break space (U+00A0, just past the C1 range) is kept",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "D:\\a\u00a0b",
    install: "per-user",
    profile: "D:\\a\u00a0b",
  },
  {
    name: "a --profile with U+009F, the end of the C1 range, is ignored",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "D:\\a\u009fb",
    install: "per-user",
    profile: null,
  },
  {
    name: "a drive-relative --profile on another drive starts at that drive's root",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "e:prof",
    install: "per-user",
    profile: "e:\\prof",
  },
  {
    name: "a drive-relative --profile on the working folder's drive goes below the working folder",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "c:prof",
    install: "per-user",
    profile: "C:\\Users\\ann\\Downloads\\prof",
  },
  {
    name: "a --profile with a control character is ignored, CORVANE_PROFILE applies",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "E:\\bad\u0007name",
    env: { CORVANE_PROFILE: "E:\\From Env" },
    install: "per-user",
    profile: "E:\\From Env",
  },
  {
    name: "an empty --profile is ignored",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "",
    install: "per-user",
    profile: null,
    userData: DEFAULT_USER_DATA,
  },
  {
    name: "a --profile with a C1 control character is ignored",
    exe: "D:\\Apps\\Corvane\\Corvane.exe",
    profileArg: "E:\\bad\u0085name",
    install: "per-user",
    profile: null,
  },
  {
    name: "a portable build with an explicit profile keeps everything in that profile",
    exe: "D:\\Stick\\Corvane\\Corvane.exe",
    files: ["D:\\Stick\\Corvane\\portable"],
    profileArg: "E:\\Elsewhere",
    install: "portable",
    profile: "E:\\Elsewhere",
    userData: "E:\\Elsewhere\\shell",
  },
  {
    name: "a dev run with a profile",
    exe: "C:\\src\\corvane\\node_modules\\electron\\dist\\electron.exe",
    packaged: false,
    profileArg: "C:\\dev-profile",
    install: "dev",
    profile: "C:\\dev-profile",
    userData: "C:\\dev-profile\\shell",
  },
];

/**
 * Turns a case into launchPaths input. Each call gets its own MemoryFs unless the caller passes a
 * file system, and then the case's files and dirs go unused. The rules are left out, so the
 * backslash results in the table also pin down the default rules. The expected values in the case
 * are not read here; the caller compares them.
 */
function run(c: Case, fs: MarkerFs = new MemoryFs().seed(c.files, c.dirs)): LaunchPaths {
  return launchPaths({
    exePath: c.exe,
    packaged: c.packaged ?? true,
    profileArg: c.profileArg ?? null,
    env: c.env ?? PROGRAM_FILES,
    appData: APPDATA,
    cwd: c.cwd ?? CWD,
    fs,
  });
}

describe("launchPaths", () => {
  it.each(cases)("$name", (c) => {
    const got = run(c);
    expect(got.install).toBe(c.install);
    expect(got.profile).toBe(c.profile);
    if (c.userData !== undefined) expect(got.userData).toBe(c.userData);
    // Holds in both directions: the portable folders are present for a portable build and null for
    // each other kind, including a dev run that has a portable marker beside it.
    expect(got.portable !== null).toBe(c.install === "portable");
  });

  it("gives the portable folders inside the profile in use", () => {
    // The name, install and profile are there because Case requires them; run ignores them, so the
    // null profile does not contradict the folders expected below.
    const got = run({
      name: "",
      exe: "D:\\Stick\\Corvane\\Corvane.exe",
      files: ["D:\\Stick\\Corvane\\portable"],
      install: "portable",
      profile: null,
    });
    // Session data, crash dumps and logs share the shell folder, while temp sits directly below
    // the root. With a profile of E:\Elsewhere the same layout would start there, since the root
    // is the profile in use.
    expect(got.portable).toEqual({
      root: "D:\\Stick\\Corvane\\profile",
      sessionData: "D:\\Stick\\Corvane\\profile\\shell",
      crashDumps: "D:\\Stick\\Corvane\\profile\\shell\\Crashpad",
      logs: "D:\\Stick\\Corvane\\profile\\shell\\logs",
      temp: "D:\\Stick\\Corvane\\profile\\temp",
    });
  });

  it("counts a marker that cannot be read as absent", () => {
    // Throws for whichever marker is asked about. The error must stay inside launchPaths: letting
    // it out would stop a launch because of a file that is usually absent anyway.
    const unreadable: MarkerFs = {
      isFile() {
        throw new Error("EACCES");
      },
    };
    // D:\Apps lies outside the folders in PROGRAM_FILES, so with both markers counted as absent
    // nothing is left but per-user.
    const got = run({ name: "", exe: "D:\\Apps\\Corvane\\Corvane.exe", install: "per-user", profile: null }, unreadable);
    expect(got).toEqual({ install: "per-user", profile: null, userData: DEFAULT_USER_DATA, portable: null });
  });

  it("resolves Linux folders with the POSIX rules of a development run", () => {
    // Passing posixPaths switches the separator and the root: profiles/One is joined to the
    // working folder with forward slashes, and its capital letter survives.
    const got = launchPaths({
      exePath: "/usr/lib/corvane/electron",
      packaged: false,
      profileArg: "profiles/One",
      env: {},
      appData: "/home/ann/.config",
      cwd: "/home/ann",
      fs: new MemoryFs(),
      rules: posixPaths,
    });
    expect(got).toEqual({ install: "dev", profile: "/home/ann/profiles/One", userData: "/home/ann/profiles/One/shell", portable: null });
  });
});

// The state folder is the profile made full when there is one. Otherwise it is a product folder
// below LOCALAPPDATA, or below AppData\Local in the home folder when that variable is unset or
// empty.
describe("profileDir", () => {
  const HOME = "C:\\Users\\ann";
  // Results come back in normal form as well: D:/Local/ loses its trailing slash and gains
  // backslashes before the product folder is added, giving D:\Local\Corvane.
  it.each([
    { name: "a profile is its own state folder", profile: "E:\\p\\", env: {}, want: "E:\\p" },
    { name: "a relative profile is made full", profile: "p", env: {}, want: "C:\\Users\\ann\\Downloads\\p" },
    {
      name: "no profile: Corvane in LOCALAPPDATA",
      profile: null,
      env: { LOCALAPPDATA: "D:/Local/" },
      want: "D:\\Local\\Corvane",
    },
    { name: "no profile, LOCALAPPDATA empty: below the home folder", profile: null, env: { LOCALAPPDATA: "" }, want: "C:\\Users\\ann\\AppData\\Local\\Corvane" },
    { name: "no profile and no LOCALAPPDATA: below the home folder", profile: null, env: {}, want: "C:\\Users\\ann\\AppData\\Local\\Corvane" },
  ])("$name", ({ profile, env, want }) => {
    expect(profileDir({ profile, env, home: HOME, cwd: CWD })).toBe(want);
  });

  it("is the profile itself for an installed build started with a relative --profile", () => {
    const paths = run({ name: "", exe: "C:\\Program Files\\Corvane\\Corvane.exe", profileArg: "prof", install: "per-machine", profile: null });
    // The working folder differs from the one in run on purpose. The profile is already full, so
    // D:\elsewhere must have no effect; passing the raw text prof here would give
    // D:\elsewhere\prof, and the two parts of the program would use different folders.
    expect(profileDir({ profile: paths.profile, env: { LOCALAPPDATA: "C:\\L" }, home: "C:\\Users\\ann", cwd: "D:\\elsewhere" })).toBe(
      "C:\\Users\\ann\\Downloads\\prof",
    );
  });
});
