// A stand-in for PowerShell that starts a process of its own, for the runner's tests and the
// fault suite: node tree-program.mjs PID_FILE MODE [PowerShell's arguments]. It writes its own
// pid and its child's to PID_FILE (once the child runs), then behaves as MODE says:
//   answer     no child; prints a JSON array of nulls, one for each registry reference in the
//              encoded script's data, and exits 0 (what the registry read expects)
//   hold       its child holds standard output and sleeps; it sleeps too
//   flood      its child floods standard output; it sleeps
//   exit-hold  its child holds standard output and sleeps; it prints "done" and exits 0
//   escape     its child, in a session of its own, holds standard output and sleeps; it sleeps
/* global process, Buffer, setInterval */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";

const [pidFile, mode, ...psArgs] = process.argv.slice(2);
const SLEEP = "setInterval(() => {}, 1e6)";
const FLOOD = "const b = Buffer.alloc(65536, 97); const w = () => process.stdout.write(b, w); w()";

function refsIn(args) {
  const encoded = args[args.indexOf("-EncodedCommand") + 1] ?? "";
  const script = Buffer.from(encoded, "base64").toString("utf16le");
  const data = /FromBase64String\('([A-Za-z0-9+/=]*)'\)/.exec(script)?.[1] ?? "";
  try {
    const refs = JSON.parse(Buffer.from(data, "base64").toString("utf8"));
    return Array.isArray(refs) ? refs.length : 0;
  } catch {
    return 0;
  }
}

function child(code, detached) {
  const started = spawn(process.execPath, ["-e", code], { stdio: ["ignore", "inherit", "ignore"], detached });
  writeFileSync(pidFile, `${process.pid} ${started.pid}`);
  return started;
}

switch (mode) {
  case "answer":
    writeFileSync(pidFile, `${process.pid}`);
    process.stdout.write(JSON.stringify(Array.from({ length: refsIn(psArgs) }, () => null)));
    break;
  case "hold":
    child(SLEEP, false);
    setInterval(() => {}, 1e6);
    break;
  case "flood":
    child(FLOOD, false);
    setInterval(() => {}, 1e6);
    break;
  case "exit-hold":
    child(SLEEP, false).unref();
    process.stdout.write("done", () => process.exit(0));
    break;
  case "escape":
    child(SLEEP, true);
    setInterval(() => {}, 1e6);
    break;
  default:
    process.exit(2);
}
