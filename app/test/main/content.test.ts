// `corvane:content` through the real channel as the trusted top frame, with the stand-in
// engine saying where each torrent's content is and real files in a temporary folder: only
// folders and files of the fixed list of types open, everything else is revealed, and the
// page's arguments are checked before anything is asked.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useMainHarness } from "./harness.js";
import { bootDesk } from "./desk.js";
import type { DeskRun } from "./desk.js";
import type { Json } from "../../../dev/engine/state.js";

const harness = useMainHarness();
let dir = "";
beforeEach(() => {
  // A new folder for each test, so files left by one test cannot change what another finds on
  // disk.
  dir = mkdtempSync(join(tmpdir(), "corvane-content-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A torrent id per case, so each case has its own answer. */
const idOf = (n: number) => n.toString(16).padStart(40, "0");

/**
 * The arguments are typed `unknown` so that the tests can send values a well-behaved page never
 * would, such as a number for the id.
 */
async function ask(run: DeskRun, torrent: unknown, file: unknown, reveal: unknown): Promise<unknown> {
  return run.desktop.bridge.invoke("corvane:content", run.desktop.senderOf(run.window), torrent, file, reveal);
}

async function contentRequests(run: DeskRun): Promise<number> {
  return ((await run.control("GET", "/requests")).body as Array<{ path: string }>).filter((r) => r.path.endsWith("/content")).length;
}

describe("corvane:content", () => {
  it("opens only the fixed types and real folders; reveals everything else", async () => {
    const run = await bootDesk(harness());
    // Creates the file and returns its path. The first table entry calls it for `Film.MKV` while
    // the array is being built, so later entries can simply join the same path; moving that entry
    // or dropping its call would leave them pointing at nothing.
    const file = (name: string) => {
      const path = join(dir, name);
      writeFileSync(path, "");
      return path;
    };
    const folder = join(dir, "Season 1");
    mkdirSync(folder);
    // Each row holds a label, the path, changes to the engine's answer, the page's reveal flag and
    // the expected call. The last extension decides, so `Film.mkv.lnk` counts as a link. For
    // folders, the engine and the disk must agree; a mismatch in either direction only reveals.
    const cases: Array<[string, string, Record<string, Json>, boolean, "open-path" | "show-item"]> = [
      ["a .MKV in capitals opens", file("Film.MKV"), {}, false, "open-path"],
      ["the same file marked dangerous is revealed", join(dir, "Film.MKV"), { dangerous: true }, false, "show-item"],
      ["the same file with reveal is revealed", join(dir, "Film.MKV"), {}, true, "show-item"],
      ["a .exe is revealed", file("setup.exe"), {}, false, "show-item"],
      ["a .lnk is revealed", file("Film.mkv.lnk"), {}, false, "show-item"],
      ["a .iso is revealed", file("disc.iso"), {}, false, "show-item"],
      ["a .nfo is revealed", file("info.nfo"), {}, false, "show-item"],
      ["a trailing dot is revealed", file("movie.mkv."), {}, false, "show-item"],
      ["a trailing space is revealed", file("movie.mkv "), {}, false, "show-item"],
      ["a file without an extension is revealed", file("README"), {}, false, "show-item"],
      ["a dot-file is revealed", file(".mkv"), {}, false, "show-item"],
      ["a folder the engine calls a folder opens", folder, { is_dir: true }, false, "open-path"],
      ["a folder the engine calls a file is revealed", folder, { is_dir: false }, false, "show-item"],
      ["a file the engine calls a folder is revealed", join(dir, "Film.MKV"), { is_dir: true }, false, "show-item"],
    ];
    for (const [index, [what, path, flags, reveal, kind]] of cases.entries()) {
      const torrent = idOf(index + 1);
      // The row's flags are spread last so that they override the defaults. For a folder row,
      // `is_dir: true` replaces the false before it.
      await run.control("POST", "/desk/content", { torrent, file: 3, body: { path, exists: true, is_dir: false, dangerous: false, ...flags } });
      const before = run.desktop.shell.calls.length;
      expect([what, await ask(run, torrent, 3, reveal)]).toEqual([what, null]);
      // Comparing only the calls made since `before` proves there was exactly one, so a file is
      // never both opened and revealed. The null answer means success in both cases.
      expect([what, run.desktop.shell.calls.slice(before)]).toEqual([what, [{ kind, target: path }]]);
    }
  });

  it("answers the engine's refusals, its odd answers and a disk that says otherwise with their messages", async () => {
    const run = await bootDesk(harness());
    // Never created, so the row where the engine says `exists: true` shows that the disk is
    // checked as well and the engine's word is not enough.
    const gone = join(dir, "gone.mkv");
    // Each row holds a label, the engine's body, its HTTP status and the message expected back. A
    // missing `exists` is treated like false, and `C:Film.mkv` is refused because it depends on
    // the drive's current folder.
    const cases: Array<[string, Json, number, string]> = [
      ["a relative path", { path: "Film.mkv", exists: true }, 200, run.t("shell.content.not_allowed")],
      ["a drive-relative path", { path: "C:Film.mkv", exists: true }, 200, run.t("shell.content.not_allowed")],
      ["an answer that is not an object", ["C:\\Film.mkv"], 200, run.t("shell.content.not_allowed")],
      ["exists false", { path: gone, exists: false }, 200, run.t("shell.content.not_on_disk")],
      ["exists missing", { path: gone }, 200, run.t("shell.content.not_on_disk")],
      ["a path gone from the disk", { path: gone, exists: true }, 200, run.t("shell.content.not_on_disk")],
      ["the engine refuses with 404", { error: "not_found" }, 404, run.t("shell.content.not_found", { status: 404 })],
    ];
    for (const [index, [what, body, status, message]] of cases.entries()) {
      const torrent = idOf(100 + index);
      await run.control("POST", "/desk/content", { torrent, status, body });
      expect([what, await ask(run, torrent, null, false)]).toEqual([what, message]);
    }
    // Not even a reveal happens on these paths, since a refused or missing path must not reach the
    // shell at all.
    expect(run.desktop.shell.calls).toEqual([]);
  });

  it("sends no request for an invalid id or index", async () => {
    const run = await bootDesk(harness());
    // Compared with the count afterwards, so the test shows that the invalid values added no
    // request, whatever boot may have sent.
    const before = await contentRequests(run);
    const notAllowed = run.t("shell.content.not_allowed");
    const id = idOf(1);
    // The ids are wrong by case (39 letters A and a 1, still 40 long), by length (41 and 39) and
    // by type. For the index, null means the whole torrent but undefined is refused, and 2 ** 53
    // is the first integer past the safe range.
    for (const [torrent, file] of [
      [id.toUpperCase().replace(/0/g, "A"), null],
      [`${id}0`, null],
      [id.slice(1), null],
      [42, null],
      [id, -1],
      [id, 1.5],
      [id, "3"],
      [id, undefined],
      [id, 2 ** 53],
    ] as Array<[unknown, unknown]>) {
      expect([torrent, file, await ask(run, torrent, file, false)]).toEqual([torrent, file, notAllowed]);
    }
    expect(await contentRequests(run)).toBe(before);
    expect(run.desktop.shell.calls).toEqual([]);
  });

  it("asks for the whole torrent without a query, and for a file with ?file=", async () => {
    const run = await bootDesk(harness());
    const path = join(dir, "a.txt");
    writeFileSync(path, "");
    // Two answers are set for one torrent, one for the whole and one for file 0, so the requests
    // must be told apart by their query alone.
    await run.control("POST", "/desk/content", { torrent: idOf(7), body: { path, exists: true } });
    await run.control("POST", "/desk/content", { torrent: idOf(7), file: 0, body: { path, exists: true } });
    expect(await ask(run, idOf(7), null, true)).toBeNull();
    // Index 0 is falsy, so a plain truthiness test would drop the query and ask for the whole
    // torrent instead. The engine sees "0" as a string because it arrives in the URL.
    expect(await ask(run, idOf(7), 0, true)).toBeNull();
    const received = ((await run.control("GET", "/desk")).body as { received: Array<Record<string, unknown>> }).received;
    expect(received.filter((r) => r.request === "content")).toEqual([
      { request: "content", torrent: idOf(7), file: null },
      { request: "content", torrent: idOf(7), file: "0" },
    ]);
  });

  it("gives the platform's own error text when the default program fails, and unreachable without an answer", async () => {
    const run = await bootDesk(harness());
    const path = join(dir, "a.pdf");
    writeFileSync(path, "");
    await run.control("POST", "/desk/content", { torrent: idOf(8), body: { path, exists: true } });
    // The text returned here must reach the page word for word, unlike the catalog messages used
    // for the shell's own refusals.
    run.desktop.shell.openPathError = () => "No application is associated with this file.";
    expect(await ask(run, idOf(8), null, false)).toBe("No application is associated with this file.");
    // The same torrent is asked for again with the link detached, so the changed answer comes from
    // the lost connection and not from the file or its default program.
    run.shell.state.link.detach();
    expect(await ask(run, idOf(8), null, false)).toBe(run.t("shell.error.unreachable"));
  });
});
