/**
 * What the runtime must offer before any wallet code runs: a secure random source for the
 * crypto libraries and a UTF-8 text decoder. Where the platform lacks one, it is filled in
 * here; a browser has both, a phone's JavaScript engine may not.
 */
import type { Platform } from '../platform'

type Bytes = ArrayBuffer | ArrayBufferView

const view = (input: Bytes) =>
  input instanceof ArrayBuffer
    ? new Uint8Array(input)
    : new Uint8Array(input.buffer, input.byteOffset, input.byteLength)

/**
 * UTF-8 by lead byte alone: below 0x80 one byte, below 0xE0 two, below 0xF0 three, else four
 * (a surrogate pair). Continuation bytes are not checked; bytes missing at the end count as zero.
 */
export function decodeUtf8Loose(input?: Bytes | null): string {
  if (!input) return ''
  const b = view(input)
  const at = (i: number) => (i < b.length ? b[i] & 0x3f : 0)
  let out = ''
  for (let i = 0; i < b.length; ) {
    const lead = b[i]
    if (lead < 0x80) {
      out += String.fromCharCode(lead)
      i += 1
    } else if (lead < 0xe0) {
      out += String.fromCharCode(((lead & 0x1f) << 6) | at(i + 1))
      i += 2
    } else if (lead < 0xf0) {
      out += String.fromCharCode(((lead & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2))
      i += 3
    } else {
      const cp = ((lead & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3)
      const high = cp - 0x10000
      out +=
        cp < 0x10000 ? String.fromCharCode(cp) : String.fromCharCode(0xd800 + (high >> 10), 0xdc00 + (high & 0x3ff))
      i += 4
    }
  }
  return out
}

class LooseTextDecoder {
  readonly encoding = 'utf-8'
  decode(input?: Bytes | null): string {
    return decodeUtf8Loose(input)
  }
}

export function prepareEnvironment(p: Platform): void {
  const g = globalThis as { crypto?: Partial<Crypto>; TextDecoder?: unknown }
  if (typeof g.crypto?.getRandomValues !== 'function') {
    const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
      if (array) view(array).set(p.randomBytes(array.byteLength))
      return array
    }
    g.crypto = Object.assign(g.crypto ?? {}, { getRandomValues })
  }
  if (typeof g.TextDecoder !== 'function') g.TextDecoder = LooseTextDecoder
}
