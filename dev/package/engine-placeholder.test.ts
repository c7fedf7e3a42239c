// The engine placeholder is a well-formed 64-bit Windows console program: read back here with a
// reader of our own (Windows itself is not at hand), its entry point lies in its one section, its
// imports are KERNEL32's GetStdHandle, WriteFile and ExitProcess, its three calls go through their
// import slots in that order, and what it writes is the placeholder's line with its length.
import { describe, expect, it } from "vitest";
import { PLACEHOLDER_EXIT_CODE, PLACEHOLDER_LINE, placeholderEngine } from "./engine-placeholder.js";

const exe = placeholderEngine();
const pe = exe.readUInt32LE(0x3c);
const optional = pe + 24;
const sectionHeader = optional + exe.readUInt16LE(pe + 20);
const section = { rva: exe.readUInt32LE(sectionHeader + 12), size: exe.readUInt32LE(sectionHeader + 8), raw: exe.readUInt32LE(sectionHeader + 20) };
/** The file offset of a relative virtual address in the section. */
const at = (rva: number): number => {
  if (rva < section.rva || rva >= section.rva + section.size) throw new Error(`rva ${rva.toString(16)} is outside the section`);
  return section.raw + rva - section.rva;
};
const cString = (rva: number): string => {
  const start = at(rva);
  return exe.toString("latin1", start, exe.indexOf(0, start));
};

describe("the engine placeholder", () => {
  it("is an x64 console executable whose entry point lies in its one section", () => {
    expect(exe.toString("latin1", 0, 2)).toBe("MZ");
    expect(exe.toString("latin1", pe, pe + 4)).toBe("PE\0\0");
    expect(exe.readUInt16LE(pe + 4)).toBe(0x8664);
    expect(exe.readUInt16LE(pe + 6)).toBe(1);
    expect(exe.readUInt16LE(optional)).toBe(0x20b);
    expect(exe.readUInt16LE(optional + 68)).toBe(3); // the console subsystem
    expect(() => at(exe.readUInt32LE(optional + 16))).not.toThrow();
  });

  it("imports GetStdHandle, WriteFile and ExitProcess from KERNEL32 and calls them in that order", () => {
    const importDir = exe.readUInt32LE(optional + 112 + 8);
    expect(cString(exe.readUInt32LE(at(importDir) + 12))).toBe("KERNEL32.dll");
    expect(exe.readUInt32LE(at(importDir) + 20 + 12)).toBe(0); // one DLL, then the closing descriptor
    const iat = exe.readUInt32LE(at(importDir) + 16);
    const names: string[] = [];
    for (let slot = iat; exe.readBigUInt64LE(at(slot)) !== 0n; slot += 8) names.push(cString(Number(exe.readBigUInt64LE(at(slot))) + 2));
    expect(names).toEqual(["GetStdHandle", "WriteFile", "ExitProcess"]);
    // Every `call [rip+disp]` (FF 15) of the code, by the import slot it reaches.
    const entry = at(exe.readUInt32LE(optional + 16));
    const calls: string[] = [];
    for (let i = entry; i < entry + 0x80; i++) {
      if (exe[i] === 0xff && exe[i + 1] === 0x15) {
        const target = section.rva + (i + 6 - section.raw) + exe.readInt32LE(i + 2);
        calls.push(names[(target - iat) / 8] ?? `?${target.toString(16)}`);
      }
    }
    expect(calls).toEqual(["GetStdHandle", "WriteFile", "ExitProcess"]);
  });

  it("writes its one line with that line's length, and exits with its error code", () => {
    const entry = at(exe.readUInt32LE(optional + 16));
    const code = exe.subarray(entry, entry + 0x80);
    const lea = code.indexOf(Buffer.from([0x48, 0x8d, 0x15])); // lea rdx, [rip+disp]: the text
    const textRva = section.rva + (entry + lea + 7 - section.raw) + code.readInt32LE(lea + 3);
    const length = code.readUInt32LE(code.indexOf(Buffer.from([0x41, 0xb8])) + 2); // mov r8d, length
    expect(exe.toString("latin1", at(textRva), at(textRva) + length)).toBe(`${PLACEHOLDER_LINE}\n`);
    // mov ecx, code (B9 imm32) right before the last call, ExitProcess's.
    const lastCall = code.subarray(0, code.indexOf(0xcc)).lastIndexOf(Buffer.from([0xff, 0x15]));
    expect(code[lastCall - 5]).toBe(0xb9);
    expect(code.readUInt32LE(lastCall - 4)).toBe(PLACEHOLDER_EXIT_CODE);
    expect(PLACEHOLDER_EXIT_CODE).not.toBe(0);
  });
});
