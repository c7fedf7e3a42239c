// The Chromium stand-in's load of a page that the page's own navigation supersedes: the
// browser's ERR_ABORTED. A click on the earlier page while the load waits for its answer wins;
// the load counts once the page it led to has loaded on the origin asked for. An answer with no
// content leaves the earlier page in place: that is no load.
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ChromiumDesktop } from "../desktop/chromium/index.js";
import type { ChromiumWindow } from "../desktop/chromium/index.js";

let server: Server;
let origin = "";
let dir = "";
let desktop: ChromiumDesktop;
let window: ChromiumWindow;
/** The answer of /slow waits for this. */
let answerSlow: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/slow") {
      answerSlow = () => response.writeHead(200, { "Content-Type": "text/html" }).end("<p>slow</p>");
      return;
    }
    if (request.url === "/empty") {
      response.writeHead(204).end();
      return;
    }
    const link = '<a id="next" href="/next" style="display:block;width:300px;height:100px">next</a>';
    response.writeHead(200, { "Content-Type": "text/html" }).end(request.url === "/" ? link : "<p>next</p>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "corvane-aborted-"));
  desktop = new ChromiumDesktop({ headless: true, paths: { userData: dir }, dialogs: () => null, log: () => undefined });
  await desktop.start();
  window = desktop.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    title: "t",
    backgroundColor: "#ffffff",
    icon: null,
    preload: "",
    show: false,
    devTools: false,
  });
  await window.loadURL(`${origin}/`);
});

afterAll(async () => {
  await desktop.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

it("counts a load that a click on the earlier page superseded, once the new page has loaded on the origin", async () => {
  const load = window.loadURL(`${origin}/slow`);
  await expect.poll(() => answerSlow !== null).toBe(true);
  await window.page.page.mouse.click(20, 20);
  await load;
  expect(window.page.url()).toBe(`${origin}/next`);
  answerSlow?.();
});

it("fails a load that the browser aborted with nothing new committed", async () => {
  await expect(window.loadURL(`${origin}/empty`)).rejects.toThrow(/ERR_ABORTED/);
});
