// Module files: a torrent's content opened or revealed, the pickers that fill in the page's
// fields and where they may start, and the folder and free names of a multi-torrent export.
export { contentHandler, contentPath, extensionOf, isAbsoluteWindowsPath, mayOpen, OPENABLE, openContent } from "./content.js";
export type { ContentDeps, DiskEntry } from "./content.js";
export { nodeStat } from "./node-stat.js";
export { EXPORT_BATCH_MS, ExportBatch, freeExportPath, MAX_EXPORT, MAX_NAME_TRIES } from "./export-batch.js";
export type { ExportPaths, PathState } from "./export-batch.js";
export { nodeFilesFs } from "./fs.js";
export type { FilesFs } from "./fs.js";
export { MAX_START_PATH, pickerStart, plainFileName, plainPart, qbtFolder } from "./picker-start.js";
export { chooseExportFolder, choosePath, chooseProgram, fileHandlers, PICKERS } from "./pickers.js";
export type { FileHandlers, PickerDeps, Purpose } from "./pickers.js";
