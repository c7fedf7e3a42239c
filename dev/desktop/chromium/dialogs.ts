// The stand-in's native dialogs. Each one is recorded and answered by a script (tests), by a
// dialog window of its own (a person at a real display), or on the console with its cancel
// answer (no display to show it on: the safe answer).
import type {
  DesktopDialogs,
  DesktopWindow,
  MessageBoxOptions,
  OpenFileOptions,
  OpenFolderOptions,
  SaveFileOptions,
} from "../../../app/src/desktop/port.js";
import { cancelIndex } from "../memory-dialogs.js";

export type DialogRequest =
  | { kind: "message"; options: MessageBoxOptions }
  | { kind: "open-file"; options: OpenFileOptions }
  | { kind: "open-folder"; options: OpenFolderOptions }
  | { kind: "save-file"; options: SaveFileOptions };

/** A button index for a message box; a path or none for a picker. */
export type DialogAnswer = number | string | null;

/** Answers one dialog. */
export type DialogAnswerer = (request: DialogRequest) => DialogAnswer | Promise<DialogAnswer>;

export interface AskedDialog {
  readonly request: DialogRequest;
  /** Whether a window was its parent. */
  readonly modal: boolean;
  answer: DialogAnswer | undefined;
}

/** The answer of a dialog nobody can see: the box's cancel button, a picker's none. */
export function cancelAnswer(request: DialogRequest): DialogAnswer {
  return request.kind === "message" ? cancelIndex(request.options) : null;
}

/** Lines that say what a dialog asks, for the console. */
export function describeDialog(request: DialogRequest): string {
  if (request.kind === "message") {
    const { title, message, detail, buttons } = request.options;
    return [title, message, detail, `[${buttons.join("] [")}]`].filter((part) => part !== undefined).join(" | ");
  }
  return `${request.kind}: ${request.options.title ?? ""} ${request.options.defaultPath ?? ""}`.trim();
}

export class ChromiumDialogs implements DesktopDialogs {
  readonly asked: AskedDialog[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];

  constructor(
    private readonly answerer: DialogAnswerer,
    private readonly log: (line: string) => void,
    private readonly ready: () => boolean,
  ) {}

  async messageBox(options: MessageBoxOptions, parent: DesktopWindow | null): Promise<number> {
    const request: DialogRequest = { kind: "message", options: { ...options, buttons: [...options.buttons] } };
    const answer = await this.ask(request, parent);
    // Anything but a button of this box answers as closing it would.
    return typeof answer === "number" && Number.isInteger(answer) && answer >= 0 && answer < options.buttons.length
      ? answer
      : cancelIndex(options);
  }

  errorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
    this.log(`[dialog] ${title}: ${content}`);
  }

  openFile(options: OpenFileOptions, parent: DesktopWindow | null): Promise<string | null> {
    return this.askPath({ kind: "open-file", options: { ...options } }, parent);
  }

  openFolder(options: OpenFolderOptions, parent: DesktopWindow | null): Promise<string | null> {
    return this.askPath({ kind: "open-folder", options: { ...options } }, parent);
  }

  saveFile(options: SaveFileOptions, parent: DesktopWindow | null): Promise<string | null> {
    return this.askPath({ kind: "save-file", options: { ...options } }, parent);
  }

  private async askPath(request: DialogRequest, parent: DesktopWindow | null): Promise<string | null> {
    const answer = await this.ask(request, parent);
    return typeof answer === "string" && answer !== "" ? answer : null;
  }

  private async ask(request: DialogRequest, parent: DesktopWindow | null): Promise<DialogAnswer> {
    if (!this.ready()) throw new Error("dialog module can only be used after app is ready");
    const asked: AskedDialog = { request, modal: parent !== null && !parent.isDestroyed(), answer: undefined };
    this.asked.push(asked);
    try {
      asked.answer = await this.answerer(request);
    } catch (error) {
      this.log(`[dialog] could not be shown, answered as cancelled: ${String(error)}`);
      asked.answer = cancelAnswer(request);
    }
    return asked.answer;
  }
}
