/*
 * Drives EngineLink through connecting, back-off, message handling, ping checks and listener
 * delivery on a fake clock and fake sockets. beforeEach puts fresh fakes into the module variables
 * and makeLink hands them to the link, so makeLink has to be called from within a test. A test
 * then steers the link by opening, pushing to or ending sockets.last, by answering requests by
 * index and by advancing the clock. The clock's pending delays show which timer the link has
 * running: the opening time limit, the pings or a reconnect. The link counts as connected from the
 * snapshot message on, not from the socket's open.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EngineLink, OPEN_TIMEOUT_MS, PING_INTERVAL_MS, PONG_TIMEOUT_MS, STATS_WARNING } from "../../src/link/index.js";
import type { EngineLinkOptions, StatsRecord } from "../../src/link/index.js";
import { FakeClock, flushMicrotasks } from "../support/fake-clock.js";
import { FakeSockets, ScriptedTransport, TARGET, statsMessage } from "./support.js";

let clock: FakeClock;
let sockets: FakeSockets;
let transport: ScriptedTransport;
let logs: string[];

/**
 * The given options are spread after the fakes, so a test can replace a fake or add a callback
 * such as notify.
 */
function makeLink(options: EngineLinkOptions = {}): EngineLink {
  return new EngineLink({
    clock,
    openSocket: sockets.factory,
    transport: transport.transport,
    log: (line) => logs.push(line),
    ...options,
  });
}

beforeEach(() => {
  clock = new FakeClock();
  sockets = new FakeSockets();
  transport = new ScriptedTransport();
  logs = [];
});

/** Attaches the link and lets its socket open and deliver the snapshot. */
function goLive(link: EngineLink): void {
  // attach has to come first, because it creates the socket that sockets.last then refers to. The
  // snapshot also starts a settings request, which stays open as transport.at(0) until the test
  // answers it.
  link.attach(TARGET);
  sockets.last.open();
  sockets.last.push({ type: "snapshot" });
}

/** Records every notification of a link as a line. */
function record(link: EngineLink): string[] {
  // The returned array keeps growing as notifications arrive. What happened before the call is not
  // in it, so a link that is already live shows no "state true".
  const seen: string[] = [];
  link.on("state", (live) => seen.push(`state ${live}`));
  link.on("stats", (stats) => seen.push(`stats ${stats.sample.payload_down}`));
  link.on("event", (event) => seen.push(`event ${event.kind}`));
  link.on("settings", (_snapshot, changed) => seen.push(`settings ${changed.join(",")}`));
  return seen;
}

describe("connecting", () => {
  it("opens the engine's socket without the token in the URL and sends the auth message on open", () => {
    const link = makeLink();
    link.attach(TARGET);
    expect(sockets.all).toHaveLength(1);
    expect(sockets.last.url).toBe(`ws://127.0.0.1:${TARGET.port}/api/v1/ws`);
    expect(sockets.last.sent).toEqual([]);
    sockets.last.open();
    // The comparison is with the exact text, so the order of the members counts too.
    expect(sockets.last.sent).toEqual([`{"type":"auth","token":"${TARGET.token}","torrents":false,"notify":false}`]);
    expect(link.connected).toBe(false);
  });

  it("asks the notify callback at every open and sends only a true answer as true", async () => {
    // Each entry answers one open. "yes" is truthy but not the boolean true, so it is sent as
    // false. The fourth open finds no entry left, the callback throws, and the auth message still
    // goes out with false.
    const answers: unknown[] = [true, "yes", false];
    let asked = 0;
    const link = makeLink({
      notify: () => {
        const answer = answers[asked++];
        if (answer === undefined) throw new Error("no more answers");
        return answer as boolean;
      },
    });
    link.attach(TARGET);
    const sent: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      sockets.last.open();
      sent.push((JSON.parse(sockets.last.sent[0] ?? "{}") as { notify: unknown }).notify);
      sockets.last.end();
      // After the end, the reconnect timer is the first one pending. Advancing by just its delay
      // brings up the next socket, whatever step the back-off has reached.
      await clock.advance(clock.pendingDelays()[0] ?? 0);
    }
    expect(sent).toEqual([true, false, false, false]);
    expect(asked).toBe(4);
  });
});

describe("reconnecting", () => {
  it("backs off 500, 1000, 2000, 4000, 5000, 5000 ms and starts again at 500 after a snapshot", async () => {
    const link = makeLink();
    link.attach(TARGET);
    const delays: number[] = [];
    for (let i = 0; i < 6; i++) {
      sockets.last.end(1006);
      // All pending delays are collected, not just the first, so an opening time limit left over
      // from the ended socket would add a number and fail the comparison.
      delays.push(...clock.pendingDelays());
      await clock.advance(clock.pendingDelays()[0] ?? 0);
    }
    // The delay doubles from 500 up to a ceiling of 5000, so the fifth step is 5000 and not 8000.
    expect(delays).toEqual([500, 1000, 2000, 4000, 5000, 5000]);
    // One socket from attach and one from each of the six reconnects.
    expect(sockets.all).toHaveLength(7);

    sockets.last.open();
    sockets.last.push({ type: "snapshot" });
    transport.at(0).answer(200, {});
    sockets.last.end(1001);
    expect(clock.pendingDelays()).toEqual([500]);
  });

  it("keeps backing off for a socket that opens but never sends a snapshot", async () => {
    const link = makeLink();
    link.attach(TARGET);
    const delays: number[] = [];
    for (let i = 0; i < 3; i++) {
      // An open alone does not reset the back-off. Otherwise an engine that accepts each socket
      // and closes it at once would be retried every 500 ms without end.
      sockets.last.open();
      sockets.last.end(1000);
      delays.push(...clock.pendingDelays());
      await clock.advance(clock.pendingDelays()[0] ?? 0);
    }
    expect(delays).toEqual([500, 1000, 2000]);
  });

  it("gives up an opening handshake the engine never answers and keeps backing off", async () => {
    const link = makeLink();
    const seen = record(link);
    link.attach(TARGET);
    const stalled = sockets.last;
    // Stopping 1 ms short of the limit and then adding that millisecond fixes the exact moment of
    // giving up.
    await clock.advance(OPEN_TIMEOUT_MS - 1);
    expect(stalled.closeCalls).toBe(0);
    await clock.advance(1);
    expect(stalled.closeCalls).toBe(1);
    // The reconnect is scheduled as soon as the link gives up, without waiting for the stalled
    // socket to report its own close.
    expect(clock.pendingDelays()).toEqual([500]);

    // The given-up socket is of no account even if the engine answers it late.
    stalled.open();
    stalled.push({ type: "snapshot" });
    stalled.end(1006);
    expect(stalled.sent).toEqual([]);
    expect(seen).toEqual([]);
    expect(clock.pendingDelays()).toEqual([500]);

    await clock.advance(500);
    expect(sockets.all).toHaveLength(2);
    // The second attempt stalls in the same way, and the next delay doubles from 500 to 1000.
    await clock.advance(OPEN_TIMEOUT_MS);
    expect(clock.pendingDelays()).toEqual([1000]);
  });

  it("the opening time limit ends when the socket opens or the link detaches", async () => {
    const link = makeLink();
    link.attach(TARGET);
    sockets.last.open();
    // Only the pings of the open socket are left.
    expect(clock.pendingDelays()).toEqual([PING_INTERVAL_MS]);
    await clock.advance(60_000);
    expect(sockets.last.closeCalls).toBe(0);
    // Attaching to the same target again still replaces the open socket: its ping timer is gone,
    // and the only timer left is the opening limit of the new one.
    link.attach(TARGET);
    expect(clock.pendingDelays()).toEqual([OPEN_TIMEOUT_MS]);
    link.detach();
    expect(clock.pendingCount).toBe(0);
  });

  it("retries a connection that cannot even be created", async () => {
    const link = makeLink();
    // The first two attempts yield no socket at all. Each still counts as a failed connection, so
    // the waits are 500 and then 1000 ms before the third attempt succeeds.
    sockets.failNext = 2;
    link.attach(TARGET);
    expect(sockets.all).toHaveLength(0);
    expect(clock.pendingDelays()).toEqual([500]);
    await clock.advance(500);
    expect(clock.pendingDelays()).toEqual([1000]);
    await clock.advance(1000);
    expect(sockets.all).toHaveLength(1);
  });

  it("stays down after close 4401 until the next attach, keeping its target", async () => {
    const link = makeLink();
    goLive(link);
    // Unlike the codes 1000, 1001 and 1006 used in other tests, 4401 schedules no reconnect.
    sockets.last.end(4401);
    expect(clock.pendingCount).toBe(0);
    await clock.advance(60_000);
    expect(sockets.all).toHaveLength(1);
    expect(link.connected).toBe(false);

    // Requests still go to the stored target while the socket stays down. Nothing answers this
    // one, so its promise is not awaited.
    void link.exchange("GET", "/api/v1/power");
    expect(transport.asks.at(-1)?.ask.url.pathname).toBe("/api/v1/power");

    link.attach(TARGET);
    expect(sockets.all).toHaveLength(2);
  });

  it("detach while a reconnect is pending: the timer never opens a socket", async () => {
    const link = makeLink();
    link.attach(TARGET);
    sockets.last.end();
    expect(clock.pendingCount).toBe(1);
    link.detach();
    // The timer is cancelled by detach, not merely ignored when it fires.
    expect(clock.pendingCount).toBe(0);
    await clock.advance(60_000);
    expect(sockets.all).toHaveLength(1);
  });

  it("detach resets the back-off", async () => {
    const link = makeLink();
    link.attach(TARGET);
    sockets.last.end();
    await clock.advance(500);
    // A second failure in a row brings the delay to 1000, so the 500 seen after the new attach can
    // only come from a reset.
    sockets.last.end();
    expect(clock.pendingDelays()).toEqual([1000]);
    link.detach();
    link.attach(TARGET);
    sockets.last.end();
    expect(clock.pendingDelays()).toEqual([500]);
  });
});

describe("generations", () => {
  it("ignores everything an old socket does after an attach to a new engine", async () => {
    const link = makeLink();
    const seen = record(link);
    link.attach(TARGET);
    const old = sockets.last;
    // There is no detach in between: attach itself closes the old socket before the link goes on
    // with the new target.
    link.attach({ ...TARGET, port: 45124, token: "new-token" });
    const fresh = sockets.last;
    expect(old.closeCalls).toBe(1);
    expect(fresh.url).toBe("ws://127.0.0.1:45124/api/v1/ws");

    // Each of these calls would have an effect on a current socket: the open would send the auth
    // message, the snapshot would make the link live and load the settings, and the end would
    // schedule a reconnect.
    old.open();
    old.push({ type: "snapshot" });
    old.push(statsMessage());
    old.push({ type: "event", event: { kind: "torrent_completed" } });
    old.end(1006);
    expect(old.sent).toEqual([]);
    expect(seen).toEqual([]);
    expect(link.connected).toBe(false);
    expect(link.stats).toBeNull();
    // The one timer belongs to the fresh socket, which is still opening.
    expect(clock.pendingDelays()).toEqual([OPEN_TIMEOUT_MS]);
    expect(transport.asks).toHaveLength(0);

    fresh.open();
    expect(fresh.sent[0]).toContain('"token":"new-token"');
    fresh.push({ type: "snapshot" });
    expect(link.connected).toBe(true);
    expect(seen).toEqual(["state true"]);
  });

  it("a reconnect timer of an old engine never opens a socket for the new one early", async () => {
    const link = makeLink();
    link.attach(TARGET);
    sockets.last.end();
    link.attach({ ...TARGET, port: 45124 });
    expect(sockets.all).toHaveLength(2);
    // The 500 ms reconnect timer of the first engine is already gone, replaced by the opening
    // limit of the second socket.
    expect(clock.pendingDelays()).toEqual([OPEN_TIMEOUT_MS]);
    sockets.last.open();
    await clock.advance(60_000);
    expect(sockets.all).toHaveLength(2);
  });

  it("detach closes the socket, drops the stats and notifies state false only when it was live", () => {
    const link = makeLink();
    const seen = record(link);
    link.attach(TARGET);
    // The link never received a snapshot here, so going down is no change of state and listeners
    // hear nothing.
    link.detach();
    expect(seen).toEqual([]);
    link.attach(TARGET);
    const socket = sockets.last;
    socket.open();
    socket.push({ type: "snapshot" });
    socket.push(statsMessage());
    link.detach();
    expect(socket.closeCalls).toBe(1);
    expect(link.stats).toBeNull();
    expect(link.connected).toBe(false);
    expect(seen).toEqual(["state true", "stats 1024", "state false"]);
    // The close event may arrive after detach has closed the socket. It must not start a reconnect
    // for a link that was told to stop.
    socket.end(1000);
    expect(clock.pendingCount).toBe(0);
  });
});

describe("messages", () => {
  // Its callers start after "state true" has been sent, with the first settings load still in
  // flight as transport.at(0).
  function liveLink(options: EngineLinkOptions = {}): EngineLink {
    const link = makeLink(options);
    goLive(link);
    return link;
  }

  it("a snapshot makes the link live once and starts a settings load with the default limit", async () => {
    const link = makeLink();
    const seen = record(link);
    link.attach(TARGET);
    sockets.last.open();
    sockets.last.push({ type: "snapshot" });
    // A repeated snapshot does not notify the state again, but it does ask for another settings
    // load.
    sockets.last.push({ type: "snapshot" });
    expect(link.connected).toBe(true);
    expect(seen).toEqual(["state true"]);
    // The second snapshot's load waits for the first one to end.
    expect(transport.asks).toHaveLength(1);
    transport.at(0).answer(200, {});
    // The waiting load starts only once the promise of the first one has settled, so the
    // microtasks have to run before the requests are counted.
    await flushMicrotasks();
    expect(transport.asks.map((a) => [a.ask.method, a.ask.url.pathname, a.ask.timeoutMs])).toEqual([
      ["GET", "/api/v1/settings", 5000],
      ["GET", "/api/v1/settings", 5000],
    ]);
  });

  it("a close while live notifies state false and forgets the stats", () => {
    const link = liveLink();
    const seen = record(link);
    sockets.last.push(statsMessage());
    sockets.last.end(1006);
    expect(seen).toEqual(["stats 1024", "state false"]);
    expect(link.stats).toBeNull();
  });

  it("a stats push becomes the latest record before the listeners hear of it", () => {
    const link = liveLink();
    const heard: [StatsRecord, StatsRecord | null][] = [];
    // The listener reads link.stats during delivery. The identity check below then holds only if
    // the link stored this very object before it notified.
    link.on("stats", (stats) => heard.push([stats, link.stats]));
    sockets.last.push(statsMessage());
    expect(heard).toHaveLength(1);
    expect(heard[0]?.[1]).toBe(heard[0]?.[0]);
    expect(link.stats?.sample.payload_up).toBe(512);
  });

  it("stats before the snapshot are taken too", () => {
    const link = makeLink();
    link.attach(TARGET);
    sockets.last.open();
    // No snapshot has come, so storing the record cannot depend on the link being live.
    sockets.last.push(statsMessage());
    expect(link.stats).not.toBeNull();
  });

  it("ignores malformed stats, keeping the last good push, with one warning in the link's life", () => {
    const link = liveLink();
    const seen = record(link);
    sockets.last.push(statsMessage());
    // A missing countdown voids the whole message, and so does the unknown keep_awake value after
    // it. Neither touches the stored record nor reaches a listener.
    sockets.last.push(statsMessage({ countdown: undefined }));
    sockets.last.push(statsMessage({ keep_awake: "always" }));
    expect(link.stats?.sample.payload_down).toBe(1024);
    // The new attach drops the live state, hence "state false", but does not bring the warning
    // back: the third malformed push is again ignored, and the log still holds one line.
    link.attach(TARGET);
    sockets.last.open();
    sockets.last.push({ type: "stats" });
    expect(seen).toEqual(["stats 1024", "state false"]);
    expect(logs).toEqual([STATS_WARNING]);
  });

  it("an event push of kind settings_changed notifies the event first, then reloads", async () => {
    const link = liveLink();
    // The load begun by the snapshot has to end first. While it is in flight the notice would only
    // be remembered, and no new request would show up below.
    transport.at(0).answer(200, {});
    await flushMicrotasks();
    const asksAtEvent: number[] = [];
    // Noting the number of requests at delivery shows the order: if the reload began before the
    // listeners ran, the count would already be one higher.
    link.on("event", () => asksAtEvent.push(transport.asks.length));
    const before = transport.asks.length;
    sockets.last.push({ type: "event", event: { kind: "settings_changed", keys: ["ui_theme"] } });
    expect(asksAtEvent).toEqual([before]);
    expect(transport.asks).toHaveLength(before + 1);
    expect(transport.asks.at(-1)?.ask.url.pathname).toBe("/api/v1/settings");
  });

  it("notices and snapshots behind a load in flight give one load after it", async () => {
    const link = liveLink();
    // A thousand notices and a snapshot arrive while the first request is open. They merge into a
    // single follow-up load, which makes 2 requests in total instead of 1002.
    for (let i = 0; i < 1000; i++) sockets.last.push({ type: "event", event: { kind: "settings_changed" } });
    sockets.last.push({ type: "snapshot" });
    expect(transport.asks).toHaveLength(1);
    transport.at(0).answer(200, { ui_theme: "dark" });
    await flushMicrotasks();
    expect(transport.asks).toHaveLength(2);
    // The values of the later load win, and no third request follows, since nothing new arrived
    // during the second.
    transport.at(1).answer(200, { ui_theme: "light" });
    await flushMicrotasks();
    expect(transport.asks).toHaveLength(2);
    expect(link.settings.ui_theme).toBe("light");
  });

  it("passes an event on with all its members", () => {
    const link = liveLink();
    const events: unknown[] = [];
    link.on("event", (event) => events.push(event));
    const event = { kind: "torrent_completed", torrent: "a".repeat(40), name: "x", extra: { n: 1 } };
    sockets.last.push({ type: "event", event });
    expect(events).toEqual([event]);
  });

  // Each row gives the raw text of a frame, so broken JSON can be sent as it is, with null for the
  // binary frame. The socket is open but has had no snapshot, so a message wrongly taken for one
  // would show up as a live state or a settings request.
  it.each<[string, string | null]>([
    ["a binary frame", null],
    ["text that is not JSON", "{type: stats}"],
    ["a JSON array", '[{"type":"snapshot"}]'],
    ["a JSON text", '"snapshot"'],
    ["an unknown type", '{"type":"torrents","rows":[]}'],
    ["a message without a type", '{"event":{"kind":"x"}}'],
    ["an event without its event", '{"type":"event"}'],
    ["an event that is an array", '{"type":"event","event":[{"kind":"x"}]}'],
    ["an event whose kind is not a text", '{"type":"event","event":{"kind":7}}'],
    ["an event without a kind", '{"type":"event","event":{"name":"x"}}'],
    ["a snapshot spelt otherwise", '{"type":"Snapshot"}'],
  ])("ignores %s silently", (_name, text) => {
    const link = makeLink();
    const seen = record(link);
    link.attach(TARGET);
    sockets.last.open();
    sockets.last.pushText(text);
    expect(seen).toEqual([]);
    expect(link.connected).toBe(false);
    expect(transport.asks).toHaveLength(0);
    // Unlike malformed stats, these messages do not even cause a warning.
    expect(logs).toEqual([]);
  });
});

describe("liveness", () => {
  it("pings at a steady interval from the socket's open while the engine answers", async () => {
    const link = makeLink();
    goLive(link);
    const socket = sockets.last;
    // goLive takes no time on the fake clock, so the first ping is due exactly one interval after
    // the open.
    await clock.advance(PING_INTERVAL_MS - 1);
    expect(socket.pings).toBe(0);
    await clock.advance(1);
    expect(socket.pings).toBe(1);
    // Five more intervals add five pings to the first one, which gives 6.
    await clock.advance(5 * PING_INTERVAL_MS);
    expect(socket.pings).toBe(6);
    expect(link.connected).toBe(true);
    expect(socket.closeCalls + socket.terminateCalls).toBe(0);
  });

  it("drops a socket whose pong does not come within the bound, as closed abnormally", async () => {
    const link = makeLink();
    const seen = record(link);
    goLive(link);
    const socket = sockets.last;
    socket.push(statsMessage());
    await clock.advance(PING_INTERVAL_MS);
    socket.answersPings = false;
    // The first ping was answered. The second goes out one interval later and its pong is due
    // PONG_TIMEOUT_MS after that, so this stops 1 ms before the bound.
    await clock.advance(PING_INTERVAL_MS + PONG_TIMEOUT_MS - 1);
    expect(socket.pings).toBe(2);
    expect(link.connected).toBe(true);
    await clock.advance(1);
    // The socket is terminated rather than closed, as a closing handshake would need a reply from
    // an engine that has gone silent.
    expect(socket.terminateCalls).toBe(1);
    expect(seen).toEqual(["state true", "stats 1024", "state false"]);
    expect(link.stats).toBeNull();
    // The link already treats the connection as lost and has its reconnect waiting, although the
    // socket has reported no close yet.
    expect(clock.pendingDelays()).toEqual([500]);

    // The dropped socket's own close, when it comes, changes nothing.
    socket.end(1006);
    expect(clock.pendingDelays()).toEqual([500]);
    await clock.advance(500);
    expect(sockets.all).toHaveLength(2);
  });

  it("a socket that opened but sent no snapshot is checked too, and the pings end with the socket", async () => {
    const link = makeLink();
    link.attach(TARGET);
    sockets.last.open();
    sockets.last.answersPings = false;
    // The check starts at the open, so without a snapshot the socket still falls after one
    // interval plus the pong bound.
    await clock.advance(PING_INTERVAL_MS + PONG_TIMEOUT_MS);
    expect(sockets.last.terminateCalls).toBe(1);
    await clock.advance(500);
    sockets.last.open();
    // Code 4401 leaves no reconnect timer, so a count of zero proves that the ping timer ended
    // with the socket.
    sockets.last.end(4401);
    expect(clock.pendingCount).toBe(0);
    link.attach(TARGET);
    sockets.last.open();
    link.detach();
    expect(clock.pendingCount).toBe(0);
  });
});

describe("listeners", () => {
  it("are called in the order they subscribed; unsubscribing works at any time, even mid-delivery", () => {
    const link = makeLink();
    const calls: string[] = [];
    // Listener a calls this variable before c exists in the source order, so it starts as a
    // function that does nothing and gets the real unsubscriber further down.
    let offC = (): void => {};
    const offA = link.on("state", (live) => {
      calls.push(`a ${live}`);
      // This removes c while "state true" is still being delivered, and c must not be called in
      // that same round.
      offC();
    });
    link.on("state", (live) => {
      calls.push(`b ${live}`);
      // A listener added during delivery waits for the next notification. Each call of b adds one
      // more: the one added at true hears the false, the one added at false hears nothing, so
      // "late false" appears once.
      link.on("state", (l) => calls.push(`late ${l}`));
    });
    offC = link.on("state", (live) => calls.push(`c ${live}`));
    goLive(link);
    expect(calls).toEqual(["a true", "b true"]);
    offA();
    calls.length = 0;
    link.detach();
    expect(calls).toEqual(["b false", "late false"]);
  });

  it("removing one of two listeners removes that one, and one subscription of a listener given twice", () => {
    const link = makeLink();
    const calls: string[] = [];
    const a = (live: boolean): void => void calls.push(`a ${live}`);
    const b = (live: boolean): void => void calls.push(`b ${live}`);
    link.on("state", a);
    const offB = link.on("state", b);
    link.off("state", a);
    goLive(link);
    expect(calls).toEqual(["b true"]);

    // Of a listener given twice, the earlier subscription goes.
    offB();
    link.on("state", a);
    link.on("state", b);
    link.on("state", a);
    // The list stands as a, b, a. Removing the earlier a leaves b before a, which is the order of
    // the last two calls below.
    link.off("state", a);
    link.detach();
    expect(calls).toEqual(["b true", "b false", "a false"]);
  });

  it("a listener that throws neither stops the others nor the reconnect", () => {
    const link = makeLink();
    const calls: boolean[] = [];
    link.on("state", () => {
      throw new Error("tray is gone");
    });
    link.on("state", (live) => calls.push(live));
    goLive(link);
    sockets.last.end(1006);
    expect(calls).toEqual([true, false]);
    expect(clock.pendingDelays()).toEqual([500]);
    // One line for each failed delivery, first for true and then for false: a listener that throws
    // stays subscribed and is called again.
    expect(logs).toEqual(["[link] a state listener failed: tray is gone", "[link] a state listener failed: tray is gone"]);
  });

  it("a listener may detach the link from inside a notification", () => {
    const link = makeLink();
    link.on("state", (live) => {
      // detach runs here while the link is still handling the close of its socket. No reconnect
      // may remain afterwards, whether it would be scheduled before or after the listeners are
      // called.
      if (!live) link.detach();
    });
    goLive(link);
    sockets.last.end(1006);
    expect(clock.pendingCount).toBe(0);
    expect(link.connected).toBe(false);
  });
});
