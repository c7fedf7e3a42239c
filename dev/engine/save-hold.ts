// A save on the way out that takes as long as a test wants: it waits until the control
// endpoint's POST /save/release, so a test can hold an engine in the middle of its save.
import type { ControlAnswer, ControlRoute } from "./control.js";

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

export const saveHoldRoutes: ControlRoute[] = [
  {
    method: "POST",
    path: "/save/release",
    handle: (_body, state): ControlAnswer => {
      if (state.saveHold === null) return { status: 404, body: { error: "the save is not held" } };
      return { status: 200, body: { released: state.saveHold.free() } };
    },
  },
];
