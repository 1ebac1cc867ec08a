import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/**
 * The EVM toolkit pins an older line of the hash library, whose range no override can move,
 * and imports three functions from it: Keccak-256, SHA-256 and RIPEMD-160, each called on
 * bytes. In the browser build those three come from the wallet's own copy, which has them
 * under the same names with the same results, so the build carries the hash library once.
 */
const SAME_FUNCTIONS: Record<string, string> = {
  '@noble/hashes/sha3': '@noble/hashes/sha3.js',
  '@noble/hashes/sha256': '@noble/hashes/sha2.js',
  '@noble/hashes/ripemd160': '@noble/hashes/legacy.js',
}

const TOOLKIT = /\/node_modules\/(viem|ox)\//

export function oneHashLibrary(): Plugin {
  const ours = createRequire(import.meta.url)
  return {
    name: 'ferovan:one-hash-library',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const same = SAME_FUNCTIONS[source]
      if (!same || !importer || !TOOLKIT.test(importer)) return null
      return ours.resolve(same)
    },
  }
}
