// The boot benchmark's baseline process: the least any shell must do to show the engine's page.
// It spawns the stand-in (the same file, flags and kind of fresh profile as the shell's engine),
// hands it its standard-input line, reads its ready line and fetches "/" to the end; then it
// tells its parent, as the shell's process does, and on the parent's quit closes the engine's
// standard input (the engine saves and exits) and ends.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { newSecret, readFirstLine, stdinLine } from "../../app/src/engine/index.js";
import { DEV_UI_DIR } from "../../dev/engine/launch.js";
import { fetchPage, STAND_IN_FLAGS } from "../page.js";
import { answerProbes, booted, fail } from "./probe.js";

async function main(): Promise<void> {
  const [dir, standIn] = process.argv.slice(2);
  if (dir === undefined || standIn === undefined) throw new Error("usage: bare-boot DIR STAND_IN");
  const args = [standIn, ...STAND_IN_FLAGS, "--bootstrap", "--ui-dir", DEV_UI_DIR, "--profile", join(dir, "profile")];
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "ignore"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  answerProbes(async () => {
    child.stdin.end();
    await exited;
  });
  child.stdin.write(stdinLine(newSecret(), newSecret()));
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (piece: string) => {
      text += piece;
      const end = text.indexOf("\n");
      if (end < 0) return;
      const first = readFirstLine(text.slice(0, end));
      if (first.kind === "ready") resolve(first.port);
      else reject(new Error(`the stand-in's first line: ${text.slice(0, end)}`));
    });
    child.once("exit", (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
  await fetchPage(`http://127.0.0.1:${port}/`);
  booted();
}

main().catch(fail);
