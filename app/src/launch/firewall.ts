// The firewall fix: the engine program's own `firewall allow`, run elevated through the
// Windows shell's "runas" verb (one UAC prompt), only in installed builds and only after the
// person allowed it in the shell's dialog.
import type { FirewallAnswer } from "../bridge/index.js";
import type { Environment, InstallKind } from "../profile/index.js";
import type { Translate } from "../strings/index.js";
import { ERROR_CANCELLED, FIREWALL_TIMEOUT_MS } from "./constants.js";
import type { AskPerson, DialogText } from "../confirm/index.js";
import { powershellPath, psArgs, psData } from "./powershell.js";
import { defaultRunner } from "./runner.js";
import type { ProcessRunner } from "./runner.js";

export function firewallDialog(t: Translate): DialogText {
  return {
    message: t("shell.firewall.message"),
    detail: t("shell.firewall.detail"),
    allow: t("shell.firewall.allow"),
    cancel: t("shell.confirm.cancel"),
  };
}

/**
 * Starts the engine elevated with "firewall" "allow", hidden, and waits: its exit code, or 1
 * when it gives none; any failure to start it, a declined UAC prompt among them, exits 1223.
 * The program's path travels as base64 like all other data: a single-quoted literal would keep
 * it safe too, but would turn a typographic apostrophe in it (a user folder "O’Brien") into an
 * ASCII one and name another file.
 */
export function firewallScript(engineExe: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    "try {",
    `  $engine = [string]${psData({ engine: engineExe })}.engine`,
    "  $process = Start-Process -FilePath $engine -ArgumentList 'firewall','allow' -Verb RunAs -WindowStyle Hidden -Wait -PassThru",
    "} catch { exit " + String(ERROR_CANCELLED) + " }",
    "if ($null -eq $process -or $null -eq $process.ExitCode) { exit 1 }",
    "exit $process.ExitCode",
  ].join("\n");
}

export function firewallOutcome(code: number | null): FirewallAnswer {
  if (code === 0) return "done";
  if (code === ERROR_CANCELLED) return "cancelled";
  return "failed";
}

export async function runFirewallAllow(engineExe: string, run: ProcessRunner = defaultRunner, env: Environment = process.env): Promise<FirewallAnswer> {
  const result = await run(powershellPath(env), psArgs(firewallScript(engineExe)), FIREWALL_TIMEOUT_MS);
  return firewallOutcome(result.code);
}

export function installedBuild(install: InstallKind): boolean {
  return install === "per-user" || install === "per-machine";
}

export interface FirewallDeps {
  readonly install: InstallKind;
  readonly ask: AskPerson;
  readonly t: () => Translate;
  /** This build's engine program, as resolved at start-up. */
  readonly engineExe: () => string | null;
  readonly run: ProcessRunner;
  readonly env: Environment;
}

export class FirewallFix {
  /** A firewall run is under way: a second request fails at once. */
  private fixingFirewall = false;

  constructor(private readonly deps: FirewallDeps) {}

  async firewallFix(): Promise<FirewallAnswer> {
    const { deps } = this;
    const engineExe = deps.engineExe();
    if (!installedBuild(deps.install) || this.fixingFirewall || engineExe === null) return "failed";
    if ((await deps.ask(firewallDialog(deps.t()))) !== null) return "cancelled";
    if (this.fixingFirewall) return "failed";
    this.fixingFirewall = true;
    try {
      return await runFirewallAllow(engineExe, deps.run, deps.env);
    } finally {
      this.fixingFirewall = false;
    }
  }
}
