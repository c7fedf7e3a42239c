// The plugin files the shell itself picked and read, by the preview the engine made of each,
// so that an install dialog names the path the shell read rather than anything the engine or
// the page says. A pick is kept as long as the engine keeps a preview.

/** Picked files remembered at most. */
export const PICKS_KEPT = 16;
/** How long a pick is remembered: 10 minutes. */
export const PICK_MS = 600_000;

interface Pick {
  readonly path: string;
  readonly at: number;
}

export class PickedFiles {
  /** In the order remembered, oldest first. */
  private readonly picks = new Map<string, Pick>();

  constructor(private readonly now: () => number) {}

  remember(pid: string, path: string): void {
    this.prune();
    this.picks.delete(pid);
    this.picks.set(pid, { path, at: this.now() });
    while (this.picks.size > PICKS_KEPT) {
      const oldest = this.picks.keys().next();
      if (oldest.done === true) break;
      this.picks.delete(oldest.value);
    }
  }

  path(pid: string): string | null {
    this.prune();
    return this.picks.get(pid)?.path ?? null;
  }

  forget(pid: string): void {
    this.picks.delete(pid);
  }

  /** Takes out every pick remembered `PICK_MS` or more ago. */
  prune(): void {
    const now = this.now();
    for (const [pid, pick] of this.picks) if (now - pick.at >= PICK_MS) this.picks.delete(pid);
  }
}
