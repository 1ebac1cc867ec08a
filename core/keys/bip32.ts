/**
 * One secp256k1 private key at a BIP-32 path. The library's own `derive` leaves every node
 * between the master and the result in memory with its private key; walking the path one
 * level at a time lets each of them be zero-filled as soon as its child exists.
 */
import { HARDENED_OFFSET, HDKey } from '@scure/bip32'

const LEVEL = /^(\d+)('?)$/

function levelsOf(path: string): number[] {
  const [root, ...levels] = path.split('/')
  if (root !== 'm') throw new Error(`Bad derivation path: ${path}`)
  return levels.map((level) => {
    const m = LEVEL.exec(level)
    const i = m ? Number(m[1]) : Number.NaN
    if (!m || i >= HARDENED_OFFSET) throw new Error(`Bad derivation path: ${path}`)
    return m[2] ? i + HARDENED_OFFSET : i
  })
}

/** A copy of the 32-byte private key at `path`; no derived node keeps its private key. */
export function bip32Key(seed: Uint8Array, path: string): Uint8Array {
  const levels = levelsOf(path)
  let node = HDKey.fromMasterSeed(seed)
  try {
    for (const i of levels) {
      const child = node.deriveChild(i)
      node.wipePrivateData()
      node = child
    }
    return node.privateKey!
  } finally {
    node.wipePrivateData()
  }
}
