/**
 * The trading screen as the trader uses it, against the exchange's info endpoint, its signed
 * actions and its feed played on 127.0.0.1: the order ticket, the positions, orders and fills
 * tables with the TP/SL editor, and the funds and menu sheets.
 */
import { act } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { WATCH_ONLY } from '../../core/keys'
import { ARB_USDC } from '../../core/perps'
import { setServices } from '../../core/services'
import type { MemoryPlatform } from '../../platform/memory'
import { coin, fundedWallet } from '../../testing/funded-wallet'
import {
  HL_INFO_REPLIES,
  type HlExchangeServer,
  type HlFeedServer,
  type SeenOrder,
  startHlExchange,
  startHlFeed,
} from '../../testing/hyperliquid'
import { render as draw, press, type Rendered, type, until } from '../../testing/render'
import { type Asset, update, type WalletState } from '../wallet'
import { enableTrading } from './account'
import { PerpsScreen } from './PerpsScreen'
import { PERPS_PANES, type PerpsPanes, type WindowProps } from './panes'
import { FundsSheet, MenuSheet } from './sheets'

/**
 * The two servers live for the whole run of tests, while `phone`, `state` and `body` are set
 * afresh before each one.
 */
let hl: HlExchangeServer
let feed: HlFeedServer
let phone: MemoryPlatform
let state: WalletState
/**
 * The props of the latest Window render, undefined until the screen has drawn its body once.
 */
let body: WindowProps | undefined
/**
 * Every screen drawn through `render` is kept here for the clean-up. A test that unmounts one by
 * hand must also pop it, or it would be unmounted twice.
 */
const mounted: Rendered[] = []

/** The real panes, the page body's props noted on the way. */
const NOTED: PerpsPanes = {
  ...PERPS_PANES,
  // Reassigned on each render, so the tests read current values and call current handlers. The
  // real Window is still what gets drawn, so noting the props does not change what the trader
  // sees.
  Window: (props: WindowProps) => {
    body = props
    return <PERPS_PANES.Window {...props} />
  },
}

// Started once because the tests can share them: the exchange's recorded posts and altered answers
// are dropped by `hl.reset()` after each test.
beforeAll(async () => {
  hl = await startHlExchange({ cors: true })
  feed = await startHlFeed()
})
afterAll(async () => {
  await Promise.all([hl.close(), feed.close()])
})
// The wallet must exist before `update` changes its state, and the services must point at the
// local servers before a screen is drawn. Clearing `body` matters too: left over from the previous
// test, it could satisfy the first wait in `openEth` before the new screen has rendered.
beforeEach(async () => {
  vi.stubGlobal('WebSocket', WebSocket)
  body = undefined
  phone = (await fundedWallet()).memory
  state = await update((state) => {
    state.settings.mainnet = true
  })
  setServices({ hyperliquid: { api: hl.url, ws: feed.url } })
})
// Real timers come back first, since one test leaves fake ones running and the asynchronous
// unmounts should not depend on them. The screens go before the global WebSocket and the
// exchange's answers are restored, so no live screen sees those change. `splice(0)` empties the
// list while handing over its items.
afterEach(async () => {
  vi.useRealTimers()
  for (const r of mounted.splice(0)) await r.unmount()
  vi.unstubAllGlobals()
  hl.reset()
})

/**
 * Draws a node and registers it for unmounting in `afterEach`, so a test that fails halfway still
 * leaves no screen behind.
 */
async function render(node: React.ReactNode): Promise<Rendered> {
  const r = await draw(node)
  mounted.push(r)
  return r
}

/**
 * A function and not a constant, because `body` is replaced on every render. It throws if called
 * before the Window has drawn.
 */
const t = () => body!.t

/** The screen, loaded, on ETH (which the account holds a position in) with its asset data. */
async function openEth(s: WalletState = state) {
  // Noted panes give the test access to the page's state and handlers, while the holdings stay
  // empty because trading does not need them here.
  const r = await render(<PerpsScreen state={s} assets={[]} back={() => {}} panes={NOTED} />)
  // Markets, account and a finished update are all awaited before the coin is switched, so the
  // first load is not still under way when the patch arrives.
  await until(() => body !== undefined && t().k.markets.length > 0 && t().k.account !== null && !t().updating)
  act(() => t().patch({ coin: 'ETH' }))
  // The switch starts another load. Waiting for both the asset data and the coin keeps a test from
  // acting on the previous market's figures.
  await until(() => t().asset !== null && t().k.coin === 'ETH')
  return r
}

/**
 * Null stands both for a missing element and for one without a label, so an expected text fails in
 * either case.
 */
const label = (r: Rendered, id: string) => r.byTestId(id)?.getAttribute('aria-label') ?? null
const byLabel = (r: Rendered, text: string) => r.byLabel(text)
/**
 * Filters the signed actions the exchange received. Information requests are looked up through
 * `hl.bodies()` instead.
 */
const posts = (type: string) => hl.posts().filter((p) => p.action.type === type)
const msg = () => body!.msg

/** The ticket's margin field. */
const margin = (r: Rendered) => r.byTestId('perps-margin') as HTMLInputElement

describe('the order ticket', () => {
  it('fills margin in cents after the fee, shows the problem as its title, and says "Filled" for a market order', async () => {
    // With a trading key in place the send goes straight to the exchange. The test without this
    // call shows the detour through the trading sheet.
    await enableTrading(state)
    const r = await openEth()
    await press(r.byTestId('perps-long'))
    expect(r.byTestId('perps-ticket')?.textContent).toContain('ETH · 25×')
    // The title comes from the plan's problem: no amount yet, therefore no size, and the preview
    // shows its dash.
    expect(label(r, 'perps-send')).toBe('Enter an amount')
    expect(r.byTestId('perps-preview-size')?.textContent).toContain('—')
    // Available is the long side's 1,381.65; the trader's taker rate is 0.0432 %, at 10×.
    await press(byLabel(r, '25%'))
    // The fee is charged on the position, so at 10× it costs 0.432 % of the margin: 1,381.65 /
    // 1.00432 = 1,375.706, a quarter of that is 343.926, and cutting to cents gives 343.92.
    // Rounding would give 343.93 and fail.
    expect(margin(r).value).toBe('343.92')
    expect(label(r, 'perps-send')).toBe('Long ETH')
    await type(margin(r), '12,5x.3')
    // The comma is taken as a decimal point, the letter is dropped, and the input ends at the
    // second point. Merely removing that second point would have left 12.53.
    expect(margin(r).value).toBe('12.5')
    await press(byLabel(r, 'Max'))
    // The whole share comes to 1,375.70, less than the 1,381.65 available, because room for the
    // fee is held back.
    expect(margin(r).value).toBe(String(Math.floor((1381.65 / 1.00432) * 100) / 100))
    await press(byLabel(r, '50%'))
    await press(r.byTestId('perps-send'))
    await until(() => msg()?.text.startsWith('Filled: ') === true)
    expect(msg()).toMatchObject({ level: 'ok' })
    expect(msg()!.text).toMatch(/^Filled: [\d.]+ ETH at [\d ,.]+$/)
    // The account's setting for ETH is the position's 10× cross: no leverage change.
    expect(posts('updateLeverage')).toHaveLength(0)
    expect(posts('order')).toHaveLength(1)
    // A filled order closes the ticket; the refused one further down keeps it open.
    expect(r.byTestId('perps-ticket')).toBeNull()
  })

  it('opens a picked book price as a limit ticket, changes leverage only when it differs, and says "Order placed"', async () => {
    await enableTrading(state)
    const r = await openEth()
    // Calls the page's own pick handler directly, in place of a press on a row of the book.
    act(() => body!.pick(2000))
    expect(r.byTestId('perps-picked')?.textContent).toBe('Limit 2,000')
    await press(r.byTestId('perps-short'))
    // The chip shows the price grouped as 2,000, while the field takes the plain 2000 that can be
    // edited and sent.
    expect((r.byTestId('perps-price') as HTMLInputElement).value).toBe('2000')
    await type(margin(r), '50')
    // Isolated differs from the account's cross setting.
    await press(r.byTestId('perps-mode'))
    expect(r.byTestId('perps-mode')?.textContent).toBe('Isolated')
    await press(r.byTestId('perps-send'))
    await until(() => msg()?.text === 'Order placed')
    // Leverage is still the account's 10×, so the margin mode alone is enough to trigger the
    // update. Asset 1 is ETH's position in the market list.
    expect(posts('updateLeverage').map((p) => p.action)).toEqual([
      { type: 'updateLeverage', asset: 1, isCross: false, leverage: 10 },
    ])
    const [order] = posts('order')
    // `b: false` marks a sell, which is what a short sends, and the price travels as a string.
    expect((order!.action.orders as SeenOrder[])[0]).toMatchObject({ a: 1, b: false, p: '2000' })
    // The picked price is dropped once the order is placed, so the next ticket does not silently
    // open at it.
    expect(r.byTestId('perps-picked')).toBeNull()
  })

  it('without a trading key opens the trading sheet, and after "Allow" the same order goes without a second press', async () => {
    const r = await openEth()
    await press(r.byTestId('perps-long'))
    await type(margin(r), '40')
    await press(r.byTestId('perps-send'))
    await until(() => r.byTestId('perps-allow') !== null)
    // The first press must stop at the trading sheet: nothing may reach the exchange before the
    // trader has allowed the key.
    expect(posts('order')).toHaveLength(0)
    await press(r.byTestId('perps-allow'))
    await until(() => msg()?.text.startsWith('Filled: ') === true)
    // The last prompt is the one for turning trading on, so the order that follows it raised no
    // prompt of its own.
    expect(phone.prompts.at(-1)).toBe('Turn on trading')
    expect(posts('approveAgent')).toHaveLength(1)
    // Exactly one order shows that the held send is resumed once and not repeated.
    expect(posts('order')).toHaveLength(1)
  })

  it('reports a filled order with a refused take profit order by order, reloads and clears the margin', async () => {
    await enableTrading(state)
    // The outcome is decided per order within one action: index 0 is the entry, which fills, and
    // index 1 is the take profit, which is refused.
    hl.orderOutcome = (o, i) =>
      i === 0 ? { filled: { totalSz: o.s, avgPx: o.p, oid: 1 } } : { error: 'Invalid TP/SL price, asset=1' }
    const r = await openEth()
    // Counted before the order, so that the later wait can tell a fresh account read from those
    // made while the screen loaded.
    const reads = hl.bodies().filter((b) => b.type === 'clearinghouseState').length
    await press(r.byTestId('perps-long'))
    await type(margin(r), '40')
    await press(r.byTestId('perps-tpsl-switch'))
    await type(r.byTestId('perps-tp') as HTMLInputElement, '4000')
    await press(r.byTestId('perps-send'))
    await until(() => msg() !== null)
    expect(msg()!.text).toMatch(/^Filled: [\d.]+ ETH at [\d ,.]+ · take profit refused: Invalid TP\/SL price, asset=1$/)
    // One refused part makes the whole message a block, even though the entry itself filled.
    expect(msg()!.level).toBe('block')
    await until(() => hl.bodies().filter((b) => b.type === 'clearinghouseState').length > reads)
    // The ticket closed; opened again it starts empty, so a second press cannot repeat the order unknowingly.
    await press(r.byTestId('perps-long'))
    expect(margin(r).value).toBe('')
  })

  it('keeps a refused order’s ticket open with what was typed and the refusal under it', async () => {
    await enableTrading(state)
    // Refuses the action as a whole, unlike `orderOutcome`, which answers for each order inside an
    // accepted action.
    hl.refuse('Insufficient margin to place order.')
    const r = await openEth()
    await press(r.byTestId('perps-long'))
    await type(margin(r), '40')
    await press(r.byTestId('perps-send'))
    await until(() => msg()?.level === 'block')
    expect(r.byTestId('perps-ticket')?.textContent).toContain('Insufficient margin to place order.')
    // The typed margin survives, so the trader can correct the amount without filling in the
    // ticket again.
    expect(margin(r).value).toBe('40')
  })

  it('on an isolated-only market of 3× starts at 3, isolated, whatever the account says, and the mode does not flip', async () => {
    const [meta, ctxs] = HL_INFO_REPLIES.metaAndAssetCtxs as [{ universe: Record<string, unknown>[] }, unknown[]]
    // The market is changed in a copy, because the fixture is shared with the other tests. `map`
    // keeps the order, which must go on matching the list of contexts beside it.
    const universe = meta.universe.map((u) => (u.name === 'ETH' ? { ...u, maxLeverage: 3, onlyIsolated: true } : u))
    // Set before the screen opens, since that is when the market list is read.
    hl.answers.set('metaAndAssetCtxs', { json: [{ ...meta, universe }, ctxs] })
    const r = await openEth()
    await press(r.byTestId('perps-long'))
    // The account's own setting for ETH is 10× cross, so both the leverage and the mode must yield
    // to the market's limits here.
    expect(r.byTestId('perps-leverage')?.textContent).toBe('3×')
    expect(r.byTestId('leverage-slider')?.getAttribute('aria-valuemax')).toBe('3')
    expect(r.byTestId('perps-mode')?.textContent).toBe('Isolated')
    await press(r.byTestId('perps-mode'))
    expect(r.byTestId('perps-mode')?.textContent).toBe('Isolated')
  })
})

describe('the tables', () => {
  it('arms close and close-all for 3 s, one at a time, and reports a partial close-all as a block', async () => {
    await enableTrading(state)
    const r = await openEth()
    const card = (coin: string) => r.byTestId(`perps-position-${coin}`)!
    // Each position card has its own close button with the same test id, so the search has to stay
    // inside the card. Looking it up per call also reads the text of the current render.
    const chip = (coin: string) => card(coin).querySelector('[data-testid="perps-close"]') as HTMLElement
    await press(chip('ETH'))
    expect(chip('ETH').textContent).toBe('Confirm close')
    await press(chip('HYPE'))
    // The first press arms and sends nothing; arming one button disarms the other. The same holds
    // between a single close and close-all just below.
    expect([chip('ETH').textContent, chip('HYPE').textContent]).toEqual(['Close', 'Confirm close'])
    await press(r.byTestId('perps-close-all'))
    expect([r.byTestId('perps-close-all')?.textContent, chip('HYPE').textContent]).toEqual([
      'Confirm close all',
      'Close',
    ])
    // The first close fills and the second finds no match, which gives the partial result of 1 of
    // 2.
    hl.orderOutcome = (o, i) =>
      i === 0 ? { filled: { totalSz: o.s, avgPx: o.p, oid: 1 } } : { error: 'Order could not immediately match' }
    await press(r.byTestId('perps-close-all'))
    await until(() => msg() !== null)
    expect(msg()).toEqual({ text: 'Closed 1 of 2', level: 'block' })
    const [close] = posts('order')
    // Both closes travel in one action. The ETH long is closed by a sell and the HYPE short by a
    // buy, and `r` marks both as reduce-only, so neither can open a position the other way.
    expect((close!.action.orders as SeenOrder[]).map((o) => [o.a, o.b, o.r])).toEqual([
      [1, false, true],
      [3, true, true],
    ])

    // Just the two timeout functions are faked, and not until the exchange has answered, so the
    // network waits above ran in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await act(async () => chip('ETH').click())
    // One millisecond short of the limit the button is still armed; the next millisecond disarms
    // it, which pins the window to exactly 3,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(2_999))
    expect(chip('ETH').textContent).toBe('Confirm close')
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(chip('ETH').textContent).toBe('Close')
  })

  it('cancels a row at once, offers "Cancel all" only with more than one order, and lists 30 fills with their texts', async () => {
    await enableTrading(state)
    const [first] = HL_INFO_REPLIES.frontendOpenOrders as Record<string, unknown>[]
    // `tid` doubles as the age in minutes, so fill 1 is one minute old and higher ids are older,
    // giving a list that runs from newest to oldest.
    const fill = (tid: number, dir: string, closedPnl = '0.0') => ({
      coin: 'ETH',
      px: '2000.0',
      sz: '0.5',
      side: 'B',
      time: Date.now() - tid * 60_000,
      dir,
      closedPnl,
      fee: '0.45',
      hash: '0x00',
      tid,
    })
    // Three special fills plus 32 plain ones make 35, five more than the table is expected to
    // show.
    hl.answers.set('userFills', {
      json: [
        fill(1, 'Long > Short'),
        fill(2, 'Auto-Deleveraged Short'),
        fill(3, 'Close Long', '12.5'),
        ...Array.from({ length: 32 }, (_, i) => fill(i + 4, 'Open Long')),
      ],
    })
    const r = await openEth()
    await press(byLabel(r, 'Orders 3'))
    expect(r.byTestId('perps-cancel-all')).not.toBeNull()
    expect(r.byTestId('perps-orders')?.textContent).toContain('ETH TPwhole position · 3,000')
    // Changed before the press, so the reload after the cancel finds a single order left and
    // 'Cancel all' has to go.
    hl.answers.set('frontendOpenOrders', { json: [first] })
    await press(r.allByTestId('perps-cancel')[0]!)
    await until(() => msg()?.text === 'Cancelled')
    // The exchange is given the asset's index and the order's id, and just the pressed row is
    // cancelled.
    expect(posts('cancel').map((p) => p.action.cancels)).toEqual([[{ a: 1, o: first!.oid }]])
    await until(() => t().k.orders.length === 1)
    expect(r.byTestId('perps-cancel-all')).toBeNull()

    await press(byLabel(r, 'History'))
    const rows = r.allByTestId('perps-fill')
    expect(rows).toHaveLength(30)
    expect(rows[0]!.textContent).toContain('ETH Long to short')
    expect(rows[0]!.textContent).toContain('0.5 at 2,000 · 1m')
    // This fill closed nothing, so its fee is shown as a cost, with a true minus sign rather than
    // a hyphen.
    expect(rows[0]!.textContent).toContain('\u2212$0.45')
    // A direction without a wording of its own is shown as the exchange sent it.
    expect(rows[1]!.textContent).toContain('ETH Auto-Deleveraged Short')
    // With a realised profit the row shows that figure, 12.50, and does not take the 0.45 fee off
    // it.
    expect(rows[2]!.textContent).toMatch(/^ETH Closed long.*\+\$12\.50$/)
  })

  it('saves TP/SL by placing the new orders before cancelling the old, and keeps the old when the placing fails', async () => {
    await enableTrading(state)
    const r = await openEth()
    const eth = r.byTestId('perps-position-ETH')!
    await press(eth.querySelector('[data-testid="perps-tpsl-chip"]') as HTMLElement)
    const tp = r.byTestId('perps-edit-tp') as HTMLInputElement
    // The editor starts from the trigger orders already resting on the position, so saving a
    // change begins with the values in force.
    expect([tp.value, (r.byTestId('perps-edit-sl') as HTMLInputElement).value]).toEqual(['3000', '1500'])
    await type(tp, '1000')
    // A take profit on a long has to lie above the current price; 1,000 does not, so the reason
    // appears and saving is blocked.
    expect(r.byTestId('perps-tpsl-problem')?.textContent).toBe('TP must be above the current price')
    expect(r.byTestId('perps-tpsl-save')?.getAttribute('aria-disabled')).toBe('true')
    await type(tp, '')
    await type(r.byTestId('perps-edit-sl') as HTMLInputElement, '')
    expect(r.byTestId('perps-tpsl-problem')).toBeNull()
    // Two empty fields are not an error and show no problem, but there is nothing to place, so
    // saving stays disabled.
    expect(r.byTestId('perps-tpsl-save')?.getAttribute('aria-disabled')).toBe('true')

    // The placing fails: nothing is cancelled and the trader is told the old orders stand.
    await type(tp, '3100')
    hl.orderOutcome = () => ({ error: 'Invalid TP/SL price, asset=1' })
    await press(r.byTestId('perps-tpsl-save'))
    await until(() => msg() !== null)
    expect(msg()).toEqual({
      text: 'Invalid TP/SL price, asset=1. The earlier TP/SL orders stay in force',
      level: 'block',
    })
    // This is the point of placing first: after a refusal the old orders have not been touched and
    // the position keeps its protection.
    expect(posts('cancel')).toHaveLength(0)

    // Placed, then the old cancelled: in that order.
    hl.orderOutcome = () => 'waitingForTrigger'
    await press(eth.querySelector('[data-testid="perps-tpsl-chip"]') as HTMLElement)
    await type(r.byTestId('perps-edit-tp') as HTMLInputElement, '3100')
    await press(r.byTestId('perps-tpsl-save'))
    await until(() => msg()?.text === 'TP/SL saved')
    // Narrowed to the two kinds that matter, in the order received. The earlier refused attempt is
    // in the list as well, hence the look at the last two entries.
    const trail = hl
      .posts()
      .map((p) => p.action.type)
      .filter((type) => type === 'order' || type === 'cancel')
    expect(trail.slice(-2)).toEqual(['order', 'cancel'])
    // Both old trigger orders are named in a single cancel action.
    expect(posts('cancel').at(-1)!.action.cancels).toEqual([
      { a: 1, o: 91490942871 },
      { a: 1, o: 91490942872 },
    ])
    expect(posts('order').at(-1)!.action.grouping).toBe('positionTpsl')
  })

  it('warns of duplicates when the old TP/SL could not be cancelled after the new were placed', async () => {
    await enableTrading(state)
    const r = await openEth()
    hl.orderOutcome = () => 'waitingForTrigger'
    const eth = r.byTestId('perps-position-ETH')!
    await press(eth.querySelector('[data-testid="perps-tpsl-chip"]') as HTMLElement)
    await type(r.byTestId('perps-edit-tp') as HTMLInputElement, '3100')
    // The next post after the order is the cancel: the exchange refuses it.
    const judge = hl.orderOutcome
    // The refusal is armed while the order is being judged, so it strikes the following post.
    // `judge` holds the earlier outcome; calling `hl.orderOutcome` here instead would call this
    // function again without end.
    hl.orderOutcome = (o, i) => {
      hl.refuse('Order was never placed, already canceled, or filled.')
      return judge(o, i)
    }
    await press(r.byTestId('perps-tpsl-save'))
    await until(() => msg() !== null)
    expect(msg()!.level).toBe('block')
    // The new orders already stand at this point, so the message reports the save and also tells
    // the trader which clean-up is left.
    expect(msg()!.text).toBe(
      'TP/SL saved, but the earlier orders could not be cancelled (Order was never placed, already canceled, or filled.): cancel them in Orders to avoid duplicates',
    )
  })

  it('shows a wallet that cannot sign "View only", without trading actions', async () => {
    const watching = await update((state) => {
      state.accounts![0]!.kind = 'watch'
    })
    // The changed state is passed in explicitly, because `openEth` would otherwise use the signing
    // wallet from `beforeEach`.
    const r = await openEth(watching)
    expect(r.text()).toContain('View only')
    expect(r.byTestId('perps-close-all')).toBeNull()
    expect(r.byTestId('perps-close')).toBeNull()
    // The side buttons stay visible but disabled, whereas the closing and deposit actions are
    // missing altogether.
    expect(r.byTestId('perps-long')?.getAttribute('aria-disabled')).toBe('true')
    expect(r.byTestId('perps-deposit')).toBeNull()
  })
})

describe('the funds and menu sheets', () => {
  // A made-up account whose figures are fixed except for what can be withdrawn, so each test can
  // place itself around the 1 USDC fee.
  const account = (withdrawable: number) => ({
    accountValue: 20,
    withdrawable,
    marginUsed: 3.5,
    maintenanceUsed: 0,
    positions: [],
    upnl: 0,
    time: 0,
  })

  it('withdraws over the fee and within what is available, Max in whole cents, seven decimals sent as six', async () => {
    let done = ''
    const r = await render(
      <FundsSheet
        state={state}
        mode="withdraw"
        assets={[]}
        account={account(12.349)}
        close={() => {}}
        done={(text) => {
          done = text
        }}
      />,
    )
    const field = r.byTestId('perps-withdraw-amount') as HTMLInputElement
    // The display rounds 12.349 up to 12.35, which is more than the account has. Typing that
    // figure is therefore refused below, and Max cuts down to 12.34 instead.
    expect(r.text()).toContain('Available $12.35 · fee $1 · Arbitrum')
    expect(label(r, 'perps-withdraw-go')).toBe('Withdraw')
    expect(r.byTestId('perps-withdraw-go')?.getAttribute('aria-disabled')).toBe('true')
    await type(field, '1')
    // The amount has to exceed the fee: at exactly 1 nothing would be left to arrive.
    expect(label(r, 'perps-withdraw-go')).toBe('Must be over $1')
    await type(field, '12.35')
    expect(label(r, 'perps-withdraw-go')).toBe('More than available')
    await press(r.byTestId('perps-withdraw-max'))
    expect(field.value).toBe('12.34')
    await type(field, '2.1234567')
    await press(r.byTestId('perps-withdraw-go'))
    await until(() => done !== '')
    expect(done).toBe('Withdrawal to Arbitrum: about 5 minutes')
    // USDC has six decimals, so the seventh is cut. Rounding 2.1234567 would have sent 2.123457,
    // more than was typed.
    expect(posts('withdraw3').map((p) => p.action.amount)).toEqual(['2.123456'])
  })

  it('names the deposit’s network, its minimum and its reasons, and keeps an error from before the job in the sheet', async () => {
    // `ui` is the amount as shown and `amount` the same in the token's smallest units: '50'
    // becomes 50000000 at six decimals.
    const usdc = (chainId: number, id: string, ui: string): Asset =>
      coin('evm', id, 'USDC', 6, { chainId, ui, amount: String(Number(ui) * 1e6) })
    const draw = (assets: Asset[], s = state) =>
      render(<FundsSheet state={s} mode="deposit" assets={assets} account={null} close={() => {}} done={() => {}} />)
    const base = usdc(8453, '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', '50')
    let r = await draw([base])
    // Reads `r` when called, so after `r` is reassigned it follows the newly drawn sheet.
    const line = () => r.byTestId('perps-deposit-line')?.textContent
    expect(line()).toBe('min 5 USDC')
    expect(r.byTestId('perps-deposit-go')?.getAttribute('aria-disabled')).toBe('true')
    await type(r.byTestId('perps-deposit-amount') as HTMLInputElement, '3')
    // An amount below the minimum replaces the idle hint with a reason that still names the 5.
    expect(line()).toMatch(/5/)
    expect(line()).not.toBe('min 5 USDC')
    expect(r.byTestId('perps-deposit-go')?.getAttribute('aria-disabled')).toBe('true')
    await type(r.byTestId('perps-deposit-amount') as HTMLInputElement, '20')
    expect(line()).toBe('USDC · Base')
    await r.unmount()
    // Taken off the list because it has just been unmounted by hand.
    mounted.pop()

    // A wallet that only watches is refused before any job: the refusal stays in the sheet.
    const watching = await update((state) => {
      state.accounts![0]!.kind = 'watch'
    })
    r = await draw([usdc(42161, ARB_USDC, '50')], watching)
    await type(r.byTestId('perps-deposit-amount') as HTMLInputElement, '20')
    expect(line()).toBe('USDC · Arbitrum')
    await press(r.byTestId('perps-deposit-go'))
    await until(() => r.text().includes(WATCH_ONLY))
    // No plan was drawn and the button is back to its plain title, so the sheet can be used again
    // after the refusal.
    expect(r.byTestId('perps-deposit-plan')).toBeNull()
    expect(label(r, 'perps-deposit-go')).toBe('Deposit')
  })

  it('says what USDC the wallet holds, and routes nothing from holdings that could not be read', async () => {
    const usdc = (chainId: number, id: string, ui: string): Asset =>
      coin('evm', id, 'USDC', 6, { chainId, ui, amount: String(Number(ui) * 1e6) })
    const held = [usdc(8453, '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', '12.5'), usdc(42161, ARB_USDC, '30')]
    let retried = 0
    const draw = (assets: Asset[], holdings: { loading: boolean; unknown: string; retry?: () => void }) =>
      render(
        <FundsSheet
          state={state}
          mode="deposit"
          assets={assets}
          holdings={holdings}
          account={null}
          close={() => {}}
          done={() => {}}
        />,
      )
    let r = await draw(held, { loading: false, unknown: '' })
    // The holdings went in with Base first but are listed with Arbitrum's larger balance first.
    expect(r.byTestId('perps-deposit-held')?.textContent).toBe('USDC in this wallet: 30 on Arbitrum, 12.5 on Base.')
    await r.unmount()
    mounted.pop()
    // An empty list from a finished read means there is no USDC. The same empty list during
    // loading or after a failed read must not be reported that way, as the next two cases show.
    r = await draw([], { loading: false, unknown: '' })
    expect(r.byTestId('perps-deposit-held')?.textContent).toBe('No USDC in this wallet.')
    await r.unmount()
    mounted.pop()
    r = await draw([], { loading: true, unknown: '' })
    expect(r.byTestId('perps-deposit-held')?.textContent).toBe('Reading your balances…')
    await type(r.byTestId('perps-deposit-amount') as HTMLInputElement, '20')
    // The amount is valid, so it is the unfinished read of the balances that blocks the deposit.
    expect(r.byTestId('perps-deposit-go')?.getAttribute('aria-disabled')).toBe('true')
    await r.unmount()
    mounted.pop()
    r = await draw([], { loading: false, unknown: 'The networks could not be reached', retry: () => retried++ })
    expect(r.byTestId('perps-deposit-unknown')?.textContent).toBe('The networks could not be reached.')
    await type(r.byTestId('perps-deposit-amount') as HTMLInputElement, '20')
    // Without known balances no route is offered, and the retry button is the way forward.
    expect(r.byTestId('perps-deposit-line')).toBeNull()
    expect(r.byTestId('perps-deposit-go')?.getAttribute('aria-disabled')).toBe('true')
    await press(r.byTestId('perps-deposit-unknown-retry'))
    expect(retried).toBe(1)
  })

  it('shows the account in the menu, replaces and turns off the key, and shows a wallet that cannot sign only figures', async () => {
    // Collects each message with its level; `say` falls back to 'ok' when the menu gives no level.
    const said: [string, string][] = []
    let closed = 0
    await enableTrading(state)
    // The cast stands in for the full trading state: just the fields listed here are supplied, so
    // a menu that reads another one needs it added. `job` defaults to none.
    const menu = (
      state: WalletState,
      canTrade: boolean,
      job = null as { amount: string; phase: 'run'; text: string } | null,
    ) =>
      render(
        <MenuSheet
          state={state}
          t={{ user: state.evm, error: '', updating: false, k: { account: account(1) } } as never}
          canTrade={canTrade}
          job={job}
          close={() => closed++}
          say={(text, level = 'ok') => said.push([text, level])}
          funds={() => {}}
        />,
      )
    let r = await menu(state, true, { amount: '20', phase: 'run', text: 'Moving to Arbitrum…' })
    expect(r.text()).toContain('Value$20.00')
    expect(r.text()).toContain('Available to withdraw$1.00')
    expect(r.text()).toContain('Margin in positions$3.50')
    expect(r.byTestId('perps-menu-job')?.textContent).toBe('DepositMoving to Arbitrum…')
    // A deposit already under way blocks starting another from the menu.
    expect(r.byTestId('perps-menu-deposit')?.getAttribute('aria-disabled')).toBe('true')
    // Exactly the fee is not enough to withdraw.
    expect(r.byTestId('perps-menu-withdraw')?.getAttribute('aria-disabled')).toBe('true')
    // The key's state is not there on the first draw, so its buttons have to be awaited.
    await until(() => r.byTestId('perps-key-replace') !== null)
    await press(r.byTestId('perps-key-replace'))
    await until(() => said.length === 1)
    expect(said).toEqual([['Key replaced', 'ok']])
    expect(closed).toBe(1)
    await r.unmount()
    mounted.pop()
    r = await menu(state, true)
    await until(() => r.byTestId('perps-key-off') !== null)
    await press(r.byTestId('perps-key-off'))
    await until(() => said.length === 2)
    expect(said[1]).toEqual(['Key turned off', 'ok'])
    // Three approvals: turning trading on, replacing the key and turning it off. Turning off is
    // itself a signed approval and not merely a local deletion.
    expect(posts('approveAgent')).toHaveLength(3)
    await r.unmount()
    mounted.pop()

    // With the key turned off there is none to replace or turn off: only turning trading on applies.
    r = await menu(state, true)
    await until(() => r.byTestId('perps-key-none') !== null)
    expect(r.byTestId('perps-key-replace')).toBeNull()
    expect(r.byTestId('perps-key-off')).toBeNull()
    await press(r.byTestId('perps-key-on'))
    await until(() => said.length === 3)
    expect(said[2]).toEqual(['Trading turned on', 'ok'])
    // Turning trading on again adds the fourth approval.
    expect(posts('approveAgent')).toHaveLength(4)
    await r.unmount()
    mounted.pop()

    // Without the right to trade the figures remain, and the deposit and key actions are gone.
    r = await menu(state, false)
    expect(r.text()).toContain('View only')
    expect(r.byTestId('perps-menu-deposit')).toBeNull()
    expect(r.byTestId('perps-key-replace')).toBeNull()
  })
})
