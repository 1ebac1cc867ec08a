/**
 * A program for the test VM that does nothing and succeeds: an sBPF ELF whose text is
 * `mov64 r0, 0; exit`. Placed at an outside protocol's program id (the VM cannot run the
 * protocol itself), its instructions land, and the test writes the accounts the protocol
 * would have left.
 */
import { address } from '@solana/kit'
import type { Chain } from './chain'

const TEXT = Uint8Array.of(0xb7, 0, 0, 0, 0, 0, 0, 0, 0x95, 0, 0, 0, 0, 0, 0, 0)
const NAMES = new TextEncoder().encode('\0.text\0.shstrtab\0')

/** The ELF: its header, one loadable segment, the text, the section names and three section headers. */
export function noopElf(): Uint8Array {
  const header = 64
  const segment = 56
  const section = 64
  const text = header + segment
  const names = text + TEXT.length
  const sections = (names + NAMES.length + 7) & ~7
  const out = new Uint8Array(sections + 3 * section)
  const v = new DataView(out.buffer)
  const u16 = (at: number, x: number) => v.setUint16(at, x, true)
  const u32 = (at: number, x: number) => v.setUint32(at, x, true)
  const u64 = (at: number, x: number) => v.setBigUint64(at, BigInt(x), true)
  // ELF64, little-endian, a shared object for the BPF machine, entered at the text.
  out.set([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1], 0)
  u16(16, 3)
  u16(18, 247)
  u32(20, 1)
  u64(24, text)
  u64(32, header)
  u64(40, sections)
  u16(52, header)
  u16(54, segment)
  u16(56, 1)
  u16(58, section)
  u16(60, 3)
  u16(62, 2)
  // The one segment: the text, readable and executable.
  u32(header, 1)
  u32(header + 4, 5)
  u64(header + 8, text)
  u64(header + 16, text)
  u64(header + 24, text)
  u64(header + 32, TEXT.length)
  u64(header + 40, TEXT.length)
  u64(header + 48, 4096)
  out.set(TEXT, text)
  out.set(NAMES, names)
  // .text, then .shstrtab (section 0 stays empty).
  const t = sections + section
  u32(t, 1)
  u32(t + 4, 1)
  u64(t + 8, 6)
  u64(t + 16, text)
  u64(t + 24, text)
  u64(t + 32, TEXT.length)
  u64(t + 48, 8)
  const s = t + section
  u32(s, 7)
  u32(s + 4, 3)
  u64(s + 24, names)
  u64(s + 32, NAMES.length)
  u64(s + 48, 1)
  return out
}

/** Puts the do-nothing program at each of the program ids. */
export function placeNoopPrograms(chain: Chain, ids: readonly string[]): void {
  const elf = noopElf()
  for (const id of ids) chain.svm.addProgram(address(id), elf)
}
