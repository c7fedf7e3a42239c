// The native pickers that fill in a field of the page, and the folder of a multi-torrent export.
// A picker only answers a path: the page puts it in its field, and the engine checks whatever
// it is then sent. Every picker is modal over the window; without one each answers at once.
import type { ChannelHandler } from "../bridge/index.js";
import type { DesktopDialogs, DesktopWindow, FileFilter } from "../desktop/port.js";
import type { Translate } from "../strings/index.js";
import { wholeIn } from "../whole.js";
import { MAX_EXPORT } from "./export-batch.js";
import type { ExportBatch } from "./export-batch.js";
import { pickerStart } from "./picker-start.js";

export type Purpose =
  | "create-file"
  | "create-folder"
  | "torrent-folder"
  | "tls-cert"
  | "tls-key"
  | "qbt-folder"
  | "save-folder"
  | "watch-folder";

interface PickerOf {
  /** The message key of the picker's title. */
  readonly title: string;
  readonly picks: "file" | "folder";
  /** Whether a new folder may be made in it. */
  readonly createFolder: boolean;
  /** Message keys of the filters' names, with their extensions. */
  readonly filters: readonly (readonly [string, readonly string[]])[];
}

const ALL_FILES = ["shell.picker.all_files", ["*"]] as const;
const picker = (title: string, picks: "file" | "folder", createFolder: boolean, filters: PickerOf["filters"] = []): PickerOf =>
  Object.freeze({ title, picks, createFolder, filters });

/** The picker of every purpose the page may ask for. */
export const PICKERS: ReadonlyMap<string, PickerOf> = new Map<Purpose, PickerOf>([
  ["create-file", picker("shell.picker.create_file", "file", false)],
  ["create-folder", picker("shell.picker.create_folder", "folder", false)],
  ["torrent-folder", picker("shell.picker.torrent_folder", "folder", true)],
  ["tls-cert", picker("shell.picker.tls_cert", "file", false, [["shell.picker.cert_filter", ["pem", "crt", "cer"]], ALL_FILES])],
  ["tls-key", picker("shell.picker.tls_key", "file", false, [["shell.picker.key_filter", ["pem", "key"]], ALL_FILES])],
  ["qbt-folder", picker("shell.picker.qbt_folder", "folder", false)],
  ["save-folder", picker("shell.picker.save_folder", "folder", true)],
  ["watch-folder", picker("shell.picker.watch_folder", "folder", true)],
]);

export interface PickerDeps {
  readonly dialogs: Pick<DesktopDialogs, "openFile" | "openFolder">;
  /** The window a picker is modal over; none: no picker is shown. */
  readonly window: () => DesktopWindow | null;
  readonly t: () => Translate;
  /** qBittorrent's folder for this user, when it is there. */
  readonly qbtFolder: () => string | null;
}

/** The picker of a purpose, started where the page suggests when that is a plain drive path. */
export async function choosePath(deps: PickerDeps, purpose: unknown, suggested: unknown): Promise<string | null> {
  const window = deps.window();
  if (window === null) return null;
  const chosen = typeof purpose === "string" ? PICKERS.get(purpose) : undefined;
  if (chosen === undefined) return null;
  const start = pickerStart(suggested) ?? (purpose === "qbt-folder" ? deps.qbtFolder() : null);
  const t = deps.t();
  const defaultPath = start === null ? {} : { defaultPath: start };
  const path =
    chosen.picks === "folder"
      ? await deps.dialogs.openFolder({ title: t(chosen.title), createFolder: chosen.createFolder, ...defaultPath }, window)
      : await deps.dialogs.openFile({ title: t(chosen.title), filters: filtersOf(chosen, t), ...defaultPath }, window);
  return chosenPath(path);
}

function filtersOf(chosen: PickerOf, t: Translate): FileFilter[] {
  return chosen.filters.map(([name, extensions]) => ({ name: t(name), extensions: [...extensions] }));
}

/** A program for a run-program setting; the engine checks it when the setting is sent. */
export async function chooseProgram(deps: PickerDeps): Promise<string | null> {
  const window = deps.window();
  if (window === null) return null;
  const t = deps.t();
  const path = await deps.dialogs.openFile(
    { title: t("shell.program.title"), filters: [{ name: t("shell.program.filter"), extensions: ["exe"] }] },
    window,
  );
  return chosenPath(path);
}

/** The folder of an export of `count` .torrent files; any batch that was open ends first. */
export async function chooseExportFolder(deps: PickerDeps & { readonly batch: ExportBatch }, count: unknown): Promise<boolean> {
  deps.batch.end();
  const window = deps.window();
  if (window === null || !wholeIn(count, 1, MAX_EXPORT)) return false;
  const folder = chosenPath(
    await deps.dialogs.openFolder({ title: deps.t()("shell.export.title", { count }), createFolder: true }, window),
  );
  if (folder === null) return false;
  deps.batch.start(folder, count);
  return true;
}

/** A picker's answer: a path, or none when cancelled or nothing was chosen. */
function chosenPath(answer: unknown): string | null {
  return typeof answer === "string" && answer !== "" ? answer : null;
}

export interface FileHandlers {
  readonly "corvane:export-folder": ChannelHandler<"corvane:export-folder">;
  readonly "corvane:choose-path": ChannelHandler<"corvane:choose-path">;
  readonly "corvane:choose-program": ChannelHandler<"corvane:choose-program">;
}

export function fileHandlers(deps: PickerDeps & { readonly batch: ExportBatch }): FileHandlers {
  return {
    "corvane:export-folder": ({ count }) => chooseExportFolder(deps, count),
    "corvane:choose-path": ({ purpose, suggested }) => choosePath(deps, purpose, suggested),
    "corvane:choose-program": () => chooseProgram(deps),
  };
}
