// The text of a failure, for a log line or a message box.

/** The error's own message (or the value as text), without anything else around it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    // a value without a text form (no prototype, a throwing toString) must not stop the exit
    return Object.prototype.toString.call(error);
  }
}
