// A dialog for a person: a small window of its own, in a browser of its own, so no script of
// the engine's page can see or answer it. Closing the window answers as cancelling.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { QUIET_SWITCHES } from "./constants.js";
import { cancelAnswer } from "./dialogs.js";
import type { DialogAnswer, DialogRequest } from "./dialogs.js";

const ANSWER_BINDING = "answerDialog";
const SIZE = { width: 500, height: 260 };

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const ICONS: Readonly<Record<string, string>> = {
  error: "&#x2716;",
  warning: "&#x26A0;",
  question: "?",
  info: "i",
  none: "",
};

const STYLE = `
  html, body { margin: 0; height: 100%; }
  body { font: 14px/1.45 "Segoe UI", system-ui, "DejaVu Sans", sans-serif; color: #1f1f1f; background: #f3f3f3;
         display: flex; flex-direction: column; }
  main { flex: 1; display: flex; gap: 16px; padding: 22px 24px 8px; overflow: auto; }
  .icon { flex: none; width: 36px; height: 36px; border-radius: 50%; display: grid; place-items: center;
          font-weight: 700; font-size: 19px; color: #fff; background: #0067c0; }
  .icon.error { background: #c42b1c; } .icon.warning { background: #d48c00; } .icon.none { display: none; }
  h1 { font-size: 15px; font-weight: 600; margin: 4px 0 8px; }
  p { margin: 0; white-space: pre-wrap; word-break: break-word; color: #3b3b3b; }
  input { width: 100%; box-sizing: border-box; font: inherit; padding: 5px 8px; border: 1px solid #c8c8c8;
          border-bottom-color: #8a8a8a; border-radius: 4px; background: #fff; }
  footer { display: flex; justify-content: flex-end; gap: 8px; padding: 14px 24px; background: #e9e9e9;
           border-top: 1px solid #dcdcdc; }
  button { font: inherit; min-width: 92px; padding: 5px 14px; border-radius: 4px; border: 1px solid #c8c8c8;
           background: #fdfdfd; color: #1f1f1f; cursor: pointer; }
  button.default { background: #0067c0; border-color: #0067c0; color: #fff; }
  button:focus-visible { outline: 2px solid #1f1f1f; outline-offset: 1px; }`;

/** The dialog's page: its text escaped, its answers through the one binding. */
export function dialogPage(request: DialogRequest): string {
  let body: string;
  let buttons: string;
  let title: string;
  if (request.kind === "message") {
    const { options } = request;
    title = options.title ?? "Corvane";
    const icon = ICONS[options.type] ?? "";
    body = `<div class="icon ${escape(options.type)}">${icon}</div><div><h1>${escape(options.message)}</h1>${
      options.detail === undefined ? "" : `<p>${escape(options.detail)}</p>`
    }</div>`;
    buttons = options.buttons
      .map((label, index) => {
        const extra = index === (options.defaultId ?? 0) ? ' class="default" autofocus' : "";
        return `<button${extra} onclick="${ANSWER_BINDING}(${index})">${escape(label)}</button>`;
      })
      .join("");
  } else {
    const what = { "open-file": "Choose a file", "open-folder": "Choose a folder", "save-file": "Save as" }[request.kind];
    title = request.options.title ?? what;
    body = `<div><h1>${escape(title)}</h1><p>Full path:</p><input id="path" value="${escape(
      request.options.defaultPath ?? "",
    )}" autofocus onkeydown="if (event.key === 'Enter') ${ANSWER_BINDING}(this.value)"></div>`;
    buttons = `<button onclick="${ANSWER_BINDING}(null)">Cancel</button><button class="default" onclick="${ANSWER_BINDING}(document.getElementById('path').value)">${
      request.kind === "save-file" ? "Save" : "Open"
    }</button>`;
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title><style>${STYLE}</style></head><body><main>${body}</main><footer>${buttons}</footer></body></html>`;
}

/** Shows one dialog in its own window and completes with the person's answer. */
export async function showDialogWindow(request: DialogRequest, executablePath: string, env: NodeJS.ProcessEnv): Promise<DialogAnswer> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-dialog-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: false,
    env,
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [...QUIET_SWITCHES, "--app=about:blank", `--window-size=${SIZE.width},${SIZE.height}`],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    let settle: (answer: DialogAnswer) => void = () => undefined;
    const answer = new Promise<DialogAnswer>((resolve) => {
      settle = resolve;
    });
    await context.exposeBinding(ANSWER_BINDING, (_source, value: unknown) => {
      settle(typeof value === "number" || typeof value === "string" ? value : null);
    });
    page.once("close", () => settle(cancelAnswer(request)));
    await page.setContent(dialogPage(request));
    return await answer;
  } finally {
    await context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
