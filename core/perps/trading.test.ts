/*
 * Checks the ticket, chart, search and funds rules as plain calls with literal inputs, and the
 * coin pictures through requests to a local HTTP server. The plain rules share nothing, so their
 * cases may run in any order. The picture tests do share state: one server for the whole group,
 * whose log of calls keeps growing, and a memory of the names already asked for. That memory is
 * emptied and the service address set before each of them, so a test that counts requests needs
 * coin names that no other test asks for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type ServiceServer, startService } from '../../testing/http-server'
import { setServices } from '../services'
import { HlError } from './exchange'
import type { PerpMarket, PerpOrder, PerpPosition } from './parse'
import { coinPicture, resetCoinPictures } from './pictures'
import {
  availableFor,
  cutNumber,
  cutText,
  fillDirection,
  PICTURE_MAX_BYTES,
  partialReply,
  pictureName,
  priceLines,
  quickFill,
  replyText,
  safeSvg,
  searchMarkets,
  withdrawProblem,
} from './trading'

const FMT = { sz: (x: number) => String(x), px: (x: number) => String(x) }
/**
 * A market made without a volume holds undefined there, which the search ranks as 0.
 */
const market = (name: string, dayNtlVlm?: number) =>
  ({ name, asset: 0, szDecimals: 2, maxLeverage: 10, onlyIsolated: false, markPx: 1, dayNtlVlm }) as PerpMarket

describe('amounts as text', () => {
  // 0.29 × 100 is 28.999999999999996 in floating point, and a bare floor would lose a cent; taking
  // twelve significant digits first makes it 29. By the same step 1.005 × 100 becomes 100.5, is
  // cut to 100 and prints as 1. Negative and NaN values end as 0 before any scaling.
  it.each([
    [12.349, 2, '12.34'],
    [12.5, 2, '12.5'],
    [0.29, 2, '0.29'],
    [1.005, 2, '1'],
    [0, 2, '0'],
    [-3, 2, '0'],
    [Number.NaN, 2, '0'],
  ])('cuts %s to %s places as %s', (value, places, text) => {
    expect(cutNumber(value, places)).toBe(text)
  })

  // The cut works on characters, so no float rounding touches what was typed: the seventh decimal
  // is dropped. Leading zeros go only while a digit follows, and a text that starts with the point
  // gets one zero back.
  it.each([
    ['2.1234567', '2.123456'],
    ['12.500000', '12.5'],
    ['5.', '5'],
    ['.5', '0.5'],
    ['007', '7'],
    ['1,25', '1.25'],
  ])('cuts the typed %s to six places as %s', (typed, sent) => {
    expect(cutText(typed, 6)).toBe(sent)
  })

  it('fills margin as A·f / (1 + leverage · fee), cut to cents', () => {
    // 345.4125 / 1.00432 is about 343.927. Rounding it to 343.93 would, with the fee added, cost
    // more than the quarter asked for.
    expect(quickFill(1381.65, 0.25, 10, 0.000432)).toBe('343.92')
    expect(quickFill(100, 1, 20, 0.00045)).toBe(String(Math.floor((100 / 1.009) * 100) / 100))
    expect(quickFill(0, 0.5, 10, 0.00045)).toBe('0')
  })
})

describe('what the ticket may spend', () => {
  const asset = { leverage: { type: 'cross' as const, value: 5 }, availableBuy: 40, availableSell: 60 }
  // Only the number of positions and the withdrawable amount matter to the rule, so empty objects
  // will do as positions.
  const account = (positions: number, withdrawable = 100) =>
    ({
      accountValue: 200,
      withdrawable,
      marginUsed: 0,
      maintenanceUsed: 0,
      positions: Array(positions).fill({}),
      upnl: 0,
      time: 0,
    }) as never

  // Without positions the larger of 40 and 100 counts. With one, the asset data's 40 holds
  // although 100 could be withdrawn; the 100 comes back only where there is no asset data.
  it.each([
    ['long', asset, null, 40],
    ['short', asset, null, 60],
    ['long', asset, account(0), 100],
    ['long', asset, account(1), 40],
    ['long', null, account(1), 100],
    ['long', null, null, 0],
  ] as const)('a %s with its asset data and account', (side, data, acct, a) => {
    expect(availableFor(side, data, acct)).toBe(a)
  })
})

describe('what a reply says', () => {
  const filled = { filled: { totalSz: '0.01', avgPx: '90000', oid: 1 } }
  it('says the main order, then each trigger order that did not go', () => {
    expect(replyText([filled], [], 'BTC', FMT)).toBe('Filled: 0.01 BTC at 90000')
    expect(replyText([{ resting: { oid: 2 } }], [], 'BTC', FMT)).toBe('Order placed')
    expect(replyText(['waitingForFill'], [], 'BTC', FMT)).toBe('Sent')
    // Status 0 belongs to the main order and status i + 1 to trigger i, so the trigger list must
    // keep the order of the statuses. The stop loss has a plain string as its status, which
    // carries no error and adds nothing to the line.
    expect(replyText([filled, { error: 'Invalid TP/SL price' }, 'waitingForTrigger'], ['tp', 'sl'], 'BTC', FMT)).toBe(
      'Filled: 0.01 BTC at 90000 · take profit refused: Invalid TP/SL price',
    )
  })

  it('treats a refusal with executed orders as a partial reply, any other failure as plain', () => {
    // One filled status makes the reply partial, and the whole list comes back with it, refusals
    // included, so that replyText can still match by position.
    const partial = new HlError('Invalid TP/SL price', {
      resp: {},
      statuses: [filled, { error: 'Invalid TP/SL price' }],
    })
    expect(partialReply(partial)).toHaveLength(2)
    // Statuses are present here but none executed, so this is a plain failure like the two below,
    // which carry none.
    expect(
      partialReply(new HlError('Insufficient margin', { resp: {}, statuses: [{ error: 'Insufficient margin' }] })),
    ).toBeNull()
    expect(partialReply(new HlError('User or API Wallet does not exist.'))).toBeNull()
    expect(partialReply(new Error('Cannot reach Hyperliquid'))).toBeNull()
  })
})

describe('the chart lines', () => {
  it('gives entry and liquidation, then the coin’s orders; a trigger order without a trigger price gives none', () => {
    const p = { coin: 'ETH', entryPx: 2000, liquidationPx: 1050 } as PerpPosition
    const o = (more: Partial<PerpOrder>) =>
      ({ coin: 'ETH', isBuy: true, limitPx: 1900, isTrigger: false, ...more }) as PerpOrder
    // The stop loss lacks a trigger price, and its limit price is not drawn instead. The BTC order
    // belongs to another chart, so two position prices and three orders remain.
    const lines = priceLines(
      p,
      [
        o({}),
        o({ isBuy: false, limitPx: 2500 }),
        o({ isTrigger: true, triggerPx: 3000, tpsl: 'tp' }),
        o({ isTrigger: true, tpsl: 'sl' }),
        o({ coin: 'BTC' }),
      ],
      'ETH',
    )
    expect(lines.map((l) => `${l.label}@${l.px}:${l.role}`)).toEqual([
      'Entry@2000:text',
      'Liq.@1050:warn',
      'Buy limit@1900:pos',
      'Sell limit@2500:neg',
      'TP@3000:pos',
    ])
  })
})

describe('the market search and the funds sheet', () => {
  it('lists the names holding the query, busiest first, equal volumes in the exchange’s order', () => {
    // ETH and SETH tie at 5 and keep their places in the list; METH counts as 0 and comes last.
    // The empty query matches every name, so there volume alone puts BTC first.
    const list = [market('ETH', 5), market('ETHFI', 9), market('BTC', 100), market('METH'), market('SETH', 5)]
    expect(searchMarkets(list, ' eth ').map((m) => m.name)).toEqual(['ETHFI', 'ETH', 'SETH', 'METH'])
    expect(searchMarkets(list, '').map((m) => m.name)[0]).toBe('BTC')
  })

  // Both limits are tested at their edge: an amount equal to the fee is refused, while the full
  // balance may go. Zero gets no message.
  it.each([
    [0, 100, ''],
    [1, 100, 'Must be over $1'],
    [100.01, 100, 'More than available'],
    [100, 100, ''],
  ])('a withdrawal of %s from %s: "%s"', (amount, w, problem) => {
    expect(withdrawProblem(amount, w, 1)).toBe(problem)
  })

  // A direction outside the table must come through unchanged, not as undefined.
  it.each([
    ['Long > Short', 'Long to short'],
    ['Short > Long', 'Short to long'],
    ['Close Short', 'Closed short'],
    ['Liquidated Cross Long', 'Liquidated'],
    ['Auto-Deleveraging', 'Auto-Deleveraging'],
  ])('shows the fill direction %s as %s', (dir, shown) => {
    expect(fillDirection(dir)).toBe(shown)
  })
})

describe('coin pictures', () => {
  // The xmlns address is no href and so does not count as a reference; both real ones start with
  // "#".
  const ok =
    '<svg xmlns="http://www.w3.org/2000/svg"><defs><linearGradient id="g"/></defs><rect fill="url(#g)"/><use href="#g"/></svg>'

  // Every text but the html one has an svg tag, so each refusal comes from the construct named and
  // not from a missing root. The last one is over the limit by the 11 characters of its tags.
  it.each([
    ['a script', '<svg><script>alert(1)</script></svg>'],
    ['a foreign object', '<svg><foreignObject><div/></foreignObject></svg>'],
    ['an event handler', '<svg onload="alert(1)"></svg>'],
    ['a handler on an inner element', '<svg><rect  ONCLICK = "x()"/></svg>'],
    ['an outside link', '<svg><image href="https://x.test/a.png"/></svg>'],
    ['an xlink to a data address', `<svg><use xlink:href='data:image/svg+xml,x'/></svg>`],
    ['a javascript link', '<svg><a href="javascript:alert(1)"><rect/></a></svg>'],
    ['an outside style sheet', '<svg><style>@import "https://x.test/a.css";</style></svg>'],
    ['an outside style address', '<svg><style>rect{fill:url(https://x.test/a)}</style></svg>'],
    ['an entity', '<!DOCTYPE svg [<!ENTITY x "y">]><svg></svg>'],
    ['no svg', '<html><body/></html>'],
    ['more than 64 KB', `<svg>${' '.repeat(PICTURE_MAX_BYTES)}</svg>`],
  ])('refuses %s', (_what, svg) => {
    expect(safeSvg(svg)).toBe(false)
  })

  it('draws a picture whose references stay inside it', () => {
    expect(safeSvg(ok)).toBe(true)
  })

  // The k is cut only before a capital letter, so kb and KBONK stay whole.
  it.each([
    ['kBONK', 'BONK'],
    ['kPEPE', 'PEPE'],
    ['kb', 'kb'],
    ['KBONK', 'KBONK'],
    ['BTC', 'BTC'],
  ])('names the picture of %s %s', (coin, name) => {
    expect(pictureName(coin)).toBe(name)
  })

  describe('from the exchange’s web app', () => {
    let app: ServiceServer
    beforeAll(async () => {
      // HTML.svg sends the accepted body under the wrong content type, so only the type can refuse
      // it. Names not listed here get the 404.
      app = await startService({
        'GET /coins/BONK.svg': { body: ok, headers: { 'content-type': 'image/svg+xml' } },
        'GET /coins/EVIL.svg': { body: '<svg onload="x()"/>', headers: { 'content-type': 'image/svg+xml' } },
        'GET /coins/HTML.svg': { body: ok, headers: { 'content-type': 'text/html' } },
        'GET /coins/BIG.svg': {
          body: `<svg>${'x'.repeat(PICTURE_MAX_BYTES + 1)}</svg>`,
          headers: { 'content-type': 'image/svg+xml' },
        },
        '*': { status: 404, body: 'none' },
      })
    })
    afterAll(() => app.close())
    // Without the reset, a result remembered from an earlier test would answer in place of the
    // server.
    beforeEach(() => {
      resetCoinPictures()
      setServices({ hyperliquidApp: app.url })
    })

    it('asks once per name, joins a running request, and remembers a failure too', async () => {
      // Both calls start before either is awaited, so the second finds the first still running.
      const [a, b] = await Promise.all([coinPicture('BONK'), coinPicture('BONK')])
      expect(a).toBe(ok)
      expect(b).toBe(ok)
      expect(await coinPicture('NONE')).toBeNull()
      expect(await coinPicture('NONE')).toBeNull()
      expect(app.calls('GET /coins/BONK.svg')).toHaveLength(1)
      expect(app.calls().filter((c) => c.path === '/coins/NONE.svg')).toHaveLength(1)
    })

    it('gives none for a hostile, a mistyped or an oversized picture, and for a name that needs encoding', async () => {
      expect(await coinPicture('EVIL')).toBeNull()
      expect(await coinPicture('HTML')).toBeNull()
      expect(await coinPicture('BIG')).toBeNull()
      expect(await coinPicture('a/b')).toBeNull()
      // The 404 alone would give null, so the request log is what proves that the slash went out
      // encoded, inside one path segment.
      expect(app.calls().some((c) => c.path === '/coins/a%2Fb.svg')).toBe(true)
    })
  })
})
