// Whether this shell is the program Windows runs for magnet links and .torrent files, and
// making it so in an installed per-user build: the same keys under HKEY_CURRENT_USER as the
// per-user installer writes, then the Default apps page when the person's own choice in
// Windows still names another program. The portable build registers nothing and reads nothing.
import { handlerCommand, windowsPaths } from "../profile/index.js";
import type { InstallKind } from "../profile/index.js";
import {
  CAPABILITIES,
  CLASSES,
  DEFAULT_APPS_URL,
  MAGNET_CHOICE,
  MAGNET_PROGID,
  TORRENT_CHOICE,
  TORRENT_PROGID,
} from "./constants.js";
import type { Registry, RegistryRef, RegistryWrite } from "./registry.js";

export { handlerCommand };

export interface HandlerStatus {
  readonly torrent: boolean;
  readonly magnet: boolean;
}

/** The page's answer: the status, and whether the shell may make itself the handler. */
export type HandlerAnswer = { readonly torrent: boolean; readonly magnet: boolean; readonly can_set: boolean };

/** Every value the per-user installer registers, in its order. */
export function handlerWrites(exe: string): RegistryWrite[] {
  const icon = `"${exe}",0`;
  const command = handlerCommand(exe);
  const torrentClass = `${CLASSES}\\${TORRENT_PROGID}`;
  const magnetClass = `${CLASSES}\\${MAGNET_PROGID}`;
  const scheme = `${CLASSES}\\magnet`;
  const extension = `${CLASSES}\\.torrent`;
  const value = (key: string, name: string, data: string): RegistryWrite => ({ key, name, data });
  return [
    value(torrentClass, "", "Torrent file"),
    value(`${torrentClass}\\DefaultIcon`, "", icon),
    value(`${torrentClass}\\shell\\open\\command`, "", command),
    value(magnetClass, "", "Magnet link"),
    value(magnetClass, "URL Protocol", ""),
    value(`${magnetClass}\\DefaultIcon`, "", icon),
    value(`${magnetClass}\\shell\\open\\command`, "", command),
    value(scheme, "", "URL:Magnet link"),
    value(scheme, "URL Protocol", ""),
    value(`${scheme}\\DefaultIcon`, "", icon),
    value(`${scheme}\\shell\\open\\command`, "", command),
    value(extension, "", TORRENT_PROGID),
    value(extension, "Content Type", "application/x-bittorrent"),
    value(`${extension}\\OpenWithProgids`, TORRENT_PROGID, ""),
    value(CAPABILITIES, "ApplicationName", "Corvane"),
    value(CAPABILITIES, "ApplicationDescription", "BitTorrent client"),
    value(`${CAPABILITIES}\\FileAssociations`, ".torrent", TORRENT_PROGID),
    value(`${CAPABILITIES}\\URLAssociations`, "magnet", MAGNET_PROGID),
    value("Software\\RegisteredApplications", "Corvane", CAPABILITIES),
  ];
}

const ABSOLUTE = /^(?:[\\/]|[A-Za-z]:[\\/])/;
const QUOTED = /^"([^"]+)"/;

/** The program an open command runs, when it is named by a full path; else none. */
export function commandExe(command: string | null | undefined): string | null {
  if (command === null || command === undefined || command === "") return null;
  const trimmed = command.trim();
  const quoted = QUOTED.exec(trimmed);
  const program = quoted !== null ? (quoted[1] ?? "") : (trimmed.split(/\s/)[0] ?? "");
  return ABSOLUTE.test(program) ? program : null;
}

const ref = (hive: RegistryRef["hive"], key: string, name: string): RegistryRef => ({ hive, key, name });

function firstText(values: ReadonlyArray<string | null | undefined>): string | null {
  return values.find((value): value is string => typeof value === "string" && value !== "") ?? null;
}

/** Whether `exe` opens .torrent files and magnet links; none when the registry cannot be read. */
export async function handlerStatus(reg: Registry, exe: string): Promise<HandlerStatus | null> {
  const choices = await reg.read([
    ref("HKCU", `${TORRENT_CHOICE}\\UserChoiceLatest\\ProgId`, "ProgId"),
    ref("HKCU", `${TORRENT_CHOICE}\\UserChoice`, "ProgId"),
    ref("HKCU", `${CLASSES}\\.torrent`, ""),
    ref("HKLM", `${CLASSES}\\.torrent`, ""),
    ref("HKCU", `${MAGNET_CHOICE}\\UserChoiceLatest\\ProgId`, "ProgId"),
    ref("HKCU", `${MAGNET_CHOICE}\\UserChoice`, "ProgId"),
  ]);
  if (choices === null) return null;
  // The person's choice first, the newer one over the older, then the registered class.
  const torrentId = firstText(choices.slice(0, 4));
  const magnetId = firstText(choices.slice(4, 6)) ?? "magnet";
  const ids = torrentId === null ? [magnetId] : [torrentId, magnetId];
  const commands = await reg.read(
    ids.flatMap((id) => [ref("HKCU", `${CLASSES}\\${id}\\shell\\open\\command`, ""), ref("HKLM", `${CLASSES}\\${id}\\shell\\open\\command`, "")]),
  );
  if (commands === null) return null;
  const opensWith = (index: number): boolean => {
    // The user's command hides the machine's, even an empty one.
    const user = commands[index * 2];
    const program = commandExe(typeof user === "string" ? user : commands[index * 2 + 1]);
    return program !== null && windowsPaths.samePath(program, exe);
  };
  return torrentId === null ? { torrent: false, magnet: opensWith(0) } : { torrent: opensWith(0), magnet: opensWith(1) };
}

export interface HandlerDeps {
  readonly install: InstallKind;
  readonly registry: Registry;
  /** The shell's own program path. */
  readonly exe: string;
  /** Hands a URL to its default handler: none when done, else the platform's error. */
  readonly openExternal: (url: string) => Promise<string | null>;
}

/** The handler status and the one write of the handlers at a time. */
export class HandlerRegistration {
  /** A write is under way: a second request answers false at once. */
  private settingHandler = false;

  constructor(private readonly deps: HandlerDeps) {}

  /** The page's status; none in the portable build and when the registry cannot be read. */
  async readHandlers(): Promise<HandlerAnswer | null> {
    const { install, registry, exe } = this.deps;
    if (install === "portable") return null;
    const status = await handlerStatus(registry, exe);
    if (status === null) return null;
    // A per-machine install registered the handlers for every user; a development run only reads.
    return { ...status, can_set: install === "per-user" };
  }

  /** True when the keys were written. */
  async makeHandler(): Promise<boolean> {
    const { install, registry, exe } = this.deps;
    if (install !== "per-user" || this.settingHandler) return false;
    this.settingHandler = true;
    try {
      // Nothing is rolled back after a failed write: what was written stays.
      if (!(await registry.write(handlerWrites(exe)))) return false;
      const status = await handlerStatus(registry, exe);
      if (status === null || !status.torrent || !status.magnet) await this.openDefaultApps();
      return true;
    } finally {
      this.settingHandler = false;
    }
  }

  private async openDefaultApps(): Promise<void> {
    try {
      await this.deps.openExternal(DEFAULT_APPS_URL);
    } catch {
      // Opening the page never fails the request.
    }
  }
}
