// A dialog for a person: a small application window of its own, in a browser of its own, so
// no script of the engine's page can see or answer it. It is sized to its content and placed
// over the middle of the screen; its buttons stand in the order the shell gave them, as the
// framework lays them out, the default one focused; Escape and closing the window answer as
// the cancel button. A picker is a path field with the picker's buttons.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";
import { cancelIndex } from "../memory-dialogs.js";
import { APP_WINDOW_SWITCHES, QUIET_SWITCHES } from "./constants.js";
import type { DialogAnswer, DialogRequest } from "./dialogs.js";

const ANSWER_BINDING = "answerDialog";
/** The window's size before it is fitted to its content. */
const FIRST_SIZE = { width: 480, height: 200 };
const MIN_WIDTH = 380;
const MAX_WIDTH = 620;
const APP_WINDOW_WAIT_MS = 10_000;

/** Where a dialog window goes: the screen it is centred on. */
export interface DialogScreen {
  readonly width: number;
  readonly height: number;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ICONS: Readonly<Record<string, string>> = {
  error: "&#x2716;",
  warning: "!",
  question: "?",
  info: "i",
  none: "",
};

const STYLE = `
  html, body { margin: 0; }
  body { font: 14px/1.45 "Segoe UI", system-ui, "DejaVu Sans", sans-serif; color: #1f1f1f; background: #f3f3f3;
         width: max-content; min-width: ${MIN_WIDTH}px; max-width: ${MAX_WIDTH}px; }
  main { display: flex; gap: 16px; padding: 20px 24px 18px; }
  .icon { flex: none; width: 32px; height: 32px; border-radius: 50%; display: grid; place-items: center;
          font-weight: 700; font-size: 18px; color: #fff; background: #0067c0; }
  .icon.error { background: #c42b1c; } .icon.warning { background: #d48c00; } .icon.none { display: none; }
  .text { min-width: 0; flex: 1; }
  h1 { font-size: 15px; font-weight: 600; margin: 4px 0 8px; white-space: pre-wrap; overflow-wrap: anywhere; }
  p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; color: #3b3b3b; }
  label { display: block; margin: 0 0 4px; color: #3b3b3b; }
  input { width: 100%; min-width: 420px; box-sizing: border-box; font: inherit; padding: 5px 8px; border: 1px solid #c8c8c8;
          border-bottom-color: #8a8a8a; border-radius: 4px; background: #fff; }
  footer { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 24px; background: #e9e9e9;
           border-top: 1px solid #dcdcdc; }
  button { font: inherit; min-width: 92px; padding: 5px 14px; border-radius: 4px; border: 1px solid #c8c8c8;
           background: #fdfdfd; color: #1f1f1f; cursor: pointer; }
  button:focus { outline: 2px solid #0067c0; outline-offset: 1px; border-color: #0067c0; }`;

/** What a dialog's page holds: its title, body and buttons, and the answer Escape gives. */
interface DialogParts {
  readonly title: string;
  readonly body: string;
  readonly buttons: string;
  /** Script text of the answer that Escape gives. */
  readonly escapeAnswer: string;
}

function messageParts(request: Extract<DialogRequest, { kind: "message" }>): DialogParts {
  const { options } = request;
  const icon = ICONS[options.type] ?? "";
  const body = `<div class="icon ${escape(options.type)}">${icon}</div><div class="text"><h1 id="message">${escape(options.message)}</h1>${
    options.detail === undefined ? "" : `<p id="detail">${escape(options.detail)}</p>`
  }</div>`;
  const focused = options.defaultId ?? 0;
  const buttons = options.buttons
    .map((label, index) => `<button${index === focused ? " autofocus" : ""} onclick="${ANSWER_BINDING}(${index})">${escape(label)}</button>`)
    .join("");
  return { title: options.title ?? "Corvane", body, buttons, escapeAnswer: String(cancelIndex(options)) };
}

const PICKER_WORDS = {
  "open-file": { what: "Choose a file", ok: "Open" },
  "open-folder": { what: "Choose a folder", ok: "Select folder" },
  "save-file": { what: "Save as", ok: "Save" },
} as const;

function pickerParts(request: Exclude<DialogRequest, { kind: "message" }>): DialogParts {
  const words = PICKER_WORDS[request.kind];
  const title = request.options.title ?? words.what;
  const path = escape(request.options.defaultPath ?? "");
  const body = `<div class="text"><h1 id="message">${escape(title)}</h1><label for="path">Full path</label><input id="path" value="${path}" autofocus spellcheck="false" onkeydown="if (event.key === 'Enter') ${ANSWER_BINDING}(this.value)"></div>`;
  // The framework's pickers: the action first, then Cancel.
  const buttons = `<button onclick="${ANSWER_BINDING}(document.getElementById('path').value)">${words.ok}</button><button onclick="${ANSWER_BINDING}(null)">Cancel</button>`;
  return { title, body, buttons, escapeAnswer: "null" };
}

/** The dialog's page: its text escaped, its answers through the one binding. */
export function dialogPage(request: DialogRequest): string {
  const parts = request.kind === "message" ? messageParts(request) : pickerParts(request);
  const keys = `<script>addEventListener("keydown", (event) => { if (event.key === "Escape") { event.preventDefault(); ${ANSWER_BINDING}(${parts.escapeAnswer}); } });</script>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(parts.title)}</title><style>${STYLE}</style></head><body><main>${parts.body}</main><footer>${parts.buttons}</footer>${keys}</body></html>`;
}

/** The page of the browser's one application window, which may appear just after the browser's start. */
export async function appWindowPage(context: BrowserContext): Promise<Page> {
  return context.pages().find((page) => !page.isClosed()) ?? (await context.waitForEvent("page", { timeout: APP_WINDOW_WAIT_MS }));
}

/** Fits the window to the page's content and centres it on the screen. */
async function fitWindow(page: Page, screen: DialogScreen): Promise<void> {
  const size = await page.evaluate(() => {
    // The few browser globals used here, declared by hand so the shell's Node-only type setting applies.
    const view = globalThis as unknown as {
      document: { body: { getBoundingClientRect(): { width: number; height: number } } };
      outerWidth: number;
      innerWidth: number;
      outerHeight: number;
      innerHeight: number;
    };
    const box = view.document.body.getBoundingClientRect();
    return {
      width: Math.ceil(box.width) + (view.outerWidth - view.innerWidth),
      height: Math.ceil(box.height) + (view.outerHeight - view.innerHeight),
    };
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    const left = Math.max(0, Math.round((screen.width - size.width) / 2));
    const top = Math.max(0, Math.round((screen.height - size.height) / 2));
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left, top, width: size.width, height: size.height } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** A dialog window on the screen, and its answer once the person gives one. */
export interface OpenDialogWindow {
  readonly page: Page;
  readonly answer: Promise<DialogAnswer>;
  close(): Promise<void>;
}

/** Opens one dialog in its own window; `answer` completes with the person's answer. */
export async function openDialogWindow(
  request: DialogRequest,
  executablePath: string,
  env: NodeJS.ProcessEnv,
  screen: DialogScreen,
): Promise<OpenDialogWindow> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-dialog-"));
  const left = Math.round((screen.width - FIRST_SIZE.width) / 2);
  const top = Math.round((screen.height - FIRST_SIZE.height) / 2);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: false,
    env,
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ignoreDefaultArgs: ["about:blank"],
    args: [...QUIET_SWITCHES, ...APP_WINDOW_SWITCHES, `--window-size=${FIRST_SIZE.width},${FIRST_SIZE.height}`, `--window-position=${left},${top}`],
  });
  const close = async () => {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const page = await appWindowPage(context);
    let settle: (answer: DialogAnswer) => void = () => undefined;
    const answer = new Promise<DialogAnswer>((resolve) => {
      settle = resolve;
    });
    const cancel = request.kind === "message" ? cancelIndex(request.options) : null;
    await page.exposeBinding(ANSWER_BINDING, (_source, value: unknown) => {
      settle(typeof value === "number" || typeof value === "string" ? value : cancel);
    });
    page.once("close", () => settle(cancel));
    // New tabs or windows of the dialog's browser are closed at once.
    context.on("page", (other) => void other.close().catch(() => undefined));
    await page.setContent(dialogPage(request));
    await fitWindow(page, screen);
    await page.bringToFront();
    // The default button (a picker's path field) has the focus, as the framework gives it.
    await page.focus("[autofocus]");
    return { page, answer, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Shows one dialog in its own window and completes with the person's answer. */
export async function showDialogWindow(
  request: DialogRequest,
  executablePath: string,
  env: NodeJS.ProcessEnv,
  screen: DialogScreen,
  shown: (dialog: OpenDialogWindow) => void = () => undefined,
): Promise<DialogAnswer> {
  const dialog = await openDialogWindow(request, executablePath, env, screen);
  try {
    shown(dialog);
    return await dialog.answer;
  } finally {
    await dialog.close();
  }
}
