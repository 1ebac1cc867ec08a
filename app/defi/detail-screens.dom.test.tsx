/*
 * Renders the position and protocol detail screens into a DOM and checks the text a person reads,
 * the rows offered and what each press triggers. Builders supply one consistent deposit, a
 * matching wallet asset and action recorders, and each test overrides only the fields it is about.
 * Presses end in recorders: mock navigation callbacks, the `calls` of the action builder, the list
 * of opened links, or the clipboard of the memory platform. The current rendering is shared
 * through `r`, so a test has to render before it queries, and the hooks set up and tear down
 * around each test.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { type DefiSection, defiSections } from '../../core/defi/sections'
import type { ShownPosition } from '../../core/defi/shown'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render } from '../../testing/render'
import { setLinkOpener } from '../browser/link'
import type { WalletState } from '../wallet/types'
import type { Acts } from './acts'
import { PositionScreen, type PositionScreenProps } from './PositionScreen'
import { ProtocolScreen } from './ProtocolScreen'

/**
 * The wallet's own EVM address; the explorer test expects it back as the `a` parameter of a token
 * link.
 */
const EVM = '0x1111111111111111111111111111111111111111'
const A_WETH = '0x4d5f47fa6a74757f35c14fd3a6ef8e3c9bc514e8'
const MINT = 'So11111111111111111111111111111111111111112'
const DAY = 86_400
/**
 * Whole seconds, the unit `since` is given in, while `seenAt` in the builder below takes
 * milliseconds.
 */
const NOW = Math.floor(Date.now() / 1000)
const SOLANA_HOLDER = 'Hh9hK7m6pMzWcSLj7HKKHoB6A6wKQ6wq2vR9WvX7WJd9'

let memory: MemoryPlatform
let opened: string[]
let r: Rendered | undefined

beforeEach(() => {
  memory = installMemoryPlatform()
  opened = []
  // Links that the screens open land in `opened` in order, so a test can tell both which link went
  // out and that none did.
  setLinkOpener((link) => opened.push(link))
})

afterEach(async () => {
  // The copy test installs fake timers and does not restore them itself. Doing it here covers a
  // failing run too, before the unmount and before the next test.
  vi.useRealTimers()
  await r?.unmount()
  // Cleared so that a test failing before its own render does not make this hook unmount the
  // previous rendering a second time.
  r = undefined
})

/**
 * Only the two addresses are filled in and the cast hides the rest, so a screen that starts
 * reading another wallet field will find it undefined here.
 */
const state = { evm: EVM, sol: SOLANA_HOLDER } as unknown as WalletState

/**
 * The default is a deposit whose numbers agree: 1000 invested plus 150 earned gives the value of
 * 1150, and 150 / 1000 is the 15% the tests expect. `over` is spread last, so passing a field as
 * undefined removes the default, which is how tests model unknown data. `held` joins chain and
 * contract address with a bar.
 */
function position(over: Partial<ShownPosition> = {}): ShownPosition {
  return {
    id: 'aave:me:ethereum:aave:supply:1',
    key: 'aave|ethereum|aave|supply||0xc02a',
    source: 'aave',
    chain: 'ethereum',
    kind: 'supply',
    usd: 1150,
    apy: 0.042,
    invested: 1000,
    earned: 150,
    since: NOW - 40 * DAY,
    protocol: { id: 'aave', name: 'Aave V3', url: 'https://app.aave.com/markets' },
    tokens: [{ symbol: 'WETH', address: '0xc02a', amount: 0.5 }],
    held: `ethereum|${A_WETH}`,
    seenAt: Date.now(),
    ...over,
  }
}

/**
 * The wallet's side of the same receipt: its `id` is the address in the default `held`, and
 * 500000000000000000 units at 18 decimals are the 0.5 in `ui`.
 */
const holding = (over: Partial<Asset> = {}): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: A_WETH,
  symbol: 'aEthWETH',
  decimals: 18,
  amount: '500000000000000000',
  ui: '0.5',
  ...over,
})

type Calls = { token: Asset[]; send: Asset[]; swap: number }

/**
 * Records actions instead of performing them. With `watch`, `send` is absent and `swap()` returns
 * undefined, the two ways an action is reported as unavailable. For a normal wallet `swap()`
 * returns a handler, and the counter rises only when that handler runs, so merely asking during a
 * render is not counted.
 */
function acts(watch = false): Acts & { calls: Calls } {
  const calls: Calls = { token: [], send: [], swap: 0 }
  return {
    calls,
    token: (asset) => void calls.token.push(asset),
    send: watch ? undefined : (asset) => void calls.send.push(asset),
    swap: () => (watch ? undefined : () => void calls.swap++),
  }
}

type Shown = Partial<PositionScreenProps> & { x: ShownPosition }

/**
 * `props` is spread after the defaults, so a test can replace any of them. The returned `a` is the
 * recorder the screen was given, whether passed in or made here.
 */
async function show(props: Shown) {
  const go = vi.fn()
  const back = vi.fn()
  const a = props.acts ?? acts()
  r = await render(<PositionScreen state={state} acts={a} go={go} back={back} {...props} />)
  return { r, go, back, a }
}

/** The fact rows, key and value, in order. */
const rows = (root: Rendered) =>
  Array.from(root.host.querySelectorAll('[data-testid^="fact-"]')).filter(
    (el) => !el.getAttribute('data-testid')!.endsWith('-v'),
  )
/**
 * `textContent` joins key and value without a separator, hence expectations such as "Yield4.2% a
 * year".
 */
const facts = (root: Rendered) => rows(root).map((el) => el.textContent)
/** The keys alone. */
const keys = (root: Rendered) => rows(root).map((el) => el.firstElementChild?.textContent)

describe('the position screen', () => {
  it('shows a deposit whole: value, earnings, yield, time held, details, actions and the protocol', async () => {
    const x = position({ details: [{ label: 'Health factor', value: '1.42', tone: 'warn' }] })
    // The section is built from the position itself, and passing it is what makes the protocol
    // line pressable at the end of this test.
    const g = defiSections([x])[0]!
    const a = acts()
    const asset = holding()
    const { go, back } = await show({ x, g, asset, acts: a })
    expect(r!.byTestId('position-usd')?.textContent).toBe('$1,150.00')
    expect(r!.byTestId('position-amount')?.textContent).toBe('0.5 WETH')
    expect(r!.byTestId('position-earned')?.textContent).toBe('+$150.00  +15% earned')
    expect(r!.byTestId('position-kind')?.textContent).toBe('Deposit · Ethereum')
    // The comparison covers order as well as content: the protocol's own detail sits between the
    // earnings rows and the receipt rows. The start date depends on the day of the run, so that
    // row is matched by a pattern.
    expect(facts(r!)).toEqual([
      'Yield4.2% a year',
      'Invested$1,000',
      'Earned+$150.00  +15%',
      expect.stringMatching(/^Held40 days, since [A-Z][a-z]{2} \d{1,2}, \d{4}$/),
      'Health factor1.42',
      'Position tokenaEthWETH',
      'Contract0x4d…14e8',
      `Exploreretherscan.io`,
      'In wallet0.5 aEthWETH',
    ])
    // Both days and invested are known: nothing to explain.
    expect(r!.byTestId('position-note')).toBeNull()

    await press(r!.byTestId('position-send'))
    await press(r!.byTestId('position-swap'))
    await press(r!.byTestId('position-site'))
    await press(r!.byTestId('fact-wallet'))
    // The single comparison also proves that no press reached a second action: the wallet row
    // alone opened the token, and Send and Swap ran once each.
    expect(a.calls).toEqual({ token: [asset], send: [asset], swap: 1 })
    expect(opened).toEqual(['https://app.aave.com/markets'])

    await press(r!.byTestId('position-protocol'))
    expect(go).toHaveBeenCalledWith({ protocol: 'aave' })
    await press(r!.byTestId('defi-top'))
    expect(back).toHaveBeenCalledOnce()
  })

  it('shows a debt by its rate only: no earnings, invested or time held, and no closing note', async () => {
    // `invested`, `earned` and the builder's `since` are all set on purpose: the rows are missing
    // because the position is a debt, not because data is lacking.
    const x = position({ kind: 'borrow', usd: -500, apy: 0.061, invested: 400, earned: -100 })
    await show({ x })
    expect(r!.byTestId('position-usd')?.textContent).toBe('\u2212$500.00')
    expect(r!.byTestId('position-earned')).toBeNull()
    expect(keys(r!)).toEqual(['Rate', 'Position token', 'Contract', 'Explorer'])
    expect(r!.byTestId('fact-rate')?.textContent).toBe('Rate6.1% a year')
    expect(r!.byTestId('position-note')).toBeNull()
    // Without a section the protocol line opens nothing.
    expect(r!.byTestId('position-protocol')?.getAttribute('role')).not.toBe('button')
  })

  it('shows a reward as claimable without an invested row; the note goes once the time held is known', async () => {
    // `since` still comes from the builder, so the missing invested amount alone must not bring up
    // the note. The rerender below removes `since`, and then it appears.
    const x = position({ kind: 'reward', invested: undefined, earned: 12.5, held: undefined, tokens: [] })
    await show({ x })
    expect(keys(r!)).toEqual(['Yield', 'Claimable', 'Held'])
    expect(r!.byTestId('fact-earned')?.textContent).toBe('Claimable+$12.50')
    expect(r!.byTestId('position-note')).toBeNull()

    await r!.rerender(
      <PositionScreen state={state} x={{ ...x, since: undefined }} acts={acts()} go={() => {}} back={() => {}} />,
    )
    expect(r!.byTestId('fact-held')?.textContent).toBe('Held\u2014')
    expect(r!.byTestId('position-note')?.textContent).toBe(
      'Invested, earnings and time held come from the wallet transaction history or the protocol data. Where there is no data, you see a dash.',
    )
  })

  it('names a receipt the wallet does not hold by its short address and lists several tokens', async () => {
    // No asset is passed, so the receipt row falls back to the shortened address. With two tokens
    // each gets its own line and the single amount under the value disappears; the token without
    // an amount shows a dash.
    const x = position({
      kind: 'lp',
      usd: 80,
      apy: undefined,
      invested: undefined,
      earned: undefined,
      since: undefined,
      tokens: [
        { symbol: 'USDC', address: '0xa0b8', amount: 40 },
        { symbol: 'USDT', address: '0xdac1' },
      ],
    })
    await show({ x })
    expect(facts(r!)).toEqual([
      'Yield\u2014',
      'Invested\u2014',
      'Earned\u2014',
      'Held\u2014',
      'Position token0x4d…14e8',
      'Contract0x4d…14e8',
      'Exploreretherscan.io',
    ])
    expect(r!.allByTestId('position-token').map((el) => el.textContent)).toEqual(['USDC40', 'USDT\u2014'])
    expect(r!.byTestId('position-amount')).toBeNull()
    expect(r!.byTestId('position-note')).not.toBeNull()
  })

  // The wallet state holds a Solana address as well, so the second case shows that it is left out
  // of the link. Only the end of the link is compared, which leaves the choice of explorer host
  // open.
  it.each([
    ['an EVM receipt carries the wallet as holder', 'ethereum', A_WETH, `/token/${A_WETH}?a=${EVM}`],
    ['a Solana receipt has no holder', 'solana', MINT, `/token/${MINT}`],
  ])('%s on its explorer page', async (_, chain, address, path) => {
    await show({ x: position({ chain, held: `${chain}|${address}` }) })
    await press(r!.byTestId('fact-explorer'))
    expect(opened).toHaveLength(1)
    expect(opened[0]!.endsWith(path)).toBe(true)
  })

  it('offers no explorer on a chain the wallet does not list, and no receipt panel without a held token', async () => {
    // The chain has no display name here, so its raw id is shown. The contract row stays, since it
    // needs nothing but the address in `held`.
    await show({ x: position({ chain: 'scroll', held: `scroll|${A_WETH}` }) })
    expect(r!.byTestId('position-kind')?.textContent).toBe('Deposit · scroll')
    expect(r!.byTestId('fact-contract')).not.toBeNull()
    expect(r!.byTestId('fact-explorer')).toBeNull()
    await r!.rerender(
      <PositionScreen state={state} x={position({ held: undefined })} acts={acts()} go={() => {}} back={() => {}} />,
    )
    expect(r!.byTestId('position-receipt')).toBeNull()
  })

  it('gives a watch-only wallet no Send or Swap; its site shows as an "Open" button, an unsafe one not at all', async () => {
    const x = position({ protocol: { id: 'aave', name: 'Aave V3', url: 'https://www.aave.com/x' } })
    await show({ x, asset: holding(), acts: acts(true) })
    expect(r!.byTestId('position-send')).toBeNull()
    expect(r!.byTestId('position-swap')).toBeNull()
    expect(r!.byTestId('position-site')).toBeNull()
    expect(r!.byTestId('defi-site')?.textContent).toBe('Open aave.com')
    await press(r!.byTestId('defi-site'))
    expect(opened).toEqual(['https://www.aave.com/x'])

    // One link for each ground of refusal: plain http, a user part before the host, and a scheme
    // that is not a web address.
    for (const url of ['http://aave.com', 'https://user@evil.io/', 'javascript:alert(1)']) {
      const unsafe = position({ protocol: { id: 'aave', name: 'Aave V3', url } })
      await r!.rerender(
        <PositionScreen state={state} x={unsafe} asset={holding()} acts={acts(true)} go={() => {}} back={() => {}} />,
      )
      expect(r!.byTestId('defi-site')).toBeNull()
    }
  })

  it('takes the site of the section when the position has none', async () => {
    const x = position({ protocol: { id: 'aave', name: 'Aave V3' } })
    const g: DefiSection = { ...defiSections([x])[0]!, url: 'https://aave.com' }
    await show({ x, g, asset: holding() })
    await press(r!.byTestId('position-site'))
    expect(opened).toEqual(['https://aave.com'])
  })

  it('shows points by the first number known, opens a programme page, and the first note', async () => {
    // Each entry reaches one step further down the order: total, daily rate, multiplier, link, and
    // finally "accruing". 12,345.6 is rounded to 12,346, and "Boost" shows its 12.5 a day although
    // it has a multiplier too. A multiplier of 0 counts as none. The http link still reads "on the
    // site", but its row is no button.
    const x = position({
      points: [
        { program: 'Season 2', total: 12_345.6 },
        { program: 'Boost', perDay: 12.5, multiplier: 2 },
        { program: 'Multiplier', multiplier: 3, note: 'Points are counted by the protocol.' },
        { program: 'Drop', url: 'https://points.example.org/me' },
        { program: 'Plain link', url: 'http://points.example.org' },
        { program: 'Quiet', multiplier: 0, note: 'A second note.' },
      ],
    })
    await show({ x })
    expect(r!.allByTestId('fact-points').map((el) => el.textContent)).toEqual([
      'Season 212,346 pts',
      'Boost\u224812.5 a day',
      'Multiplier\u00d73',
      'Dropon the site',
      'Plain linkon the site',
      'Quietaccruing',
    ])
    expect(r!.byTestId('points-note')?.textContent).toBe('Points are counted by the protocol.')
    const points = r!.allByTestId('fact-points')
    expect(points.map((el) => el.getAttribute('role'))).toEqual([null, null, null, 'button', null, null])
    await press(points[3]!)
    expect(opened).toEqual(['https://points.example.org/me'])
  })

  it('copies the whole contract address, marks it for 1.5 seconds, and drops the mark for another position', async () => {
    // Only the two timeout functions are faked; dates and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const x = position()
    await show({ x })
    const mark = () => (r!.byTestId('fact-contract')?.querySelector('[data-testid="icon-check"]') ? 'check' : 'copy')
    await act(async () => r!.byTestId('fact-contract')!.click())
    // Advancing by zero lets the clipboard's promise settle, after which the mark can appear,
    // without using up any of its 1,500 milliseconds.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(memory.clipboard).toEqual([A_WETH])
    expect(mark()).toBe('check')
    // 1,499 milliseconds keep the mark and one more removes it, which pins the limit from both
    // sides.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_499)
    })
    expect(mark()).toBe('check')
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1)
    })
    expect(mark()).toBe('copy')

    // Copied, then another position shown before the mark ran out, then the first one again.
    await act(async () => r!.byTestId('fact-contract')!.click())
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    expect(mark()).toBe('check')
    // No time is advanced from here on, so the mark can only vanish because the position changed.
    // Going back to the first one must not revive it.
    const other = position({ key: 'other', held: `ethereum|${EVM}` })
    const props = { state, acts: acts(), go: () => {}, back: () => {} }
    await r!.rerender(<PositionScreen {...props} x={other} />)
    expect(mark()).toBe('copy')
    await r!.rerender(<PositionScreen {...props} x={x} />)
    expect(mark()).toBe('copy')
  })

  it('shows no mark when the clipboard refuses the address', async () => {
    memory.platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await show({ x: position() })
    await press(r!.byTestId('fact-contract'))
    expect(r!.byTestId('fact-contract')?.querySelector('[data-testid="icon-check"]')).toBeNull()
  })
})

describe('the protocol screen', () => {
  // A deposit of 1150 and a debt of 200 on another chain, which sum to the $950.00 expected below.
  // The debt has no earnings or invested amount, so the protocol's 150 on 1000, or 15%, comes from
  // the deposit alone.
  const two = [
    position(),
    position({
      id: 'b',
      key: 'aave|arbitrum|aave|borrow||0xaf88',
      chain: 'arbitrum',
      kind: 'borrow',
      usd: -200,
      earned: undefined,
      invested: undefined,
      since: undefined,
      tokens: [{ symbol: 'USDC', address: '0xaf88', amount: 200 }],
    }),
  ]

  it('sums up the protocol, offers its site and opens a position with the protocol kept', async () => {
    const g = defiSections(two)[0]!
    const go = vi.fn()
    const back = vi.fn()
    r = await render(<ProtocolScreen g={g} go={go} back={back} />)
    expect(r.byTestId('protocol-line')?.textContent).toBe('Ethereum, Arbitrum · 2 positions')
    expect(r.byTestId('protocol-usd')?.textContent).toBe('$950.00')
    expect(r.byTestId('protocol-earned')?.textContent).toBe('+$150.00  +15% earned')
    expect(r.byTestId('fact-invested')?.textContent).toBe('Invested$1,000')
    expect(r.byTestId('fact-earned')?.textContent).toBe('Earned+$150.00  +15%')
    expect(r.byTestId('fact-since')?.textContent).toMatch(/^First depositsince [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
    expect(r.byTestId('defi-site')?.textContent).toBe('Open app.aave.com')

    // Position rows are found as buttons by their text, because only the debt mentions USDC.
    // `labels` is built from the same list, so an index in one is valid in the other.
    const rows = r.host.querySelectorAll('[data-testid="protocol-screen"] [role="button"]')
    const labels = Array.from(rows).map((el) => el.textContent ?? '')
    const debt = Array.from(rows)[labels.findIndex((t) => t.includes('USDC'))] as HTMLElement
    await press(debt)
    // Navigation carries the position's `key`, not its `id`, which is "b" here.
    expect(go).toHaveBeenCalledWith({ protocol: 'aave', position: 'aave|arbitrum|aave|borrow||0xaf88' })
    await press(r.byTestId('defi-top'))
    expect(back).toHaveBeenCalledOnce()
  })

  it('shows a debt-only protocol in the negative and dashes where nothing is known', async () => {
    // With the debt alone there is a value but nothing earned: the earnings line under the value
    // goes away, while the fact rows stay and show dashes. The ftp link replaces the section's
    // site to show that no button is offered for it.
    const g = defiSections([two[1]!])[0]!
    r = await render(<ProtocolScreen g={{ ...g, url: 'ftp://aave.com' }} go={() => {}} back={() => {}} />)
    expect(r.byTestId('protocol-line')?.textContent).toBe('Arbitrum · 1 position')
    expect(r.byTestId('protocol-usd')?.textContent).toBe('\u2212$200.00')
    expect(r.byTestId('protocol-earned')).toBeNull()
    expect(r.byTestId('fact-invested')?.textContent).toBe('Invested\u2014')
    expect(r.byTestId('fact-earned')?.textContent).toBe('Earned\u2014')
    expect(r.byTestId('fact-since')?.textContent).toBe('First deposit\u2014')
    expect(r.byTestId('defi-site')).toBeNull()
  })
})
