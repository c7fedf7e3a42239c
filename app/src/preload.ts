// The bridge script: the Electron entry of the page-side object. It runs sandboxed in the
// window's top frame only, before the page's own scripts, and does nothing but place the
// frozen `corvane` object into the page. Bundled on its own, since a sandboxed preload cannot
// load local files.
import { contextBridge, ipcRenderer } from "electron";
import { createCorvane } from "./bridge/page.js";

contextBridge.exposeInMainWorld(
  "corvane",
  createCorvane({
    sendSync: (channel) => ipcRenderer.sendSync(channel),
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  }),
);
