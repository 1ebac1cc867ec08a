/*
 * Checks the rules behind the swap form, from the choice of tokens and networks through amounts,
 * texts and fees to the footer button and the way out of a review. Most tests pass plain values to
 * one function and compare the exact result, so a changed wording or rounding fails here. Holdings
 * are built with small helpers, and the token lists come from `swapTokens`. Only the last group
 * keeps state: it writes the slippage choice to an in-memory platform that is installed anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Asset } from '../../core/asset'
import { swapKey } from '../../core/swap'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { keepSlippage, storedSlippage } from './slippage'
import {
  amountOut,
  amountValid,
  BALANCE_UNKNOWN,
  balanceText,
  boxUsd,
  defaultGet,
  type FooterFacts,
  flipAmount,
  footerEnabled,
  footerTitle,
  getPickerNets,
  heldSwappable,
  highSlippage,
  impactText,
  initialTokens,
  jupFees,
  jupSlippage,
  keptGet,
  lifiFees,
  lifiRoute,
  maxSwapAmount,
  payBalance,
  payNetworks,
  payPickerNets,
  rateNumber,
  rateOf,
  rateText,
  requoteDelay,
  SLIPPAGE_OPTIONS,
  slippageLabel,
  swapFromKey,
  swapLeave,
  swappable,
  tokenOfHolding,
  tooMuch,
  unreachedText,
} from './swap-form'
import { swapTokens } from './swap-tokens'

const USDC_SOL = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'

/**
 * An empty holding of Ethereum's own coin. A test names only the fields that matter to it, and
 * must give an `amount` where the holding should count as held.
 */
const holding = (fields: Partial<Asset>): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: 'native',
  symbol: 'ETH',
  decimals: 18,
  amount: '0',
  ui: '0',
  ...fields,
})
/**
 * `amount` is in lamports. `chainId` is set to undefined on purpose: the spread then overrides the
 * default 1, which would otherwise stay on a Solana holding.
 */
const SOL = (amount: bigint) =>
  holding({
    chain: 'solana',
    chainId: undefined,
    chainName: 'Solana',
    id: 'SOL',
    symbol: 'SOL',
    decimals: 9,
    amount: String(amount),
  })

/**
 * Which chain families the wallet can use.
 */
const BOTH = { solana: true, evm: true }

describe('which holdings and networks a swap pays with', () => {
  it('lets a swap start from Solana and the EVM networks LI.FI pays from, never from Avalanche or another family', () => {
    expect(swappable(SOL(1n))).toBe(true)
    expect(swappable(holding({}))).toBe(true)
    expect(swappable(holding({ chainId: 43114 }))).toBe(false)
    expect(swappable(holding({ chainId: 31337 }))).toBe(false)
    expect(swappable(holding({ chain: 'bitcoin', chainId: undefined, id: 'BTC' }))).toBe(false)
    // The key carries the address in lower case, so a holding with a mixed-case address still
    // matches its token.
    expect(swapFromKey(holding({ id: ETH_USDC }))).toBe(
      swapKey({ chain: 'evm', chainId: 1, id: ETH_USDC.toLowerCase() }),
    )
    expect(swapFromKey(SOL(1n))).toBe('solana:SOL')
  })

  it('orders the held swappable holdings by value and leaves out empty ones', () => {
    const list = [
      holding({ id: 'native', amount: '5', usd: 10 }),
      holding({ id: ETH_USDC, symbol: 'USDC', amount: '7', usd: 50 }),
      holding({ chainId: 8453, amount: '0', usd: 99 }),
      SOL(3n),
    ]
    // By value: 50, then 10, then SOL, which has no `usd` and goes last. The holding worth 99 is
    // left out because its `amount` is 0.
    expect(heldSwappable(list).map((a) => `${a.chainId ?? 'sol'}:${a.symbol}`)).toEqual(['1:USDC', '1:ETH', 'sol:SOL'])
  })

  it('pays on Solana first, then the EVM swap networks but Avalanche; the get side offers Avalanche too', () => {
    // Networks are named by text, chain ids included, and the order is part of what is checked.
    expect(payNetworks(BOTH)).toEqual(['solana', '1', '42161', '8453', '56', '137', '10', '999', '100'])
    expect(payNetworks({ solana: false, evm: true })).not.toContain('solana')
    expect(payNetworks({ solana: false, evm: false })).toEqual([])
    const eth = tokenOfHolding(holding({}))
    // The picker starts with the family of the token being paid: Solana comes last for ETH and
    // first for SOL.
    expect(payPickerNets(BOTH, eth).at(-1)).toBe('solana')
    expect(payPickerNets(BOTH, tokenOfHolding(SOL(1n)))[0]).toBe('solana')
    expect(getPickerNets(BOTH, eth)).toEqual(['1', '42161', '8453', '56', '137', '10', '43114', '999', '100', 'solana'])
    // A Solana-paid swap may still get on Solana when only the EVM side is usable.
    expect(getPickerNets({ solana: false, evm: false }, tokenOfHolding(SOL(1n)))).toEqual(['solana'])
  })
})

describe('the tokens the screen starts with and keeps', () => {
  it('pays with the holding asked for, else the most valuable, else the first popular token; gets USDC', () => {
    const usdc = holding({ id: ETH_USDC, symbol: 'USDC', decimals: 6, amount: '7', usd: 50 })
    const eth = holding({ amount: '5', usd: 10 })
    const list = heldSwappable([eth, usdc])
    // The key asked for wins over value: ETH worth 10 is paid although USDC worth 50 stands first
    // in the list.
    expect(initialTokens(list, swapFromKey(eth), ['1'])).toMatchObject({
      pay: { id: 'native' },
      get: { symbol: 'USDC' },
    })
    // Paying USDC, the get token is the first popular token.
    expect(initialTokens(list, undefined, ['1'])).toMatchObject({ pay: { id: ETH_USDC }, get: { id: 'native' } })
    // With nothing held, the first network decides: its first token is paid and USDC on the same
    // network is received.
    expect(initialTokens([], undefined, ['solana', '1'])).toMatchObject({ pay: { id: 'SOL' }, get: { id: USDC_SOL } })
    // Without a usable network there is no token to offer, so both sides stay unset.
    expect(initialTokens([], undefined, [])).toEqual({})
  })

  it('replaces a get token that is missing, the pay token itself, or on a family the wallet cannot use', () => {
    const eth = swapTokens(1)[0]!
    const usdc = swapTokens(1)[1]!
    const sol = swapTokens('solana')[0]!
    // `toBe` checks that a get token which still fits is handed back as the same object, not
    // looked up again.
    expect(keptGet(eth, usdc, BOTH)).toBe(usdc)
    expect(keptGet(usdc, usdc, BOTH)).toEqual(eth)
    expect(keptGet(eth, undefined, BOTH)).toEqual(usdc)
    // Solana is not usable here, so SOL gives way to the default for paying ETH, which is USDC.
    expect(keptGet(eth, sol, { solana: false, evm: true })).toEqual(usdc)
    expect(defaultGet(swapTokens('solana')[1]!)).toEqual(sol)
  })
})

describe('amounts', () => {
  // An amount needs digits on both sides of a point, no more decimals than the token has, and a
  // value above zero. 12.1234567 fails for its seventh decimal; a comma, a sign or an exponent is
  // refused as well.
  it.each([
    ['1', true],
    ['0.5', true],
    ['12.123456', true],
    ['0', false],
    ['0.0', false],
    ['.5', false],
    ['1.', false],
    ['12.1234567', false],
    ['1,5', false],
    ['', false],
    ['-1', false],
    ['1e3', false],
  ])('%j is %s with six decimals', (text, valid) => {
    expect(amountValid(text, 6)).toBe(valid)
  })

  it('is too much above what is held, and nothing held counts as 0', () => {
    // 2.5 at six decimals is 2,500,000 units, exactly what is held and so allowed. 2.500001 is one
    // unit more and too much.
    const usdc = holding({ id: ETH_USDC, symbol: 'USDC', decimals: 6, amount: '2500000', ui: '2.5' })
    const token = tokenOfHolding(usdc)
    expect([tooMuch('2.5', token, usdc), tooMuch('2.500001', token, usdc), tooMuch('1', token, undefined)]).toEqual([
      false,
      true,
      true,
    ])
  })

  it('fills Max with what is held, less a reserve of the network coin', () => {
    // One SOL less a reserve of 0.001 leaves 0.999.
    expect(maxSwapAmount(SOL(1_000_000_000n))).toBe('0.999')
    // 500,000 lamports are 0.0005 SOL, less than the reserve: the result stops at 0 and does not
    // go negative.
    expect(maxSwapAmount(SOL(500_000n))).toBe('0')
    expect(maxSwapAmount(holding({ amount: String(10n ** 18n) }))).toBe('0.999')
    // A token is not the network coin, so nothing is held back and the full 2.5 is offered.
    expect(maxSwapAmount(holding({ id: ETH_USDC, decimals: 6, amount: '2500000' }))).toBe('2.5')
  })

  it('flips to the amount out, or to nothing while quoting', () => {
    // The cast lets the test give just the few fields needed here instead of a whole quote.
    const lifi = { kind: 'lifi', view: { out: '12.5' } } as never
    expect(flipAmount(amountOut(lifi, { quoting: false }))).toBe('12.5')
    expect(flipAmount(amountOut(undefined, { quoting: true }))).toBe('')
    expect(flipAmount(amountOut(undefined, { quoting: false }))).toBe('')
    const jup = (out: string) =>
      amountOut({ kind: 'jupiter', view: { out, impact: 0, route: 'Jupiter' } }, { quoting: false })
    // Cut to six decimals, not rounded: 1.23456789 becomes 1.234567, where rounding would give
    // 1.234568. A flipped amount thus does not exceed the quoted one.
    expect([jup('150.25'), jup('1.23456789'), jup('0.123456789')]).toEqual(['150.25', '1.234567', '0.123456'])
  })
})

describe('number texts', () => {
  it('writes rates by size', () => {
    // Small rates keep three significant digits, so 0.000123456 is still readable as 0.000123,
    // while large ones are grouped and keep fewer decimals.
    expect([rateNumber(0.000123456), rateNumber(2500.5), rateNumber(12.34567), rateNumber(0.5)]).toEqual([
      '0.000123',
      '2,500.5',
      '12.3457',
      '0.5',
    ])
    expect(rateNumber(1234567.891)).toBe('1,234,567.89')
    // The amount out comes first, then the amount in: 3000 for 1 is a rate of 3,000, and inverted
    // 1 / 3,000 ≈ 0.000333.
    const rate = rateOf('3000', '1')!
    expect(rateText('ETH', 'USDC', rate, { inverted: false })).toBe('1 ETH ≈ 3,000 USDC')
    expect(rateText('ETH', 'USDC', rate, { inverted: true })).toBe('1 USDC ≈ 0.000333 ETH')
    expect(rateOf('', '1')).toBeUndefined()
    // An amount in of 0 would mean dividing by zero, so there is no rate.
    expect(rateOf('5', '0')).toBeUndefined()
  })

  it('writes dollars, slippage and Jupiter’s impact', () => {
    expect([boxUsd(1234.5), boxUsd(0.004)]).toEqual(['≈ $1,234.50', '≈ $0.00'])
    expect(SLIPPAGE_OPTIONS.map(slippageLabel)).toEqual(['0.1%', '0.3%', '0.5%', '1%', '2%', '3%'])
    // The options are fractions written as text: 0.02 is 2%. The warning is there at 2% and not
    // yet at 1%.
    expect(highSlippage('0.02')).toBe('High slippage: the rate can move 2% against you')
    expect(highSlippage('0.01')).toBeUndefined()
    expect([jupSlippage(undefined), jupSlippage({ out: '1', impact: 0, route: 'x', slippage: 0.0025 })]).toEqual([
      'Auto',
      'Auto, 0.25%',
    ])
    // An impact of 0.5% is not worth a line; 0.0123 is shown as 1.2%, with one decimal.
    expect([impactText(0.005), impactText(0.0123)]).toEqual([undefined, 'Price impact 1.2%'])
  })

  it('writes the fee and route rows of either service', () => {
    const view = { out: '1', impact: 0, route: 'A' }
    // With neither fee known the row is missing altogether, unlike a known fee of 0 further down,
    // which reads "none".
    expect(jupFees(view)).toBeUndefined()
    expect(jupFees({ ...view, networkSol: 0.0000051234 })).toBe('network 0.0000051 SOL')
    // `feePct` is already in percent, so 0.125 is written as 0.13%, unlike the slippage and the
    // impact, which are fractions.
    expect(jupFees({ ...view, networkSol: 0.000006, feePct: 0.125 })).toBe('network 0.000006 SOL + Jupiter 0.13%')
    expect(jupFees({ ...view, feePct: 0 })).toBe('none')
    const lifi = { gasUsd: 6.481, feeUsd: 0.25, crossChain: true, toolName: 'AcrossV3', durationSec: 52 }
    expect(lifiFees(lifi)).toBe('gas $6.48 + bridge $0.25')
    expect(lifiFees({ ...lifi, crossChain: false })).toBe('gas $6.48 + service $0.25')
    // A service fee of 0 drops out of the text, and gas below one cent is written as less than
    // $0.01 so that it does not look free.
    expect(lifiFees({ ...lifi, feeUsd: 0, gasUsd: 0.004 })).toBe('gas < $0.01')
    // The duration is told only when the swap crosses chains.
    expect([lifiRoute(lifi), lifiRoute({ ...lifi, crossChain: false })]).toEqual(['AcrossV3, ≈ 52 s', 'AcrossV3'])
  })
})

describe('the pay balance', () => {
  const sol = swapTokens('solana')[0]!
  const held = { chain: 'solana', id: 'SOL', symbol: 'SOL', decimals: 9, amount: '2500000000', ui: '2.5' } as Asset
  const coins = { loading: false, unknown: '', unreached: [] as string[] }
  // The rows go from certain to uncertain: a holding is shown even if the list has gaps, and 0 is
  // claimed only if nothing suggests the network went unread. An unreached network counts only if
  // it is the token's own, so a silent Base leaves SOL at 0.
  it.each<[string, Parameters<typeof payBalance>[1], Parameters<typeof payBalance>[2], string]>([
    ['a holding, whatever else is known', held, { ...coins, unknown: 'x', unreached: ['Solana'] }, '2.5 SOL'],
    ['no holding on a network that answered', undefined, coins, '0 SOL'],
    ['no holding while no coin could be read', undefined, { ...coins, unknown: 'none read' }, BALANCE_UNKNOWN],
    ['no holding on the network that did not answer', undefined, { ...coins, unreached: ['Solana'] }, BALANCE_UNKNOWN],
    ['no holding on another network than the silent one', undefined, { ...coins, unreached: ['Base'] }, '0 SOL'],
    ['no holding while the list loads', undefined, { ...coins, loading: true }, '…'],
    ['no holding and nothing known of the list', undefined, undefined, '0 SOL'],
  ])('%s reads %j', (_, holding, known, text) => {
    expect(balanceText(payBalance(sol, holding, known), 'SOL')).toBe(text)
  })

  it('says why a balance is unknown: no coin read at all, or the network that did not answer', () => {
    // Both reasons apply here, and the one for the whole list wins over the one for a single
    // network.
    expect(payBalance(sol, undefined, { ...coins, unknown: 'none read', unreached: ['Solana'] })).toEqual({
      kind: 'unknown',
      why: 'none read',
    })
    expect(payBalance(sol, undefined, { ...coins, unreached: ['Solana'] })).toEqual({
      kind: 'unknown',
      why: unreachedText('Solana'),
    })
  })
})

describe('the footer button', () => {
  // Facts with which the button is enabled. Each row below changes a few of them, so its result
  // comes from those alone.
  const ready: FooterFacts = {
    mainnet: true,
    status: '',
    preparing: false,
    amountValid: true,
    quoting: false,
    tooMuch: false,
    quoted: true,
    blocked: false,
    paySymbol: 'ETH',
  }
  // Several rows set two or more obstacles at once to fix which one is named: the wrong network
  // goes before a running approval, that before preparing, and an unknown balance before quoting.
  it.each<[Partial<FooterFacts>, string, boolean]>([
    [{}, 'Review swap', true],
    [{ mainnet: false, status: 'x', preparing: true }, 'Mainnet only', false],
    [{ status: 'Approval sent', preparing: true }, 'Waiting for the network…', false],
    [{ preparing: true, amountValid: false }, 'Preparing the swap…', false],
    [{ amountValid: false, quoting: true, quoted: false }, 'Enter an amount', false],
    [{ quoting: true, quoted: false, tooMuch: true }, 'Finding the best rate…', false],
    [{ tooMuch: true }, 'Not enough ETH', false],
    [{ blocked: true }, 'Review swap', false],
    [{ quoted: false }, 'Review swap', false],
    [{ balance: 'unknown', tooMuch: false, quoted: false }, 'Balance unknown', false],
    [{ balance: 'unknown', quoting: true }, 'Balance unknown', false],
    [{ balance: 'loading' }, 'Loading the balances…', false],
    [{ balance: 'held' }, 'Review swap', true],
  ])('with %j reads %j (enabled %s)', (facts, title, enabled) => {
    expect(footerTitle({ ...ready, ...facts })).toBe(title)
    // Checked apart from the title, because a blocked or missing quote still reads "Review swap"
    // while the button is disabled.
    expect(footerEnabled({ ...ready, ...facts })).toBe(enabled)
  })
})

describe('the review’s timing and way out', () => {
  it('quotes an open review again 1.5 s before it expires, and never sooner than after 1 s', () => {
    expect(requoteDelay(1_045_000, 1_000_000)).toBe(43_500)
    // 2,400 ms remain, less 1,500 is 900, which is raised to 1,000.
    expect(requoteDelay(1_002_400, 1_000_000)).toBe(1_000)
    // Already expired by a second: the difference is negative, and the delay is still 1,000 ms.
    expect(requoteDelay(999_000, 1_000_000)).toBe(1_000)
  })

  // For an EVM payment `sent` decides, so a review that is neither sent nor registered goes back
  // to the form. For a Solana payment `registered` decides: the same two values close the screen.
  // A sent approval leads on to the chain.
  it.each([
    ['an EVM review never confirmed', { step: 'swap', sent: false, paySolana: false, registered: true }, 'form'],
    ['a blocked EVM review', { step: 'swap', sent: false, paySolana: false, registered: false }, 'form'],
    ['an EVM swap sent or lost', { step: 'swap', sent: true, paySolana: false, registered: false }, 'close'],
    ['an approval sent', { step: 'approve', sent: true, paySolana: false, registered: false }, 'chain'],
    ['an approval cancelled', { step: 'approve', sent: false, paySolana: false, registered: true }, 'form'],
    [
      'a Solana review after a confirmation',
      { step: 'swap', sent: false, paySolana: true, registered: false },
      'close',
    ],
    ['a blocked Jupiter review (registered)', { step: 'swap', sent: false, paySolana: true, registered: true }, 'form'],
  ] as const)('leaving %s goes to the %s', (_, left, to) => {
    expect(swapLeave(left)).toBe(to)
  })
})

describe('the kept slippage', () => {
  let phone: MemoryPlatform
  beforeEach(() => {
    // A new storage for each test, so a choice kept by one test is not found by the next.
    phone = installMemoryPlatform()
  })

  it('keeps the choice under ferovan.swap.slippage and reads back only an option', async () => {
    expect(await storedSlippage()).toBeUndefined()
    await keepSlippage('0.02')
    // Read from the platform directly to pin the full key, as the slippage code itself names only
    // the part after the app's prefix.
    expect(await phone.kv.get('ferovan.swap.slippage')).toBe('0.02')
    expect(await storedSlippage()).toBe('0.02')
    // Written past `keepSlippage`, which would refuse it: 0.5 means 50% here and is not an option.
    await phone.kv.set('ferovan.swap.slippage', '0.5')
    expect(await storedSlippage()).toBeUndefined()
  })

  it('changes nothing when the storage fails', async () => {
    phone.failWrites(1)
    // The failed write must not reach the caller, so the promise resolves as if nothing had
    // happened.
    await expect(keepSlippage('0.01')).resolves.toBeUndefined()
    expect(phone.kv.has('ferovan.swap.slippage')).toBe(false)
    // Replaces the read on this test's platform only; the next `beforeEach` installs another.
    phone.platform.kv.get = () => Promise.reject(new Error('The storage cannot be read'))
    expect(await storedSlippage()).toBeUndefined()
  })
})
