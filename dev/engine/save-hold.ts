// A save on the way out that takes as long as a test wants: it waits until the control
// endpoint's POST /save/release, so a test can hold an engine in the middle of its save.

export class SaveHold {
  private release: () => void = () => {};
  private done = false;
  readonly released = new Promise<void>((resolve) => (this.release = resolve));

  /** Lets the save go on; answers whether it was still held. */
  free(): boolean {
    const was = !this.done;
    this.done = true;
    this.release();
    return was;
  }
}
