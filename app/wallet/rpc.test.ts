/*
 * Checks which host customRpc reports for a chain when its node was set by hand, using settings
 * built from the defaults plus the fields a case is about.
 */
import { describe, expect, it } from 'vitest'
import { customRpc } from './rpc'
import { defaultSettings } from './store'
import type { WalletSettings } from './types'

const settings = (extra: Partial<WalletSettings>): WalletSettings => ({ ...defaultSettings(), ...extra })
const chain = { id: 777, key: 'custom-777', name: 'Mine', testnet: false, native: 'ETH', explorer: '', tokens: [] }

describe('customRpc', () => {
  it('names the hand-set Solana node on mainnet only', () => {
    const s = settings({ solMainRpc: 'https://my.node:8899/path?key=1' })
    // Scheme, path and query are dropped and the port is kept, so the key in the query does not
    // reach the text.
    expect(customRpc(s, 'solana')).toBe('my.node:8899')
    expect(customRpc({ ...s, mainnet: false }, 'solana')).toBeUndefined()
    expect(customRpc(settings({}), 'solana')).toBeUndefined()
  })

  it("names the first node of a user network, never a built-in one's", () => {
    const s = settings({ customChains: [{ ...chain, rpcs: ['https://a.example/rpc', 'https://b.example'] }] })
    expect(customRpc(s, 'evm', 777)).toBe('a.example')
    // Chain 1 has no entry in customChains, a missing id picks none, and 777 means nothing under
    // 'bitcoin'.
    expect(customRpc(s, 'evm', 1)).toBeUndefined()
    expect(customRpc(s, 'evm')).toBeUndefined()
    expect(customRpc(s, 'bitcoin', 777)).toBeUndefined()
  })

  it('keeps text that is not a URL as it stands', () => {
    expect(customRpc(settings({ solMainRpc: 'not a url' }), 'solana')).toBe('not a url')
  })
})
