/**
 * secp256k1 keys at BIP-32 paths. The library's own `derive` leaves every node between the
 * master and the result in memory with its private key; walking the path one level at a
 * time lets each of them be zero-filled once it is no longer needed.
 *
 * One account derives six such keys from one seed, and most of their paths share their
 * first levels (m/44', m/84'). Inside `withSharedNodes` the nodes made for one path serve
 * the others too, and all of them are zero-filled when it returns.
 */
import { HARDENED_OFFSET, HDKey } from '@scure/bip32'
import { notePublicKey } from './public-key'

/** A copy of the private key and the node's 33-byte compressed public key. */
export type Bip32Key = { key: Uint8Array; pub: Uint8Array }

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

type Shared = { seed: Uint8Array; nodes: Map<string, HDKey> }
let shared: Shared | undefined

/** Runs `derive` with the nodes of `seed` kept for reuse; all of them are zero-filled after it. */
export function withSharedNodes<T>(seed: Uint8Array, derive: () => T): T {
  if (shared) return derive()
  const own: Shared = { seed, nodes: new Map() }
  shared = own
  try {
    return derive()
  } finally {
    shared = undefined
    for (const node of own.nodes.values()) node.wipePrivateData()
  }
}

function sharedNode(nodes: Map<string, HDKey>, seed: Uint8Array, levels: number[]): HDKey {
  const made = (name: string, make: () => HDKey) => {
    const node = nodes.get(name) ?? make()
    nodes.set(name, node)
    return node
  }
  let node = made('m', () => HDKey.fromMasterSeed(seed))
  let name = 'm'
  for (const i of levels) {
    name += `/${i}`
    const parent = node
    node = made(name, () => parent.deriveChild(i))
  }
  return node
}

function ownNode<T>(seed: Uint8Array, levels: number[], use: (node: HDKey) => T): T {
  let node = HDKey.fromMasterSeed(seed)
  try {
    for (const i of levels) {
      const child = node.deriveChild(i)
      node.wipePrivateData()
      node = child
    }
    return use(node)
  } finally {
    node.wipePrivateData()
  }
}

export function bip32Key(seed: Uint8Array, path: string): Bip32Key {
  const levels = levelsOf(path)
  // The node has worked out the public key already: the owner checks of later signatures read it back.
  const take = (node: HDKey) => {
    const made = { key: node.privateKey!, pub: node.publicKey! }
    notePublicKey(made.key, made.pub)
    return made
  }
  return shared?.seed === seed ? take(sharedNode(shared.nodes, seed, levels)) : ownNode(seed, levels, take)
}
