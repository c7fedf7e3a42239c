// The launch queue: items wait, oldest first, until the window has loaded the engine's page and
// the first-run gate has passed, then open one after another. One drain runs at a time, and it
// takes what later launches queue behind it; its problems make one notice at its end. The queue
// holds at most MAX_QUEUED_ITEMS, the oldest; what arrives beyond them is only counted, and the
// next notice says how many were not opened.
import { sleep } from "../clock.js";
import { GATE_POLL_MS, MAX_LAUNCH_ITEMS, MAX_QUEUED_ITEMS } from "./constants.js";
import type { LaunchItem, ParsedArgs } from "./items.js";
import { gatePassed, openLaunchItem } from "./open-item.js";
import type { OpenItemDeps, Problem } from "./open-item.js";

export interface LaunchQueueDeps extends OpenItemDeps {
  /** A console line, tagged by the caller. */
  readonly log: (line: string) => void;
  /** Tells the problems of one drain, once, at its end. */
  readonly notice: (problems: readonly Problem[]) => void;
}

export class LaunchQueue {
  private readonly waiting: LaunchItem[] = [];
  /** Items that found the queue full since the last notice. */
  private notOpened = 0;
  /** The window has loaded the engine's page; set once and never cleared. */
  private launchReady = false;
  /** A drain is running. */
  private launching = false;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LaunchQueueDeps) {}

  /** How many items wait. */
  get length(): number {
    return this.waiting.length;
  }

  /** Queues what one command line gave and starts a drain without waiting for it. */
  takeArgs(parsed: ParsedArgs): void {
    if (parsed.dropped !== 0) {
      this.deps.log(`${parsed.dropped} more arguments dropped (at most ${MAX_LAUNCH_ITEMS} a launch)`);
    }
    if (parsed.items.length === 0) return;
    const room = Math.max(0, MAX_QUEUED_ITEMS - this.waiting.length);
    this.waiting.push(...parsed.items.slice(0, room));
    this.notOpened += Math.max(0, parsed.items.length - room);
    void this.drain();
  }

  /** The window has loaded the engine's page: from now on items open. */
  pageLoaded(): void {
    this.launchReady = true;
    void this.drain();
  }

  /** Completes when the drain that runs now, if any, has ended. */
  idle(): Promise<void> {
    return this.running;
  }

  /** Opens the queued items one at a time; returns at once before the page or while a drain runs. */
  drain(): Promise<void> {
    if (!this.launchReady || this.launching) return this.running;
    this.launching = true;
    this.running = this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    const { deps } = this;
    const problems: Problem[] = [];
    try {
      while (this.waiting.length > 0 && !deps.quitting()) {
        if (!(await gatePassed(deps.exchange))) {
          await sleep(deps.clock, GATE_POLL_MS);
          continue;
        }
        const item = this.waiting.shift();
        if (item === undefined) break;
        const problem = await openLaunchItem(deps, item);
        if (problem !== null) problems.push(problem);
      }
    } finally {
      // Cleared in the turn that finds the queue empty, so a later item finds a drain or none.
      this.launching = false;
    }
    if (deps.quitting()) return;
    // First, so that the notice's count of further lines can never hide it.
    if (this.notOpened > 0) {
      const line = deps.t()("shell.launch.not_opened", { count: this.notOpened });
      problems.unshift({ line, toastLine: line });
    }
    this.notOpened = 0;
    if (problems.length > 0) deps.notice(problems);
  }
}
