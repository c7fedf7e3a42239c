// The notifier's timeline on an injected clock, the desktop sink's references, and the
// Start-menu search for the shortcut that lets Windows show the toasts.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, posix, win32 } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { canToastWith, desktopToasts, LIVE_CAP, Notifier, startMenuFolders } from "../../src/notify/index.js";
import type { FolderEntry, StartMenuProbe, Toast } from "../../src/notify/index.js";
import { MemoryNotifications } from "../../../dev/desktop/memory.js";
import { FakeClock } from "../support/fake-clock.js";

/**
 * Leaves the `group` key out altogether when none is given, so a plain toast falls under the limit
 * of three per window but not under the limit per group.
 */
const toast = (title: string, group?: string): Toast => ({ title, body: "", click: "show", torrent: null, ...(group === undefined ? {} : { group }) });

/**
 * Wires one notifier to one fake clock, which serves both as its time source and its scheduler. A
 * test offers toasts, moves time with `at`, and then reads `shown` and `clicked`.
 */
class Timeline {
  readonly clock = new FakeClock(0);
  /** What was shown, as "title@ms". */
  readonly shown: string[] = [];
  /**
   * Titles that came back through the notifier's `clicked` callback. It is filled by the notifier
   * and not by `click`, so a click that got lost on the way leaves it short.
   */
  readonly clicked: string[] = [];
  /**
   * Looked up anew whenever the notifier asks, so a test can flip it between the offer and the
   * flush.
   */
  enabled = true;
  /**
   * Field initialisers run in order, so `clicks` further down does not exist yet while this one
   * runs. That works because the callbacks touch it only once a toast is shown, after
   * construction.
   */
  readonly notifier = new Notifier({
    show: (t, click) => {
      // The time is read when the toast comes out, not when it was offered: one offered at 0 and
      // held would carry its later time.
      this.shown.push(`${t.title}@${this.clock.now()}`);
      // Keyed by title, so two toasts with the same title would leave just the later callback;
      // tests that click need distinct titles.
      this.clicks.set(t.title, click);
    },
    enabled: () => this.enabled,
    clicked: (t) => this.clicked.push(t.title),
    summary: (count) => toast(`summary ${count}`),
    now: () => this.clock.now(),
    // `void` drops the clock's handle, so the notifier is given nothing it could cancel the timer
    // with.
    schedule: (callback, ms) => void this.clock.setTimeout(callback, ms),
  });
  private readonly clicks = new Map<string, () => void>();

  /**
   * No time passes between the titles, so they all carry the same clock reading, as a burst does.
   */
  offer(...titles: string[]): void {
    for (const title of titles) this.notifier.offer(toast(title));
  }

  /**
   * Takes a point on the timeline, not a duration: `at(10_000)` after `at(9_999)` advances by 1
   * ms. Times within a test must therefore not go backwards.
   */
  async at(ms: number): Promise<void> {
    await this.clock.advance(ms - this.clock.now());
  }

  /**
   * A title that was not shown is passed over silently, so a test has to check `clicked`
   * afterwards to notice it.
   */
  click(title: string): void {
    this.clicks.get(title)?.();
  }
}

describe("the notifier", () => {
  // The first three fill the window, and 4 and 5 are held. The toasts shown at 0 leave the window
  // at 10,000 ms, which frees room for one summary in place of the two.
  it("five toasts at once: three now, one summary for 2 at 10 s", async () => {
    const line = new Timeline();
    line.offer("1", "2", "3", "4", "5");
    expect(line.shown).toEqual(["1@0", "2@0", "3@0"]);
    // The last millisecond in which the window is still full; a limit that ended one too early
    // would show here.
    await line.at(9_999);
    expect(line.shown).toHaveLength(3);
    await line.at(10_000);
    expect(line.shown).toEqual(["1@0", "2@0", "3@0", "summary 2@10000"]);
  });

  // Near zero a point in time and a delay look alike, so a mix-up could pass. Here the right delay
  // is (T + 10,000) - (T + 4,000) = 6,000, while an absolute time would be a number in the
  // trillions.
  it("with a clock far from zero, the fourth toast within the window is held and summarised once", () => {
    // The scheduler only records, so a wrong delay shows as a number instead of a runaway timer.
    const T = 1_767_139_200_000;
    let now = T;
    // Nothing runs these callbacks by itself; the test takes them out and calls them.
    const timers: Array<{ delay: number; callback: () => void }> = [];
    const shown: string[] = [];
    const notifier = new Notifier({
      show: (t) => void shown.push(`${t.title}@${now - T}`),
      enabled: () => true,
      clicked: () => undefined,
      summary: (count) => toast(`summary ${count}`),
      now: () => now,
      schedule: (callback, delay) => void timers.push({ delay, callback }),
    });
    for (const title of ["1", "2", "3"]) notifier.offer(toast(title));
    now = T + 4_000;
    notifier.offer(toast("4"));
    expect(shown).toEqual(["1@0", "2@0", "3@0"]);
    // Held until the first toast leaves the window, 6 s later.
    expect(timers.map((timer) => timer.delay)).toEqual([6_000]);
    // The callback reads `now` itself, so the clock has to be moved before the timer is run by
    // hand.
    now = T + 10_000;
    // Taken off the list before it runs, so whatever is in `timers` afterwards was scheduled by
    // the flush itself. The last check expects nothing there.
    timers.shift()?.callback();
    expect(shown).toEqual(["1@0", "2@0", "3@0", "summary 1@10000"]);
    expect(timers).toEqual([]);
  });

  // The sixth joins 4 and 5, which makes the summary count 3, and does not push the flush back
  // from 10 s. By 12 s the three toasts from 0 have left the window, so the seventh finds room.
  it("a sixth at 9 s is held with the others, a seventh at 12 s is shown at once", async () => {
    const line = new Timeline();
    line.offer("1", "2", "3", "4", "5");
    await line.at(9_000);
    line.offer("6");
    await line.at(10_000);
    expect(line.shown.at(-1)).toBe("summary 3@10000");
    await line.at(12_000);
    line.offer("7");
    expect(line.shown).toEqual(["1@0", "2@0", "3@0", "summary 3@10000", "7@12000"]);
  });

  // Whether toasts are enabled is asked again at the flush, not just at the offer.
  it("held toasts are dropped when the window came to the front before the flush", async () => {
    const line = new Timeline();
    line.offer("1", "2", "3", "4");
    // Switched off after the offers, so the fourth toast really was held first.
    line.enabled = false;
    await line.at(10_000);
    // Switched on again with 20 s still to run: a toast that was merely postponed would turn up in
    // that time.
    line.enabled = true;
    await line.at(30_000);
    expect(line.shown).toEqual(["1@0", "2@0", "3@0"]);
  });

  // Had a to d taken places in the window, 1 to 3 would have been held and a summary would appear
  // at 10 s.
  it("a toast offered while the window is in front is dropped and never counted", async () => {
    const line = new Timeline();
    line.enabled = false;
    line.offer("a", "b", "c", "d");
    line.enabled = true;
    line.offer("1", "2", "3");
    await line.at(20_000);
    expect(line.shown).toEqual(["1@0", "2@0", "3@0"]);
  });

  it("one toast per group in 10 s, also when the first was held; from 10 s on the group shows again", async () => {
    const line = new Timeline();
    // Fills the window, so that the first error is held instead of shown.
    line.offer("1", "2", "3");
    line.notifier.offer(toast("err a", "errors:x"));
    line.notifier.offer(toast("err b", "errors:x"));
    await line.at(9_999);
    // Still within the group's 10 s, which run from the offer of `err a` at 0 although that toast
    // has not been shown.
    line.notifier.offer(toast("err c", "errors:x"));
    await line.at(10_000);
    // Only the held first one is summed up.
    expect(line.shown.at(-1)).toBe("summary 1@10000");
    // Exactly 10 s after `err a` the group is free again, and the window has room next to the
    // summary.
    line.notifier.offer(toast("err d", "errors:x"));
    expect(line.shown.at(-1)).toBe("err d@10000");
  });

  it("forgets groups after 10 s, so its memory stays flat", async () => {
    const line = new Timeline();
    for (let i = 0; i < 50; i++) line.notifier.offer(toast(`g${i}`, `errors:${i}`));
    // Far more groups than toasts shown: held toasts have their groups remembered as well.
    expect(line.notifier.groupCount).toBe(50);
    await line.at(10_000);
    // The count is read after another offer, so the test leaves open whether old groups go as time
    // passes or when the next toast arrives.
    line.notifier.offer(toast("later", "errors:later"));
    expect(line.notifier.groupCount).toBe(1);
  });

  it("a click reaches `clicked` with the toast, the summary's too", async () => {
    const line = new Timeline();
    line.offer("1", "2", "3", "4");
    await line.at(10_000);
    // Clicked 10 s after it was shown: a toast's callback keeps working after it has left the
    // window.
    line.click("2");
    line.click("summary 1");
    expect(line.clicked).toEqual(["2", "summary 1"]);
  });

  // The flush timer fires at 10,000 but the clock reads 9,900, so the first toast still seems to
  // be inside the window. The notifier must wait the missing 100 ms, and the summary comes at
  // 10,100, when both agree again.
  it("a flush that finds the window still full waits for the next slot", async () => {
    const line = new Timeline();
    // A notifier of its own, because the one in `Timeline` reads the true clock; `line` lends just
    // its clock and its list.
    const notifier = new Notifier({
      show: (t) => line.shown.push(`${t.title}@${line.clock.now()}`),
      enabled: () => true,
      clicked: () => {},
      summary: (count) => toast(`summary ${count}`),
      // A clock that runs slow: it reads 100 ms behind the timers for the first flush.
      now: () => (line.clock.now() === 10_000 ? 9_900 : line.clock.now()),
      schedule: (callback, ms) => void line.clock.setTimeout(callback, ms),
    });
    for (const title of ["1", "2", "3", "4"]) notifier.offer(toast(title));
    await line.at(10_000);
    expect(line.shown).toHaveLength(3);
    await line.at(10_100);
    expect(line.shown.at(-1)).toBe("summary 1@10100");
  });
});

describe("desktopToasts", () => {
  // 35 toasts are shown and 32 stay referenced. The click, the dismissal and the failure each
  // release one, which leaves 29.
  it("shows title, body and image, keeps at most 32 referenced, and lets a clicked or closed one go", () => {
    const notifications = new MemoryNotifications(true, () => true);
    const sink = desktopToasts(notifications, "/icons/toast.png");
    const clicks: number[] = [];
    for (let i = 0; i < LIVE_CAP + 3; i++) sink.show({ ...toast(`t${i}`), body: "b" }, () => clicks.push(i));
    expect(notifications.toasts[0]?.options).toEqual({ title: "t0", body: "b", icon: "/icons/toast.png" });
    expect(sink.live()).toBe(LIVE_CAP);
    // The three newest, t34, t33 and t32. The count can fall by three only if all of them were
    // still held.
    notifications.toasts.at(-1)?.click();
    notifications.toasts.at(-2)?.dismiss();
    notifications.toasts.at(-3)?.fail("gone");
    expect(sink.live()).toBe(LIVE_CAP - 3);
    // Index 34 alone: being closed or failing releases a toast without running its click callback.
    expect(clicks).toEqual([LIVE_CAP + 2]);
  });

  it("a notification the platform cannot make is let go silently", () => {
    // The second argument decides whether a notification can be made; here it refuses.
    const sink = desktopToasts(new MemoryNotifications(true, () => false), "x.png");
    expect(() => sink.show(toast("t"), () => {})).not.toThrow();
    expect(sink.live()).toBe(0);
  });
});

describe("the Start-menu search", () => {
  const ID = "app.corvane.desktop";
  // Set by the one test that works on real folders, and null for the others, so the clean-up has
  // nothing to delete after them.
  let dir: string | null = null;
  afterEach(() => {
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it("lists the user's Programs folder first, then all users' when ProgramData is known", () => {
    // The join function is a parameter, so Windows paths can be checked on any system.
    expect(startMenuFolders("C:\\Users\\a\\AppData\\Roaming", "C:\\ProgramData", win32.join)).toEqual([
      "C:\\Users\\a\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs",
      "C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs",
    ]);
    expect(startMenuFolders("/roaming", null, posix.join)).toEqual(["/roaming/Microsoft/Windows/Start Menu/Programs"]);
  });

  /** A tree of folders as nested records; a file is a text, its ID (or "" for none). */
  type Tree = { readonly [name: string]: Tree | string };
  // Presents a tree as a Start menu with the two roots `/user` and `/all`, and records the
  // shortcuts whose ID was asked for, in order.
  function probe(tree: Tree, supported = true): StartMenuProbe & { reads: string[] } {
    const reads: string[] = [];
    // Walks the tree name by name, with upper and lower case distinct. Once a name is missing, or
    // the path leads through a file, the result stays undefined to the end.
    const at = (path: string): Tree | string | undefined =>
      path.split("/").filter(Boolean).reduce<Tree | string | undefined>((node, name) => (typeof node === "object" ? node[name] : undefined), tree);
    return {
      supported,
      folders: ["/user", "/all"],
      list: (folder): FolderEntry[] => {
        const node = at(folder);
        // Most rows define just one of the two roots, so listing the other one throws; the search
        // has to live with a folder it cannot list.
        if (typeof node !== "object") throw new Error("cannot list");
        return Object.entries(node).map(([name, value]) => ({ name, kind: typeof value === "object" ? "folder" : "file" }));
      },
      readId: (file) => {
        // Recorded before the read can fail, so an unreadable shortcut counts as an attempt too.
        reads.push(file);
        const node = at(file);
        if (node === "unreadable") throw new Error("cannot read");
        return typeof node === "string" && node !== "" ? node : null;
      },
      join: posix.join,
      reads,
    };
  }

  // Each row gives the tree, the answer, and the exact reads in order. In the first row
  // `Other.lnk` is listed first, yet only `Corvane.LNK` is read: the product's name goes ahead,
  // the ending matches in either case, and the search stops at the first hit.
  it.each<[string, Tree, boolean, string[]]>([
    ["a shortcut named after the product is read first", { user: { "Other.lnk": "other.id", "Corvane.LNK": ID } }, true, ["/user/Corvane.LNK"]],
    ["a shortcut one level down, in the all-users folder", { all: { Corvane: { "App.lnk": ID } } }, true, ["/all/Corvane/App.lnk"]],
    ["two levels down is not searched", { user: { A: { B: { "Corvane.lnk": ID } } } }, false, []],
    ["an unreadable shortcut is skipped", { user: { "Corvane.lnk": "unreadable", "x.lnk": ID } }, true, ["/user/Corvane.lnk", "/user/x.lnk"]],
    ["files that are not shortcuts are not read", { user: { "Corvane.exe": ID, "Corvane.lnk.txt": ID } }, false, []],
    ["a shortcut with another ID", { user: { "Corvane.lnk": "someone.else" } }, false, ["/user/Corvane.lnk"]],
  ])("%s", (_what, tree, expected, reads) => {
    const p = probe(tree);
    expect(canToastWith(p, ID)).toBe(expected);
    // Compares the order as well, so a search that gives the right answer but reads more files
    // than needed fails.
    expect(p.reads).toEqual(reads);
  });

  it("reads nothing when the platform cannot show notifications", () => {
    const p = probe({ user: { "Corvane.lnk": ID } }, false);
    expect(canToastWith(p, ID)).toBe(false);
    expect(p.reads).toEqual([]);
  });

  it("finds a shortcut in real folders", () => {
    dir = mkdtempSync(join(tmpdir(), "corvane-startmenu-"));
    const [programs] = startMenuFolders(dir, null, join);
    mkdirSync(join(programs ?? "", "Corvane"), { recursive: true });
    // The file is empty and serves to be listed; its ID comes from the map below. That map is
    // keyed by the full path, so the search must join folder and name to exactly this path.
    writeFileSync(join(programs ?? "", "Corvane", "Corvane.lnk"), "");
    const ids = new Map([[join(programs ?? "", "Corvane", "Corvane.lnk"), ID]]);
    // The folder below `missing` is not created, so listing it would throw, as it would on a
    // system without that Start menu.
    const real: StartMenuProbe = {
      supported: true,
      folders: startMenuFolders(dir, join(dir, "missing"), join),
      list: (folder) =>
        readdirSync(folder, { withFileTypes: true }).map((e) => ({ name: e.name, kind: e.isDirectory() ? "folder" : "file" })),
      readId: (file) => ids.get(file) ?? null,
      join,
    };
    expect(canToastWith(real, ID)).toBe(true);
  });
});
