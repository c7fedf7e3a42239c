// The pickers' answers: a path goes to the page; a cancelled picker, or one that answers the
// empty text, counts as cancelled, and an export then opens no batch.
import path from "node:path";
import { describe, expect, it } from "vitest";
import { chooseExportFolder, choosePath, chooseProgram, ExportBatch } from "../../src/files/index.js";
import type { PickerDeps } from "../../src/files/index.js";
import type { DesktopWindow } from "../../src/desktop/port.js";
import { keyText } from "../support/key-text.js";
import { FakeClock } from "../support/fake-clock.js";

/**
 * Both dialogs give the same answer, so one row of the table runs every picker below through it.
 * The batch is kept beside deps because only the export picker takes it.
 */
function pickers(answer: string | null) {
  const deps: PickerDeps = {
    dialogs: { openFile: async () => answer, openFolder: async () => answer },
    window: () => ({}) as DesktopWindow,
    t: () => keyText,
    qbtFolder: () => null,
  };
  const batch = new ExportBatch(new FakeClock(), { lookup: () => "free", join: (folder, name) => path.win32.join(folder, name) });
  return { deps, batch };
}

describe("what a picker answers", () => {
  it.each<[string, string | null, string | null]>([
    ["a path", "D:\\Torrents", "D:\\Torrents"],
    ["the empty text", "", null],
    ["cancelled", null, null],
  ])("%s", async (_what, answer, expected) => {
    const { deps, batch } = pickers(answer);
    expect(await choosePath(deps, "save-folder", undefined)).toBe(expected);
    expect(await choosePath(deps, "tls-cert", undefined)).toBe(expected);
    expect(await chooseProgram(deps)).toBe(expected);
    // This picker tells just whether a folder was chosen, and the batch shows the effect in open.
    // The empty text must leave the batch closed just as a cancel does, or later downloads could
    // be taken for an export without a folder.
    expect(await chooseExportFolder({ ...deps, batch }, 2)).toBe(expected !== null);
    expect(batch.open).toBe(expected !== null);
  });
});
