// The engine placeholder that a package carries when no engine program is named
// (CORVANE_ENGINE_EXE): a tiny 64-bit Windows console program, assembled here byte by byte, that
// writes one line saying so to its standard output and exits with code 1. The shell takes that
// line for an engine's unexpected first line and shows it, so a build without its engine says
// what is missing instead of failing without a word.

/** The one line the placeholder prints (the shell shows it in its start-up failure). */
export const PLACEHOLDER_LINE =
  "PLACEHOLDER corvane-engine.exe: this Corvane build carries no engine; package it with CORVANE_ENGINE_EXE naming the engine program";
export const PLACEHOLDER_EXIT_CODE = 1;

const IMAGE_BASE = 0x1_4000_0000n;
const SECTION_RVA = 0x1000;
const FILE_ALIGN = 0x200;
const SECTION_ALIGN = 0x1000;
const HEADERS_SIZE = 0x200;
const IMPORTS = ["GetStdHandle", "WriteFile", "ExitProcess"] as const;
type Import = (typeof IMPORTS)[number];
const DLL = "KERNEL32.dll";

/** A byte buffer that grows as it is written, with little-endian writers. */
class Bytes {
  private data = Buffer.alloc(0);
  get length(): number {
    return this.data.length;
  }
  put(bytes: readonly number[] | Buffer): number {
    const at = this.data.length;
    this.data = Buffer.concat([this.data, Buffer.from(bytes)]);
    return at;
  }
  u16(value: number): number {
    const b = Buffer.alloc(2);
    b.writeUInt16LE(value);
    return this.put(b);
  }
  u32(value: number): number {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value >>> 0);
    return this.put(b);
  }
  u64(value: bigint): number {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(value);
    return this.put(b);
  }
  align(to: number): void {
    const pad = (to - (this.data.length % to)) % to;
    this.put(new Array<number>(pad).fill(0));
  }
  patchU32(at: number, value: number): void {
    this.data.writeInt32LE(value, at);
  }
  buffer(): Buffer {
    return this.data;
  }
}

/** The section: the code, then the import tables, the written-count cell and the line. */
function section(): { bytes: Buffer; entry: number; importDir: number; iat: number; iatSize: number } {
  const s = new Bytes();
  // RIP-relative operands are patched once the data's places are known: [where the rel32 is, target].
  const fixups: [number, () => number][] = [];
  const iatSlot = new Map<Import, number>();
  let lineAt = 0;
  let writtenAt = 0;
  const rel = (opcode: number[], target: () => number, after: number[] = []): void => {
    s.put(opcode);
    fixups.push([s.u32(0), target]);
    s.put(after);
  };
  const slot = (name: Import) => () => iatSlot.get(name) ?? 0;
  const lineBytes = Buffer.from(`${PLACEHOLDER_LINE}\n`, "ascii");

  s.put([0x48, 0x83, 0xec, 0x38]); // sub rsp, 0x38: shadow space and the fifth argument, aligned
  s.put([0xb9, 0xf5, 0xff, 0xff, 0xff]); // mov ecx, -11 (STD_OUTPUT_HANDLE)
  rel([0xff, 0x15], slot("GetStdHandle")); // call [GetStdHandle]
  s.put([0x48, 0x89, 0xc1]); // mov rcx, rax
  rel([0x48, 0x8d, 0x15], () => lineAt); // lea rdx, [line]
  s.put([0x41, 0xb8]); // mov r8d, length
  s.u32(lineBytes.length);
  rel([0x4c, 0x8d, 0x0d], () => writtenAt); // lea r9, [written]
  s.put([0x48, 0xc7, 0x44, 0x24, 0x20, 0, 0, 0, 0]); // mov qword [rsp+0x20], 0 (no overlapped)
  rel([0xff, 0x15], slot("WriteFile")); // call [WriteFile]
  s.put([0xb9]); // mov ecx, exit code
  s.u32(PLACEHOLDER_EXIT_CODE);
  rel([0xff, 0x15], slot("ExitProcess")); // call [ExitProcess]
  s.put([0xcc]); // int3: never reached

  // Hint/name entries and the DLL name first, so the thunks can point at them.
  s.align(8);
  const hintName = new Map<Import, number>();
  for (const name of IMPORTS) {
    s.align(2);
    hintName.set(name, s.u16(0));
    s.put(Buffer.from(`${name}\0`, "ascii"));
  }
  s.align(2);
  const dllName = s.put(Buffer.from(`${DLL}\0`, "ascii"));
  s.align(8);
  const thunks = (): number => {
    const at = s.length;
    for (const name of IMPORTS) s.u64(BigInt(SECTION_RVA + (hintName.get(name) ?? 0)));
    s.u64(0n);
    return at;
  };
  const lookup = thunks();
  const iat = thunks();
  IMPORTS.forEach((name, i) => iatSlot.set(name, iat + 8 * i));
  const importDir = s.length;
  s.u32(SECTION_RVA + lookup); // OriginalFirstThunk
  s.u32(0); // TimeDateStamp
  s.u32(0); // ForwarderChain
  s.u32(SECTION_RVA + dllName); // Name
  s.u32(SECTION_RVA + iat); // FirstThunk
  s.put(new Array<number>(20).fill(0)); // the closing empty descriptor
  writtenAt = s.u64(0n);
  lineAt = s.put(lineBytes);

  for (const [at, target] of fixups) s.patchU32(at, target() - (at + 4));
  return { bytes: s.buffer(), entry: 0, importDir, iat, iatSize: 8 * (IMPORTS.length + 1) };
}

/** The placeholder program's bytes. */
export function placeholderEngine(): Buffer {
  const body = section();
  const rawSize = Math.ceil(body.bytes.length / FILE_ALIGN) * FILE_ALIGN;
  const imageSize = SECTION_RVA + Math.ceil(body.bytes.length / SECTION_ALIGN) * SECTION_ALIGN;
  const h = new Bytes();
  // DOS header: the signature and where the PE header starts.
  h.put([0x4d, 0x5a]);
  h.put(new Array<number>(0x3a).fill(0));
  h.u32(0x40);
  // PE signature and file header.
  h.put(Buffer.from("PE\0\0", "ascii"));
  h.u16(0x8664); // x64
  h.u16(1); // one section
  h.u32(0); // time stamp
  h.u32(0);
  h.u32(0);
  h.u16(240); // size of the optional header
  h.u16(0x0022); // executable, large-address aware
  // Optional header (PE32+).
  h.u16(0x20b);
  h.put([0, 0]); // linker version
  h.u32(rawSize); // size of code
  h.u32(rawSize); // size of initialized data
  h.u32(0);
  h.u32(SECTION_RVA + body.entry); // entry point
  h.u32(SECTION_RVA); // base of code
  h.u64(IMAGE_BASE);
  h.u32(SECTION_ALIGN);
  h.u32(FILE_ALIGN);
  h.u16(6); // OS version 6.0
  h.u16(0);
  h.u16(0); // image version
  h.u16(0);
  h.u16(6); // subsystem version 6.0
  h.u16(0);
  h.u32(0);
  h.u32(imageSize);
  h.u32(HEADERS_SIZE);
  h.u32(0); // checksum
  h.u16(3); // console subsystem
  h.u16(0x8100); // NX compatible, terminal-server aware; fixed base, so no relocations are needed
  h.u64(0x10_0000n); // stack reserve
  h.u64(0x1000n); // stack commit
  h.u64(0x10_0000n); // heap reserve
  h.u64(0x1000n); // heap commit
  h.u32(0);
  h.u32(16); // data directories
  for (let i = 0; i < 16; i++) {
    if (i === 1) {
      h.u32(SECTION_RVA + body.importDir);
      h.u32(40);
    } else if (i === 12) {
      h.u32(SECTION_RVA + body.iat);
      h.u32(body.iatSize);
    } else {
      h.u32(0);
      h.u32(0);
    }
  }
  // The one section: code, imports and data, readable, writable (the loader fills the imports) and executable.
  h.put(Buffer.from(".text\0\0\0", "ascii"));
  h.u32(body.bytes.length);
  h.u32(SECTION_RVA);
  h.u32(rawSize);
  h.u32(HEADERS_SIZE);
  h.u32(0);
  h.u32(0);
  h.u16(0);
  h.u16(0);
  h.u32(0xe0000060);
  h.align(HEADERS_SIZE);
  const raw = Buffer.alloc(rawSize);
  body.bytes.copy(raw);
  return Buffer.concat([h.buffer(), raw]);
}
