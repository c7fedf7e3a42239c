// The sender rule: only the window's top frame, on the origin of the engine in use.
import { describe, expect, it } from "vitest";
import { trustedSender, whyUntrusted } from "../../src/bridge/index.js";
import type { BridgeSender } from "../../src/desktop/port.js";

/**
 * Written without a closing slash, as an origin is, so the rows can append their paths to it.
 */
const ORIGIN = "http://127.0.0.1:43210";
const PAGE = 7;
const view = { engineOrigin: ORIGIN, windowPageId: PAGE };
/**
 * A sender that is right in everything but possibly its URL, so a refusal in these rows can only
 * come from the URL.
 */
const top = (url: string): BridgeSender => ({ pageId: PAGE, frame: { isTop: true, url } });

describe("trustedSender", () => {
  it.each<[string, BridgeSender | null | undefined, typeof view | { engineOrigin: string | null; windowPageId: number | null }, boolean]>([
    ["the top frame on the engine's origin", top(`${ORIGIN}/#/torrents`), view, true],
    ["the top frame with the default port written out", top("http://127.0.0.1:80/"), { engineOrigin: "http://127.0.0.1:80", windowPageId: PAGE }, true],
    ["a sub-frame on the engine's origin", { pageId: PAGE, frame: { isTop: false, url: `${ORIGIN}/frame.html` } }, view, false],
    ["a page still on the old origin after the engine changed port", top("http://127.0.0.1:43209/"), view, false],
    ["a frame with no URL yet", top(""), view, false],
    ["a frame with an unparsable URL", top("http://[::1"), view, false],
    ["an opaque origin", top("data:text/html,<p>hi</p>"), view, false],
    ["an about:blank top frame", top("about:blank"), view, false],
    ["a look-alike host", top("http://127.0.0.1.attacker.example:43210/"), view, false],
    ["https on the same host and port", top("https://127.0.0.1:43210/"), view, false],
    ["localhost instead of the loopback address", top("http://localhost:43210/"), view, false],
    ["another page of the process", { pageId: PAGE + 1, frame: { isTop: true, url: `${ORIGIN}/` } }, view, false],
    ["a request whose frame is gone", { pageId: PAGE, frame: null }, view, false],
    ["no sender at all", null, view, false],
    ["while no engine is in use", top(`${ORIGIN}/`), { engineOrigin: null, windowPageId: PAGE }, false],
    ["while there is no window", top(`${ORIGIN}/`), { engineOrigin: ORIGIN, windowPageId: null }, false],
  ])("%s: %s", (_what, sender, v, trusted) => {
    expect(trustedSender(sender, v)).toBe(trusted);
  });

  it("never throws, whatever the sender looks like", () => {
    // The getter throws as soon as the frame is read, so the error arises inside the check itself.
    // It has to end as a refusal with its own reason, not reach the caller.
    const hostile = {
      pageId: PAGE,
      get frame(): never {
        throw new Error("gone");
      },
    } as unknown as BridgeSender;
    expect(trustedSender(hostile, view)).toBe(false);
    expect(whyUntrusted(hostile, view)).toBe("the sender could not be read");
    expect(trustedSender({ pageId: PAGE, frame: { isTop: true, url: 42 } } as unknown as BridgeSender, view)).toBe(false);
    // The URL is right and "true" is truthy, so only a strict test for the boolean refuses this
    // sender.
    expect(trustedSender({ pageId: PAGE, frame: { isTop: "true", url: `${ORIGIN}/` } } as unknown as BridgeSender, view)).toBe(false);
  });

  it("says why without naming the request's values", () => {
    // Page and frame are right and only the port differs, 1 instead of 43210, so the check gets as
    // far as the origin and gives that reason.
    const reason = whyUntrusted({ pageId: PAGE, frame: { isTop: true, url: "http://127.0.0.1:1/secret-path" } }, view);
    expect(reason).toBe("the frame is not on the engine's origin");
    expect(reason).not.toContain("secret");
  });
});
