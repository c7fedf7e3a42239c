// Whether Windows would show this application's toasts: only when a Start-menu shortcut
// carries its application user model ID. The installer makes that shortcut; the shell only
// looks for it.

/** The product name that shortcuts worth reading first carry. */
export const PRODUCT_NAME = "Corvane";
const PROGRAMS = ["Microsoft", "Windows", "Start Menu", "Programs"] as const;
const SHORTCUT = /\.lnk$/i;

export interface FolderEntry {
  readonly name: string;
  readonly kind: "file" | "folder";
}

export interface StartMenuProbe {
  /** Whether the platform can show desktop notifications. */
  readonly supported: boolean;
  readonly folders: readonly string[];
  /** A folder's entries; fails when it cannot be listed. */
  readonly list: (folder: string) => readonly FolderEntry[];
  /** A shortcut's application user model ID; none or a failure when it cannot be read. */
  readonly readId: (file: string) => string | null;
  readonly join: (folder: string, name: string) => string;
}

/** The Programs folders of the Start menu: the user's first, then all users' when known. */
export function startMenuFolders(
  appData: string,
  programData: string | null,
  join: (folder: string, ...names: string[]) => string,
): string[] {
  const folders = [join(appData, ...PROGRAMS)];
  if (programData !== null && programData !== "") folders.push(join(programData, ...PROGRAMS));
  return folders;
}

function listed(probe: StartMenuProbe, folder: string): readonly FolderEntry[] {
  try {
    return probe.list(folder);
  } catch {
    return [];
  }
}

/** The shortcuts of a folder and of its sub-folders, one level deep, in the order found. */
function shortcutsIn(probe: StartMenuProbe, folder: string): string[] {
  const found: string[] = [];
  for (const entry of listed(probe, folder)) {
    const path = probe.join(folder, entry.name);
    if (entry.kind === "file") {
      if (SHORTCUT.test(entry.name)) found.push(path);
      continue;
    }
    for (const inner of listed(probe, path)) {
      if (inner.kind === "file" && SHORTCUT.test(inner.name)) found.push(probe.join(path, inner.name));
    }
  }
  return found;
}

function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** Whether a Start-menu shortcut carries the ID; shortcuts named after the product are read first. */
export function canToastWith(probe: StartMenuProbe, appUserModelId: string): boolean {
  if (!probe.supported) return false;
  const all = probe.folders.flatMap((folder) => shortcutsIn(probe, folder));
  const named = (path: string) => fileName(path).toLowerCase().includes(PRODUCT_NAME.toLowerCase());
  const ordered = [...all.filter(named), ...all.filter((path) => !named(path))];
  for (const path of ordered) {
    let id: string | null = null;
    try {
      id = probe.readId(path);
    } catch {
      continue;
    }
    if (id === appUserModelId) return true;
  }
  return false;
}
