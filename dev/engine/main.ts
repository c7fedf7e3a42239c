// The stand-in engine: a development engine that speaks the real engine's process contract.
//   node --import tsx dev/engine/main.ts [fault flags] --bootstrap --ui-dir DIR [--profile DIR]
//   node --import tsx dev/engine/main.ts --headless [--profile DIR]   (on its own, see headless.ts)
//   node --import tsx dev/engine/main.ts firewall allow               (exits with CORVANE_STANDIN_FIREWALL_CODE, 0 by default)
// It reads {"token":…,"confirm_key":…} from standard input, takes the profile lock, writes its
// ready line and serves the API and the page on 127.0.0.1 until standard input closes.
import { PROFILE_IN_USE_EXIT_CODE } from "../../app/src/engine/constants.js";
import { StandInEngine, writeStdout } from "./engine.js";
import { takeProfileLock } from "./lock.js";
import { parseOptions, UsageError } from "./options.js";
import type { StandInOptions } from "./options.js";
import { parseSecrets, StdinWatch } from "./stdin.js";
import { runHeadless, serveWebSocket } from "./headless.js";
import { runLauncher } from "./launcher.js";
import { startHelper } from "./helper.js";

const USAGE_EXIT_CODE = 64;
const NO_SECRETS_EXIT_CODE = 2;

/** Set to a whole number, the exit code of `firewall allow`; 0 (rules set up) by default. */
export const FIREWALL_CODE_ENV = "CORVANE_STANDIN_FIREWALL_CODE";

/** The engine's own `firewall allow`: the stand-in sets up nothing and exits with the chosen code. */
function firewallAllow(): never {
  const chosen = process.env[FIREWALL_CODE_ENV] ?? "";
  process.stderr.write("stand-in engine: firewall allow (nothing to set up here)\n");
  process.exit(/^\d{1,9}$/.test(chosen) ? Number(chosen) : 0);
}

async function main(): Promise<void> {
  if (process.argv[2] === "firewall" && process.argv[3] === "allow" && process.argv.length === 4) firewallAllow();
  const options = readOptions();
  // Its parent ends it by closing standard input; a Ctrl+C meant for the parent must not cut the save short.
  process.on("SIGINT", () => {});
  writeFaultLines(options.faults.stderrLines);
  if (options.faults.exitBeforeReady !== null) process.exit(options.faults.exitBeforeReady);
  if (options.launcher) return runLauncher(process.argv.slice(2).filter((arg) => arg !== "--launcher"), options.faults.hideChild);
  if (options.headless) return runHeadless(options);

  const stdin = new StdinWatch(process.stdin);
  const line = await stdin.firstLine();
  const secrets = line === null ? null : parseSecrets(line);
  if (secrets === null) {
    process.stderr.write('stand-in engine: no {"token","confirm_key"} line on standard input; refusing to serve\n');
    process.exit(NO_SECRETS_EXIT_CODE);
  }

  const locked = takeProfileLock(options.profile);
  if (locked.kind === "held") {
    await writeStdout(`${JSON.stringify({ event: "profile_in_use", pid: locked.pid, port: locked.port })}\n`);
    process.stderr.write(`stand-in engine: the profile is in use by process ${locked.pid}\n`);
    process.exit(PROFILE_IN_USE_EXIT_CODE);
  }

  const received = { argv: process.argv.slice(2), envNames: Object.keys(process.env), stdinLine: true };
  const engine = await StandInEngine.start(options, secrets, received, locked.lock);
  if (options.faults.helper) startHelper();
  // The WebSocket at /api/v1/ws serves from before the ready line.
  serveWebSocket(engine);
  process.on("SIGTERM", () => void engine.leave(0, "sigterm"));
  stdin.onClose(() => engine.onStdinClosed());
  await engine.announce();
}

function readOptions(): StandInOptions {
  try {
    return parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`stand-in engine: ${error.message}\n`);
    process.exit(USAGE_EXIT_CODE);
  }
}

/** Warnings that a failing start quotes: blank lines, trailing blanks and CR LF endings among them. */
function writeFaultLines(count: number): void {
  for (let i = 1; i <= count; i++) {
    process.stderr.write(`warning ${i}: the stand-in was asked to fail   \r\n${i % 2 === 1 ? "\n" : ""}`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`stand-in engine: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
