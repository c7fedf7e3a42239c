// The process-level handler: whatever was thrown or rejected, one log line and one failure,
// neither with a secret in it, and never a throw of its own.
import { EventEmitter } from "node:events";
import { expect, it } from "vitest";
import { installProcessErrors } from "../src/process-errors.js";

/**
 * Each one occurs in a row below, once inside an Error and once in a plain string, so both routes
 * to the message are covered.
 */
const SECRETS = ["tok-123456", "key-abcdef"];

// An object without a prototype has no `toString`, so turning it into text the plain way throws a
// TypeError; the handler must still find words for it.
it.each([
  { name: "an Error", value: new Error("failed with tok-123456"), message: "failed with [redacted]" },
  { name: "a string", value: "key-abcdef leaked", message: "[redacted] leaked" },
  { name: "a value without a text form", value: Object.create(null) as object, message: "[object Object]" },
  { name: "undefined", value: undefined, message: "undefined" },
])("reports $name once, without the secrets", ({ value, message }) => {
  // A plain emitter takes the place of `process`, so no handler is left on the test run itself.
  // `emit` calls its listeners synchronously, so both lists are complete when it returns.
  const events = new EventEmitter();
  const logged: string[] = [];
  const failed: string[] = [];
  installProcessErrors(events, { secrets: () => SECRETS, log: (line) => logged.push(line), fail: (error) => failed.push(error.message) });
  events.emit("unhandledRejection", value);
  expect(failed).toEqual([`the shell met an error it did not expect (an unhandled promise rejection): ${message}`]);
  expect(logged).toHaveLength(1);
  expect(logged[0]?.startsWith(`an unhandled promise rejection: `)).toBe(true);
  // Checks the log line and the failure alike, since each reaches a different reader.
  for (const text of [...logged, ...failed]) for (const secret of SECRETS) expect(text).not.toContain(secret);
});

// Both callbacks throw. The failing log must not keep `fail` from being called, and the failing
// `fail` must not get out either.
it("never throws out of the handler, and still ends the shell when the log line fails", () => {
  const events = new EventEmitter();
  const failed: string[] = [];
  installProcessErrors(events, {
    secrets: () => [],
    log: () => {
      throw new Error("standard error closed");
    },
    fail: (error) => {
      // Recorded before the throw, so the call can be seen although it ends in an error.
      failed.push(error.message);
      throw new Error("no box");
    },
  });
  // An exception in a listener comes out of `emit`, so this would catch one that escaped the
  // handler.
  expect(() => events.emit("uncaughtException", new Error("x"))).not.toThrow();
  expect(failed).toEqual(["the shell met an error it did not expect (an uncaught exception): x"]);
});
