// Module launch: launch items from a command line, opening them in the engine's add dialog,
// handler registration, the PowerShell runner, the firewall fix and the update installer.
export * from "./constants.js";
export { launchItem, parseArgs } from "./items.js";
export type { LaunchItem, ParseOptions, ParsedArgs } from "./items.js";
export { instanceData, readInstanceData } from "./instance.js";
export type { InstanceData } from "./instance.js";
export { magnetName } from "./magnet.js";
export { readTorrent } from "./torrent-file.js";
export type { OpenFile, TorrentRead } from "./torrent-file.js";
export { failure, failureStatus, gatePassed, openLaunchItem } from "./open-item.js";
export type { Exchange, OpenItemDeps, Problem } from "./open-item.js";
export { LaunchQueue } from "./queue.js";
export type { LaunchQueueDeps } from "./queue.js";
export { launchNotice, noticeBody } from "./notice.js";
export type { LaunchToast, NoticeDeps } from "./notice.js";
export { defaultRunner, killGroup, runnerWith, taskkillTree } from "./runner.js";
export type { KillTree, ProcessRunner, RunnerOptions, RunResult, Spawn } from "./runner.js";
export { encodeScript, powershellPath, psArgs, psData, psQuote } from "./powershell.js";
export { psRegistry, readScript, writeScript } from "./registry.js";
export type { Registry, RegistryRef, RegistryWrite } from "./registry.js";
export { commandExe, handlerCommand, HandlerRegistration, handlerStatus, handlerWrites } from "./handlers.js";
export type { HandlerAnswer, HandlerDeps, HandlerStatus } from "./handlers.js";
export { FirewallFix, firewallDialog, firewallOutcome, firewallScript, installedBuild, runFirewallAllow } from "./firewall.js";
export type { FirewallDeps } from "./firewall.js";
export { fileSha256, quitForUpdate, readyUpdate, runInstaller, startDetached, UpdateInstall, updateDialog } from "./update.js";
export type { InstallerDeps, OpenStream, QuitDeps, ReadyUpdate, StartDetached, UpdateDeps } from "./update.js";
export { launchHandlers } from "./channels.js";
export type { LaunchChannel, LaunchChannelDeps } from "./channels.js";
