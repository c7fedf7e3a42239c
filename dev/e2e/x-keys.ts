// Key presses as a person makes them, for tests on a virtual display: a small X11 client that
// sends XTEST fake input over the display's local socket, so the keys reach the browser's own
// window (its shortcuts included), not only the page as the DevTools protocol's input does.
import net from "node:net";

/** X key symbols of the keys the tests press. */
export const KEY = { control: 0xffe3, shift: 0xffe1, n: 0x6e, t: 0x74 } as const;

const REPLY = 1;
const EVENT_BYTES = 32;
const OPCODE = { queryExtension: 98, getKeyboardMapping: 101, getInputFocus: 43 } as const;
const FAKE = { keyPress: 2, keyRelease: 3, motion: 6 } as const;

interface Setup {
  readonly minKey: number;
  readonly maxKey: number;
  readonly root: number;
}

/** One connection: requests written in order, replies read in order, events skipped. */
class XConnection {
  private buffer = Buffer.alloc(0);
  private readonly waiting: Array<{ need: (b: Buffer) => number; done: (b: Buffer) => void }> = [];
  private setUp = false;

  constructor(private readonly socket: net.Socket) {
    socket.on("data", (data: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, data]);
      this.pump();
    });
  }

  private pump(): void {
    if (this.setUp) while (this.buffer.length >= EVENT_BYTES && (this.buffer[0] ?? 0) > REPLY) this.buffer = this.buffer.subarray(EVENT_BYTES);
    for (let first = this.waiting[0]; first !== undefined; first = this.waiting[0]) {
      const length = first.need(this.buffer);
      if (length === 0) return;
      this.waiting.shift();
      const whole = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      first.done(whole);
    }
  }

  private read(need: (b: Buffer) => number): Promise<Buffer> {
    return new Promise((resolve) => {
      this.waiting.push({ need, done: resolve });
      this.pump();
    });
  }

  async setup(): Promise<Setup> {
    const request = Buffer.alloc(12);
    request[0] = 0x6c; // little-endian
    request.writeUInt16LE(11, 2);
    this.socket.write(request);
    const reply = await this.read((b) => (b.length >= 8 && b.length >= 8 + b.readUInt16LE(6) * 4 ? 8 + b.readUInt16LE(6) * 4 : 0));
    if (reply[0] !== REPLY) throw new Error("the display refused the connection");
    this.setUp = true;
    const vendor = reply.readUInt16LE(24);
    const formats = reply[29] ?? 0;
    const root = reply.readUInt32LE(40 + Math.ceil(vendor / 4) * 4 + formats * 8);
    return { minKey: reply[34] ?? 8, maxKey: reply[35] ?? 255, root };
  }

  /** Sends a request and reads its reply. */
  async ask(request: Buffer): Promise<Buffer> {
    this.socket.write(request);
    const reply = await this.read((b) => (b.length >= 32 && b.length >= 32 + b.readUInt32LE(4) * 4 ? 32 + b.readUInt32LE(4) * 4 : 0));
    if (reply[0] !== REPLY) throw new Error(`the display answered with error ${reply[1] ?? 0}`);
    return reply;
  }

  send(request: Buffer): void {
    this.socket.write(request);
  }
}

function request(opcode: number, words: number, data = 0): Buffer {
  const out = Buffer.alloc(words * 4);
  out[0] = opcode;
  out[1] = data;
  out.writeUInt16LE(words, 2);
  return out;
}

/**
 * On display `display` (":99"): moves the pointer over `pointer` (the window that gets the keys
 * when nothing holds the focus) and presses each chord of key symbols, all keys down, then up.
 */
export async function pressKeys(display: string, chords: ReadonlyArray<readonly number[]>, pointer = { x: 600, y: 400 }): Promise<void> {
  const socket = net.connect(`/tmp/.X11-unix/X${display.replace(/^:/, "").split(".")[0] ?? ""}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("error", reject);
  });
  try {
    const x = new XConnection(socket);
    const setup = await x.setup();
    const name = Buffer.from("XTEST");
    const query = request(OPCODE.queryExtension, 2 + Math.ceil(name.length / 4));
    query.writeUInt16LE(name.length, 4);
    name.copy(query, 8);
    const extension = await x.ask(query);
    if (extension[8] !== 1) throw new Error("the display has no XTEST");
    const xtest = extension[9] ?? 0;
    const count = setup.maxKey - setup.minKey + 1;
    const mapping = request(OPCODE.getKeyboardMapping, 2);
    mapping[4] = setup.minKey;
    mapping[5] = count;
    const keys = await x.ask(mapping);
    const perKey = keys[1] ?? 0;
    const keycode = (symbol: number): number => {
      for (let i = 0; i < count * perKey; i++) if (keys.readUInt32LE(32 + i * 4) === symbol) return setup.minKey + Math.floor(i / perKey);
      throw new Error(`no key for the symbol ${symbol.toString(16)}`);
    };
    const fake = (type: number, detail: number, at = { x: 0, y: 0 }) => {
      const input = request(xtest, 9, 2); // XTestFakeInput
      input[4] = type;
      input[5] = detail;
      input.writeUInt32LE(type === FAKE.motion ? setup.root : 0, 12);
      input.writeInt16LE(at.x, 24);
      input.writeInt16LE(at.y, 26);
      x.send(input);
    };
    fake(FAKE.motion, 0, pointer);
    for (const chord of chords) {
      const codes = chord.map(keycode);
      for (const code of codes) fake(FAKE.keyPress, code);
      for (const code of [...codes].reverse()) fake(FAKE.keyRelease, code);
    }
    // A round trip: every fake input before it has been taken.
    await x.ask(request(OPCODE.getInputFocus, 1));
  } finally {
    socket.end();
  }
}
