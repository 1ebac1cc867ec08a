/*
 * Checks the top-up model's pure functions on routes worked out by the real `routeFor`, so a
 * change in the core routing shows up here too. Small factories build a holding, a card and a
 * quote from defaults; `found` turns a card and a holding into a route, and the rows, notes and
 * footer made from it are compared word for word. The fixtures are shared between cases, so a case
 * that needs other values builds its own through the factories.
 */
import { describe, expect, it } from 'vitest'
import type { Asset } from '../../core/asset'
import { type Card, type CardRouteFound, GNOSIS_PAY, KAST, routeFor } from '../../core/card'
import type { QuoteView } from '../swap/plan'
import {
  chosenHolding,
  dollarsOf,
  type FooterFacts,
  holdingKey,
  listDollars,
  type NoteFacts,
  payWithText,
  routeRows,
  topUpFooter,
  topUpHoldings,
  topUpLeave,
  topUpNotes,
  typedAmount,
} from './topup-model'

const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'
/**
 * The rows shorten it to its first four and last four characters, 0x52…9EE7.
 */
const CARD_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'

/**
 * One whole ETH: 10^18 base units at 18 decimals is `ui` "1". `amount`, `ui` and `decimals` are
 * not derived from each other, so an override has to keep them in step. `usd` is left out, which
 * makes a holding without a price.
 */
const asset = (fields: Partial<Asset>): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: 'native',
  symbol: 'ETH',
  decimals: 18,
  amount: '1000000000000000000',
  ui: '1',
  ...fields,
})
/**
 * `usd` is the worth of the whole holding. One ETH at $3000 makes a $30 top-up 0.01 ETH, the
 * figure the bridge rows expect.
 */
const ETH = asset({ usd: 3000 })
/**
 * 100 USDC worth $100 is $1 a coin, so $25 becomes "25 USDC".
 */
const USDC = asset({ id: ETH_USDC, symbol: 'USDC', decimals: 6, amount: '100000000', ui: '100', usd: 100 })
/**
 * Has no `usd`, yet `routeFor` must still find a route for $25 of it: the notes test would throw
 * in `found` otherwise.
 */
const BASE_USDC_HELD = asset({
  chainId: 8453,
  chainName: 'Base',
  id: BASE_USDC,
  symbol: 'USDC',
  decimals: 6,
  amount: '100000000',
  ui: '100',
})

/**
 * With a single deposit, its network and coin alone settle the route. From USDC on Ethereum, a
 * USDC deposit there is a send and a USDT deposit there a swap; a deposit on Base makes an
 * Ethereum holding bridge.
 */
const card = (net: string, coin: string, provider = 'kast'): Card => ({
  id: 'k1',
  provider,
  name: 'Daily',
  added: 1,
  deposits: [{ net, coin, address: CARD_ADDRESS, saved: 1 }],
})
/**
 * Throws the refusal's own text, so a fixture that cannot be routed fails with its reason instead
 * of at a later comparison. `holdings` is everything the wallet owns, and by default just the
 * paying coin: for a token that means no native coin for the fee.
 */
const found = (c: Card, holding: Asset, usd: number, holdings = [holding]) => {
  const route = routeFor(c, holding, usd, holdings)
  if ('none' in route) throw new Error(route.none)
  return route
}

/**
 * `out` and `min` are decimal texts, as the model reads them with `Number`. `crossChain` here does
 * not steer the fee and time rows: `routeRows` overwrites it from the route's kind.
 */
const quote = (fields: Partial<QuoteView> = {}): QuoteView => ({
  out: '49.9',
  min: '49.65',
  toolName: 'AcrossV3',
  crossChain: true,
  durationSec: 180,
  gasUsd: 0.5,
  feeUsd: 0.25,
  toNetwork: 'Base',
  ...fields,
})

describe('the amount field', () => {
  // Only the first comma turns into a point, so "1,000.5" keeps two points. The field shows that
  // text, and `dollarsOf` below counts it as 0 rather than as a thousand.
  it.each([
    ['12,5', '12.5'],
    ['$ 25a', '25'],
    ['1,000.5', '1.000.5'],
    ['', ''],
  ])('typing %j leaves %j', (typed, left) => expect(typedAmount(typed)).toBe(left))

  // A point needs digits on both sides, so "12." is worth 0 until the next digit is typed. A third
  // decimal is refused, not rounded: "12.345" gives 0, not 12.35.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['12.345', 0],
    ['0', 0],
    ['0.00', 0],
    ['12.', 0],
    ['.5', 0],
    ['1.000.5', 0],
    ['', 0],
  ])('%j counts as $%d', (text, usd) => expect(dollarsOf(text)).toBe(usd))
})

describe('the holdings that may pay', () => {
  it('keeps held coins on card networks, and drops spam, empty rows and other networks', () => {
    // Otherwise the default ETH holding, so the spam flag alone can drop it; `empty` likewise
    // differs from a good USDC row just in its zero amount.
    const spam = asset({ id: '0x0000000000000000000000000000000000000bad', symbol: 'FREE', spam: true })
    const empty = asset({ id: ETH_USDC, symbol: 'USDC', amount: '0', ui: '0' })
    const hyper = asset({ chainId: 999, chainName: 'HyperEVM' })
    const btc = asset({ chain: 'bitcoin', chainId: undefined, id: 'BTC', symbol: 'BTC', decimals: 8 })
    const sol = asset({ chain: 'solana', chainId: undefined, id: 'SOL', symbol: 'SOL', decimals: 9 })
    expect(topUpHoldings([ETH, spam, empty, hyper, btc, sol, USDC])).toEqual([ETH, sol, USDC])
  })

  it('chooses the picked holding while it is held, else the cheapest route', () => {
    const c = card('ethereum', 'USDC')
    const routes = [found(c, USDC, 25, [USDC, ETH])]
    // The pick wins although `routes` holds a USDC route alone: a picked coin without a route
    // stays chosen, so that its refusal can be shown.
    expect(chosenHolding([ETH, USDC], holdingKey(ETH), routes)).toBe(ETH)
    // The picked holding has lost its balance: it is gone from the list.
    expect(chosenHolding([USDC], holdingKey(ETH), routes)).toBe(USDC)
    expect(chosenHolding([ETH, USDC], undefined, [])).toBeUndefined()
    expect(holdingKey(USDC)).toBe(`evm|1|${ETH_USDC}`)
  })

  it('routes the "Pay with" rows with the typed amount, else the issuer minimum, else $1', () => {
    // The two 1s come about differently: KAST has a minimum of $1, while Gnosis Pay has none and
    // falls back to $1.
    expect([listDollars(25, KAST), listDollars(0, KAST), listDollars(0, GNOSIS_PAY)]).toEqual([25, 1, 1])
  })

  it('names the chosen holding, or why there is none', () => {
    // With a `count` above 0 the loading and unreadable texts are passed over, which leaves the
    // typed amount to decide between the last two lines.
    const none = { loading: false, unknown: '', count: 2 }
    expect(payWithText(USDC, 25, none)).toBe('USDC  ·  Ethereum')
    expect(payWithText(undefined, 25, none)).toBe('No coin with enough balance')
    expect(payWithText(undefined, 0, none)).toBe('Enter an amount first')
    expect(payWithText(undefined, 25, { loading: true, unknown: '', count: 0 })).toBe('Loading the balances…')
    expect(payWithText(undefined, 25, { loading: false, unknown: 'No network', count: 0 })).toBe(
      'The coins could not be read',
    )
  })
})

describe('the route rows', () => {
  // A null `label` stands for no recipient, which `routeRows` writes as plain "card". The cast is
  // enough because the label is the one recipient field the rows read.
  const rows = (route: CardRouteFound, q?: QuoteView, quoting = false, label: string | null = 'KAST card') =>
    routeRows(route, q, quoting, label ? ({ label } as never) : undefined).map((r) => [r.label, r.value])

  it('write a direct send with its exact amount and no quote', () => {
    expect(rows(found(card('ethereum', 'USDC'), USDC, 25, [USDC, ETH]))).toEqual([
      ['Route', 'Directly to the address for USDC on Ethereum'],
      ['You send', '25 USDC'],
      ['Card receives', '25 USDC'],
      ['Fee', 'network only, exact amount in the preview'],
      ['Recipient', 'KAST card · 0x52…9EE7'],
    ])
  })

  it('write a swap as "…" while it is quoted, then what arrives and the service fee', () => {
    const swap = found(card('ethereum', 'USDT'), USDC, 50, [USDC, ETH])
    // Without a quote there is no "Fees" row at all; "…" is shown in "Card receives" alone.
    expect(rows(swap, undefined, true)).toEqual([
      ['Route', 'Swap USDC to USDT on Ethereum, straight to the card'],
      ['You send', '50 USDC'],
      ['Card receives', '…'],
      ['Recipient', 'KAST card · 0x52…9EE7'],
    ])
    expect(rows(swap, quote({ crossChain: false, gasUsd: 0.004 }))).toContainEqual([
      'Fees',
      'gas < $0.01 + service $0.25',
    ])
    expect(rows(swap, quote())).toContainEqual(['Card receives', '≈ 49.9 USDT'])
    expect(rows(swap, undefined, false, null).at(-1)).toEqual(['Recipient', 'card · 0x52…9EE7'])
  })

  it('write a bridge with the bridge fee and the time', () => {
    const bridge = found(card('base', 'USDC'), ETH, 30)
    // The same $0.25 that a swap calls "service" is called "bridge" here, and 180 seconds are
    // written as 3 minutes.
    expect(rows(bridge, quote())).toEqual([
      ['Route', 'Bridge Ethereum to Base, USDC straight to the card'],
      ['You send', '0.01 ETH'],
      ['Card receives', '≈ 49.9 USDC'],
      ['Fees', 'gas $0.50 + bridge $0.25'],
      ['Time', 'AcrossV3, ≈ 3 min'],
      ['Recipient', 'KAST card · 0x52…9EE7'],
    ])
  })
})

describe('the notes', () => {
  // `routes` is an empty list, meaning the search is done and found nothing. Left undefined it
  // would mean no answer yet, and the "nothing" note would stay away.
  const facts = (fields: Partial<NoteFacts>): NoteFacts => ({
    provider: KAST,
    amount: '25',
    usd: 25,
    route: undefined,
    routes: [],
    picked: false,
    held: { loading: false, unknown: '', count: 2 },
    recipientProblem: '',
    quote: undefined,
    progress: '',
    error: '',
    ...fields,
  })
  const shown = (fields: Partial<NoteFacts>) => topUpNotes(facts(fields)).map((n) => [n.key, n.level, n.text])

  it('say that no coin covers the amount only when none can, none was picked and the coins are known', () => {
    const nothing = [
      'nothing',
      'warn',
      "No coin covers $25 and can reach this card's addresses. Add a card address on a network where you have money, or top up the wallet.",
    ]
    expect(shown({})).toEqual([nothing])
    // Under KAST's minimum every coin is refused for the amount, not for its balance.
    expect(shown({ amount: '0.5', usd: 0.5 })).toEqual([['nothing', 'warn', 'KAST credits from $1']])
    expect(shown({ picked: true })).toEqual([])
    expect(shown({ usd: 0, amount: '' })).toEqual([])
    expect(shown({ held: { loading: true, unknown: '', count: 0 } })).toEqual([])
    expect(shown({ held: { loading: false, unknown: 'The networks could not be reached', count: 0 } })).toEqual([
      ['unknown', 'block', 'The networks could not be reached'],
    ])
  })

  it('come in their order: refusal, fee coin, minimum, blocked quote, progress, error', () => {
    // A USDC holding on Base with no ETH there pays the fee with nothing.
    const noGas = found(card('base', 'USDC'), BASE_USDC_HELD, 25)
    // Guards the fixture: if this route had its fee coin, the "gas" note expected below would be
    // missing for the wrong reason.
    expect(noGas.gas).toBe(false)
    // Sets every later note off at once; 0.98 is under KAST's $1. The refusal is checked apart,
    // since a route that is refused cannot also lack its fee coin.
    const all = shown({
      route: noGas,
      routes: [noGas],
      quote: quote({ out: '0.98', blocked: 'The swap would send tokens to someone else' }),
      progress: 'Approval sent. Waiting for the network…',
      error: 'Cannot reach LI.FI',
    })
    expect(all).toEqual([
      ['gas', 'warn', 'Not enough Base native coin for the fee: the transfer will not go through'],
      ['minimum', 'warn', 'Less than $1 will arrive: KAST may not credit it'],
      ['blocked', 'block', 'The swap would send tokens to someone else'],
      ['progress', 'info', 'Approval sent. Waiting for the network…'],
      ['error', 'block', 'Cannot reach LI.FI'],
    ])
    expect(shown({ route: { none: 'Not enough USDC' }, picked: true })).toEqual([
      ['refusal', 'warn', 'Not enough USDC'],
    ])
    // Exactly the minimum, or an issuer without one: no warning.
    expect(shown({ route: noGas, routes: [noGas], quote: quote({ out: '1' }) }).map((n) => n[0])).toEqual(['gas'])
    // `picked` keeps the "nothing" note out, so an empty result proves that $0.50 raises no
    // minimum warning.
    expect(shown({ provider: GNOSIS_PAY, quote: quote({ out: '0.5' }), picked: true })).toEqual([])
  })
})

describe('the footer button', () => {
  const c = card('ethereum', 'USDT')
  const swap = found(c, USDC, 50, [USDC, ETH])
  const send = found(card('ethereum', 'USDC'), USDC, 50, [USDC, ETH])
  // A state in which the button can be pressed. Each case below departs from it in few fields, so
  // its title and its disabling can be traced to them.
  const base: FooterFacts = {
    mainnet: true,
    progress: '',
    preparing: false,
    usd: 50,
    route: swap,
    recipient: true,
    quoting: false,
    quote: quote({ crossChain: false }),
    watchOnly: false,
  }
  // Title and `enabled` are separate answers: a failed or blocked quote, a missing recipient and a
  // watch-only wallet keep "Review transfer" but cannot be pressed.
  it.each<[string, Partial<FooterFacts>, string, boolean]>([
    ['a quoted swap', {}, 'Review transfer', true],
    ['a direct send needs no quote', { route: send, quote: undefined }, 'Review transfer', true],
    ['mainnet off', { mainnet: false }, 'Mainnet only', false],
    ['an approval on its way', { progress: 'Approval sent' }, 'Waiting for network…', false],
    ['preparing', { preparing: true }, 'Preparing transfer…', false],
    ['the quote coming', { quoting: true, quote: undefined }, 'Finding a route…', false],
    ['a quote that failed', { quote: undefined }, 'Review transfer', false],
    ['a blocked quote', { quote: quote({ blocked: 'Blocked' }) }, 'Review transfer', false],
    ['no route', { route: { none: 'Not enough USDC' } }, 'No route', false],
    ['no recipient', { recipient: false }, 'Review transfer', false],
    ['a watch-only wallet', { watchOnly: true }, 'Review transfer', false],
    ['no amount', { usd: 0, route: undefined }, 'Enter amount', false],
  ])('%s', (_, fields, title, enabled) => {
    // `fields` is spread last, and an explicit `quote: undefined` does overwrite the base quote;
    // leaving the key out would keep it.
    expect(topUpFooter({ ...base, ...fields })).toEqual({ title, enabled })
  })
})

describe('leaving a review', () => {
  // An approval that was not sent goes back to the form like any cancelled review; only a sent one
  // has a chain to go on with.
  it.each<[Parameters<typeof topUpLeave>[0], string]>([
    [{ step: 'approve', approvalSent: true, journalled: false }, 'chain'],
    [{ step: 'approve', approvalSent: false, journalled: false }, 'form'],
    [{ step: 'swap', approvalSent: false, journalled: true }, 'close'],
    [{ step: 'swap', approvalSent: false, journalled: false }, 'form'],
  ])('%j leads to %s', (left, to) => expect(topUpLeave(left)).toBe(to))
})
