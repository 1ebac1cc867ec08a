/*
 * Feeds raw exchange replies to the parsers and compares the records that come out, then checks
 * how live updates fold into lists already held. The first suite pins how a raw field becomes a
 * number; the later parser suites rest on it, as the parsers read their numeric fields through the
 * same two functions. Many inputs mix usable entries with malformed ones, so one result shows both
 * what is kept and what is dropped. The merge tests also check array identity, where the same
 * array back means that nothing changed.
 */
import { describe, expect, it } from 'vitest'
import {
  type Candle,
  hlNum,
  hlOptNum,
  INTERVAL_MS,
  isInterval,
  mergeCandle,
  mergeOlder,
  mergeTrades,
  type PerpTrade,
  parseAccount,
  parseAgents,
  parseAssetData,
  parseBook,
  parseCandle,
  parseCandles,
  parseCtx,
  parseFees,
  parseFills,
  parseMarkets,
  parseOrders,
  parseTrades,
} from './parse'

describe('field readers', () => {
  // The text pattern is tested before Number() runs, so texts that Number() alone would accept do
  // not get through: '0x10' would be 16 and 'Infinity' would be infinite, yet both read as 0.
  // Spaces around a decimal are allowed, so ' 7 ' is 7. No row throws.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    ['-0.0000031', -0.0000031],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('reads %j as the number %d', (value, n) => {
    expect(hlNum(value)).toBe(n)
  })

  // Absent and unreadable are two outcomes: undefined, null and '' mean the field is not there,
  // while 'abc' is there and falls back to 0. Parsers that supply a default with ?? depend on this
  // split.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['abc', 0],
    ['0', 0],
    ['2.5', 2.5],
  ])('reads %j as the optional number %s', (value, n) => {
    expect(hlOptNum(value)).toBe(n)
  })
})

describe('parseMarkets', () => {
  const ctx = { markPx: '10', prevDayPx: '8', midPx: '10.5' }

  it('keeps asset numbers past a delisted, missing or unnamed entry', () => {
    // The asset number is the index in the universe, not in the result: ETH stays 2 after the
    // delisted entry at 1, and SOL stays 5 after the null at 3 and the numeric name at 4.
    const markets = parseMarkets([
      {
        universe: [
          { name: 'BTC', szDecimals: 5, maxLeverage: 40 },
          { name: 'OLD', isDelisted: true },
          { name: 'ETH', szDecimals: 4, maxLeverage: 25 },
          null,
          { name: 7 },
          { name: 'SOL', szDecimals: 2, maxLeverage: 20 },
        ],
      },
      [ctx, ctx, ctx, ctx, ctx, ctx],
    ])
    expect(markets.map((m) => [m.name, m.asset])).toEqual([
      ['BTC', 0],
      ['ETH', 2],
      ['SOL', 5],
    ])
  })

  it('reads the live fields and leaves absent ones out', () => {
    const [m] = parseMarkets([{ universe: [{ name: 'ETH', szDecimals: 4, maxLeverage: 0 }] }, [ctx]])
    expect(m).toEqual({
      name: 'ETH',
      asset: 0,
      szDecimals: 4,
      maxLeverage: 1,
      onlyIsolated: false,
      markPx: 10,
      midPx: 10.5,
      prevDayPx: 8,
      change24h: 0.25,
    })
    // toEqual treats a key holding undefined like a missing key, so the key list is checked on its
    // own. It proves that funding, openInterest and the other fields the context lacks are really
    // removed.
    expect(Object.keys(m!)).toEqual([
      'name',
      'asset',
      'szDecimals',
      'maxLeverage',
      'onlyIsolated',
      'markPx',
      'midPx',
      'prevDayPx',
      'change24h',
    ])
  })

  it.each([
    [{ onlyIsolated: true }, true],
    [{ marginMode: 'strictIsolated' }, true],
    [{ marginMode: 'noCross' }, true],
    [{ marginMode: 'normal' }, false],
    [{ onlyIsolated: 'true' }, false],
  ])('reads isolated-only markets from %j', (fields, only) => {
    expect(parseMarkets([{ universe: [{ name: 'X', ...fields }] }, []])[0]!.onlyIsolated).toBe(only)
  })

  it('gives nothing for a reply of another shape', () => {
    for (const reply of [null, {}, 'x', [], [{ universe: 'x' }], [null, null]]) expect(parseMarkets(reply)).toEqual([])
    // A market without its context reads its live fields as 0 or absent.
    expect(parseMarkets([{ universe: [{ name: 'X' }] }])).toEqual([
      { name: 'X', asset: 0, szDecimals: 0, maxLeverage: 1, onlyIsolated: false, markPx: 0 },
    ])
  })

  it('strips control and direction characters from a name', () => {
    expect(parseMarkets([{ universe: [{ name: 'E\u202eTH\u0000' }] }, []])[0]!.name).toBe('ETH')
  })
})

describe('parseCtx', () => {
  // The second column is the price a day ago, the third the change. A price of 0 is kept as a
  // value but yields no change, since dividing by it would give Infinity; 'abc' reads as 0 and
  // ends the same way. For '' and null both keys are left out.
  it.each<[Record<string, unknown>, number | undefined, number | undefined]>([
    [{ markPx: '110', prevDayPx: '100' }, 100, 0.1],
    [{ markPx: '110', prevDayPx: '0' }, 0, undefined],
    [{ markPx: '110', prevDayPx: '' }, undefined, undefined],
    [{ markPx: '110', prevDayPx: null }, undefined, undefined],
    [{ markPx: '110', prevDayPx: 'abc' }, 0, undefined],
  ])('reads %j as prevDayPx %s and change %s', (context, prevDayPx, change) => {
    const c = parseCtx(context)
    expect(c.prevDayPx).toBe(prevDayPx)
    // In floating point 110 / 100 - 1 comes to slightly more than 0.1, so the change is rounded to
    // 12 places before the exact comparison.
    expect(c.change24h === undefined ? undefined : Number(c.change24h.toFixed(12))).toBe(change)
    expect('change24h' in c).toBe(change !== undefined)
    expect('prevDayPx' in c).toBe(prevDayPx !== undefined)
  })
})

describe('parseAccount', () => {
  const position = (fields: Record<string, unknown>) => ({ type: 'oneWay', position: { coin: 'ETH', ...fields } })

  it('keeps the positions of a size other than 0 and sums their profit', () => {
    // The sizes '0.0' and 'abc' both read as 0, so those rows are dropped; their profit of 99
    // would show at once in the sum. What remains is 10 - 3.5 = 6.5. The entry without a position
    // and the null are filtered out before parsing.
    const account = parseAccount({
      marginSummary: { accountValue: '1000', totalMarginUsed: '100' },
      crossMaintenanceMarginUsed: '12',
      withdrawable: '880',
      assetPositions: [
        position({ szi: '0.5', unrealizedPnl: '10' }),
        position({ szi: '0.0', unrealizedPnl: '99' }),
        position({ szi: 'abc', unrealizedPnl: '99' }),
        position({ szi: '-2', unrealizedPnl: '-3.5' }),
        { type: 'oneWay' },
        null,
      ],
      time: 1767225600123,
    })
    expect(account).toMatchObject({
      accountValue: 1000,
      withdrawable: 880,
      marginUsed: 100,
      maintenanceUsed: 12,
      upnl: 6.5,
      time: 1767225600123,
    })
    expect(account.positions.map((p) => p.szi)).toEqual([0.5, -2])
  })

  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', 0],
    ['1834.5', 1834.5],
  ])('reads a liquidation price of %j as %s', (liquidationPx, expected) => {
    expect(parseAccount({ assetPositions: [position({ szi: '1', liquidationPx })] }).positions[0]!.liquidationPx).toBe(
      expected,
    )
  })

  it('reads leverage, with 0 as 1 and anything but "isolated" as cross', () => {
    // Both positions need a size, or they would be filtered out before their leverage could be
    // seen. The type is compared by exact spelling, so 'ISOLATED' falls to cross.
    const [a, b] = parseAccount({
      assetPositions: [
        position({ szi: '1', leverage: { type: 'isolated', value: 5 }, maxLeverage: 0 }),
        position({ szi: '1', leverage: { type: 'ISOLATED', value: '0' } }),
      ],
    }).positions
    expect(a!.leverage).toEqual({ type: 'isolated', value: 5 })
    expect(a!.maxLeverage).toBe(1)
    expect(b!.leverage).toEqual({ type: 'cross', value: 1 })
  })

  it('reads a reply of another shape as an empty account', () => {
    expect(parseAccount('nope')).toEqual({
      accountValue: 0,
      withdrawable: 0,
      marginUsed: 0,
      maintenanceUsed: 0,
      positions: [],
      upnl: 0,
      time: 0,
    })
  })
})

describe('parseOrders', () => {
  const order = (fields: Record<string, unknown>) => ({
    coin: 'ETH',
    side: 'A',
    limitPx: '1',
    sz: '1',
    oid: 1,
    ...fields,
  })

  it.each<[string, 'tp' | 'sl' | undefined]>([
    ['Take Profit Market', 'tp'],
    ['TAKE PROFIT LIMIT', 'tp'],
    ['Stop Market', 'sl'],
    ['stop limit', 'sl'],
    ['Limit', undefined],
  ])('reads %s as tpsl %s', (orderType, tpsl) => {
    expect(parseOrders([order({ orderType })])[0]!.tpsl).toBe(tpsl)
  })

  it('reads trigger prices, flags, the original size and the order type', () => {
    // The first order exercises the fallbacks: a null origSz takes the value of sz, a missing
    // order type becomes 'Limit', and the text 'yes' is not the boolean true, so isTrigger stays
    // false.
    const [a, b, c] = parseOrders({
      orders: [
        order({ triggerPx: '0.0', origSz: null, sz: '0.3', side: 'B', isTrigger: 'yes' }),
        order({
          triggerPx: '3000',
          origSz: '2',
          orderType: '',
          reduceOnly: true,
          isPositionTpsl: true,
          isTrigger: true,
        }),
        order({ triggerPx: '' }),
      ],
    })
    expect(a).toMatchObject({ isBuy: true, sz: 0.3, origSz: 0.3, orderType: 'Limit', isTrigger: false })
    // hlOptNum would keep '0.0' as 0; the order parser goes further and treats a trigger price of
    // 0 as none.
    expect('triggerPx' in a!).toBe(false)
    expect(b).toMatchObject({ triggerPx: 3000, origSz: 2, reduceOnly: true, isPositionTpsl: true, isTrigger: true })
    expect('triggerPx' in c!).toBe(false)
  })

  it('keeps the reply order and drops entries that are not records', () => {
    // Orders are not sorted by the parser, so oid 2 stays in front of oid 1. The reply may be a
    // bare list, as here, or a record holding it under orders.
    expect(parseOrders([order({ oid: 2 }), 'x', order({ oid: 1 })]).map((o) => o.oid)).toEqual([2, 1])
    expect(parseOrders({ orders: 'x' })).toEqual([])
    expect(parseOrders(null)).toEqual([])
  })
})

describe('parseFills', () => {
  const fill = (coin: unknown, dir: unknown, time: number) => ({ coin, dir, time, px: '1', sz: '1', side: 'B' })

  it('keeps perpetual fills only, newest first', () => {
    const fills = parseFills({
      fills: [
        fill('ETH', 'Open Long', 1),
        fill('@107', 'Open Long', 5),
        fill('HYPE', 'Buy', 6),
        fill('BTC', 'close short', 3),
        fill(12, 'Open Long', 7),
        fill('SOL', 'Long > Short', 2),
        fill('ETH', undefined, 8),
      ],
    })
    expect(fills.map((f) => [f.coin, f.time])).toEqual([
      ['BTC', 3],
      ['SOL', 2],
      ['ETH', 1],
    ])
  })
})

describe('parseFees, parseAssetData and parseAgents', () => {
  // A default applies when a rate is absent, not when it is unreadable: {} gives 0.00045 and
  // 0.00015, while 'abc' gives 0. A negative maker rate passes through with its sign.
  it.each<[Record<string, unknown>, number, number]>([
    [{}, 0.00045, 0.00015],
    [{ userCrossRate: '', userAddRate: null }, 0.00045, 0.00015],
    [{ userCrossRate: 'abc', userAddRate: 'abc' }, 0, 0],
    [{ userCrossRate: '0.0004', userAddRate: '-0.00001' }, 0.0004, -0.00001],
  ])('reads the fees of %j', (reply, takerRate, makerRate) => {
    expect(parseFees(reply)).toEqual({ takerRate, makerRate })
  })

  it('reads asset data, with a missing list as empty', () => {
    expect(parseAssetData({ leverage: { type: 'isolated', value: 3 }, availableToTrade: ['10.5', '7'] })).toEqual({
      leverage: { type: 'isolated', value: 3 },
      availableBuy: 10.5,
      availableSell: 7,
    })
    expect(parseAssetData({})).toEqual({ leverage: { type: 'cross', value: 1 }, availableBuy: 0, availableSell: 0 })
  })

  it('reads agents with lowercased addresses', () => {
    expect(
      parseAgents([
        { name: 'Ferovan', address: '0xABCDEF0000000000000000000000000000000001', validUntil: '1798761600000' },
        { address: 5 },
        'x',
      ]),
    ).toEqual([
      { name: 'Ferovan', address: '0xabcdef0000000000000000000000000000000001', validUntil: 1798761600000 },
      { name: '', address: '5' },
    ])
    expect(parseAgents({ agents: [] })).toEqual([])
  })
})

describe('parseBook and parseTrades', () => {
  it('drops empty levels and sorts each side from the best price out', () => {
    // A level needs both a price and a size above 0, which removes the bid at 100, the unreadable
    // price and the ask of size -1. The rest is given unsorted, so the expected order has to come
    // from the parser.
    const book = parseBook({
      coin: 'ETH',
      time: 5,
      levels: [
        [
          { px: '99', sz: '1', n: 1 },
          { px: '100', sz: '0', n: 0 },
          { px: '98', sz: '2', n: 3 },
          { px: '101', sz: '0.5', n: 1 },
          { px: 'abc', sz: '5', n: 1 },
        ],
        [
          { px: '103', sz: '1', n: 1 },
          { px: '102', sz: '-1', n: 1 },
          { px: '102.5', sz: '4', n: 2 },
        ],
      ],
    })
    expect(book.bids.map((l) => l.px)).toEqual([101, 99, 98])
    expect(book.asks.map((l) => l.px)).toEqual([102.5, 103])
    expect(book.asks[0]).toEqual({ px: 102.5, sz: 4, n: 2 })
    expect(parseBook({ levels: [null] })).toEqual({ coin: '', time: 0, bids: [], asks: [] })
  })

  it('keeps trades with a coin and a price, newest first', () => {
    // The rows to be dropped, one without a coin and one priced 0, carry the latest times, so they
    // would lead the result if kept.
    const trades = parseTrades([
      { coin: 'ETH', px: '2000', sz: '1', side: 'A', time: 1, tid: 10 },
      { px: '2000', sz: '1', side: 'B', time: 9, tid: 11 },
      { coin: 'ETH', px: '0', sz: '1', side: 'B', time: 8, tid: 12 },
      { coin: 'ETH', px: '2001', sz: '2', side: 'B', time: 3, tid: 13 },
    ])
    expect(trades).toEqual([
      { coin: 'ETH', px: 2001, sz: 2, isBuy: true, time: 3, tid: 13 },
      { coin: 'ETH', px: 2000, sz: 1, isBuy: false, time: 1, tid: 10 },
    ])
    expect(parseTrades({ coin: 'ETH' })).toEqual([])
  })
})

describe('candles', () => {
  const candle = (t: number, c = 1): Candle => ({ t, o: 1, h: 1, l: 1, c, v: 1 })

  it('parses a snapshot oldest first, without candles lacking an open time or a close', () => {
    // An open time of 0, a close of 0 and 'x', which reads as all zeros, are dropped. The candle
    // at 1 stays although its other prices are missing.
    const candles = parseCandles([
      { t: 3, o: '1', h: '2', l: '0.5', c: '1.5', v: '10' },
      { t: 1, c: '1' },
      { t: 0, c: '1' },
      { t: 2, c: '0' },
      'x',
    ])
    expect(candles.map((c) => c.t)).toEqual([1, 3])
    expect(candles[1]).toEqual({ t: 3, o: 1, h: 2, l: 0.5, c: 1.5, v: 10 })
    expect(parseCandle(null)).toEqual({ t: 0, o: 0, h: 0, l: 0, c: 0, v: 0 })
    expect(parseCandles({})).toEqual([])
  })

  it('names the intervals in their order', () => {
    expect(Object.keys(INTERVAL_MS)).toEqual(['1m', '5m', '15m', '1h', '4h', '1d', '1w'])
    expect(INTERVAL_MS['1h']).toBe(3_600_000)
    // The table object inherits toString, so a test with the in operator would accept that text;
    // the own-key check refuses it. 60_000 is a length, not a key.
    expect([isInterval('1h'), isInterval('2h'), isInterval('toString'), isInterval(60_000)]).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it('merges a live candle', () => {
    const list = [candle(1), candle(2)]
    expect(mergeCandle([], candle(5))).toEqual([candle(5)])
    expect(mergeCandle(list, candle(2, 9))).toEqual([candle(1), candle(2, 9)])
    expect(mergeCandle(list, candle(3))).toEqual([candle(1), candle(2), candle(3)])
    expect(mergeCandle(list, candle(3), 2)).toEqual([candle(2), candle(3)])
    // toBe asks for the same array, not an equal one: a candle older than the last is ignored
    // without making a copy.
    expect(mergeCandle(list, candle(0))).toBe(list)
    expect(list).toEqual([candle(1), candle(2)])
  })

  it('puts older candles in front, only those before the first', () => {
    const list = [candle(5), candle(6)]
    const older = [candle(3), candle(4), candle(5)]
    expect(mergeOlder([], older)).toBe(older)
    // Candle 5 is in both arrays. The cut is strictly before the list's first open time, so it
    // appears once.
    expect(mergeOlder(list, older)).toEqual([candle(3), candle(4), candle(5), candle(6)])
    expect(mergeOlder(list, [candle(5), candle(7)])).toBe(list)
  })
})

describe('mergeTrades', () => {
  const trade = (tid: number, time: number, px = 10): PerpTrade => ({ coin: 'ETH', px, sz: 1, isBuy: true, time, tid })

  it('keeps one copy of a trade it already holds, newest first', () => {
    const list = [trade(2, 20), trade(1, 10)]
    expect(mergeTrades(list, [])).toBe(list)
    // A trade is identified by tid, price, size and time together. Trade 2 arrives again with all
    // four equal, so the old copy is left out.
    expect(mergeTrades(list, [trade(3, 30), trade(2, 20)])).toEqual([trade(3, 30), trade(2, 20), trade(1, 10)])
    // Same id and time at another price is another trade.
    expect(mergeTrades(list, [trade(2, 20, 11)])).toEqual([trade(2, 20, 11), trade(2, 20), trade(1, 10)])
  })

  it('puts incoming trades first at equal times and cuts to the limit', () => {
    const old = [trade(1, 10)]
    expect(mergeTrades(old, [trade(9, 10)])).toEqual([trade(9, 10), trade(1, 10)])
    // The trades arrive oldest first, with tids 0 to 69. Sorting comes before the cut, so the
    // default limit leaves 69 down to 10; cutting first would have kept 0 to 59.
    const many = Array.from({ length: 70 }, (_, i) => trade(i, i))
    const merged = mergeTrades([], many)
    expect(merged).toHaveLength(60)
    expect(merged[0]!.tid).toBe(69)
    expect(mergeTrades([], many, 5).map((t) => t.tid)).toEqual([69, 68, 67, 66, 65])
  })
})
