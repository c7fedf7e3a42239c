// The engine events of the event storms: a mix of every category, most of them naming a
// torrent of their own, as JSON text the way the engine sends them.

function hex(n: number): string {
  return n.toString(16).padStart(40, "0");
}

/** A mix of every category, most of them naming a torrent of their own. */
export function eventText(i: number): string {
  switch (i % 6) {
    case 0:
      return JSON.stringify({ kind: "torrent_completed", notify: "completed", torrent: hex(i), name: `Some.Film.${i}.1080p.mkv` });
    case 1:
      return JSON.stringify({ kind: "move_failed", notify: "errors", torrent: hex(i), name: `Album ${i}`, path: `D:\\Music\\${i}` });
    case 2:
      return JSON.stringify({ kind: "privacy_hold", notify: "errors", held: i % 4 === 2, reason: "adapter_lost" });
    case 3:
      return JSON.stringify({ kind: "rss_rule", notify: "rules", outcome: "added", name: "Rule", title: `Article ${i}`, more: i % 7 });
    case 4:
      return JSON.stringify({ kind: "power_countdown", notify: "power", action: "sleep", seconds: 60 - (i % 60) });
    default:
      return JSON.stringify({ kind: "settings_changed", keys: ["ui_theme"] });
  }
}
