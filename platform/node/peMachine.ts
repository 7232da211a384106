// The machine type of a Windows executable, read from its PE header before it runs: a 32-bit installer under a
// 64-bit-only Wine exits 0 and installs nothing, so the launcher must know beforehand.
import fs from 'node:fs/promises';
import type { PeMachine } from '../ports.ts';

const MACHINES: Record<number, PeMachine> = { 0x014c: 'x86', 0x8664: 'x64', 0xaa64: 'arm64', 0x01c0: 'arm', 0x01c4: 'arm' };

/** How many bytes of a file are read: the DOS header's pointer to the PE header must fall inside. */
export const PE_HEAD_BYTES = 4096;

/** The machine type in the first bytes of a file: "MZ", then at e_lfanew (offset 0x3c) "PE\0\0" and the machine. */
export function peMachineOf(head: Uint8Array): PeMachine {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (bytes.length < 0x40 || bytes[0] !== 0x4d || bytes[1] !== 0x5a) return 'unknown';
  const pe = bytes.readUInt32LE(0x3c);
  if (pe + 6 > bytes.length || bytes.readUInt32BE(pe) !== 0x50450000) return 'unknown';
  return MACHINES[bytes.readUInt16LE(pe + 4)] ?? 'other';
}

export async function readPeMachine(file: string): Promise<PeMachine> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(PE_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return peMachineOf(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}
