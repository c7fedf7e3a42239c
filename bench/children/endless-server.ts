// The endless-answer benchmark's server, in a process of its own so that its buffers are not
// counted as the link's: a loopback HTTP server whose every answer never ends, written whenever
// the socket has room. It sends its port to its parent over IPC and ends on the parent's quit.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { answerProbes, fail, ready } from "./probe.js";

const CHUNK = Buffer.alloc(64 * 1024, 0x61);

const server = http.createServer((_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json" });
  const pump = (): void => {
    while (!res.destroyed && res.write(CHUNK));
  };
  res.on("drain", pump);
  pump();
});
server.on("error", fail);
server.listen(0, "127.0.0.1", () => {
  answerProbes(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  ready((server.address() as AddressInfo).port, "");
});
