// Confirmations through the real channels on the memory desktop with the stand-in engine: Allow
// sends with the confirm key and the engine stores it; Cancel sends nothing; a second request
// while a box is open, the wait after Cancels in a row, and an engine that never answers.
import { describe, expect, it, vi } from "vitest";
import type { FakeClock } from "../support/fake-clock.js";
import { useMainHarness } from "./harness.js";

const harness = useMainHarness();
const HOOK = { enabled: true, program: "C:\\Tools\\notify.exe", arguments: "--name %N" };
/**
 * Status 0 is not an HTTP status, so this reply cannot be confused with an answer from the engine.
 * A request turned away because another box is open gets the same value.
 */
const CANCELLED = { status: 0, body: null };

async function bootConfirming() {
  // Held in one variable because the control flags passed to boot and the `control` function used
  // later must come from the same harness.
  const h = harness();
  const run = await h.boot({ flags: h.controlFlags(), desktop: { languages: ["en-US"] } });
  const { desktop, window, engine } = run;
  const control = h.control;
  // Always sends as the window's top frame, so the sender check passes and only the confirmation
  // rules decide the outcome.
  const invoke = (channel: string, ...args: unknown[]) => desktop.bridge.invoke(channel, desktop.senderOf(window), ...args);
  // Asks the engine directly over HTTP instead of going through the shell, so it shows what was
  // really kept and not what a reply claimed.
  const stored = async (): Promise<Record<string, unknown>> => {
    const answer = await fetch(`http://127.0.0.1:${engine.port}/api/v1/settings`, { headers: { Authorization: `Bearer ${engine.token}` } });
    return (await answer.json()) as Record<string, unknown>;
  };
  const patches = async () => ((await control("GET", "/requests")).body as Array<{ method: string; path: string }>).filter((r) => r.method === "PATCH");
  // The log gives, for each request, whether it came with the confirm key. That is how the tests
  // tell a first attempt from its confirmed repeat.
  const person = async () => (await control("GET", "/person")).body as { log: Array<{ method: string; path: string; body: unknown; confirmed: boolean }>; password: string | null };
  return { ...run, clock: run.clock as FakeClock, control, invoke, stored, patches, person };
}

describe("confirmations through the channels", () => {
  it("Allow sends the checked copy with the confirm key, and the engine stores it; without the key the engine refuses", async () => {
    const { desktop, window, engine, invoke, stored } = await bootConfirming();
    // The baseline: the page's own token is valid, yet the engine answers 428 (precondition
    // required) to this change. Without this step, the success below would not show that the
    // confirmation made the difference.
    const page = await fetch(`http://127.0.0.1:${engine.port}/api/v1/settings`, {
      method: "PATCH",
      headers: { Authorization: `Bearer ${engine.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ run_programs: { added: HOOK } }),
    });
    expect(page.status).toBe(428);

    // Answers are button indexes, 0 for Allow and 1 for Cancel, and are queued before the request
    // because `invoke` does not settle until the box is answered.
    desktop.dialogs.answerNext(0);
    expect(await invoke("corvane:admin-patch", { run_programs: { added: HOOK } })).toEqual({ status: 200, body: { changed: ["run_programs"] } });
    expect((await stored()).run_programs).toEqual({ added: HOOK });
    const box = desktop.dialogs.last();
    expect(box.parentId).toBe(window.id);
    // Button 1 is both the default and the cancel button, so pressing Enter or dismissing the box
    // means Cancel. Allowing takes a deliberate choice.
    expect(box.options).toMatchObject({ type: "warning", buttons: ["Allow", "Cancel"], defaultId: 1, cancelId: 1, noLink: true });
    expect(box.options).toMatchObject({ message: "Allow these changes to Corvane’s settings?" });
    // Comparing whole lines means the program and its arguments must each appear complete on a
    // line of their own. Shortened text or text run together with other words would fail.
    expect((box.options as { detail: string }).detail.split("\n")).toEqual(expect.arrayContaining([HOOK.program, HOOK.arguments]));
  });

  it("Cancel sends nothing", async () => {
    const { desktop, invoke, patches, stored } = await bootConfirming();
    desktop.dialogs.answerNext(1);
    expect(await invoke("corvane:admin-patch", { watched_folders: [{ path: "C:\\in" }] })).toEqual(CANCELLED);
    // The unchanged setting alone could also mean that the engine refused the PATCH. The empty
    // list shows that no PATCH ever arrived.
    expect(await patches()).toEqual([]);
    expect((await stored()).watched_folders).toEqual([]);
  });

  it("a second request while a box is open gets the cancelled reply at once, from any channel", async () => {
    const { desktop, invoke, stored } = await bootConfirming();
    // Neither awaited nor given a queued answer, so the box stays open while the other channels
    // are tried.
    const first = invoke("corvane:admin-patch", { run_programs: {} });
    await vi.waitFor(() => expect(desktop.dialogs.pending()).toHaveLength(1));
    // Both requests settle while the first box is still pending, which shows they are turned away
    // and not queued behind it. The limit of one box is shared by all three channels used here.
    expect(await invoke("corvane:admin-mint", "pairing", null)).toEqual(CANCELLED);
    expect(await invoke("corvane:admin-password", "a new password")).toEqual(CANCELLED);
    expect(desktop.dialogs.asked).toHaveLength(1);
    desktop.dialogs.pending()[0]!.respond(0);
    expect(await first).toMatchObject({ status: 200 });
    expect((await stored()).run_programs).toEqual({});
  });

  it("the third request after two Cancels gets 429 with the seconds left, and the box opens once they have passed", async () => {
    const { desktop, invoke, clock, patches } = await bootConfirming();
    desktop.dialogs.answerNext(1, 1);
    expect(await invoke("corvane:admin-patch", { run_programs: {} })).toEqual(CANCELLED);
    expect(await invoke("corvane:admin-patch", { run_programs: {} })).toEqual(CANCELLED);
    // The wait is 10 s from the second Cancel. After 2.5 s there are 7.5 s left, which the message
    // rounds up to 8.
    await clock.advance(2_500);
    // Both Cancels were on `corvane:admin-patch`, yet the mint request is held back too, so
    // switching channels does not get round the wait.
    expect(await invoke("corvane:admin-mint", "key", { name: "backup", scopes: ["read"] })).toEqual({
      status: 429,
      body: { detail: "Please wait 8 seconds before trying again." },
    });
    expect(desktop.dialogs.asked).toHaveLength(2);
    // 2,500 + 7,500 ms is exactly the 10 s, so the box must open at the boundary itself and not
    // only after it.
    await clock.advance(7_500);
    desktop.dialogs.answerNext(0);
    // The name comes back trimmed and the scopes in a different order from the one given, so the
    // result is a normalised copy of the request and not the page's raw values.
    expect(await invoke("corvane:admin-mint", "key", { name: " backup ", scopes: ["rss", "read"] })).toMatchObject({
      status: 201,
      body: { name: "backup", scopes: ["read", "rss"] },
    });
    expect(desktop.dialogs.asked).toHaveLength(3);
    expect(await patches()).toEqual([]);
  });

  it("no answer from the engine after Allow gives 503, and nothing was stored", async () => {
    const { desktop, invoke, control, clock, stored } = await bootConfirming();
    // Only the settings PATCH is held. Other requests still get through, which is why `stored()`
    // can read the settings at the end while the PATCH has never been answered.
    await control("POST", "/stall", { requests: ["PATCH /settings"] });
    desktop.dialogs.answerNext(0);
    // Left unawaited because it can only settle after the clock is moved below; awaiting it here
    // would hang the test.
    const reply = invoke("corvane:admin-patch", { run_programs: { removed: HOOK } });
    // Once the engine holds the PATCH, the request's 10 s time limit runs; let it run out.
    await vi.waitFor(async () => expect((await control("GET", "/stall")).body).toEqual({ held: 1 }));
    await clock.advance(10_000);
    expect(await reply).toEqual({
      status: 503,
      body: { detail: "The Corvane engine did not answer. Check that it is running, then try again." },
    });
    expect((await stored()).run_programs).toEqual({});
  });

  it("a routing change needs a person only once the network gate has passed, as the engine's own rule says", async () => {
    const { desktop, invoke, control, stored } = await bootConfirming();
    await control("POST", "/gate", { gate_passed: false });
    // No answer is queued, so a dialog here would leave the request pending. The host loses its
    // surrounding spaces and square brackets before it is stored: " [proxy.lan] " becomes
    // "proxy.lan".
    expect(await invoke("corvane:admin-patch", { proxy_type: "socks5", proxy_host: " [proxy.lan] " })).toMatchObject({ status: 200 });
    expect(desktop.dialogs.asked).toEqual([]);
    expect((await stored()).proxy_host).toBe("proxy.lan");
    // The same kind of change now needs Allow, even though it switches the proxy off. The box also
    // has its own message, different from the one for programs.
    await control("POST", "/gate", { gate_passed: true });
    desktop.dialogs.answerNext(0);
    expect(await invoke("corvane:admin-patch", { proxy_type: "none" })).toMatchObject({ status: 200 });
    expect(desktop.dialogs.last().options).toMatchObject({ message: "Change where Corvane’s traffic goes?" });
    expect((await stored()).proxy_type).toBe("none");
  });

  it("a privacy request asks only when the engine says so, and the same copy goes again with the key", async () => {
    const { desktop, invoke, control, person } = await bootConfirming();
    // Sets which routes the engine wants confirmed. `/privacy/audit` has no rule, so it passes
    // without a box even though it uses the same channel and method.
    await control("POST", "/privacy-rules", { "POST /privacy/apply": { relaxes: ["profile_weaker"], from: "vpn", to: "standard" } });
    expect(await invoke("corvane:admin-privacy", "POST", "/privacy/audit", {})).toEqual({ status: 200, body: { ok: true, route: "/privacy/audit" } });
    expect(desktop.dialogs.asked).toEqual([]);
    desktop.dialogs.answerNext(0);
    expect(await invoke("corvane:admin-privacy", "POST", "/privacy/apply", { profile: "standard" })).toEqual({
      status: 200,
      body: { ok: true, route: "/privacy/apply" },
    });
    // The engine names the profiles `vpn` and `standard`, while the box shows their readable
    // labels.
    expect((desktop.dialogs.last().options as { detail: string }).detail).toContain("From the profile:\nVPN adapter\n\nTo the profile:\nStandard");
    desktop.dialogs.answerNext(1);
    // The rule is an empty object and gives no reasons, yet the engine still asks for confirmation
    // and the box still opens.
    await control("POST", "/privacy-rules", { "DELETE /privacy/i2p/consent": {} });
    expect(await invoke("corvane:admin-privacy", "DELETE", "/privacy/i2p/consent", { forget: true })).toEqual(CANCELLED);
    // The apply request appears twice with an equal body, first without the key and then with it.
    // The cancelled DELETE appears once, because its repeat was never sent. Its argument travelled
    // as the query `forget=true`, with a null body.
    expect((await person()).log.map((r) => [r.method, r.path, r.body, r.confirmed])).toEqual([
      ["POST", "/privacy/audit", null, false],
      ["POST", "/privacy/apply", { profile: "standard" }, false],
      ["POST", "/privacy/apply", { profile: "standard" }, true],
      ["DELETE", "/privacy/i2p/consent?forget=true", null, false],
    ]);
  });

  it("the password is set exactly as given after Allow, and removed without a dialog", async () => {
    const { desktop, invoke, person } = await bootConfirming();
    desktop.dialogs.answerNext(0);
    // The outer spaces and the inner tab must survive. Trimming, as is done for key names and
    // proxy hosts, would store a different password from the one the person typed.
    expect(await invoke("corvane:admin-password", " pass\tword ")).toEqual({ status: 200, body: { password_set: true } });
    expect((await person()).password).toBe(" pass\tword ");
    // Null means remove. No answer is queued, and the dialog count stays at 1, so removal goes out
    // directly and is logged as unconfirmed.
    expect(await invoke("corvane:admin-password", null)).toEqual({ status: 200, body: { password_set: false } });
    expect(desktop.dialogs.asked).toHaveLength(1);
    expect((await person()).log.map((r) => r.confirmed)).toEqual([true, false]);
  });
});
