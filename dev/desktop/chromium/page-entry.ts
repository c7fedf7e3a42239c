// The bridge script of the Chromium stand-in, bundled into one IIFE and run in every frame
// before the page's own scripts. Only the top frame gets `corvane`; the shell still checks the
// sending frame of every request, since the binding it uses is visible in every frame.
import { createCorvane } from "../../../app/src/bridge/page.js";
import type { PageIpc } from "../../../app/src/bridge/page.js";
import { BRIDGE_BINDING, TOKEN_PATH } from "./constants.js";

// The few browser globals used here, declared by hand so the shell's Node-only type setting applies.
interface SyncXhr {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  readonly status: number;
  readonly responseText: string;
}
interface PageGlobal {
  readonly top: unknown;
  readonly XMLHttpRequest: new () => SyncXhr;
  readonly [BRIDGE_BINDING]?: (channel: string, args: unknown[]) => Promise<unknown>;
}

function install(page: PageGlobal & typeof globalThis): void {
  if (page.top !== page) return;
  // Taken now, before any script of the page can replace it.
  const binding = page[BRIDGE_BINDING];
  const XHR = page.XMLHttpRequest;
  const ipc: PageIpc = {
    sendSync(channel) {
      const request = new XHR();
      request.open("POST", TOKEN_PATH, false);
      request.setRequestHeader("Content-Type", "text/plain");
      request.send(channel);
      if (request.status !== 200) throw new Error("the shell gave no answer");
      return JSON.parse(request.responseText) as unknown;
    },
    invoke(channel, ...args) {
      if (typeof binding !== "function") return Promise.reject(new Error("the shell is not reachable"));
      return binding(channel, args);
    },
  };
  Object.defineProperty(page, "corvane", {
    value: createCorvane(ipc),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

install(globalThis as PageGlobal & typeof globalThis);
