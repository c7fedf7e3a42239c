// The confirm-key settings: programs run on torrent events and watched folders that add
// torrents on their own. Every change to them asks, whatever it holds.
import type { DialogText } from "../confirm/index.js";
import { has, isListOf, isRecord, layout, plainText } from "../confirm/index.js";
import type { Translate } from "../strings/index.js";

/**
 * `splitPatch` uses this list by default to tell the confirm part of a change from the person
 * part.
 */
export const CONFIRM_KEYS = ["run_programs", "watched_folders"] as const;
/**
 * This order is also the order of the checked copy and of the dialog's hook blocks.
 */
export const HOOKS = ["added", "completed", "seeding_done", "removed"] as const;
/**
 * The type of `FOLDER_CHECKS` is built from this list, so a field added here does not compile
 * until it has a check.
 */
export const FOLDER_FIELDS = ["path", "recursive", "save_path", "category", "tags", "paused", "after", "move_to"] as const;
export const MAX_PROGRAM = 32_767;
export const MAX_ARGUMENTS = 4096;
export const MAX_FOLDERS = 50;
export const MAX_PATH = 1024;
const MAX_CATEGORY = 200;
const MAX_TAGS = 50;
const MAX_TAG = 64;
const HOOK_FIELDS = ["enabled", "program", "arguments"];

export interface Hook {
  readonly enabled: boolean;
  readonly program: string;
  readonly arguments: string;
}

export type Hooks = Partial<Record<(typeof HOOKS)[number], Hook>>;
export type Folder = Readonly<Record<string, unknown>> & { readonly path: string };

/**
 * An absent key means the change leaves that setting out. An empty value is different: it is kept,
 * shown in the dialog and sent.
 */
export interface ConfirmPart {
  readonly run_programs?: Hooks;
  readonly watched_folders?: readonly Folder[];
}

const onlyKeys = (record: Record<string, unknown>, allowed: readonly string[]): boolean =>
  Object.keys(record).every((key) => allowed.includes(key));

/** The hooks in their order, each with exactly `enabled`, `program` and `arguments`; none when one is out of form. */
export function checkHooks(value: unknown): Hooks | null {
  if (!isRecord(value) || !onlyKeys(value, HOOKS)) return null;
  const copy: Record<string, Hook> = {};
  for (const hook of HOOKS) {
    // Hooks may be left out, so `{}` passes and gives an empty copy; `confirmDialog` then shows
    // the `programs_none` line.
    if (!has(value, hook)) continue;
    const entry = value[hook];
    if (!isRecord(entry) || !onlyKeys(entry, HOOK_FIELDS)) return null;
    // `arguments` cannot be a variable name in module code, hence `args`. A field missing from the
    // entry is undefined here and has to fail the next test, which is what makes `enabled`
    // mandatory.
    const { enabled, program, arguments: args } = entry;
    if (typeof enabled !== "boolean" || !plainText(program, MAX_PROGRAM) || !plainText(args, MAX_ARGUMENTS)) return null;
    copy[hook] = { enabled, program, arguments: args };
  }
  return copy;
}

const nullOrPath = (v: unknown): boolean => v === null || plainText(v, MAX_PATH);
const FOLDER_CHECKS: Readonly<Record<(typeof FOLDER_FIELDS)[number], (value: unknown) => boolean>> = {
  path: (v) => plainText(v, MAX_PATH),
  recursive: (v) => typeof v === "boolean",
  save_path: nullOrPath,
  category: (v) => plainText(v, MAX_CATEGORY),
  // Both limits apply: at most 50 tags, each checked against 64.
  tags: (v) => isListOf(v, (tag) => plainText(tag, MAX_TAG)) && v.length <= MAX_TAGS,
  paused: (v) => v === null || typeof v === "boolean",
  after: (v) => v === "delete" || v === "move",
  move_to: nullOrPath,
};

/** A folder copied as `path` and then its other fields in their order; none when out of form. */
export function checkFolder(value: unknown): Folder | null {
  // `path` is the one field that must be there; the others are checked only when present.
  if (!isRecord(value) || !onlyKeys(value, FOLDER_FIELDS) || !has(value, "path")) return null;
  const copy: Record<string, unknown> = {};
  for (const field of FOLDER_FIELDS) {
    if (!has(value, field)) continue;
    const item = value[field];
    if (!FOLDER_CHECKS[field](item)) return null;
    // A list gets a new array, so a later change to the page's own array does not reach the
    // checked copy.
    copy[field] = Array.isArray(item) ? [...(item as unknown[])] : item;
  }
  return copy as Folder;
}

/** The checked copy of the confirm-key part of a change, or none when any of it is out of form. */
export function checkConfirmChanges(part: unknown, keys: readonly string[] = CONFIRM_KEYS): ConfirmPart | null {
  // An empty part is refused, so a copy is never made from a change that names nothing.
  if (!isRecord(part) || Object.keys(part).length === 0 || !onlyKeys(part, keys)) return null;
  const copy: { run_programs?: Hooks; watched_folders?: Folder[] } = {};
  if (has(part, "run_programs")) {
    const hooks = checkHooks(part.run_programs);
    if (hooks === null) return null;
    copy.run_programs = hooks;
  }
  if (has(part, "watched_folders")) {
    const list = part.watched_folders;
    // 50 folders pass and 51 are refused. An empty list passes and stays in the copy as an empty
    // list.
    if (!Array.isArray(list) || list.length > MAX_FOLDERS) return null;
    const folders: Folder[] = [];
    for (const item of list as unknown[]) {
      const folder = checkFolder(item);
      // One folder out of form refuses the whole change; no shorter list is sent in its place.
      if (folder === null) return null;
      folders.push(folder);
    }
    copy.watched_folders = folders;
  }
  return copy;
}

/**
 * Optional folder fields are typed as unknown and may be absent, null or empty. The dialog treats
 * all three alike, as not set.
 */
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

function hookBlock(hook: (typeof HOOKS)[number], entry: Hook, t: Translate): string[] {
  const name = t(`shell.hook.${hook}`);
  // The program and its arguments are listed for a hook that is off as well, because they are part
  // of what is sent. Each value stands on its own line below its label.
  return [
    t(entry.enabled ? "shell.confirm.hook_on" : "shell.confirm.hook_off", { hook: name }),
    ...(entry.program !== "" ? [t("shell.confirm.program"), entry.program] : [t("shell.confirm.program_none")]),
    ...(entry.arguments !== "" ? [t("shell.confirm.arguments"), entry.arguments] : [t("shell.confirm.arguments_none")]),
  ];
}

function folderBlock(folder: Folder, n: number, t: Translate): string[] {
  const lines = [t("shell.confirm.folder", { n }), folder.path];
  lines.push(...(filled(folder.save_path) ? [t("shell.confirm.save_to"), folder.save_path] : [t("shell.confirm.save_default")]));
  // Only `move` takes this branch; `delete` and an absent `after` both take the other.
  if (folder.after === "move") {
    lines.push(...(filled(folder.move_to) ? [t("shell.confirm.after_move"), folder.move_to] : [t("shell.confirm.after_move_none")]));
  } else {
    lines.push(t("shell.confirm.after_delete"));
    // The copy still carries a `move_to` that this choice does not use, so it is shown with a line
    // saying so.
    if (filled(folder.move_to)) lines.push(t("shell.confirm.move_unused"), folder.move_to);
  }
  return lines;
}

/** The dialog of a confirm-key change: every program, its arguments and every folder, in full. */
export function confirmDialog(part: ConfirmPart, t: Translate): DialogText {
  const blocks: string[][] = [[t("shell.confirm.detail")]];
  const hooks = part.run_programs;
  if (hooks !== undefined) {
    // An empty `run_programs` leaves nothing here and gets its own line; an absent one skips the
    // section altogether.
    const present = HOOKS.filter((hook) => hooks[hook] !== undefined);
    if (present.length === 0) blocks.push([t("shell.confirm.programs_none")]);
    for (const hook of present) blocks.push(hookBlock(hook, hooks[hook]!, t));
  }
  const folders = part.watched_folders;
  if (folders !== undefined) {
    if (folders.length === 0) blocks.push([t("shell.confirm.folders_none")]);
    // Folders are numbered from 1 in the page's order, which `checkConfirmChanges` keeps.
    folders.forEach((folder, i) => blocks.push(folderBlock(folder, i + 1, t)));
  }
  // When a change also names person keys, `patchDialog` takes only `detail` from this result and
  // picks the message itself.
  return { message: t("shell.confirm.message"), detail: layout(blocks), allow: t("shell.confirm.allow"), cancel: t("shell.confirm.cancel") };
}
