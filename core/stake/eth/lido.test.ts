/**
 * Lido's rules on tables: how an unstake is split into queue requests, how a claim's ids are
 * read, what the APR and request-time services' answers give, and which simulations pass.
 */
import { describe, expect, it } from 'vitest'
import type { EvmAnalysis } from '../../chains/evm/analyze'
import type { EvmChange } from '../../chains/evm/types'
import { parseLidoApr, parseWaitTimes } from './feeds'
import { LIDO } from './lido'
import { checkLidoSimulation, parseClaimIds, splitRequest } from './plan'

/**
 * One whole ETH or stETH in wei; both use 18 decimals, so the tables below share it.
 */
const E = 10n ** 18n

describe('splitRequest', () => {
  // The 50 wei row exercises the borrow: one full part leaves 50, under the minimum of 100, so 100
  // wei move over and the parts become 1,000 stETH less 100 wei, and 150 wei. The exact multiples
  // check that no empty last part appears.
  it.each([
    ['2,500 stETH', 2_500n * E, [1_000n * E, 1_000n * E, 500n * E]],
    ['exactly 2,000 stETH', 2_000n * E, [1_000n * E, 1_000n * E]],
    ['1,000 stETH and 50 wei', 1_000n * E + 50n, [1_000n * E - 100n, 150n]],
    ['the smallest request', 100n, [100n]],
    ['exactly the largest request', 1_000n * E, [1_000n * E]],
  ])('%s', (_, amount, parts) => {
    expect(splitRequest(amount)).toEqual(parts)
    // The parts must add up to the amount to the wei, since the simulation is later compared with
    // the whole amount and not with the parts.
    expect(parts.reduce((s, p) => s + p, 0n)).toBe(amount)
  })

  it('refuses less than 100 wei', () => {
    expect(() => splitRequest(99n)).toThrow(new Error('The amount is too small for a Lido request'))
  })
})

describe('parseClaimIds', () => {
  it('reads blanks around the ids and skips empty pieces', () => {
    expect(parseClaimIds(' 12, ,13 ')).toEqual([12n, 13n])
    expect(parseClaimIds('7')).toEqual([7n])
  })

  // A text with nothing between its commas is refused just like a malformed id, and 31 digits is
  // one past the longest id accepted.
  it.each(['', ' , ', '12a', '1'.repeat(31), '-3', '1.5'])('refuses %j', (text) => {
    expect(() => parseClaimIds(text)).toThrow(new Error('Invalid request number'))
  })

  it('takes 30 digits', () => {
    expect(parseClaimIds('9'.repeat(30))).toEqual([BigInt('9'.repeat(30))])
  })
})

describe('parseLidoApr', () => {
  // Both bounds are exclusive, so 0 and 50 give nothing, and a number sent as text is not
  // converted.
  it.each([
    [{ data: { smaApr: 3.12 } }, 0.0312],
    [{ data: { smaApr: 49.9 } }, 0.499],
    [{ data: { smaApr: 0 } }, undefined],
    [{ data: { smaApr: 50 } }, undefined],
    [{ data: { smaApr: -1 } }, undefined],
    [{ data: { smaApr: '3.1' } }, undefined],
    [{ data: { smaApr: Number.NaN } }, undefined],
    [{ data: {} }, undefined],
    [null, undefined],
    ['3.1', undefined],
  ])('%j gives %s', (json, apr) => {
    // Dividing a percentage by 100 is floating-point work, so the result is compared to 12
    // decimals instead of exactly.
    if (apr === undefined) expect(parseLidoApr(json)).toBeUndefined()
    else expect(parseLidoApr(json)).toBeCloseTo(apr, 12)
  })
})

describe('parseWaitTimes', () => {
  const at = '2030-05-01T10:00:00.000Z'
  it('keeps the calculated elements with a date and an id, their own or the asked one', () => {
    const ids = ['5', '6', '7', '8', '9']
    // The second element has no id and takes '6' from its position. The third has another status
    // and the fourth a date that does not parse, so both drop out. The last keeps its own id 42,
    // although '9' was asked at that place.
    const reply = [
      { status: 'calculated', requestInfo: { requestId: '5', finalizationAt: at } },
      { status: 'calculated', requestInfo: { finalizationAt: at } },
      { status: 'requested', requestInfo: { requestId: '7', finalizationAt: at } },
      { status: 'calculated', requestInfo: { requestId: '8', finalizationAt: 'soon' } },
      { status: 'calculated', requestInfo: { requestId: '42', finalizationAt: at } },
    ]
    expect(parseWaitTimes(reply, ids)).toEqual(
      new Map([
        ['5', Date.parse(at)],
        ['6', Date.parse(at)],
        ['42', Date.parse(at)],
      ]),
    )
  })

  it('gives nothing for a reply that is not a list', () => {
    expect(parseWaitTimes({ data: [] }, ['1']).size).toBe(0)
    expect(parseWaitTimes(null, ['1']).size).toBe(0)
  })

  it('reads twenty ids by position', () => {
    const ids = Array.from({ length: 20 }, (_, i) => String(100 + i))
    const reply = ids.map((_, i) => ({
      status: 'calculated',
      requestInfo: { finalizationAt: new Date(Date.UTC(2030, 0, 1 + i)).toISOString() },
    }))
    const times = parseWaitTimes(reply, ids)
    // A Map iterates in insertion order, so this also checks that the reply's order is kept.
    expect([...times.keys()]).toEqual(ids)
    // Id 119 is at index 19, which the reply dates 1 + 19, the 20th of January.
    expect(times.get('119')).toBe(Date.UTC(2030, 0, 20))
  })
})

describe('checkLidoSimulation', () => {
  // Deltas are signed from the wallet's side: negative leaves it, positive arrives.
  const eth = (delta: bigint): EvmChange => ({ token: 'native', symbol: 'ETH', decimals: 18, delta })
  const st = (delta: bigint): EvmChange => ({ token: LIDO.steth, symbol: 'stETH', decimals: 18, delta })
  const nft = (delta: bigint): EvmChange => ({ token: LIDO.queue, symbol: 'unstETH', decimals: 0, delta })
  // The cast allows a partial analysis: the check reads just the changes and the error, and a
  // missing error counts as a simulation that succeeded.
  const analysis = (...changes: EvmChange[]) => ({ changes, flags: [] }) as unknown as EvmAnalysis
  // Drops the shared opening of the message, so that the tables hold the part that differs.
  const reason = (flags: ReturnType<typeof checkLidoSimulation>) =>
    flags.map((f) => f.message.replace('The simulation does not match what the wallet built: ', ''))

  it.each([
    ['stake, 1 wei short', 'stake', analysis(eth(-E), st(E - 1n)), []],
    ['stake, 2 wei short', 'stake', analysis(eth(-E), st(E - 2n)), []],
    [
      'stake, 3 wei short',
      'stake',
      analysis(eth(-E), st(E - 3n)),
      ['ETH and stETH do not match the amount. Signing canceled'],
    ],
    [
      'stake, more ETH out',
      'stake',
      analysis(eth(-E - 1n), st(E)),
      ['ETH and stETH do not match the amount. Signing canceled'],
    ],
    ['approve', 'approve', analysis(), []],
    ['approve moving stETH', 'approve', analysis(st(-1n)), ['the approval moves funds. Signing canceled']],
    ['request with its NFTs', 'request', analysis(st(-E), nft(2n)), []],
    ['request 2 wei short', 'request', analysis(st(-E + 2n)), []],
    [
      'request taking more',
      'request',
      analysis(st(-E - 1n)),
      ['the wrong amount of stETH leaves the wallet. Signing canceled'],
    ],
    ['claim', 'claim', analysis(eth(E), nft(-1n)), []],
    ['claim short', 'claim', analysis(eth(E - 1n)), ['the wrong amount of ETH arrives. Signing canceled']],
  ] as const)('%s', (_, op, a, reasons) => {
    // The amount is one whole unit in each row, so the rows vary only the operation and the
    // deltas.
    const flags = checkLidoSimulation(op, E, a)
    expect(reason(flags)).toEqual(reasons)
    for (const f of flags) expect(f).toMatchObject({ level: 'block', code: 'lido-sim' })
  })

  it('blocks other tokens first, and adds nothing to an analysis that failed', () => {
    // The ETH and stETH deltas of the first case are right for the stake, so the extra token alone
    // causes the flag. In the second, the same token would be flagged if the error did not end the
    // check first.
    const usdc: EvmChange = {
      token: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
      symbol: 'USDC',
      decimals: 6,
      delta: -5n,
    }
    expect(reason(checkLidoSimulation('stake', E, analysis(eth(-E), st(E), usdc)))).toEqual([
      'other tokens change (USDC). Signing canceled',
    ])
    expect(
      checkLidoSimulation('stake', E, { ...analysis(usdc), error: 'Simulation: the transaction will revert' }),
    ).toEqual([])
  })
})
