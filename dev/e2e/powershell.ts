// Windows PowerShell and the registry as an installed build on Windows has them, for a run on
// Linux: the runner takes a run only at System32's powershell.exe with the shell's own switches,
// decodes the encoded command and its base64 data, and answers only a script that is exactly
// the registry read, the registry write or the firewall run of that data. The registry is a
// table of texts; the firewall run starts the named engine program with "firewall" "allow"
// (no elevation here) and exits with its code. Every run is recorded as what it did.
import { spawn } from "node:child_process";
import { firewallScript, powershellPath, psArgs, readScript, writeScript } from "../../app/src/launch/index.js";
import type { ProcessRunner, RegistryRef, RegistryWrite, RunResult } from "../../app/src/launch/index.js";

export type PowerShellRun =
  | { readonly kind: "read"; readonly refs: readonly RegistryRef[] }
  | { readonly kind: "write"; readonly values: readonly RegistryWrite[] }
  | { readonly kind: "firewall"; readonly engine: string; readonly code: number | null }
  | { readonly kind: "refused"; readonly why: string };

const DATA = /FromBase64String\('([A-Za-z0-9+/=]*)'\)/;
const FAILED: RunResult = { code: 1, stdout: "" };

/** A registry value's place: "HKCU\\Software\\Classes\\.torrent|" for a key's default value. */
export function registryPlace(hive: "HKCU" | "HKLM", key: string, name: string): string {
  return `${hive}\\${key}|${name}`;
}

export class PowerShellStandIn {
  readonly runs: PowerShellRun[] = [];
  readonly registry = new Map<string, string>();

  constructor(entries: Readonly<Record<string, string>> = {}) {
    for (const [place, value] of Object.entries(entries)) this.registry.set(place, value);
  }

  readonly runner: ProcessRunner = async (program, args) => {
    const script = this.scriptOf(program, args);
    if (typeof script !== "string") return this.refuse(script.why);
    const data = dataOf(script);
    if (data === undefined) return this.refuse("no data in the script");
    if (Array.isArray(data) && script === readScript(data as RegistryRef[])) return this.read(data as RegistryRef[]);
    if (Array.isArray(data) && script === writeScript(data as RegistryWrite[])) return this.write(data as RegistryWrite[]);
    const engine = (data as { engine?: unknown } | null)?.engine;
    if (typeof engine === "string" && script === firewallScript(engine)) return this.firewall(engine);
    return this.refuse("a script of no known kind");
  };

  /** The values written, in order, over every write run. */
  written(): RegistryWrite[] {
    return this.runs.flatMap((run) => (run.kind === "write" ? run.values : []));
  }

  private scriptOf(program: string, args: readonly string[]): string | { why: string } {
    if (program !== powershellPath({})) return { why: `not System32's PowerShell: ${program}` };
    const switches = psArgs("");
    const encoded = args.at(-1) ?? "";
    if (args.length !== switches.length || !args.slice(0, -1).every((arg, i) => arg === switches[i])) return { why: "other switches" };
    return Buffer.from(encoded, "base64").toString("utf16le");
  }

  private refuse(why: string): RunResult {
    this.runs.push({ kind: "refused", why });
    return FAILED;
  }

  private read(refs: RegistryRef[]): RunResult {
    this.runs.push({ kind: "read", refs });
    const values = refs.map((ref) => this.registry.get(registryPlace(ref.hive, ref.key, ref.name)) ?? null);
    return { code: 0, stdout: JSON.stringify(values) };
  }

  private write(values: RegistryWrite[]): RunResult {
    this.runs.push({ kind: "write", values });
    for (const value of values) this.registry.set(registryPlace("HKCU", value.key, value.name), value.data);
    return { code: 0, stdout: "" };
  }

  private async firewall(engine: string): Promise<RunResult> {
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(engine, ["firewall", "allow"], { stdio: "ignore", shell: false });
      child.once("error", () => resolve(null));
      child.once("exit", (exitCode) => resolve(exitCode));
    });
    this.runs.push({ kind: "firewall", engine, code });
    // Start-Process failing to start the program exits with ERROR_CANCELLED, as a declined prompt does.
    return { code: code ?? 1223, stdout: "" };
  }
}

function dataOf(script: string): unknown {
  const found = DATA.exec(script);
  if (found === null) return undefined;
  try {
    return JSON.parse(Buffer.from(found[1] ?? "", "base64").toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}
