/*
 * Drives the top-up screen of a saved card in a rendered document, from the typed amount to the
 * route, the notes and the state of the review button. A memory platform holds the wallet, and a
 * local LI.FI server records the quotes asked of it. Before each test a wallet with four cards is
 * stored; a test that needs other settings stores it again before it renders. The tests find what
 * they read by test id, so renaming one in the screen breaks them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { type Card, GNOSIS_PAY } from '../../core/card'
import { installMemoryPlatform } from '../../platform/memory'
import { type LifiServer, startLifi } from '../../testing/lifi'
import { press, type Rendered, render, settle, type } from '../../testing/render'
import { cardWallet, load, STATE_KEY, update } from '../wallet'
import { CardTopUpScreen, type CardTopUpScreenProps } from './CardTopUpScreen'

const OWN = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * Correct in its mixed-case checksum as written. The tampered card below differs from it in the
 * case of one letter.
 */
const CARD_ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'
const SAFE = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const ETH_USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
const GNOSIS_USDCE = '0x2a22f9c3b484c3629090FeED35F17Ff8F88f76F0'

/**
 * A holding of 100 units unless fields says otherwise: 100000000 base units at 6 decimals make
 * 100. The amount and ui are both set by hand, so an override has to change them together, as ETH
 * does with 10^19 base units at 18 decimals for 10.
 */
const held = (id: string, symbol: string, fields: Partial<Asset> = {}): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id,
  symbol,
  decimals: 6,
  amount: '100000000',
  ui: '100',
  ...fields,
})
const ETH = held('native', 'ETH', { decimals: 18, amount: '10000000000000000000', ui: '10' })
const USDC = held(ETH_USDC, 'USDC')
const USDT = held(ETH_USDT, 'USDT')

const kast: Card = {
  id: 'k1',
  provider: 'kast',
  name: 'Daily',
  added: 1,
  deposits: [
    { net: 'ethereum', coin: 'USDC', address: CARD_ADDRESS, saved: 1 },
    { net: 'ethereum', coin: 'USDT', address: CARD_ADDRESS, saved: 1 },
  ],
}
/**
 * Keeps just the USDT address of the first card, so paying with USDC has to go through a swap.
 */
const swapOnly: Card = { ...kast, id: 'k2', name: 'Travel', deposits: [kast.deposits[1]!] }
/** A card kept from before its address was checked: one letter's case is off. */
const tampered: Card = {
  ...kast,
  id: 'k3',
  deposits: [{ net: 'ethereum', coin: 'USDC', address: '0x52908400098527886E0F7030069857D2E4169Ee7', saved: 1 }],
}
const safe: Card = {
  id: 'g1',
  provider: 'gnosispay',
  name: 'Safe',
  added: 1,
  deposits: [{ net: 'gnosis', coin: 'USDC.e', address: SAFE, saved: 1 }],
}

let lifi: LifiServer
let r: Rendered | undefined

beforeAll(async () => {
  lifi = await startLifi()
})
afterAll(() => lifi?.close())

/**
 * Has to finish before the screen is rendered. The state is written as raw JSON and loaded first,
 * because the cards are filed under the key that cardWallet derives from the loaded state.
 */
async function wallet(settings: Record<string, unknown> = {}, kind = 'seed'): Promise<void> {
  const phone = installMemoryPlatform()
  phone.kv.set(
    STATE_KEY,
    JSON.stringify({
      settings: { mainnet: true, ...settings },
      accounts: [{ index: 0, name: 'Main', kind, evm: OWN, sol: '', extra: {}, tonPub: '' }],
      active: 0,
      evm: OWN,
      book: [],
      journal: [],
    }),
  )
  const state = await load()
  await update((next) => {
    next.cards = { [cardWallet(state)]: [kast, swapOnly, tampered, safe] }
  })
}

beforeEach(async () => {
  lifi.use()
  await wallet()
})
// Gives the real clock back even when a test fails midway, so the faked date of the closing test
// cannot reach the next one.
afterEach(async () => {
  await r?.unmount()
  r = undefined
  vi.useRealTimers()
})

/**
 * Renders nothing, which is enough here: no test presses the review button.
 */
const Confirm = () => null

async function show(id: string, assets: Asset[], over: Partial<CardTopUpScreenProps> = {}): Promise<Rendered> {
  const state = await load()
  r = await render(
    <CardTopUpScreen state={state} assets={assets} id={id} back={() => {}} Confirm={Confirm} {...over} />,
  )
  await settle()
  return r
}

const footer = (view: Rendered) => view.byTestId('topup-review')!
const text = (view: Rendered, id: string) => view.byTestId(id)?.textContent

describe('the card top-up sheet', () => {
  it('says so when the card is gone', async () => {
    const view = await show('gone', [USDC])
    expect(text(view, 'topup-missing')).toBe('Card not found.')
    expect(view.byTestId('topup-form')).toBeNull()
  })

  // The 700 ms wait runs in real time, so a quote request sent a little after the typing would
  // still be counted by the last line. The route text is expected all the same, as it needs no
  // quote.
  it('asks LI.FI nothing and offers nothing to sign off mainnet', async () => {
    await wallet({ mainnet: false })
    const view = await show('k2', [USDC, ETH])
    await type(view.byTestId('topup-amount'), '50')
    await new Promise((done) => setTimeout(done, 700))
    await settle()
    expect(text(view, 'topup-route-value')).toBe('Swap USDC to USDT on Ethereum, straight to the card')
    expect(text(view, 'topup-receives-value')).toBe('')
    expect(footer(view).getAttribute('aria-label')).toBe('Mainnet only')
    expect(footer(view).getAttribute('aria-disabled')).toBe('true')
    expect(lifi.asked('quote')).toHaveLength(0)
  })

  // The title and the disabled state are checked apart: the button keeps its usual title here,
  // while off mainnet the title itself gives the reason.
  it('offers a watch-only wallet the route but not the review', async () => {
    await wallet({}, 'watch')
    const view = await show('k1', [USDC, ETH])
    await type(view.byTestId('topup-amount'), '25')
    expect(text(view, 'topup-route-value')).toBe('Directly to the address for USDC on Ethereum')
    expect(footer(view).getAttribute('aria-label')).toBe('Review transfer')
    expect(footer(view).getAttribute('aria-disabled')).toBe('true')
  })

  it('says why a card address it cannot send to is refused, and offers no review', async () => {
    const view = await show('k3', [USDC, ETH])
    await type(view.byTestId('topup-amount'), '25')
    expect(text(view, 'topup-note-recipient')).toBe(
      'The card address is not valid: The address checksum does not match: copy it again.',
    )
    expect(text(view, 'topup-recipient-value')).toBe('card · 0x52…9Ee7')
    expect(footer(view).getAttribute('aria-disabled')).toBe('true')
  })

  it('pays with the holding picked from the list, and falls back to the cheapest once it is spent', async () => {
    const view = await show('k1', [USDC, USDT, ETH])
    await press(view.byTestId('topup-chip-10'))
    expect(view.byTestId('topup-chip-10')!.getAttribute('aria-selected')).toBe('true')
    expect(text(view, 'topup-pay-text')).toBe('USDC  ·  Ethereum')
    await press(view.byTestId('topup-pay'))
    // ETH has no price to work out an amount with: its row is dimmed and takes no press.
    const eth = view.byTestId('topup-hold-evm|1|native')!
    expect(eth.textContent).toContain('No ETH price: cannot work out the amount')
    await press(eth)
    expect(view.byTestId('topup-list')).not.toBeNull()
    await press(view.byTestId(`topup-hold-evm|1|${ETH_USDT}`))
    expect(text(view, 'topup-pay-text')).toBe('USDT  ·  Ethereum')
    expect(text(view, 'topup-route-value')).toBe('Directly to the address for USDT on Ethereum')
    // The USDT is spent elsewhere: the next list has none of it.
    const state = await load()
    // Rerenders the screen that is already mounted, so the USDT pick is in place when the new
    // assets arrive with a USDT amount of 0. A fresh render would start without a pick and prove
    // nothing about the fallback.
    await r!.rerender(
      <CardTopUpScreen
        state={state}
        assets={[USDC, { ...USDT, amount: '0', ui: '0' }, ETH]}
        id="k1"
        back={() => {}}
        Confirm={Confirm}
      />,
    )
    expect(text(view, 'topup-pay-text')).toBe('USDC  ·  Ethereum')
  })

  it('warns of Gnosis Pay closing before the instant, and says it closed from the instant on, top-ups still open', async () => {
    const gnosisUsdc = held(GNOSIS_USDCE, 'USDC.e', { chainId: 100, chainName: 'Gnosis' })
    const xdai = held('native', 'XDAI', { chainId: 100, chainName: 'Gnosis', decimals: 18, amount: '10', ui: '0' })
    // Fakes the date alone. Timers stay real, so code that waits on them still moves on.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One millisecond before the closing instant, the last moment that still gets the warning.
    // With the second check set at the instant itself, the two pin down on which side the boundary
    // falls.
    vi.setSystemTime(GNOSIS_PAY.closes! - 1)
    const view = await show('g1', [gnosisUsdc, xdai])
    expect(text(view, 'topup-closing')).toBe(
      'Gnosis Pay is closing its card on December 20, 2026. The money in your Safe stays yours, but there is no point topping up the card after that. Euro accounts are moving to Rebind.',
    )
    // Moving the clock renders nothing by itself. The typing on the next line does, and the screen
    // reads the date again in that render.
    vi.setSystemTime(GNOSIS_PAY.closes!)
    await type(view.byTestId('topup-amount'), '20')
    expect(text(view, 'topup-closing')).toBe(
      'The Gnosis Pay card closed on December 20, 2026. The money in your Safe is yours: withdraw it at app.gnosispay.com/withdraw.',
    )
    expect(text(view, 'topup-route-value')).toBe('Directly to the address for USDC.e on Gnosis')
    expect(footer(view).getAttribute('aria-disabled')).not.toBe('true')
  })
})
