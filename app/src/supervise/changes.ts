// Who hears a change of the engine in use, of attached mode or of reconnecting: the tray, and a
// page load that waits to see whether its engine went.
import { errorMessage } from "../error-message.js";

export class EngineChanges {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly log: (line: string) => void) {}

  /** Hears every change from now on; the answer stops hearing. */
  on(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener; one that fails is logged and the others still hear. */
  emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log(`a supervision listener failed: ${errorMessage(error)}`);
      }
    }
  }
}
