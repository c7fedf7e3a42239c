// A helper process of the engine (`--helper`): a child in the engine's process group that takes
// no standard input, ignores the signals a closing terminal or a polite stop sends, and runs on
// after the engine exits, as a stray helper of a real engine might. Only a kill ends it.
import { spawn } from "node:child_process";

const HELPER_SOURCE = 'for (const s of ["SIGHUP", "SIGTERM", "SIGINT"]) process.on(s, () => {}); setInterval(() => {}, 1 << 30);';

export function startHelper(): void {
  const helper = spawn(process.execPath, ["-e", HELPER_SOURCE], { stdio: "ignore" });
  helper.unref();
  process.stderr.write(`stand-in engine: started a helper as process ${helper.pid ?? "?"}\n`);
}
