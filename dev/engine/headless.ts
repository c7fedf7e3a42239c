// The headless stand-in: started on its own, with no standard-input line. It makes its own
// secrets, takes the profile lock, serves, and advertises itself in cli.json so that a shell can
// attach; its ready line follows the file, so whoever started it knows the file is there.
// It stops on SIGTERM or SIGINT, or when an attached shell asks it to quit.
import { setTimeout as delay } from "node:timers/promises";
import { PROFILE_IN_USE_EXIT_CODE } from "../../app/src/engine/constants.js";
import { newSecret } from "../../app/src/engine/start.js";
import { AttachAuthority } from "./attach.js";
import { StandInEngine, writeStdout } from "./engine.js";
import { takeProfileLock } from "./lock.js";
import type { StandInOptions } from "./options.js";
import { EngineSocket } from "./ws.js";

export async function runHeadless(options: StandInOptions): Promise<void> {
  const locked = takeProfileLock(options.profile);
  if (locked.kind === "held") {
    await writeStdout(`${JSON.stringify({ event: "profile_in_use", pid: locked.pid, port: locked.port })}\n`);
    process.stderr.write(`stand-in engine: the profile is in use by process ${locked.pid}\n`);
    process.exit(PROFILE_IN_USE_EXIT_CODE);
  }
  // No shell handed it an engine token: one that nobody knows stands in, so only attach tokens open the API.
  const secrets = { token: newSecret(), confirmKey: newSecret() };
  const received = { argv: process.argv.slice(2), envNames: Object.keys(process.env), stdinLine: false };
  const engine = await StandInEngine.start(options, secrets, received, locked.lock);
  serveWebSocket(engine);
  const authority = new AttachAuthority(
    { port: engine.port, pid: process.pid, confirmKey: secrets.confirmKey, version: options.version, headless: true },
    options.profile,
  );
  authority.badMac = options.faults.badAttachMac;
  engine.state.attach = authority;
  process.on("SIGTERM", () => void engine.leave(0, "sigterm"));
  process.on("SIGINT", () => void engine.leave(0, "sigint"));
  if (options.cliDelayMs > 0) await delay(options.cliDelayMs);
  authority.writeCli();
  await engine.announce();
}

/** The WebSocket at /api/v1/ws on the engine's server, with the fault modes of the command line. */
export function serveWebSocket(engine: StandInEngine): void {
  const { options } = engine;
  engine.state.socket = new EngineSocket(engine.server, engine.state, {
    statsMs: options.statsMs,
    faults: {
      noSnapshot: options.faults.wsNoSnapshot,
      badStats: options.faults.wsBadStats,
      noPong: options.faults.wsNoPong,
      oversizedSnapshot: options.faults.wsOversizedSnapshot,
    },
  });
}
