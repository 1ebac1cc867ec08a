import { encode } from '@msgpack/msgpack'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js'
import { expect, test } from 'vitest'
import { actionHash, packb } from '../core/perps'
import { compare } from './harness'

/** An order with take profit and stop loss, the largest action the trading screen sends. */
const order = {
  type: 'order',
  orders: [
    { a: 1, b: true, p: '2050.5', s: '0.4871', r: false, t: { limit: { tif: 'Gtc' } } },
    {
      a: 1,
      b: false,
      p: '2030',
      s: '0.4871',
      r: true,
      t: { trigger: { isMarket: true, triggerPx: '2255.6', tpsl: 'tp' } },
    },
    {
      a: 1,
      b: false,
      p: '1700.1',
      s: '0.4871',
      r: true,
      t: { trigger: { isMarket: true, triggerPx: '1889', tpsl: 'sl' } },
    },
  ],
  grouping: 'normalTpsl',
}
const nonce = 1_767_225_600_123

function referenceHash(): Uint8Array {
  // Eight bytes hold the nonce, big-endian as setBigUint64 writes by default, and the ninth stays
  // zero; the hash covers the packed order followed by these nine.
  const tail = new Uint8Array(9)
  new DataView(tail.buffer).setBigUint64(0, BigInt(nonce))
  return keccak_256(concatBytes(encode(order), tail))
}

test('packing and hashing an order action against @msgpack/msgpack', () => {
  const results = [
    compare({ name: 'pack an order with TP and SL', ours: () => packb(order), reference: () => encode(order) }),
    compare({
      name: 'pack and hash an order with TP and SL',
      ours: () => actionHash(order, nonce),
      reference: referenceHash,
      // Ours gives a 0x-prefixed hex string and the reference raw bytes, so the bytes are written
      // as hex before comparing.
      same: (ours, reference) => ours === `0x${bytesToHex(reference as Uint8Array)}`,
      target: 1.5,
    }),
  ]
  expect(results.every((r) => r.ok)).toBe(true)
})
