/*
 * Compares `bip32Key` with the library's own derivation and checks that no node keeps its private
 * key, whether derived alone or inside `withSharedNodes`. `watchNodes` spies on the two ways a
 * node is made and collects the nodes, so a test calls it just before the work it measures.
 */
import { HDKey } from '@scure/bip32'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bip32Key, withSharedNodes } from './bip32'

const seed = Uint8Array.from({ length: 64 }, (_, i) => i)
const other = Uint8Array.from({ length: 64 }, (_, i) => 255 - i)
const PATHS = ["m/44'/60'/0'/0/7", "m/44'/195'/0'/0/0", "m/84'/1'/3'/0/0"]

/** Every node the library makes from here on. */
function watchNodes(): HDKey[] {
  const made: HDKey[] = []
  const fromSeed = HDKey.fromMasterSeed
  // The saved original is called here; going through `HDKey.fromMasterSeed` would enter the mock
  // again without end.
  vi.spyOn(HDKey, 'fromMasterSeed').mockImplementation((s, v) => {
    const node = fromSeed.call(HDKey, s, v)
    made.push(node)
    return node
  })
  const deriveChild = HDKey.prototype.deriveChild
  // A `function` and not an arrow, because the parent node arrives as `this`.
  vi.spyOn(HDKey.prototype, 'deriveChild').mockImplementation(function (this: HDKey, i: number) {
    const node = deriveChild.call(this, i)
    made.push(node)
    return node
  })
  return made
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('bip32Key', () => {
  it.each(PATHS)('gives the key and compressed public key of %s', (path) => {
    const node = HDKey.fromMasterSeed(seed).derive(path)
    expect(bip32Key(seed, path)).toEqual({ key: node.privateKey, pub: node.publicKey })
  })

  it('leaves no node with its private key', () => {
    const made = watchNodes()
    bip32Key(seed, PATHS[0]!)
    // One master and five levels make six nodes.
    expect(made).toHaveLength(6)
    expect(made.every((node) => node.privateKey === null)).toBe(true)
  })

  // 2147483648 is 2^31, the first index too large for a level before hardening is added.
  it.each(["m/44'/60'/x", "44'/60'", "m/2147483648'", 'm//1'])('refuses the path %s', (path) => {
    expect(() => bip32Key(seed, path)).toThrow(`Bad derivation path: ${path}`)
  })
})

describe('withSharedNodes', () => {
  it('derives shared levels once, gives the same keys and zero-fills every node after', () => {
    const alone = PATHS.map((p) => bip32Key(seed, p))
    const ofOther = bip32Key(other, PATHS[0]!)
    const made = watchNodes()
    const together = withSharedNodes(seed, () => [...PATHS.map((p) => bip32Key(seed, p)), bip32Key(other, PATHS[0]!)])
    expect(together.slice(0, 3)).toEqual(alone)
    expect(together[3]).toEqual(ofOther)
    // One master and m/44' serve the first two paths; the key of another seed is made on its own.
    expect(made.filter((n) => n.depth === 0)).toHaveLength(2)
    // m/44' and m/84' of `seed`, and m/44' of `other`.
    expect(made.filter((n) => n.depth === 1)).toHaveLength(3)
    expect(made.every((node) => node.privateKey === null)).toBe(true)
  })

  it('zero-fills the nodes when the work fails', () => {
    const made = watchNodes()
    expect(() =>
      withSharedNodes(seed, () => {
        bip32Key(seed, PATHS[1]!)
        throw new Error('failed later')
      }),
    ).toThrow('failed later')
    // `every` is true for an empty list, so the next check needs at least one node.
    expect(made.length).toBeGreaterThan(0)
    expect(made.every((node) => node.privateKey === null)).toBe(true)
  })
})
