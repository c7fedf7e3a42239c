// The launch queue with an engine in memory and an injected clock: nothing is sent before the
// page and the gate, items open one after another, every failure becomes one line, and the
// notice comes once, as a toast or a box.
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../src/json.js";
import { GATE_POLL_MS, MAX_QUEUED_ITEMS, SHOW_RETRY_MS } from "../../src/launch/constants.js";
import { LaunchQueue, launchNotice, noticeBody, parseArgs } from "../../src/launch/index.js";
import type { LaunchToast, NoticeDeps, Problem } from "../../src/launch/index.js";
import type { ExchangeOptions, ExchangeResult, HttpMethod } from "../../src/link/index.js";
import { LinkError } from "../../src/link/index.js";
import type { MessageBoxOptions } from "../../src/desktop/port.js";
import { FakeClock } from "../support/fake-clock.js";

/**
 * Stands in for the translator: the key, then the arguments as JSON, so a test can compare notice
 * lines letter by letter. A translated text used as an argument is encoded again inside the outer
 * JSON, which is why its quotes appear with a backslash.
 */
const t = (key: string, args?: Readonly<Record<string, unknown>>): string => (args === undefined ? key : `${key} ${JSON.stringify(args)}`);
const HASH = "c12fe1c06bba254a9dc9f519b335aa7c1367a88a";

interface Sent {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body: JsonValue | undefined;
  /**
   * The bytes of a .torrent as text, or null for a request that carried none; a magnet travels in
   * body instead.
   */
  readonly raw: string | null;
  readonly at: number;
}

/** An engine in memory: the gate, the previews it makes, and how many show requests find no page. */
class FakeEngine {
  /**
   * Requests in the order they came, recorded before the answer is chosen, so one that ends in an
   * error is here as well.
   */
  readonly sent: Sent[] = [];
  gate = true;
  /**
   * Counts down by one with each show request. While it is above zero the answer is clients 0,
   * which the queue takes as no page yet and tries again.
   */
  noPageFor = 0;
  /**
   * When this is null, or returns null, the preview gets the normal 201 with a fresh id. It may
   * also throw, to play an engine that gives no answer.
   */
  previewAnswer: ((body: JsonValue | undefined) => ExchangeResult | null) | null = null;
  private next = 1;

  constructor(private readonly clock: FakeClock) {}

  /**
   * An arrow function in a field keeps this bound, since setup passes engine.exchange on by
   * itself. A path that no branch knows throws, so a wrong route cannot pass for a success.
   */
  readonly exchange = async (method: HttpMethod, path: string, body?: JsonValue, _timeout?: number, options?: ExchangeOptions): Promise<ExchangeResult> => {
    const raw = options?.raw === undefined ? null : Buffer.from(options.raw.bytes).toString();
    this.sent.push({ method, path, body, raw, at: this.clock.now() });
    if (path === "/api/v1/network") return { status: 200, body: { gate_passed: this.gate } };
    if (path === "/api/v1/torrents/preview") {
      const answer = this.previewAnswer?.(body) ?? null;
      if (answer !== null) return answer;
      return { status: 201, body: { id: `p${this.next++}` } };
    }
    if (path.endsWith("/show")) {
      if (this.noPageFor > 0) {
        this.noPageFor -= 1;
        return { status: 200, body: { clients: 0 } };
      }
      return { status: 200, body: { clients: 1 } };
    }
    throw new LinkError(0, null, "no such route");
  };

  paths(): string[] {
    return this.sent.filter((s) => s.path !== "/api/v1/network").map((s) => s.path);
  }
}

/**
 * The keys of read are full paths, as parseArgs makes them. A value is the file's content, or one
 * of two words for the way reading fails; a path without an entry is unreadable too.
 */
function setup(read: Record<string, string | "too_large" | "unreadable"> = {}) {
  const clock = new FakeClock();
  const engine = new FakeEngine(clock);
  const notices: string[][] = [];
  const toastLines: string[][] = [];
  const log: string[] = [];
  let shown = 0;
  let quitting = false;
  const queue = new LaunchQueue({
    exchange: engine.exchange,
    clock,
    t: () => t,
    quitting: () => quitting,
    showWindow: () => void (shown += 1),
    log: (line) => void log.push(line),
    notice: (problems) => {
      // Each call adds one list, so the length of notices is the number of notices and the inner
      // length the number of lines in one.
      notices.push(problems.map((problem) => problem.line));
      toastLines.push(problems.map((problem) => problem.toastLine));
    },
    readTorrent: async (file) => {
      const content = read[file];
      if (content === undefined || content === "unreadable") return { problem: "unreadable" };
      if (content === "too_large") return { problem: "too_large" };
      return { bytes: Buffer.from(content) };
    },
  });
  // shown and quit are functions because the state lives in locals of setup: a plain shown would
  // stay at 0, its value at this moment.
  return { clock, engine, queue, notices, toastLines, log, shown: () => shown, quit: () => void (quitting = true) };
}

const args = (...list: string[]) => parseArgs(["C:\\Corvane.exe", "--", ...list], { cwd: "C:\\dl" });

describe("the launch queue", () => {
  it("waits for the page, then opens two magnets and a .torrent one after another", async () => {
    const s = setup({ "C:\\dl\\a.torrent": "d4:infoe" });
    s.queue.takeArgs(args("magnet:?dn=one", "a.torrent", "magnet:?dn=two"));
    await s.clock.advance(10_000);
    expect(s.engine.sent).toEqual([]);
    // The first item's show request finds no page twice and succeeds at the third try, 1,000 ms
    // in. The second preview must come after that, which shows that one item is finished before
    // the next begins.
    s.engine.noPageFor = 2;
    s.queue.pageLoaded();
    await s.clock.advance(1_000);
    await s.queue.idle();
    expect(s.engine.paths()).toEqual([
      "/api/v1/torrents/preview",
      "/api/v1/torrents/preview/p1/show",
      "/api/v1/torrents/preview/p1/show",
      "/api/v1/torrents/preview/p1/show",
      "/api/v1/torrents/preview",
      "/api/v1/torrents/preview/p2/show",
      "/api/v1/torrents/preview",
      "/api/v1/torrents/preview/p3/show",
    ]);
    const previews = s.engine.sent.filter((x) => x.path === "/api/v1/torrents/preview");
    expect(previews.map((p) => [p.body, p.raw])).toEqual([
      [{ magnet: "magnet:?dn=one" }, null],
      [undefined, "d4:infoe"],
      [{ magnet: "magnet:?dn=two" }, null],
    ]);
    expect(s.shown()).toBe(3);
    expect(s.notices).toEqual([]);
  });

  it("makes no preview request while the first-run gate has not passed, and asks again every 2 s", async () => {
    const s = setup();
    s.engine.gate = false;
    s.queue.pageLoaded();
    s.queue.takeArgs(args("magnet:?dn=x"));
    // Requests fall at 0, 2,000 and 4,000 ms, and the wait stops 1 ms short of the fourth. The
    // gate is opened in between, so the next millisecond brings the request that lets the item go.
    await s.clock.advance(5_999);
    expect(s.engine.sent.map((x) => [x.path, x.at - s.engine.sent[0]!.at])).toEqual([
      ["/api/v1/network", 0],
      ["/api/v1/network", 2000],
      ["/api/v1/network", 4000],
    ]);
    s.engine.gate = true;
    await s.clock.advance(1);
    await s.queue.idle();
    expect(s.engine.paths()).toEqual(["/api/v1/torrents/preview", "/api/v1/torrents/preview/p1/show"]);
  });

  it("gives one notice of three lines, in command-line order, for a big file, a missing file and an argument that is neither", async () => {
    const s = setup({ "C:\\dl\\big.torrent": "too_large" });
    s.queue.pageLoaded();
    s.queue.takeArgs(args("big.torrent", "gone.torrent", "http://x/y"));
    await s.queue.idle();
    expect(s.notices).toEqual([
      [
        'shell.launch.too_large {"name":"big.torrent"}',
        'shell.launch.unreadable {"name":"gone.torrent"}',
        'shell.launch.unsupported {"name":"http://x/y"}',
      ],
    ]);
    expect(s.engine.paths()).toEqual([]);
  });

  it.each([
    ["its dn", "magnet:?dn=My+Show", "My Show"],
    ["its info-hash", `magnet:?xt=urn:btih:${HASH}`, HASH],
    ["the generic name", "magnet:?tr=x", "shell.launch.magnet"],
  ])("a magnet already in the engine is a duplicate named by %s", async (_what, uri, name) => {
    const s = setup();
    // A 409 with the code duplicate has a line of its own. The name in it is the dn, then the
    // info-hash, and a general text takes over when both are missing.
    s.engine.previewAnswer = () => ({ status: 409, body: { code: "duplicate" } });
    s.queue.pageLoaded();
    s.queue.takeArgs(args(uri));
    await s.queue.idle();
    expect(s.notices).toEqual([[`shell.launch.duplicate ${JSON.stringify({ name })}`]]);
  });

  // The detail is cleaned before it is cut: the override goes, then bad, 196 letters and the
  // ellipsis make 200. A 201 is a failure as well when its id is missing or not in form; the id
  // becomes part of the path of the show request, so ../x must not get that far.
  it.each([
    ["a 400 with a detail, cleaned and cut to 200", { status: 400, body: { detail: `bad\u202e${"d".repeat(300)}` } }, `bad${"d".repeat(196)}\u2026`],
    ["a 400 without a detail", { status: 400, body: { error: "x" } }, 'shell.launch.status {"status":400}'],
    ["a 201 whose id is not in form", { status: 201, body: { id: "../x" } }, 'shell.launch.status {"status":201}'],
    ["a 201 without an id", { status: 201, body: null }, 'shell.launch.status {"status":201}'],
  ])("the preview answered with %s", async (_what, answer, detail) => {
    const s = setup();
    s.engine.previewAnswer = () => answer;
    s.queue.pageLoaded();
    s.queue.takeArgs(args("magnet:?dn=x"));
    await s.queue.idle();
    expect(s.notices).toEqual([[`shell.launch.failed ${JSON.stringify({ name: "x", detail })}`]]);
  });

  it("gives a toast line that names an argument by its last part and the engine's answer by its status", async () => {
    const s = setup({ "C:\\dl\\big.torrent": "too_large" });
    // The magnet with refused in it gets a 400 whose detail contains a folder path. The full line
    // repeats that detail, while the toast line gives the status instead, so the path stays out of
    // the toast. For the URL that ends in a slash, the last part is the y before it.
    s.engine.previewAnswer = (body) =>
      JSON.stringify(body).includes("refused") ? { status: 400, body: { detail: "C:\\Users\\alice\\secret refused" } } : null;
    s.queue.pageLoaded();
    s.queue.takeArgs(args("C:\\Users\\alice\\notes.txt", "http://x/y/", "magnet:?dn=refused", "big.torrent"));
    await s.queue.idle();
    expect(s.notices).toEqual([
      [
        'shell.launch.unsupported {"name":"C:\\\\Users\\\\alice\\\\notes.txt"}',
        'shell.launch.unsupported {"name":"http://x/y/"}',
        'shell.launch.failed {"name":"refused","detail":"C:\\\\Users\\\\alice\\\\secret refused"}',
        'shell.launch.too_large {"name":"big.torrent"}',
      ],
    ]);
    expect(s.toastLines).toEqual([
      [
        'shell.launch.unsupported {"name":"notes.txt"}',
        'shell.launch.unsupported {"name":"y"}',
        'shell.launch.failed {"name":"refused","detail":"shell.launch.status {\\"status\\":400}"}',
        'shell.launch.too_large {"name":"big.torrent"}',
      ],
    ]);
  });

  it("tells a magnet that is only too long by its own line and its name, without asking the engine", async () => {
    const s = setup();
    s.queue.pageLoaded();
    // 40,000 characters are over the argument limit of 32,768, so parseArgs has already marked
    // both as too long and the queue has nothing to send. The second has neither dn nor xt and
    // gets the general name.
    s.queue.takeArgs(args(`magnet:?dn=Long&tr=${"x".repeat(40_000)}`, `magnet:?tr=${"x".repeat(40_000)}`));
    await s.queue.idle();
    expect(s.engine.paths()).toEqual([]);
    expect(s.notices).toEqual([['shell.launch.magnet_too_long {"name":"Long"}', 'shell.launch.magnet_too_long {"name":"shell.launch.magnet"}']]);
  });

  it("an engine that gives no answer to the preview: unreachable", async () => {
    const s = setup();
    s.engine.previewAnswer = () => {
      throw new LinkError(0, null, "no answer");
    };
    s.queue.pageLoaded();
    s.queue.takeArgs(args("magnet:?dn=x"));
    await s.queue.idle();
    expect(s.notices).toEqual([[`shell.launch.failed ${JSON.stringify({ name: "x", detail: "shell.error.unreachable" })}`]]);
    expect(s.toastLines).toEqual(s.notices);
  });

  it("a page that never connects: 40 show requests 500 ms apart, then no_window", async () => {
    const s = setup();
    s.engine.noPageFor = 1000;
    s.queue.pageLoaded();
    s.queue.takeArgs(args("magnet:?dn=x"));
    // The first show request goes out at 0 and the fortieth at 39 times 500, or 19,500 ms; the
    // queue gives up within the last 500. The window is not shown for an item that no page took.
    await s.clock.advance(40 * 500);
    await s.queue.idle();
    const shows = s.engine.sent.filter((x) => x.path.endsWith("/show"));
    expect(shows).toHaveLength(40);
    expect(shows.at(-1)!.at - shows[0]!.at).toBe(39 * 500);
    expect(s.notices).toEqual([['shell.launch.no_window {"name":"x"}']]);
    expect(s.shown()).toBe(0);
  });

  it("a second launch during a drain queues behind it and starts no second drain", async () => {
    const s = setup();
    s.engine.noPageFor = 3;
    s.queue.pageLoaded();
    s.queue.takeArgs(args("magnet:?dn=one"));
    // Advancing by 0 lets the drain run up to its first wait without moving the time. The first
    // item has then left the queue, so the length of 1 below is the second launch alone.
    await s.clock.advance(0);
    s.queue.takeArgs(args("magnet:?dn=two"));
    expect(s.queue.length).toBe(1);
    await s.clock.advance(2_000);
    await s.queue.idle();
    const previews = s.engine.sent.filter((x) => x.path === "/api/v1/torrents/preview").map((x) => x.body);
    expect(previews).toEqual([{ magnet: "magnet:?dn=one" }, { magnet: "magnet:?dn=two" }]);
    // Two gate requests for two items; a drain running beside the first would add its own.
    expect(s.engine.sent.filter((x) => x.path === "/api/v1/network")).toHaveLength(2);
  });

  it("logs the dropped count, and a quit drops the rest without a notice", async () => {
    const s = setup();
    s.engine.noPageFor = 1000;
    s.queue.pageLoaded();
    // parseArgs keeps 20 of the 25, and the queue logs the other 5 at once. The first item then
    // hangs in its show retries, so at the quit one preview has been made and 19 items wait; they
    // go without a notice.
    s.queue.takeArgs(args(...Array.from({ length: 25 }, (_, i) => `magnet:?dn=${i}`)));
    expect(s.log).toEqual(["5 more arguments dropped (at most 20 a launch)"]);
    await s.clock.advance(1_000);
    s.quit();
    await s.clock.advance(1_000);
    await s.queue.idle();
    expect(s.engine.sent.filter((x) => x.path === "/api/v1/torrents/preview")).toHaveLength(1);
    expect(s.notices).toEqual([]);
  });
});

describe("a flood of hand-overs", () => {
  it("keeps the oldest MAX_QUEUED_ITEMS of 1,000 launches of 20 long magnets while the gate has not passed, and tells the rest as not opened", async () => {
    const s = setup();
    s.engine.gate = false;
    s.queue.pageLoaded();
    const long = "x".repeat(4_000);
    let most = 0;
    // 20,000 magnets arrive. At every hundredth launch a poll interval passes with the gate still
    // closed, so the queue fills while its drain is waiting. most is taken after each launch and
    // would catch a length that rose over the limit for a while.
    for (let launch = 0; launch < 1_000; launch++) {
      // What a second launch hands over: a command line of its own, parsed as the receiver does.
      const argv = ["C:\\Corvane\\Corvane.exe", "--", ...Array.from({ length: 20 }, (_, i) => `magnet:?dn=${launch}-${i}&x=${long}`)];
      s.queue.takeArgs(parseArgs(argv, { cwd: "C:\\" }));
      most = Math.max(most, s.queue.length);
      if (launch % 100 === 0) await s.clock.advance(GATE_POLL_MS);
    }
    expect(most).toBe(MAX_QUEUED_ITEMS);
    expect(s.queue.length).toBe(MAX_QUEUED_ITEMS);
    expect(s.engine.paths()).toEqual([]);
    s.engine.gate = true;
    await s.clock.advance(GATE_POLL_MS);
    await s.queue.idle();
    // The prefix up to dn= is 11 characters, so a cut at 16 keeps the launch and item numbers and
    // removes the long filler. In the expected list n = 45 gives launch 2, item 5.
    const opened = s.engine.sent.filter((x) => x.path === "/api/v1/torrents/preview").map((x) => (x.body as { magnet: string }).magnet.slice(0, 16));
    const oldest = Array.from({ length: MAX_QUEUED_ITEMS }, (_, n) => `magnet:?dn=${Math.floor(n / 20)}-${n % 20}&x=`.slice(0, 16));
    expect(opened).toEqual(oldest);
    // The items turned away are added up over all launches and told in one line, not one for each
    // launch that found the queue full.
    expect(s.notices).toEqual([[`shell.launch.not_opened {"count":${20_000 - MAX_QUEUED_ITEMS}}`]]);
    expect(s.queue.length).toBe(0);
  });

  it("makes room again as items open, and counts only what found it full", async () => {
    const s = setup();
    s.queue.takeArgs(args(...Array.from({ length: 20 }, (_, i) => `magnet:?dn=a${i}`)));
    // 20 and five times 20 make 120 items. The final count of 39 follows from a limit of 100: 20
    // are turned away here, and later 19 of the next launch, after its first took the free place.
    for (let launch = 0; launch < 5; launch++) s.queue.takeArgs(args(...Array.from({ length: 20 }, (_, i) => `magnet:?dn=b${launch}-${i}`)));
    expect(s.queue.length).toBe(MAX_QUEUED_ITEMS);
    // The first item waits for a page: it has left the queue, the others still wait.
    s.engine.noPageFor = 1;
    s.queue.pageLoaded();
    await s.clock.advance(0);
    expect(s.queue.length).toBe(MAX_QUEUED_ITEMS - 1);
    // One place is free for the next launch; its other 19 are not opened.
    s.queue.takeArgs(args(...Array.from({ length: 20 }, (_, i) => `magnet:?dn=c${i}`)));
    await s.clock.advance(SHOW_RETRY_MS);
    await s.queue.idle();
    const previews = s.engine.sent.filter((x) => x.path === "/api/v1/torrents/preview");
    expect(previews).toHaveLength(MAX_QUEUED_ITEMS + 1);
    expect(previews.at(-1)?.body).toEqual({ magnet: "magnet:?dn=c0" });
    expect(s.notices).toEqual([['shell.launch.not_opened {"count":39}']]);
  });
});

describe("the launch notice", () => {
  const problems = (n: number): string[] => Array.from({ length: n }, (_, i) => `problem ${i + 1}`);
  // The path is in line and not in toastLine, so the tests can tell which of the two texts a
  // toast, a box or the log received.
  const found = (n: number): Problem[] => problems(n).map((line) => ({ line: `${line} at C:\\x`, toastLine: line }));

  it("shows five lines and counts the rest", () => {
    expect(noticeBody(problems(7), t)).toBe(["problem 1", "problem 2", "problem 3", "problem 4", "problem 5", 'shell.launch.more {"count":2}'].join("\n"));
    expect(noticeBody(problems(5), t)).toBe(problems(5).join("\n"));
  });

  function notice(options: { canToast: boolean; inFront: boolean; noDialogs?: boolean; window?: boolean }) {
    const toasts: LaunchToast[] = [];
    const boxes: MessageBoxOptions[] = [];
    const log: string[] = [];
    const deps: NoticeDeps = {
      t: () => t,
      log: (line) => void log.push(line),
      canToast: () => options.canToast,
      windowInFront: () => options.inFront,
      offerToast: (toast) => void toasts.push(toast),
      noDialogs: options.noDialogs ?? false,
      // Gives the function that opens a box, or null without a window; when options.window is left
      // out there is one. The box is recorded before the throw, so the test sees what was asked
      // for. launchNotice has to catch the rejection, or it would surface as an unhandled error in
      // the test run.
      messageBox: () =>
        options.window === false
          ? null
          : async (box) => {
              boxes.push(box);
              throw new Error("the box failed");
            },
    };
    // launchNotice is not awaited: the toast, the box and the log lines have to be there when it
    // returns.
    launchNotice(deps, found(2));
    return { toasts, boxes, log };
  }

  it("is a toast that shows the window when toasts work and the window is not in front", () => {
    const { toasts, boxes, log } = notice({ canToast: true, inFront: false });
    // The toast has the toast lines; the log keeps the full ones.
    expect(toasts).toEqual([{ title: "shell.launch.title", body: "problem 1\nproblem 2", click: "show", torrent: null }]);
    expect(boxes).toEqual([]);
    expect(log).toEqual(["problem 1 at C:\\x", "problem 2 at C:\\x"]);
  });

  it.each([
    ["the window in front", { canToast: true, inFront: true }],
    ["no toasts (a portable build)", { canToast: false, inFront: false }],
  ])("is a warning box with one button with %s; a failing box is ignored", (_what, options) => {
    const { toasts, boxes } = notice(options);
    expect(toasts).toEqual([]);
    // Button 0 is both the default and the cancel choice, so confirming and dismissing the box
    // come to the same. The detail has the full lines with their paths, unlike the toast.
    expect(boxes).toEqual([
      { type: "warning", message: "shell.launch.title", detail: "problem 1 at C:\\x\nproblem 2 at C:\\x", buttons: ["shell.launch.ok"], defaultId: 0, cancelId: 0, noLink: true },
    ]);
  });

  it.each([
    ["CORVANE_NO_DIALOGS", { canToast: false, inFront: true, noDialogs: true }],
    ["no window", { canToast: false, inFront: false, window: false }],
  ])("is only in the log with %s", (_what, options) => {
    const { toasts, boxes, log } = notice(options);
    expect([toasts, boxes]).toEqual([[], []]);
    // When neither a toast nor a box can appear the problems are not lost: the log still has one
    // line for each.
    expect(log).toHaveLength(2);
  });
});
