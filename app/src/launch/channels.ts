// The page's four channels of this module, each a function of what it needs; main binds them.
// Each set holds its own single-run flags, so main makes it once.
import type { ChannelHandlers } from "../bridge/index.js";
import type { AskPerson } from "../confirm/index.js";
import type { Environment, InstallKind } from "../profile/index.js";
import type { Translate } from "../strings/index.js";
import { FirewallFix } from "./firewall.js";
import { HandlerRegistration } from "./handlers.js";
import type { Exchange } from "./open-item.js";
import type { Registry } from "./registry.js";
import type { ProcessRunner } from "./runner.js";
import { runInstaller, UpdateInstall } from "./update.js";
import type { StartDetached } from "./update.js";

/**
 * `Pick` in the return type of `launchHandlers` uses these names as keys, so a name added here
 * without a handler there does not compile.
 */
export type LaunchChannel = "corvane:handler-status" | "corvane:make-handler" | "corvane:firewall-fix" | "corvane:install-update";

export interface LaunchChannelDeps {
  /**
   * Only "per-user" may write the handler keys; the firewall fix also accepts "per-machine", and
   * "portable" gets null as its handler status.
   */
  readonly install: InstallKind;
  /** The shell's own program path. */
  readonly exe: string;
  /** This build's engine program, once resolved. */
  readonly engineExe: () => string | null;
  readonly stateDir: string;
  readonly registry: Registry;
  readonly run: ProcessRunner;
  readonly env: Environment;
  /**
   * For the firewall fix, null means the person allowed it; any other answer ends as "cancelled".
   */
  readonly ask: AskPerson;
  /**
   * A function, so that each firewall dialog takes its texts from the translation current at that
   * moment.
   */
  readonly t: () => Translate;
  readonly exchange: Exchange;
  readonly openExternal: (url: string) => Promise<string | null>;
  readonly openPath: (file: string) => Promise<string | null>;
  readonly startInstaller: StartDetached;
  readonly stopEngine: () => Promise<string | null>;
  readonly quitNow: () => void;
  readonly defer: (fn: () => void) => void;
}

export function launchHandlers(deps: LaunchChannelDeps): Pick<ChannelHandlers, LaunchChannel> {
  const handlers = new HandlerRegistration({ install: deps.install, registry: deps.registry, exe: deps.exe, openExternal: deps.openExternal });
  // `engineExe` is passed uncalled: each request asks for the path anew and answers "failed" while
  // it is still null.
  const firewall = new FirewallFix({ install: deps.install, ask: deps.ask, t: deps.t, engineExe: deps.engineExe, run: deps.run, env: deps.env });
  const update = new UpdateInstall({
    ...deps,
    // Stands after the spread so that this bound version wins over any `runInstaller` in `deps`.
    runInstaller: (file) => runInstaller(file, { start: deps.startInstaller, openPath: deps.openPath }),
  });
  // The arrows keep `this` bound: a bare `handlers.makeHandler` would lose its `deps` and its
  // `settingHandler` flag.
  return {
    "corvane:handler-status": () => handlers.readHandlers(),
    "corvane:make-handler": () => handlers.makeHandler(),
    "corvane:firewall-fix": () => firewall.firewallFix(),
    "corvane:install-update": ({ path, sha256 }) => update.installUpdate(path, sha256),
  };
}
