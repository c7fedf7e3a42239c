// The memory desktop's native dialogs. Every dialog is recorded; a test answers
// it from a queue, with an answering function, or later by hand: a dialog that
// nothing answers stays pending, as a real one waits for the person.
import type {
  DesktopDialogs,
  DesktopWindow,
  MessageBoxOptions,
  OpenFileOptions,
  OpenFolderOptions,
  SaveFileOptions,
} from "../../app/src/desktop/port.js";
import { deferred } from "./listeners.js";
import { MemoryWindow } from "./memory-window.js";

export interface DialogOptionsOf {
  message: MessageBoxOptions;
  "open-file": OpenFileOptions;
  "open-folder": OpenFolderOptions;
  "save-file": SaveFileOptions;
}

export type DialogKind = keyof DialogOptionsOf;

/** A message box answers a button index; a picker answers a path or none. */
export type DialogAnswer = number | string | null;

/**
 * The answer a box gives when it is closed without a button, by the framework's rule: the
 * cancel button; without one, the first button labelled "Cancel" or "No" (in any case), else
 * the second button when the first is the default, else the first.
 */
export function cancelIndex(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const labelled = options.buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
  if (labelled >= 0) return labelled;
  return options.defaultId === 0 && options.buttons.length > 1 ? 1 : 0;
}

export class AskedDialog<K extends DialogKind = DialogKind> {
  answer: DialogAnswer | undefined = undefined;
  private readonly settle: (answer: DialogAnswer) => void;
  readonly result: Promise<DialogAnswer>;

  constructor(
    readonly kind: K,
    readonly options: DialogOptionsOf[K],
    /** The window it is modal to, or none for a free-standing dialog. */
    readonly parentId: number | null,
    /** Whether that window was visible and not minimized when the dialog opened. */
    readonly parentShown: boolean | null,
  ) {
    const { promise, resolve } = deferred<DialogAnswer>();
    this.result = promise;
    this.settle = resolve;
  }

  get pending(): boolean {
    return this.answer === undefined;
  }

  /** Answers the dialog: a button index for a message box, a path or none for a picker. */
  respond(answer: DialogAnswer): void {
    if (!this.pending) throw new Error(`the ${this.kind} dialog was answered already`);
    checkAnswer(this, answer);
    this.answer = answer;
    this.settle(answer);
  }

  /** The person closes the dialog: a box answers its cancel button, a picker none. */
  dismiss(): void {
    this.respond(this.kind === "message" ? cancelIndex(this.options as MessageBoxOptions) : null);
  }
}

function checkAnswer(dialog: AskedDialog, answer: DialogAnswer): void {
  if (dialog.kind === "message") {
    const buttons = (dialog.options as MessageBoxOptions).buttons.length;
    if (typeof answer !== "number" || !Number.isInteger(answer) || answer < 0 || answer >= buttons) {
      throw new TypeError(`a message box with ${buttons} buttons cannot answer ${String(answer)}`);
    }
  } else if (answer !== null && typeof answer !== "string") {
    throw new TypeError(`a picker answers a path or none, not ${String(answer)}`);
  }
}

export type DialogAnswerer = (dialog: AskedDialog) => DialogAnswer | undefined;

export class MemoryDialogs implements DesktopDialogs {
  readonly asked: AskedDialog[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  private readonly queue: DialogAnswer[] = [];
  private answerer: DialogAnswerer | null = null;

  /** `ready`: whether the framework is ready (boxes and pickers only then; an error box at any time). */
  constructor(private readonly ready: () => boolean = () => true) {}

  // ------------------------------------------------------------ the port

  async messageBox(options: MessageBoxOptions, parent: DesktopWindow | null): Promise<number> {
    const answer = await this.ask("message", { ...options, buttons: [...options.buttons] }, parent);
    return answer as number;
  }

  errorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  async openFile(options: OpenFileOptions, parent: DesktopWindow | null): Promise<string | null> {
    return (await this.ask("open-file", { ...options }, parent)) as string | null;
  }

  async openFolder(options: OpenFolderOptions, parent: DesktopWindow | null): Promise<string | null> {
    return (await this.ask("open-folder", { ...options }, parent)) as string | null;
  }

  async saveFile(options: SaveFileOptions, parent: DesktopWindow | null): Promise<string | null> {
    return (await this.ask("save-file", { ...options }, parent)) as string | null;
  }

  // ------------------------------------------------------------ for the test

  /** Queues answers for the next dialogs, in order. */
  answerNext(...answers: DialogAnswer[]): void {
    this.queue.push(...answers);
  }

  /** Answers each new dialog with this function (undefined leaves it pending); none: the queue. */
  answerWith(answerer: DialogAnswerer | null): void {
    this.answerer = answerer;
  }

  pending(): AskedDialog[] {
    return this.asked.filter((dialog) => dialog.pending);
  }

  /** The most recent dialog; fails when none was asked. */
  last(): AskedDialog {
    const dialog = this.asked.at(-1);
    if (dialog === undefined) throw new Error("no dialog was asked");
    return dialog;
  }

  private ask<K extends DialogKind>(
    kind: K,
    options: DialogOptionsOf[K],
    parent: DesktopWindow | null,
  ): Promise<DialogAnswer> {
    if (!this.ready()) return Promise.reject(new Error("dialog module can only be used after app is ready"));
    // A destroyed parent leaves a free-standing dialog, as in the adapter.
    const owner = parent !== null && !parent.isDestroyed() ? memoryWindow(parent) : null;
    const shown = owner === null ? null : owner.visible && !owner.minimized;
    const dialog = new AskedDialog(kind, options, owner?.id ?? null, shown);
    this.asked.push(dialog);
    const answer = this.answerer !== null ? this.answerer(dialog) : this.queue.shift();
    if (answer !== undefined) dialog.respond(answer);
    return dialog.result;
  }
}

function memoryWindow(window: DesktopWindow): MemoryWindow {
  if (!(window instanceof MemoryWindow)) throw new TypeError("a dialog's parent must be a window of this desktop");
  return window;
}
