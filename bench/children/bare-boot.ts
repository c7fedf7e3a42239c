// The boot benchmark's baseline process: the least any shell must do to show the engine's page.
// It spawns the stand-in (the same file, flags and kind of fresh profile as the shell's engine),
// hands it its standard-input line, reads its ready line and fetches "/" to the end; then it
// tells its parent, as the shell's process does, and on the parent's quit closes the engine's
// standard input (the engine saves and exits) and ends.
import { fetchPage } from "../page.js";
import { answerProbes, booted, fail } from "./probe.js";
import { startStandIn } from "./standin-start.js";

async function main(): Promise<void> {
  const [dir, standIn] = process.argv.slice(2);
  if (dir === undefined || standIn === undefined) throw new Error("usage: bare-boot DIR STAND_IN");
  const engine = startStandIn(standIn, dir);
  answerProbes(async () => {
    engine.child.stdin.end();
    await engine.exited;
  });
  const port = await engine.port;
  await fetchPage(`http://127.0.0.1:${port}/`);
  booted();
}

main().catch(fail);
