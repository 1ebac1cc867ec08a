/*
 * Checks the amount arithmetic and the choice of route in ./routes with holdings and cards built
 * in memory. dep, card and hold make the inputs; the groups start with the decimal helpers, go on
 * to routeFor for one holding and end with cardRoutes over a list. Since cardRoutes calls
 * routeFor, which relies on amountFor, usdUnits and toBase, a failure in an early group can
 * explain failures further down. Expected costs are sums of KIND_COST, NET_COST and NO_GAS_COST,
 * so changing those tables changes the texts here.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../asset'
import { b58 } from '../bytes'
import { type Card, type CardDeposit, cardToken } from './model'
import { amountFor, type CardRoute, cardRoutes, dollarPriceOf, holdingNet, routeFor, toBase, usdUnits } from './routes'

/**
 * routeFor goes by a deposit's net and coin and never reads its address, so these three only give
 * deposits the form their networks use.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL = b58.encode(new Uint8Array(32).fill(4))
const TRON = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t'

const dep = (net: string, coin: string, address = EVM): CardDeposit => ({ net, coin, address, saved: 1 })
/**
 * The default provider brings a $1 minimum with it, so the case that routes half a dollar has to
 * name another one.
 */
const card = (deposits: CardDeposit[], provider = 'kast'): Pick<Card, 'provider' | 'deposits'> => ({
  provider,
  deposits,
})

/**
 * hold treats a network missing here as a chain of its own. That is right for solana and tron, but
 * an EVM network has to be added first, or holdingNet will not find it.
 */
const CHAIN_IDS: Record<string, number> = {
  ethereum: 1,
  arbitrum: 42161,
  base: 8453,
  optimism: 10,
  avalanche: 43114,
  gnosis: 100,
}

/** A holding worth `usd` dollars, `ui` units of it. */
function hold(net: string, symbol: string, ui: string, usd?: number, over: Partial<Asset> = {}): Asset {
  const chainId = CHAIN_IDS[net]
  const token = cardToken(net, symbol)
  // Looked up by symbol alone, whatever the network. xDAI is not in the table, so the case that
  // needs it as gas passes the id native itself.
  const native = { ETH: 'native', AVAX: 'native', SOL: 'SOL', TRX: 'TRX', TON: 'TON' }[symbol]
  // An override wins, then the card token's decimals, then a default for the coin. The amount
  // below is scaled by this figure, so overriding decimals keeps amount and ui in step.
  const decimals = over.decimals ?? token?.decimals ?? (native === 'SOL' ? 9 : native === 'TRX' ? 6 : 18)
  // Whole digits and padded fraction are joined into base units: 0.1 at 18 decimals becomes 10^17.
  // Padding never cuts, so ui must not have more fraction digits than decimals.
  const [whole, fraction = ''] = ui.split('.')
  return {
    chain: (chainId ? 'evm' : net) as Asset['chain'],
    ...(chainId ? { chainId } : {}),
    chainName: net,
    id: native ?? token?.id ?? `${symbol}-id`,
    symbol,
    decimals,
    amount: BigInt(whole + fraction.padEnd(decimals, '0')).toString(),
    ui,
    ...(usd === undefined ? {} : { usd }),
    ...over,
  }
}

/**
 * One string pins the kind, amount, deposit and cost together, or the refusal word for word.
 */
const kindCost = (route: CardRoute) =>
  'none' in route
    ? route.none
    : `${route.kind} ${route.amount} to ${route.deposit.net} ${route.deposit.coin}: ${route.cost}`

describe('the amount of a holding worth a dollar figure', () => {
  // For $190 of 0.1 ETH worth $200, the division is 190 × 10^8 over 200 × 10, which gives 9500000
  // at eight digits, or 0.095. One cent at $3 comes to 333333.33 and is rounded up to 333334, so
  // the amount never falls short.
  it.each([
    ['$25 of an unpriced USDC is exactly 25', hold('arbitrum', 'USDC', '100'), 25, '25'],
    ['$190 of ETH at $2000', hold('base', 'ETH', '0.1', 200), 190, '0.095'],
    ['a tenth of a cent at $3 rounds up', hold('base', 'ETH', '1', 3), 0.01, '0.00333334'],
    ['$0.1 + $0.2 worth is still exact', hold('arbitrum', 'USDC', '1', 1), 0.3, '0.3'],
    ['six decimals cap the digits', hold('arbitrum', 'USDC', '3', 3), 1 / 3, '0.333334'],
    ['unpriced USDC.e counts as $1', hold('gnosis', 'USDC.e', '10'), 7.5, '7.5'],
  ])('%s', (_, asset, usd, text) => {
    expect(amountFor(asset, usd)).toBe(text)
  })

  it('gives nothing without a price or without a positive amount', () => {
    expect(amountFor(hold('gnosis', 'EURe', '10'), 5)).toBeUndefined()
    // Zero is readable but turned away as no amount; -1 in the next check fails earlier, because
    // the decimal pattern has no sign.
    expect(amountFor(hold('arbitrum', 'USDC', '10'), 0)).toBeUndefined()
    expect(amountFor(hold('arbitrum', 'USDC', '10'), -1)).toBeUndefined()
    expect(dollarPriceOf(hold('base', 'ETH', '0.5', 1000))).toBe(2000)
    // Zero units cannot be divided by, and ETH is not one of the symbols that fall back to $1.
    expect(dollarPriceOf(hold('base', 'ETH', '0', 0))).toBeUndefined()
  })

  // 1.05 to one digit is read as 105 over 100, and (2 × 1050 + 100) / 200 gives 11, so 1.1. Unlike
  // amountFor, this rounds to the nearest digit, not always up.
  it.each([
    [25, 6, '25'],
    [0.1234565, 6, '0.123457'],
    [0.1234564, 6, '0.123456'],
    [2.5, 0, '3'],
    [1.05, 1, '1.1'],
    [19.99, 18, '19.99'],
  ])('usdUnits(%s, %s) is %s, halves up', (usd, decimals, text) => {
    expect(usdUnits(usd, decimals)).toBe(text)
  })

  // Digits beyond the decimals are cut, not rounded: 1.23456789 at six decimals stays 1234567.
  it.each([
    ['25', 6, 25_000_000n],
    ['0.095', 18, 95_000_000_000_000_000n],
    ['1.23456789', 6, 1_234_567n],
    ['.5', 2, 50n],
    ['7', 0, 7n],
  ])('toBase(%s, %s)', (text, decimals, base) => {
    expect(toBase(text, decimals)).toBe(base)
  })

  it('refuses text that is not a decimal', () => {
    // An exponent is refused here, although decimalOf accepts one in the numbers given to
    // amountFor and usdUnits.
    for (const text of ['', '1e5', '-1', '1.2.3', 'abc']) expect(() => toBase(text, 6)).toThrow('not a number')
  })
})

describe('the card network of a holding', () => {
  it.each([
    [hold('arbitrum', 'USDC', '1'), 'arbitrum'],
    [hold('tron', 'USDT', '1'), 'tron'],
    [hold('solana', 'SOL', '1'), 'solana'],
    [{ ...hold('base', 'ETH', '1'), chainId: 999 }, undefined],
    [{ ...hold('base', 'ETH', '1'), chain: 'bitcoin' as const, chainId: undefined }, undefined],
  ])('%#', (asset, key) => {
    expect(holdingNet(asset)).toBe(key)
  })
})

describe('the route of one holding to a card', () => {
  const arbUsdc = dep('arbitrum', 'USDC')
  const ethNative = hold('ethereum', 'ETH', '1', 3000)
  // A cost adds the kind, the holding's network, for a bridge also the deposit's network, and 100
  // when no native coin is held for the fee. Ethereum ETH to Solana is 20 + 4 + 0 = 24, to Base 20
  // + 4 + 1 = 25. Leaving the holdings undefined makes the holding the only one in the wallet.
  // With 0.1 ETH on Base, $190 needs 0.095 plus the 0.001 reserve and fits; $199 needs 0.0995 plus
  // 0.001 and does not.
  it.each<[string, Pick<Card, 'provider' | 'deposits'>, Asset, number, Asset[] | undefined, string]>([
    [
      'a send with ETH held beside it',
      card([arbUsdc]),
      hold('arbitrum', 'USDC', '100', 100),
      25,
      [hold('arbitrum', 'USDC', '100', 100), hold('arbitrum', 'ETH', '0.01', 30)],
      'send 25 to arbitrum USDC: 1',
    ],
    [
      'a send without ETH pays for it',
      card([arbUsdc]),
      hold('arbitrum', 'USDC', '100', 100),
      25,
      undefined,
      'send 25 to arbitrum USDC: 101',
    ],
    [
      'an empty ETH row is no gas',
      card([arbUsdc]),
      hold('arbitrum', 'USDC', '100', 100),
      25,
      [hold('arbitrum', 'USDC', '100', 100), hold('arbitrum', 'ETH', '0', 0)],
      'send 25 to arbitrum USDC: 101',
    ],
    [
      'a bridge to Solana beats one to Base',
      card([dep('base', 'USDC'), dep('solana', 'USDC', SOL)]),
      ethNative,
      100,
      undefined,
      'bridge 0.03333334 to solana USDC: 24',
    ],
    ['a bridge to Base', card([dep('base', 'USDC')]), ethNative, 100, undefined, 'bridge 0.03333334 to base USDC: 25'],
    [
      'equal costs go to the deposit listed first',
      card([dep('base', 'USDC'), arbUsdc]),
      ethNative,
      100,
      undefined,
      'bridge 0.03333334 to base USDC: 25',
    ],
    [
      'a swap of ETH on Base',
      card([dep('base', 'USDC')]),
      hold('base', 'ETH', '0.1', 200),
      190,
      undefined,
      'swap 0.095 to base USDC: 11',
    ],
    [
      'the reserve leaves $199 short',
      card([dep('base', 'USDC')]),
      hold('base', 'ETH', '0.1', 200),
      199,
      undefined,
      'Not enough ETH',
    ],
    [
      'KAST has a minimum',
      card([arbUsdc]),
      hold('arbitrum', 'USDC', '100', 100),
      0.5,
      undefined,
      'KAST credits from $1',
    ],
    [
      'other cards have none',
      card([dep('base', 'USDC')], 'other'),
      hold('base', 'USDC', '100', 100),
      0.5,
      undefined,
      'send 0.5 to base USDC: 101',
    ],
    ['no amount', card([arbUsdc]), hold('arbitrum', 'USDC', '100', 100), 0, undefined, 'Enter an amount'],
    [
      'Tron USDT sends the dollar amount',
      card([dep('tron', 'USDT', TRON)]),
      hold('tron', 'USDT', '30', 30),
      25,
      [hold('tron', 'USDT', '30', 30), hold('tron', 'TRX', '10', 2)],
      'send 25 to tron USDT: 2',
    ],
    [
      'Tron USDT without TRX',
      card([dep('tron', 'USDT', TRON)]),
      hold('tron', 'USDT', '30', 30),
      25,
      undefined,
      'send 25 to tron USDT: 102',
    ],
    [
      'Ethereum USDT cannot reach Tron',
      card([dep('tron', 'USDT', TRON)]),
      hold('ethereum', 'USDT', '30', 30),
      25,
      undefined,
      'The card does not accept USDT on Ethereum, and the wallet does not swap from here',
    ],
    [
      'nor can too little of it',
      card([dep('tron', 'USDT', TRON)]),
      hold('ethereum', 'USDT', '10', 10),
      25,
      undefined,
      'Not enough USDT',
    ],
    [
      'SOL cannot become the Solana deposit in one step',
      card([dep('solana', 'USDT', SOL)]),
      hold('solana', 'SOL', '10', 1500),
      25,
      undefined,
      'SOL on Solana cannot reach this card in one step: first swap it to USDT in "Swap" or add an EVM address to the card',
    ],
    [
      'but bridges to an Arbitrum deposit',
      card([dep('solana', 'USDT', SOL), arbUsdc]),
      hold('solana', 'SOL', '10', 1500),
      25,
      undefined,
      'bridge 0.16666667 to arbitrum USDC: 21',
    ],
    [
      'Avalanche holdings only send',
      card([arbUsdc]),
      hold('avalanche', 'AVAX', '10', 300),
      25,
      undefined,
      'The card does not accept AVAX on Avalanche, and the wallet does not swap from here',
    ],
    [
      'an unpriced EURe',
      card([dep('gnosis', 'EURe')], 'gnosispay'),
      hold('gnosis', 'EURe', '10'),
      5,
      undefined,
      'No EURe price: cannot work out the amount',
    ],
    [
      'EURe sends its priced amount',
      card([dep('gnosis', 'EURe')], 'gnosispay'),
      hold('gnosis', 'EURe', '100', 116),
      29,
      [hold('gnosis', 'EURe', '100', 116), hold('gnosis', 'xDAI', '1', 1, { id: 'native' })],
      'send 25 to gnosis EURe: 1',
    ],
    [
      'a HyperEVM holding',
      card([arbUsdc]),
      { ...hold('base', 'ETH', '1', 30), chainId: 999 },
      25,
      undefined,
      'This coin cannot be sent to the card',
    ],
  ])('%s', (_, c, holding, usd, holdings, text) => {
    // Refusals are tested in a fixed order: network, positive amount, minimum, price, then
    // balance. A shortage is reported even when no deposit could take the coin, which is why 10
    // USDT on Ethereum reads as not enough rather than not accepted.
    expect(kindCost(routeFor(c, holding, usd, holdings))).toBe(text)
  })

  it('keeps the route fields the top-up screen reads', () => {
    const route = routeFor(card([arbUsdc]), hold('base', 'ETH', '1', 3000), 30)
    // gas is true with no other holding passed, because ETH is itself the native coin that pays
    // the fee.
    expect(route).toMatchObject({ kind: 'bridge', gas: true, deposit: arbUsdc, to: cardToken('arbitrum', 'USDC') })
  })
})

describe('the ranking of every holding', () => {
  it('sorts by cost, then by dollar value, leaving refusals and empty rows out', () => {
    const c = card([dep('base', 'USDC')])
    // Both Arbitrum rows bridge for 20 + 1 + 1 = 22, and the ETH there also serves as gas for the
    // USDC; $1500 then goes before $900. USDC on Base is a plain send, but no ETH is held on Base,
    // so it costs 1 + 100 and comes last. The empty Optimism row is skipped and Tron USDT has no
    // route.
    const holdings = [
      hold('ethereum', 'ETH', '1', 3000),
      hold('arbitrum', 'ETH', '0.5', 1500),
      hold('base', 'USDC', '50', 50),
      hold('arbitrum', 'USDC', '900', 900),
      hold('optimism', 'ETH', '0', 0, { chainId: 10 }),
      hold('tron', 'USDT', '100', 100),
    ]
    expect(cardRoutes(c, holdings, 20).map((r) => `${r.from.symbol}@${r.from.chainName}:${r.cost}`)).toEqual([
      'ETH@arbitrum:22',
      'USDC@arbitrum:22',
      'ETH@ethereum:25',
      'USDC@base:101',
    ])
  })

  it('keeps the order of the holdings on equal keys', () => {
    const c = card([dep('base', 'USDC')])
    const a = hold('arbitrum', 'USDC', '100', 100, { name: 'a' })
    const b = hold('arbitrum', 'USDC', '100', 100, { name: 'b' })
    // Cost and dollar value are equal, so only the stability of the sort decides. Passing b before
    // a shows that the input order is kept rather than the names sorted.
    expect(cardRoutes(c, [b, a], 20).map((r) => r.from.name)).toEqual(['b', 'a'])
  })
})
