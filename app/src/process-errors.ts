// The main process's last line of defence: an exception that no listener caught, or a promise
// rejection that no one handled. Left alone, Electron shows its own modal box (dialogs off or
// not) and the shell runs on in a state no one planned for. Here the error is logged without the
// engine's secrets and ends the shell the way every failure does, its owned engines stopped first.
import { errorMessage } from "./error-message.js";

/** The part of Node's `process` that reports such errors. */
export interface ProcessEvents {
  on(event: "uncaughtException" | "unhandledRejection", listener: (error: unknown) => void): unknown;
}

export interface ProcessErrorDeps {
  /** Texts that are never written anywhere: the engine's token and confirm key. */
  secrets(): readonly string[];
  log(line: string): void;
  /** Ends the shell: the message on standard error and, unless dialogs are off, in a box; the engines stopped; code 1. */
  fail(error: Error): void;
}

export const REDACTED = "[redacted]";

/** `text` with every occurrence of each (non-empty) secret replaced. */
export function redact(text: string, secrets: readonly string[]): string {
  return secrets.filter((secret) => secret.length > 0).reduce((out, secret) => out.split(secret).join(REDACTED), text);
}

/** The error's message and, where it has one, its stack; a value that has no text form still gives one. */
function errorTexts(error: unknown): { message: string; detail: string } {
  const message = errorMessage(error);
  return { message, detail: error instanceof Error ? (error.stack ?? message) : message };
}

function attempt<T>(step: () => T): T | undefined {
  try {
    return step();
  } catch {
    return undefined;
  }
}

const KINDS = {
  uncaughtException: "an uncaught exception",
  unhandledRejection: "an unhandled promise rejection",
} as const;

/** Routes both kinds of error to one handler: the log line with the stack, then the failure. */
export function installProcessErrors(events: ProcessEvents, deps: ProcessErrorDeps): void {
  for (const [event, kind] of Object.entries(KINDS) as Array<[keyof typeof KINDS, string]>) {
    events.on(event, (error) => {
      // A throw from here would end the process at once, its engines left to themselves.
      const secrets = attempt(() => deps.secrets()) ?? [];
      const { message, detail } = errorTexts(error);
      attempt(() => deps.log(`${kind}: ${redact(detail, secrets)}`));
      attempt(() => deps.fail(new Error(`the shell met an error it did not expect (${kind}): ${redact(message, secrets)}`)));
    });
  }
}
