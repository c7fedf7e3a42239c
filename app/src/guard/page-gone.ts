// The page's renderer process went away (a crash, a kill, out of memory): the window shows
// nothing until the page loads again. It is loaded again a few times at most within a short
// while; a page that keeps losing its renderer ends the shell as a page that cannot load does.
import type { DesktopPage, PageGone, Unsubscribe } from "../desktop/port.js";

/** Reloads allowed within `PAGE_GONE_WINDOW_MS`; one more loss within that time ends the shell. */
export const PAGE_GONE_RELOADS = 3;
export const PAGE_GONE_WINDOW_MS = 60_000;

export interface PageGoneDeps {
  now(): number;
  log(line: string): void;
  /** Loads the engine's page into the window again. */
  reload(): Promise<void>;
  /** The shell cannot go on (`fatal`). */
  fail(error: Error): void;
}

/** Whether one more loss at `now` may still be answered with a reload, given the earlier ones' times. */
export function reloadAllowed(earlier: readonly number[], now: number): boolean {
  return earlier.filter((at) => now - at < PAGE_GONE_WINDOW_MS).length < PAGE_GONE_RELOADS;
}

function describeGone(gone: PageGone): string {
  return `${gone.reason}, exit code ${gone.exitCode}`;
}

/** Reloads the page whenever its renderer goes away other than by a clean exit, within the limit. */
export function reloadWhenGone(page: DesktopPage, deps: PageGoneDeps): Unsubscribe {
  if (page.onGone === undefined) return () => undefined;
  let reloads: number[] = [];
  return page.onGone((gone) => {
    if (gone.reason === "clean-exit") return;
    const now = deps.now();
    if (!reloadAllowed(reloads, now)) {
      deps.fail(
        new Error(
          `the page's renderer process went away ${PAGE_GONE_RELOADS + 1} times within ` +
            `${PAGE_GONE_WINDOW_MS / 1000} seconds (${describeGone(gone)})`,
        ),
      );
      return;
    }
    reloads = [...reloads.filter((at) => now - at < PAGE_GONE_WINDOW_MS), now];
    deps.log(`the page's renderer process went away (${describeGone(gone)}): loading the page again`);
    deps.reload().catch((error: unknown) => deps.fail(error instanceof Error ? error : new Error(String(error))));
  });
}
