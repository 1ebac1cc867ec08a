import { describe, expect, it } from 'vitest'
import * as core from './index'

describe('the core barrel', () => {
  it.each([
    ['WSOL', 'So11111111111111111111111111111111111111112'],
    ['TOKEN_PROGRAM', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'],
    ['TOKEN_2022', 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'],
    ['MULTICALL3', '0xcA11bde05977b3631167028862bE2a173976CA11'],
  ])('names %s plainly', (name, value) => {
    expect((core as Record<string, unknown>)[name]).toBe(value)
  })

  it("gives the tracker's Solana tables the same values as the plain names", () => {
    expect(core.trackerSolana.WSOL).toBe(core.WSOL)
    expect(core.trackerSolana.TOKEN_2022).toBe(core.TOKEN_2022)
  })

  it('gives isEvmAddress to the swap vocabulary, which reads a trimmed text', () => {
    expect(core.isEvmAddress(' 0x8ba1f109551bD432803012645Ac136ddd64DBA72 ')).toBe(true)
  })

  it.each(['signAndSendEvm', 'evmNodeFault', 'waitEvm', 'EvmSendUnknownError'])('exports %s', (name) => {
    expect(typeof (core as Record<string, unknown>)[name]).toBe('function')
  })

  it.each([
    'packb',
    'actionHash',
    'typedDigest',
    'hashStruct',
    'l1Digest',
    'signL1Action',
    'userDigest',
    'signUserAction',
    'addressOfKey',
    'hlInfo',
    'loadMarkets',
    'loadCandles',
    'loadOlderCandles',
    'parseMarkets',
    'parseCandle',
    'mergeTrades',
    'isInterval',
  ])("exports the exchange client's %s", (name) => {
    expect(typeof (core as Record<string, unknown>)[name]).toBe('function')
  })

  it("exports the exchange client's tables", () => {
    expect(core.SIGNATURE_CHAIN_ID).toBe('0x66eee')
    expect(Object.keys(core.USER_TYPES)).toContain('HyperliquidTransaction:ApproveAgent')
    expect(core.INTERVAL_MS['1m']).toBe(60_000)
    expect(core.HL_WS.endsWith('/ws')).toBe(true)
  })
})
