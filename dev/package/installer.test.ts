// The installers' settings against what the shell relies on them for: the application user
// model ID and the executable's name, the update installer's file name, the shortcut and the
// restart after the install, the profile left alone, the fuses, and the handler values, which
// must be exactly the shell's own (handlerWrites) with the "--" in every command.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { load } from "js-yaml";
import { describe, expect, it } from "vitest";
import { handlerWrites } from "../../app/src/launch/index.js";
import { APP_USER_MODEL_ID, EXE_NAME, handlerCommand, updateInstallerName } from "../../app/src/profile/index.js";
import { REPO_ROOT } from "../engine/launch.js";
import { configFile } from "./main.js";
import type { BuildKind } from "./main.js";

type Config = Record<string, unknown>;

function config(kind: BuildKind): Config {
  return load(readFileSync(join(REPO_ROOT, configFile(kind)), "utf8")) as Config;
}

function section(from: Config, key: string): Config {
  const value = from[key];
  if (typeof value !== "object" || value === null) throw new Error(`no ${key} section`);
  return value as Config;
}

/** The arguments of an NSIS line: quoted with ", ' or ` (no escapes are used), or bare words. */
function nsisArgs(line: string): string[] {
  const args: string[] = [];
  const token = /"([^"]*)"|'([^']*)'|`([^`]*)`|(\S+)/g;
  for (let match = token.exec(line); match !== null; match = token.exec(line)) args.push(match[1] ?? match[2] ?? match[3] ?? match[4] ?? "");
  return args;
}

/** The lines of one macro of the installers' script. */
function macro(name: string): string[] {
  const script = readFileSync(join(REPO_ROOT, "packaging", "nsis", "installer.nsh"), "utf8");
  const body = new RegExp(`^!macro ${name}\\r?\\n([\\s\\S]*?)^!macroend`, "m").exec(script)?.[1];
  if (body === undefined) throw new Error(`no macro ${name}`);
  return body.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "" && !line.startsWith(";"));
}

const appVersion = (JSON.parse(readFileSync(join(REPO_ROOT, "app", "package.json"), "utf8")) as { version: string }).version;

describe("the installers' settings", () => {
  const base = config("per-user");
  const nsis = section(base, "nsis");

  it("name the shell as it names itself: its application user model ID, Corvane.exe, Corvane-Setup-<version>.exe", () => {
    expect(base.appId).toBe(APP_USER_MODEL_ID);
    expect(`${String(base.productName)}.exe`).toBe(EXE_NAME);
    expect(String(nsis.artifactName).replace("${version}", appVersion)).toBe(updateInstallerName(appVersion));
  });

  it("install per user and per machine, with the Start-menu shortcut, a restart after the install, and the profile kept", () => {
    expect(nsis).toMatchObject({ oneClick: true, perMachine: false, createStartMenuShortcut: true, runAfterFinish: true, deleteAppDataOnUninstall: false });
    const perMachine = config("per-machine");
    expect(perMachine.extends).toBe(configFile("per-user"));
    expect(section(perMachine, "nsis")).toEqual({ perMachine: true });
    // Removing the application touches only the registry, never a file of the profile.
    expect(macro("customUnInstall").filter((line) => /^(Delete|RMDir)\b/i.test(line))).toEqual([]);
  });

  it("turn the fuses that would let the app run as plain Node or load code from outside app.asar off", () => {
    expect(section(base, "electronFuses")).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      grantFileProtocolExtraPrivileges: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });

  it("register exactly the shell's own handler values, under the install mode's hive, every command with the --", () => {
    expect(nsis.include).toBe("packaging/nsis/installer.nsh");
    const exe = `$INSTDIR\\${EXE_NAME}`;
    const writes = macro("customInstall")
      .map(nsisArgs)
      .filter((args) => args[0] === "WriteRegStr");
    // SHCTX is HKEY_CURRENT_USER in the per-user install, HKEY_LOCAL_MACHINE in the one for every user.
    expect(writes.map((args) => args[1])).toEqual(writes.map(() => "SHCTX"));
    expect(writes.map(([, , key, name, data]) => ({ key, name, data }))).toEqual(handlerWrites(exe));
    const commands = writes.filter(([, , key]) => key?.endsWith("\\shell\\open\\command")).map((args) => args[4]);
    expect(commands).toEqual(commands.map(() => handlerCommand(exe)));
    expect(commands).toHaveLength(3);
  });
});
