// The handler and firewall channels of an installed per-user build, as the page's settings use
// them: the status read from the registry through PowerShell, the shell made the handler with
// the per-user installer's keys and Windows' Default apps page opened while the person's own
// choice still names another program, and the engine program's own `firewall allow` run after
// the person's OK. Each is checked by what PowerShell ran, what the registry holds afterwards,
// what the desktop opened and which boxes the person saw.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { expect } from "vitest";
import type { ChannelName } from "../../app/src/bridge/index.js";
import { CLASSES, DEFAULT_APPS_URL, handlerCommand, handlerWrites, TORRENT_CHOICE } from "../../app/src/launch/index.js";
import type { LaunchSeams } from "../../app/src/main/index.js";
import { engineSavedThenShellQuit, exitOf } from "./engine-end.js";
import type { UseScene } from "./channel-uses.js";
import type { E2eRun } from "./harness.js";
import { PowerShellStandIn, registryPlace } from "./powershell.js";
import type { PowerShellRun } from "./powershell.js";

/** The person's own choice in Windows for .torrent files: another program's class. */
const OTHER_PROGID = "Other.torrent";
const OTHER_COMMAND = '"C:\\Program Files\\Other\\other.exe" "%1"';
/** The version the engine says it has downloaded. */
const UPDATE_VERSION = "9.9.9";

export interface LaunchStandIns {
  readonly powershell: PowerShellStandIn;
  /** Every installer the shell started, by path. */
  readonly installers: string[];
  readonly seams: LaunchSeams;
}

export function launchStandIns(): LaunchStandIns {
  const powershell = new PowerShellStandIn({
    [registryPlace("HKCU", `${TORRENT_CHOICE}\\UserChoice`, "ProgId")]: OTHER_PROGID,
    [registryPlace("HKCU", `${CLASSES}\\${OTHER_PROGID}\\shell\\open\\command`, "")]: OTHER_COMMAND,
  });
  const installers: string[] = [];
  const startInstaller = async (file: string) => {
    installers.push(file);
    return true;
  };
  return { powershell, installers, seams: { runner: powershell.runner, startInstaller } };
}

/** An update the engine says is ready, with a real file; what the page's copies of its path and hash say. */
export async function readyUpdateOnDisk(run: E2eRun, path: string): Promise<readonly [string, string]> {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, "installer");
  const sha256 = createHash("sha256").update("installer").digest("hex");
  const body = { state: "ready", path, latest: { version: UPDATE_VERSION, sha256 } };
  expect((await run.control("POST", "/launch/updates", body)).status).toBe(200);
  return [path, sha256];
}

/** The calls of the uses below, as the page's `corvane` sends them. */
export function launchCalls(update: readonly [string, string]): ReadonlyArray<readonly [ChannelName, readonly unknown[]]> {
  return [
    ["corvane:handler-status", []],
    ["corvane:make-handler", []],
    ["corvane:firewall-fix", []],
    ["corvane:install-update", update],
  ];
}

/** The kinds of PowerShell runs since `from`. */
function runsSince(launch: LaunchStandIns, from: number): PowerShellRun[] {
  return launch.powershell.runs.slice(from);
}

/**
 * The status, then make-handler: the per-user installer's keys written for the shell's own
 * program, the Default apps page opened (the person's .torrent choice names another program),
 * and the status read again: magnet links are the shell's now, .torrent files still not.
 */
export async function handlerUses({ run, top, person, calls }: UseScene, launch: LaunchStandIns): Promise<void> {
  const exe = run.desktop.app.exePath;
  const boxes = person.boxes.length;
  const opened = run.desktop.shell.calls.length;
  let from = launch.powershell.runs.length;
  calls.push("corvane:handler-status");
  expect(await top.evaluate(() => window.corvane.handlerStatus())).toEqual({ torrent: false, magnet: false, can_set: true });
  // The six choices and classes, then the user's and the machine's open commands of the two classes they name.
  expect(runsSince(launch, from).map((r) => (r.kind === "read" ? r.refs.length : r.kind))).toEqual([6, 4]);

  from = launch.powershell.runs.length;
  calls.push("corvane:make-handler");
  expect(await top.evaluate(() => window.corvane.makeHandler())).toBe(true);
  expect(runsSince(launch, from).map((r) => r.kind)).toEqual(["write", "read", "read"]);
  expect(launch.powershell.written()).toEqual(handlerWrites(exe));
  const registry = launch.powershell.registry;
  expect(registry.get(registryPlace("HKCU", `${CLASSES}\\magnet\\shell\\open\\command`, ""))).toBe(handlerCommand(exe));
  expect(registry.get(registryPlace("HKCU", `${TORRENT_CHOICE}\\UserChoice`, "ProgId"))).toBe(OTHER_PROGID);
  expect(run.desktop.shell.calls.slice(opened)).toEqual([{ kind: "open-external", target: DEFAULT_APPS_URL }]);

  calls.push("corvane:handler-status");
  expect(await top.evaluate(() => window.corvane.handlerStatus())).toEqual({ torrent: false, magnet: true, can_set: true });
  expect(person.boxes.length).toBe(boxes);
}

/** After Allow the engine program's own `firewall allow` runs and succeeds; after Cancel nothing runs. */
export async function firewallUses(scene: UseScene, launch: LaunchStandIns, engineExe: string): Promise<void> {
  const { run, top, t, person, calls } = scene;
  let from = launch.powershell.runs.length;
  person.will("allow");
  calls.push("corvane:firewall-fix");
  expect(await top.evaluate(() => window.corvane.firewallFix())).toBe("done");
  expect(person.last()).toMatchObject({ message: t("shell.firewall.message"), detail: t("shell.firewall.detail") });
  expect(run.desktop.dialogs.asked.at(-1)?.modal).toBe(true);
  expect(runsSince(launch, from)).toEqual([{ kind: "firewall", engine: engineExe, code: 0 }]);

  from = launch.powershell.runs.length;
  person.will("cancel");
  calls.push("corvane:firewall-fix");
  expect(await top.evaluate(() => window.corvane.firewallFix())).toBe("cancelled");
  expect(person.last().message).toBe(t("shell.firewall.message"));
  expect(runsSince(launch, from)).toEqual([]);
}

/**
 * The engine's download of its update: after Cancel nothing starts; a file that changed since
 * the download fails after Allow and the shell keeps running; the file as downloaded starts
 * after Allow, then the engine saves and exits and the shell quits. It ends the run.
 */
export async function installUpdateUses(scene: UseScene, launch: LaunchStandIns, [path, sha256]: readonly [string, string]): Promise<void> {
  const { run, top, t, person, calls } = scene;
  const install = () => top.evaluate(([file, sha]) => window.corvane.installUpdate(file, sha), [path, sha256] as const);
  const asked = () => {
    expect(person.last()).toMatchObject({ message: t("shell.update.message", { version: UPDATE_VERSION }), detail: t("shell.update.detail") });
    expect(run.desktop.dialogs.asked.at(-1)?.modal).toBe(true);
  };
  person.will("cancel");
  calls.push("corvane:install-update");
  expect(await install()).toBe("cancelled");
  asked();
  expect(launch.installers).toEqual([]);

  const downloaded = readFileSync(path);
  writeFileSync(path, "an installer changed since the engine checked it");
  person.will("allow");
  calls.push("corvane:install-update");
  expect(await install()).toBe("failed");
  asked();
  expect(launch.installers).toEqual([]);
  expect(run.desktop.app.ending).toBeNull();

  writeFileSync(path, downloaded);
  const gone = exitOf(run.engine.process);
  person.will("allow");
  calls.push("corvane:install-update");
  // The answer goes to the page before the engine is asked to stop.
  expect(await install()).toBe("started");
  asked();
  expect(launch.installers).toEqual([path]);
  await engineSavedThenShellQuit(run, gone);
}
