// What both processes of the process benchmarks answer their parent over IPC: their memory
// after a full collection, and the CPU time they spent between a start and a stop.

export type ProbeRequest = { readonly kind: "memory" } | { readonly kind: "cpu-start" } | { readonly kind: "cpu-stop" } | { readonly kind: "quit" };

export type ProbeAnswer =
  | { readonly kind: "memory"; readonly rss: number; readonly heapUsed: number }
  | { readonly kind: "cpu"; readonly micros: number }
  | { readonly kind: "ready"; readonly port: number; readonly token: string }
  | { readonly kind: "failed"; readonly message: string };

function send(answer: ProbeAnswer): void {
  process.send?.(answer);
}

export function fail(error: unknown): void {
  send({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}

export function ready(port: number, token: string): void {
  send({ kind: "ready", port, token });
}

/** Answers the parent's requests; `quit` ends the process after its own clean-up. */
export function answerProbes(quit: () => Promise<void>): void {
  let cpuStart: NodeJS.CpuUsage | null = null;
  process.on("message", (request: ProbeRequest) => {
    if (request.kind === "memory") {
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ kind: "memory", rss, heapUsed });
    } else if (request.kind === "cpu-start") {
      cpuStart = process.cpuUsage();
    } else if (request.kind === "cpu-stop") {
      const spent = process.cpuUsage(cpuStart ?? undefined);
      send({ kind: "cpu", micros: spent.user + spent.system });
    } else {
      void quit().then(
        () => process.exit(0),
        (error: unknown) => fail(error),
      );
    }
  });
}
