/*
 * Vitest cases that pin down the order module's arithmetic and the exact payloads it builds, from
 * decimal text and price rounding up to planned orders, closes and position triggers. Most cases
 * start from shared fixtures and override a field by spreading, so the fixtures themselves are not
 * mutated and no case depends on another. Expected figures follow from those fixture numbers,
 * which means that changing a price, rate or leverage limit there shifts sizes, fees and
 * liquidation prices throughout. Larger payloads are partly checked against the module's own
 * smaller builders, whose output is pinned literally in earlier cases.
 */
import { formatPrice } from '@nktkas/hyperliquid/utils'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  cancelAction,
  closeAction,
  closeAllAction,
  floatToWire,
  floorSz,
  leverageAction,
  type OrderSpec,
  type OrderTicket,
  orderWire,
  type PlanAccount,
  planOrder,
  positionTpslAction,
  roundPx,
  slippagePx,
  triggerWire,
  validPx,
} from './orders'
import type { PerpMarket } from './parse'

/**
 * A maximum leverage of 25 gives a maintenance fraction of 1 / (2 × 25) = 0.02, and 4 size
 * decimals leave 6 - 4 = 2 price decimals. Both feed the expected figures below.
 */
const ETH: PerpMarket = {
  name: 'ETH',
  asset: 1,
  szDecimals: 4,
  maxLeverage: 25,
  onlyIsolated: false,
  markPx: 2000,
  midPx: 2000,
}
/**
 * Without a `position`, cross planning starts from a size of 0. The two rates differ so that a fee
 * shows which one was applied.
 */
const ACCOUNT: PlanAccount = {
  accountValue: 1000,
  available: 1000,
  maintenanceUsed: 0,
  takerRate: 0.00045,
  makerRate: 0.00015,
}
const BUY_SPEC: OrderSpec = {
  asset: 1,
  isBuy: true,
  px: 2100,
  sz: 0.5,
  reduceOnly: false,
  type: { limit: { tif: 'Ioc' } },
}
/**
 * 100 of margin at 10 times is 1000 of notional, so at a price of 2000 the planned size is 0.5.
 */
const BUY: OrderTicket = { kind: 'market', isBuy: true, leverage: 10, cross: false, marginUsd: 100 }

describe('wire numbers', () => {
  // 0.1 + 0.2 is 0.30000000000000004; its 8-decimal text differs by far less than the 1e-12
  // tolerance, so it counts as exact and the trailing zeros go. 100 keeps its own zeros because
  // stripping stops at the decimal point.
  it.each<[number, string]>([
    [1.5, '1.5'],
    [100, '100'],
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [0.00000001, '0.00000001'],
    [97123, '97123'],
    [-2.25, '-2.25'],
  ])('writes %d as "%s"', (value, text) => {
    expect(floatToWire(value)).toBe(text)
  })

  // 0.123456789 becomes 0.12345679 at 8 decimals, which is 1e-9 off and over the tolerance. 1e21
  // is finite but refused, since `toFixed` switches to exponent notation there.
  it.each<[number, string]>([
    [0.123456789, 'The number gets rounded: 0.123456789'],
    [1e-9, 'The number gets rounded: 1e-9'],
    [Number.NaN, 'Invalid number'],
    [Number.POSITIVE_INFINITY, 'Invalid number'],
    [1e21, 'Invalid number'],
  ])('refuses %d', (value, message) => {
    expect(() => floatToWire(value)).toThrow(new Error(message))
  })
})

describe('prices and sizes', () => {
  // Rounding runs twice: 0.000123456 first becomes 0.00012346 at five significant figures, then
  // 0.000123 at 6 decimals. Whole prices skip both steps, so 123456789 keeps all nine digits,
  // while 97123.5 has six and rounds to 97124.
  it.each<[number, number, number]>([
    [97123.456, 5, 97123],
    [1.23456789, 2, 1.2346],
    [0.000123456, 0, 0.000123],
    [100000, 3, 100000],
    [123456789, 0, 123456789],
    [97123.5, 5, 97124],
    // Half up on the decimal value, which in binary lies just below the half.
    [1.2345, 3, 1.235],
    [0.0000004, 0, 0],
    [0.0000005, 0, 0.000001],
  ])('roundPx(%d, %d) is %d', (px, szDecimals, valid) => {
    expect(roundPx(px, szDecimals)).toBe(valid)
  })

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('roundPx refuses %d', (px) => {
    expect(() => roundPx(px, 2)).toThrow(new Error('Invalid price'))
  })

  it('gives prices that the reference SDK leaves as they are, and that validPx accepts', () => {
    fc.assert(
      fc.property(fc.double({ min: 1e-5, max: 1e7, noNaN: true }), fc.integer({ min: 0, max: 6 }), (px, szd) => {
        const valid = roundPx(px, szd)
        // With 6 size decimals no price decimals remain, so an input such as 0.3 rounds to 0.
        // `validPx` refuses 0, so those draws are discarded.
        fc.pre(valid > 0)
        const text = floatToWire(valid)
        expect(validPx(text, szd)).toBe(true)
        expect(Number(formatPrice(text, szd))).toBe(valid)
        // Five significant figures move a price by at most 5e-5 of itself, and the decimal step by
        // at most half a unit of the last place. The bound allows twice each part.
        expect(Math.abs(valid - px) / px).toBeLessThan(1e-4 + 10 ** -(6 - szd) / px)
      }),
      { numRuns: 500 },
    )
  })

  // Typed trailing zeros count as digits: "12.3450" has six and fails, "1.2340" has five and
  // passes. "12345.0" passes because a whole value is accepted before digits are counted, and
  // leading zeros are dropped, so "0.000123" counts as three.
  it.each<[string, number, boolean]>([
    ['97123', 5, true],
    ['1234567', 5, true],
    ['12345.0', 0, true],
    ['1.2346', 2, true],
    ['1.2340', 2, true],
    ['.5', 0, true],
    ['0.000123', 0, true],
    [' 2.5 ', 4, true],
    ['97123.5', 5, false],
    ['1.23456', 2, false],
    ['0.0001234', 0, false],
    ['12.3450', 1, false],
    ['0', 2, false],
    ['-1.5', 2, false],
    ['1e3', 2, false],
    ['abc', 2, false],
    ['', 2, false],
  ])('validPx("%s", %d) is %s', (text, szd, valid) => {
    expect(validPx(text, szd)).toBe(valid)
  })

  // 0.29 × 100 is 28.999999999999996 in floating point, so a bare floor would give 0.28. The 1e-9
  // addend lifts it over 29, yet is too small to round 29.999 up.
  it.each<[number, number, number]>([
    [0.29, 2, 0.29],
    [0.29999, 2, 0.29],
    [1.23456, 0, 1],
    [0.5, 4, 0.5],
    [0.0049999, 4, 0.0049],
  ])('floorSz(%d, %d) is %d', (sz, szd, floored) => {
    expect(floorSz(sz, szd)).toBe(floored)
  })

  it('puts market prices 5 % and trigger limits 10 % beyond', () => {
    expect(slippagePx(100, true, 2)).toBe(105)
    expect(slippagePx(100, false, 2)).toBe(95)
    // The limit is taken from the trigger and lies on the worse side for the trader: a sell
    // triggered at 2000 accepts down to 2000 × 0.9 = 1800.
    expect(triggerWire({ market: ETH, isBuy: false, sz: 0.5, triggerPx: 2000, tpsl: 'tp' })).toEqual({
      a: 1,
      b: false,
      p: '1800',
      s: '0.5',
      r: true,
      t: { trigger: { isMarket: true, triggerPx: '2000', tpsl: 'tp' } },
    })
    // The trigger is rounded to five significant figures before the limit is derived from it, so
    // both start from 2000.1.
    expect(triggerWire({ market: ETH, isBuy: true, sz: 0.5, triggerPx: 2000.123456, tpsl: 'sl' }).t).toEqual({
      trigger: { isMarket: true, triggerPx: '2000.1', tpsl: 'sl' },
    })
  })
})

describe('actions', () => {
  it('writes orders, cancels and leverage with their keys in the signed order', () => {
    const order = orderWire({
      asset: 3,
      isBuy: true,
      px: 1.5,
      sz: 10,
      reduceOnly: false,
      type: { limit: { tif: 'Gtc' } },
      cloid: '0x00000000000000000000000000000001',
    })
    // `toEqual` ignores key order, so the keys are compared as an array. Reordering the object
    // literal in `orderWire` would fail here and nowhere else in the equality checks.
    expect(Object.keys(order)).toEqual(['a', 'b', 'p', 's', 'r', 't', 'c'])
    // Without a `cloid` the `c` key must be absent, not present with an undefined value.
    expect(Object.keys(orderWire({ ...BUY_SPEC }))).toEqual(['a', 'b', 'p', 's', 'r', 't'])
    expect(
      Object.keys(
        (triggerWire({ market: ETH, isBuy: true, sz: 1, triggerPx: 1900, tpsl: 'sl' }).t as { trigger: object })
          .trigger,
      ),
    ).toEqual(['isMarket', 'triggerPx', 'tpsl'])
    expect(cancelAction([{ asset: 3, oid: 12345 }])).toEqual({ type: 'cancel', cancels: [{ a: 3, o: 12345 }] })
    expect(Object.keys(leverageAction(1, true, 5))).toEqual(['type', 'asset', 'isCross', 'leverage'])
  })

  // The last row passes the greater-than-zero checks and is stopped later, by `floatToWire`.
  it.each<[string, Partial<OrderSpec>, string]>([
    ['a price of 0', { px: 0 }, 'Invalid price'],
    ['a size of 0', { sz: 0 }, 'Invalid size'],
    ['a trigger of 0', { type: { trigger: { triggerPx: 0, isMarket: true, tpsl: 'tp' } } }, 'Invalid price'],
    ['a price 8 decimals cannot hold', { px: 1.000000001 }, 'The number gets rounded: 1.000000001'],
  ])('refuses an order with %s', (_, patch, message) => {
    expect(() => orderWire({ ...BUY_SPEC, ...patch })).toThrow(new Error(message))
  })
})

describe('planOrder', () => {
  it('sizes a market buy and estimates its fee and isolated liquidation', () => {
    // The limit price of 2100 carries the 5 % slippage, but size and notional use the middle
    // price: 1000 / 2000 = 0.5. The fee is 1000 × 0.00045 = 0.45.
    const plan = planOrder(ETH, ACCOUNT, BUY)
    expect(plan).toMatchObject({ ok: true, problem: '', px: 2100, sz: 0.5, notional: 1000 })
    expect(plan.fee).toBeCloseTo(0.45, 12)
    // 2000 - 80 / 0.5 / 0.98
    expect(plan.liqPx).toBeCloseTo(1836.7347, 3)
    expect(plan.action).toEqual({
      type: 'order',
      orders: [{ a: 1, b: true, p: '2100', s: '0.5', r: false, t: { limit: { tif: 'Ioc' } } }],
      grouping: 'na',
    })
  })

  it('estimates the cross liquidation from the whole account and the isolated sell above the price', () => {
    // Cross margin backs the position with the whole account: 1000 - 0.45 of fee - 20 of
    // maintenance = 979.55, and 2000 - 979.55 / 0.5 / 0.98 is about 0.918.
    expect(planOrder(ETH, ACCOUNT, { ...BUY, cross: true }).liqPx).toBeCloseTo(0.918, 3)
    const sell = planOrder(ETH, ACCOUNT, { ...BUY, isBuy: false })
    expect(sell.px).toBe(1900)
    // For a short the divisor is 1 + 0.02 and the distance is added: 2000 + 80 / 0.5 / 1.02.
    expect(sell.liqPx).toBeCloseTo(2156.8627, 3)
  })

  it('averages the entry of a position it adds to, and has no liquidation for one it closes', () => {
    // The 20 of maintenance is exactly this position's own share, 0.5 × 2000 × 0.02. Planning
    // subtracts it, leaving nothing for other positions, so the combined position isn't charged
    // twice.
    const held = { ...ACCOUNT, maintenanceUsed: 20, position: { szi: 0.5, entryPx: 1800 } }
    const add = planOrder(ETH, held, { ...BUY, cross: true })
    // One long of 1.0 at 1900: the account less the fee and 1.0 × 1900 × 0.02 of maintenance.
    expect(add.liqPx).toBeCloseTo(1900 - (1000 - 0.45 - 38) / 1 / 0.98, 6)
    // 0.1 + 0.2 less the sold 0.3 leaves about 5.6e-17. Planning rounds the remaining size to
    // whole size units, which makes it 0 and the liquidation price null.
    const closing = { ...ACCOUNT, position: { szi: 0.1 + 0.2, entryPx: 1800 } }
    const close = planOrder(ETH, closing, { ...BUY, isBuy: false, cross: true, marginUsd: 60 })
    expect(close.sz).toBe(0.3)
    expect(close.liqPx).toBeNull()
  })

  it('takes a leverage of 10.9 as 10', () => {
    expect(planOrder(ETH, ACCOUNT, { ...BUY, leverage: 10.9 }).sz).toBe(0.5)
  })

  const ZERO = { px: 0, sz: 0, notional: 0, fee: 0, liqPx: null }
  // These checks run before sizing, so no figures exist yet. A leverage of 0.9 floors to 0, and a
  // limit of 0.0000001 rounds to 0 at two decimals, which reads as no price entered.
  it.each<[string, PerpMarket, Partial<OrderTicket>, string]>([
    ['no price', { ...ETH, midPx: undefined, markPx: 0 }, {}, 'No price'],
    ['a leverage above the market’s', ETH, { leverage: 26 }, 'Leverage from 1 to 25'],
    ['a leverage below 1', ETH, { leverage: 0.9 }, 'Leverage from 1 to 25'],
    ['cross margin on an isolated market', { ...ETH, onlyIsolated: true }, { cross: true }, 'Isolated margin only'],
    ['a limit order without a price', ETH, { kind: 'limit' }, 'Enter a price'],
    ['a limit price that rounds to nothing', ETH, { kind: 'limit', limitPx: 0.0000001 }, 'Enter a price'],
  ])('stops at %s with zero figures', (_, market, patch, problem) => {
    expect(planOrder(market, ACCOUNT, { ...BUY, ...patch })).toEqual({ ok: false, problem, ...ZERO })
  })

  it('falls back to the mark price without a middle price', () => {
    // A middle price of 0 counts as missing, just like undefined. At a mark of 1000, the 1000 of
    // notional buys 1.
    expect(planOrder({ ...ETH, midPx: 0, markPx: 1000 }, ACCOUNT, BUY).sz).toBe(1)
  })

  // 1000 of margin alone would fit, but its 10000 of notional adds a 4.5 fee. Limit buys stop
  // above 1.5 × 2000 = 3000 and limit sells below 1000. An SL equal to the entry is refused too,
  // and 1800 and 2200 lie past the isolated liquidations near 1836.73 and 2156.86.
  it.each<[string, Partial<OrderTicket>, Partial<PlanAccount>, string]>([
    ['no amount', { marginUsd: 0 }, {}, 'Enter an amount'],
    ['more than is available with the fee', { marginUsd: 1000 }, {}, 'More than the available margin'],
    [
      'a limit buy at 1.6 times the market',
      { kind: 'limit', limitPx: 3200 },
      {},
      'The price is too far from the market',
    ],
    [
      'a limit sell at 0.4 times the market',
      { kind: 'limit', isBuy: false, limitPx: 800 },
      {},
      'The price is too far from the market',
    ],
    ['a buy’s TP below the entry', { tp: 1990 }, {}, 'TP must be above the entry price'],
    ['a sell’s TP above the entry', { isBuy: false, tp: 2010 }, {}, 'TP must be below the entry price'],
    ['a buy’s SL above the entry', { sl: 2000 }, {}, 'SL must be below the entry price'],
    ['a sell’s SL below the entry', { isBuy: false, sl: 1990 }, {}, 'SL must be above the entry price'],
    ['a buy’s SL past its liquidation', { sl: 1800 }, {}, 'SL is past the liquidation price'],
    ['a sell’s SL past its liquidation', { isBuy: false, sl: 2200 }, {}, 'SL is past the liquidation price'],
  ])('refuses %s and still shows the figures', (_, patch, account, problem) => {
    const plan = planOrder(ETH, { ...ACCOUNT, ...account }, { ...BUY, ...patch })
    expect(plan).toMatchObject({ ok: false, problem })
    expect(plan.action).toBeUndefined()
    // Without margin the size is 0 as well, so that row is exempt.
    if (patch.marginUsd !== 0) expect(plan.sz).toBeGreaterThan(0)
  })

  it('shows the size, notional and fee of an order below the minimum', () => {
    // 9.99 / 999 gives one size unit of 0.01, worth 9.99 and just under the minimum of 10.
    const market = { ...ETH, szDecimals: 2, markPx: 999, midPx: 999 }
    const plan = planOrder(market, ACCOUNT, { ...BUY, leverage: 1, marginUsd: 9.99 })
    expect(plan).toMatchObject({ ok: false, problem: 'The minimum position is $10', sz: 0.01, notional: 9.99 })
    expect(plan.fee).toBeCloseTo(9.99 * 0.00045, 12)
  })

  it('adds the TP and SL as reduce-only triggers on the other side', () => {
    // The SL of 1900 has to sit between the liquidation near 1836.73 and the entry of 2000 for the
    // plan to be accepted.
    const plan = planOrder(ETH, ACCOUNT, { ...BUY, tp: 2200, sl: 1900 })
    expect(plan.ok).toBe(true)
    expect(plan.action!.grouping).toBe('normalTpsl')
    const [main, tp, sl] = plan.action!.orders
    expect(main!.b).toBe(true)
    expect(tp).toEqual(triggerWire({ market: ETH, isBuy: false, sz: 0.5, triggerPx: 2200, tpsl: 'tp' }))
    expect(sl).toEqual(triggerWire({ market: ETH, isBuy: false, sz: 0.5, triggerPx: 1900, tpsl: 'sl' }))
    expect(planOrder(ETH, ACCOUNT, { ...BUY, tp: 2200 }).action!.orders).toHaveLength(2)
  })

  it('rests a limit order at its rounded price and charges the maker rate', () => {
    // A limit order is sized and charged at its own rounded price, not at the middle price.
    const plan = planOrder(ETH, ACCOUNT, { ...BUY, kind: 'limit', limitPx: 1950.123456 })
    expect(plan.px).toBe(1950.1)
    expect(plan.action!.orders[0]!.t).toEqual({ limit: { tif: 'Gtc' } })
    expect(plan.fee).toBeCloseTo(plan.notional * 0.00015, 12)
  })

  it('raises on a TP so small it rounds to nothing', () => {
    // The value passes the check that a sell's TP is below the entry, then rounds to 0. Deriving
    // the limit price from that 0 throws, so callers of `planOrder` can meet an exception as well
    // as a `problem`.
    expect(() => planOrder(ETH, ACCOUNT, { ...BUY, isBuy: false, tp: 0.0000001 })).toThrow(new Error('Invalid price'))
  })
})

describe('closing', () => {
  it('closes a long with a reduce-only sell and a short with a buy', () => {
    expect(closeAction(ETH, 0.5)).toEqual({
      type: 'order',
      orders: [{ a: 1, b: false, p: '1900', s: '0.5', r: true, t: { limit: { tif: 'Ioc' } } }],
      grouping: 'na',
    })
    expect(closeAction(ETH, -2).orders[0]).toMatchObject({ b: true, p: '2100', s: '2' })
  })

  it('closes every position that has a priced market in one action, or gives null', () => {
    const btc = { ...ETH, name: 'BTC', asset: 0, midPx: undefined, markPx: 0 }
    // Only the first entry yields an order: SOL has no listed market, BTC has no usable price, and
    // the last ETH entry has size 0.
    const positions = [
      { coin: 'ETH', szi: 0.5 },
      { coin: 'SOL', szi: 3 },
      { coin: 'BTC', szi: 1 },
      { coin: 'ETH', szi: 0 },
    ]
    expect(closeAllAction([ETH, btc], positions)).toEqual(closeAction(ETH, 0.5))
    expect(closeAllAction([btc], positions)).toBeNull()
    expect(closeAllAction([ETH], [])).toBeNull()
  })

  // These levels are compared with the mark price, since the position is already open, and the
  // first failing check returns a `problem` with no action.
  it.each<[string, number, number | undefined, number | undefined, string]>([
    ['a long’s TP below the price', 1, 1900, undefined, 'TP must be above the current price'],
    ['a short’s TP above the price', -1, 2100, undefined, 'TP must be below the current price'],
    ['a long’s SL above the price', 1, undefined, 2100, 'SL must be below the current price'],
    ['a short’s SL below the price', -1, undefined, 1900, 'SL must be above the current price'],
    ['neither price', 1, undefined, undefined, 'Enter TP or SL'],
  ])('refuses a position TP/SL with %s', (_, szi, tp, sl, problem) => {
    expect(positionTpslAction(ETH, szi, tp, sl)).toEqual({ problem })
  })

  it('sets a position’s TP and SL for its whole size', () => {
    // Closing a short means buying, so both triggers are buys for the absolute size 0.75, with the
    // TP below the mark of 2000 and the SL above it.
    expect(positionTpslAction(ETH, -0.75, 1800, 2200)).toEqual({
      action: {
        type: 'order',
        orders: [
          triggerWire({ market: ETH, isBuy: true, sz: 0.75, triggerPx: 1800, tpsl: 'tp' }),
          triggerWire({ market: ETH, isBuy: true, sz: 0.75, triggerPx: 2200, tpsl: 'sl' }),
        ],
        grouping: 'positionTpsl',
      },
    })
  })
})
