// Module files: a torrent's content opened or revealed.
export { contentHandler, contentPath, extensionOf, isAbsoluteWindowsPath, mayOpen, OPENABLE, openContent } from "./content.js";
export type { ContentDeps, DiskEntry } from "./content.js";
export { nodeStat } from "./node-stat.js";
