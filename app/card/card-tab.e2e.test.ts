/**
 * The Card tab in Chromium at phone size, as a user meets it: a restored wallet with a KAST
 * card, a Gnosis Pay card whose Safe lives on anvil playing Gnosis (chain id 100) behind a
 * proxy that can fail, and another card; a watched account with its own card list.
 */
import type { Page } from 'playwright-core'
import { type Abi, encodeFunctionData, type Hex } from 'viem'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { cardToken, GNOSIS_PAY, GPAY_COINS } from '../../core/card'
import { EVM_CHAINS } from '../../core/chains/evm/chains'
import { rpc } from '../../testing/anvil'
import { type AppPage, answerPrompt, openApp, openLab, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { touchscreen } from '../../testing/browser/touch'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { type ServiceServer, startService } from '../../testing/http-server'
import { artifacts } from '../../testing/solidity'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
const WATCHED = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const BASE_DEPOSIT = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
const SHOP = '0x00000000000000000000000000000000000000b7'
const BRIDGED = `0x${'cd'.repeat(32)}`
const NO_CODE = '0x00000000000000000000000000000000000000e1'
const tokenOf = (coin: string) => cardToken('gnosis', coin)!.id as Hex

type World = { evm: EvmFixture; proxy: EvmProxy; lifi: ServiceServer; safe: Hex; peers: Peers }

async function startWorld(): Promise<World> {
  const evm = await startEvmFixture({ chainId: 100 })
  const abi = artifacts().TestToken!.abi as Abi
  const tokenCode = await rpc<Hex>(evm.url, 'eth_getCode', [evm.usdc, 'latest'])
  for (const coin of GPAY_COINS) await rpc(evm.url, 'anvil_setCode', [tokenOf(coin), tokenCode])
  // A deployed contract plays the Safe: 40 EURe come in, the card spends 15 of them days later.
  const safe = await evm.deploy('Counter')
  const mint = (coin: string, amount: bigint) =>
    evm.send(evm.owner.address, tokenOf(coin), encodeFunctionData({ abi, functionName: 'mint', args: [safe, amount] }))
  await mint('EURe', 40n * 10n ** 18n)
  await mint('USDC.e', 9_000_000n)
  await rpc(evm.url, 'anvil_mine', ['0x8', '0x15180'])
  await rpc(evm.url, 'anvil_setBalance', [safe, '0xde0b6b3a7640000'])
  await rpc(evm.url, 'anvil_impersonateAccount', [safe])
  await evm.send(
    safe,
    tokenOf('EURe'),
    encodeFunctionData({ abi, functionName: 'transfer', args: [SHOP, 15n * 10n ** 18n] }),
  )
  await rpc(evm.url, 'anvil_setBalance', [safe, '0x6f05b59d3b20000'])
  const proxy = await startEvmProxy(evm.url)
  const lifi = await startService({ 'GET /v1/status': { body: { status: 'PENDING' } } })
  const gnosis = EVM_CHAINS.find((c) => c.id === 100)!
  const peers = {
    ...Object.fromEntries(gnosis.rpcs.map((url) => [new URL(url).host, proxy.url])),
    'li.quest': lifi.url,
  }
  return { evm, proxy, lifi, safe, peers }
}

const kast = {
  id: 'kast-1',
  provider: 'kast',
  name: 'Daily',
  last4: '4242',
  added: 1,
  deposits: [{ net: 'base', coin: 'USDC', address: BASE_DEPOSIT, saved: 1 }],
}
const gnosis = (safe: string) => ({
  id: 'gp-1',
  provider: 'gnosispay',
  name: 'Euro card',
  added: 2,
  deposits: [{ net: 'gnosis', coin: 'EURe', address: safe, saved: 2 }],
})
const other = {
  id: 'other-1',
  provider: 'other',
  providerName: 'Bybit Card',
  name: 'Travel',
  added: 3,
  deposits: [{ net: 'base', coin: 'USDC', address: BASE_DEPOSIT, saved: 3 }],
}

/** Top-ups of the KAST card: 22 from the main account (every status once, then confirmed ones) and one from another. */
function topUps(now: number) {
  const entry = (i: number, over: Record<string, unknown>) => ({
    id: `t${i}`,
    t: now - i * 60_000,
    kind: 'card',
    chain: 'evm',
    network: 'Base',
    title: 'KAST card top-up',
    status: 'confirmed',
    flow: `${i + 1} USDC · Base`,
    card: { id: 'kast-1', name: 'Daily', provider: 'KAST', net: 'base', coin: 'USDC', usd: i + 1 },
    ...over,
  })
  return [
    entry(0, { status: 'sent' }),
    entry(1, { status: 'failed' }),
    entry(2, { status: 'expired' }),
    entry(3, { error: 'Delivered\u202e late\u0007' }),
    entry(4, { bridge: { toNetwork: 'Base' }, explorer: 'https://basescan.org/tx/0x1' }),
    ...Array.from({ length: 17 }, (_, k) => entry(5 + k, {})),
    // Bridged from another account and still on its way: the tab starts the bridge watch for it.
    entry(40, {
      account: 1,
      status: 'sent',
      hash: BRIDGED,
      bridge: { fromChain: 8453, toChain: 42161, tool: 'across', toNetwork: 'Arbitrum' },
      card: { id: 'kast-1', net: 'base', coin: 'USDC', usd: 999 },
    }),
  ]
}

/** The test phrase on mainnet, its cards and top-ups saved, and a watched account with a card of its own. */
async function restore(opened: AppPage, w: World, now = Date.now()): Promise<Ids> {
  const { page } = opened
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  return page.evaluate(
    ({ cards, journal, hidden, watched }) => {
      const ids = { mine: '', theirs: '' }
      return lab.wallet
        .update((state) => {
          Object.assign(state.settings, {
            mainnet: true,
            appLock: -1,
            hiddenChains: hidden,
            hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
          })
          state.accounts!.push({
            index: 1_000_000,
            name: 'Watched',
            kind: 'watch',
            network: 'evm',
            address: watched,
            evm: watched,
            sol: '',
            extra: {},
            tonPub: '',
          })
          ids.mine = lab.wallet.cardWallet(state)
          ids.theirs = lab.wallet.cardWallet({ ...state, active: 1_000_000, sol: '', evm: watched })
          state.cards = {
            [ids.mine]: cards,
            [ids.theirs]: [{ ...cards[0]!, id: 'watched-1', name: 'Watched card' }],
          }
          state.journal = journal as typeof state.journal
        })
        .then(() => ids)
    },
    {
      cards: [kast, gnosis(w.safe), other],
      journal: topUps(now),
      hidden: EVM_CHAINS.map((c) => c.id),
      watched: WATCHED,
    },
  )
}

async function openCardTab(page: Page) {
  await page.goto(`${inject('appUrl')}/web/`)
  await page.getByTestId('home').waitFor()
  await page.getByRole('tab', { name: 'Card', exact: true }).click()
  await page.getByTestId('card-tab').waitFor()
}

const face = (page: Page, at: number) => page.getByTestId(`carousel-${at}`)
const opacity = (page: Page, at: number) => face(page, at).evaluate((el) => getComputedStyle(el).opacity)
const scrollX = (page: Page) =>
  page.getByTestId('card-carousel').evaluate((el) => {
    const scroller = el.scrollWidth > el.clientWidth ? el : (el.querySelector('div') as HTMLElement)
    return Math.round(scroller.scrollLeft)
  })
type Ids = { mine: string; theirs: string }
const PICK = 'ferovan.cardPick:'
const STATE = 'ferovan.state'
/** The card remembered for a wallet, as the browser stored it. */
const storedPick = (page: Page, wallet: string) => page.evaluate((key) => localStorage.getItem(key), PICK + wallet)
const setPick = (page: Page, wallet: string, id: string) =>
  page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [PICK + wallet, id])
/** The stored wallet state merged with `fields`, as another screen would have saved it; the next opening reads it. */
const editState = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate(
    ({ key, fields }) => {
      const s = JSON.parse(localStorage.getItem(key)!)
      localStorage.setItem(key, JSON.stringify({ ...s, ...fields }))
    },
    { key: STATE, fields },
  )
const storedCards = (page: Page, wallet: string) =>
  page.evaluate(({ key, wallet }) => JSON.parse(localStorage.getItem(key)!).cards[wallet], { key: STATE, wallet })

describe('the Card tab', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  }, 120_000)
  afterAll(async () => {
    await Promise.all([w?.proxy.stop(), w?.evm.stop(), w?.lifi.close()])
  })
  beforeEach(() => w.proxy.clear())

  it('lays the faces out as bank cards, dims those not in front and keeps the pick per wallet', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    const ids = await restore(opened, w)
    await openCardTab(page)

    // 412 wide, margins of 20: faces 346 wide, 12 apart, in a bank card's proportions.
    const first = (await page.getByTestId('card-face-kast-1').boundingBox())!
    const second = (await page.getByTestId('card-face-gp-1').boundingBox())!
    expect(Math.round(first.width)).toBe(346)
    expect(first.width / first.height).toBeCloseTo(1.586, 2)
    expect(Math.round(second.x - first.x)).toBe(358)
    await expect(opacity(page, 0)).resolves.toBe('1')
    await expect(opacity(page, 1)).resolves.toBe('0.55')
    await expect(page.getByTestId('card-face-last4').first().textContent()).resolves.toBe('•••• 4242')
    await expect(page.getByTestId('card-block').getByTestId('deposit-base:USDC').count()).resolves.toBe(1)
    await snapshot(page, 'card-tab-kast')

    // A swipe back on the first face is the carousel's own, never the browser's way back out of the tab.
    await (await touchscreen(page, page.getByTestId('card-carousel'))).drag(40, 100, 300, 0)
    await expect.poll(() => scrollX(page)).toBe(0)
    await expect(page.getByTestId('card-tab').isVisible()).resolves.toBe(true)

    // A fling moves one face on at most, and the pick follows once the carousel rests.
    const finger = await touchscreen(page, page.getByTestId('card-carousel'))
    await finger.drag(320, 100, -700, 0, { steps: 6, ms: 16, fling: true })
    // The browser's fling may run to the end first; at rest the tab brings it back to one face on.
    await expect.poll(() => scrollX(page), { timeout: 10_000 }).toBe(358)
    await expect.poll(() => storedPick(page, ids.mine), { timeout: 10_000 }).toBe('gp-1')
    // Pressing a face not in front brings it to the front and remembers it.
    await face(page, 0).click()
    await expect.poll(() => scrollX(page)).toBe(0)
    await expect.poll(() => storedPick(page, ids.mine)).toBe('kast-1')
    await face(page, 1).click()
    await expect.poll(() => scrollX(page)).toBe(358)
    await expect.poll(() => opacity(page, 1)).toBe('1')
    await expect(opacity(page, 0)).resolves.toBe('0.55')
    await expect.poll(() => storedPick(page, ids.mine)).toBe('gp-1')
    await page.getByTestId('safe-panel').waitFor()

    // A wheel turn moves one face on too.
    const box = (await page.getByTestId('card-carousel').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(400, 0)
    // The pick is written once the carousel rests, which a busy machine may take a while to see.
    await expect.poll(() => scrollX(page), { timeout: 10_000 }).toBe(716)
    await expect.poll(() => storedPick(page, ids.mine), { timeout: 10_000 }).toBe('other-1')
    await expect(page.getByRole('button', { name: 'Open Bybit Card' }).count()).resolves.toBe(0)

    // The dots: the second one brings the Gnosis Pay card back; the tab reopens on it.
    await page.getByTestId('card-dot-1').click()
    await expect.poll(() => storedPick(page, ids.mine)).toBe('gp-1')
    await openCardTab(page)
    await expect.poll(() => scrollX(page)).toBe(358)
    await expect(page.getByTestId('safe-panel').count()).resolves.toBe(1)

    // A pick naming a card that is gone falls back to the first card.
    await setPick(page, ids.mine, 'deleted-card')
    await openCardTab(page)
    await page.getByTestId('card-face-kast-1').waitFor()
    await expect.poll(() => opacity(page, 0)).toBe('1')
    await expect(scrollX(page)).resolves.toBe(0)
    await expect(page.getByTestId('safe-panel').count()).resolves.toBe(0)
    await expect(page.getByTestId('closing-warn').count()).resolves.toBe(0)

    // The watched account has its own list and pick, and cannot top up.
    await editState(page, { active: 1_000_000, sol: '', evm: WATCHED, extra: {}, tonPub: '' })
    await openCardTab(page)
    await page.getByTestId('card-face-watched-1').waitFor()
    await expect(page.getByTestId('card-face-kast-1').count()).resolves.toBe(0)
    await expect(page.getByTestId('card-top-up').getAttribute('aria-disabled')).resolves.toBe('true')
    await expect(page.getByTestId('card-top-ups').count()).resolves.toBe(0)
    await snapshot(page, 'card-tab-watched')
    // Its pick is its own: the first wallet's stays as it was.
    await page.getByTestId('card-dot-add').click()
    await page.getByTestId('issuer-rows').waitFor()
    await page.getByTestId('card-dot-0').click()
    await expect.poll(() => storedPick(page, ids.theirs)).toBe('watched-1')
    await expect(storedPick(page, ids.mine)).resolves.toBe('deleted-card')
    expect(errors).toEqual([])
  })

  it('shows the last 20 top-ups of the card from this account in their tones, and renames without a fingerprint', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    const ids = await restore(opened, w)
    await openCardTab(page)
    await expect(page.getByTestId('card-top-up').getAttribute('aria-disabled')).resolves.not.toBe('true')

    const rows = page.getByTestId('card-top-up-row')
    await expect(rows.count()).resolves.toBe(20)
    await expect(page.getByTestId('card-top-ups').getByText('Top-ups', { exact: true }).count()).resolves.toBe(1)
    const status = page.getByTestId('card-top-up-status')
    const tones = await status.evaluateAll((els) =>
      els.slice(0, 6).map((el) => [el.textContent, getComputedStyle(el).color]),
    )
    expect(tones).toEqual([
      ['in transit', 'rgb(142, 142, 137)'],
      ['not delivered', 'rgb(215, 25, 33)'],
      ['expired', 'rgb(215, 25, 33)'],
      ['check the card', 'rgb(215, 25, 33)'],
      ['bridge done', 'rgb(19, 138, 74)'],
      ['on card', 'rgb(19, 138, 74)'],
    ])
    await expect(rows.first().textContent()).resolves.toContain('$1.00 · USDC on Base')
    await expect(rows.first().textContent()).resolves.toContain('1 USDC · Base')
    // A stored error shows cleaned: no bidi override, no control character.
    const cleaned = await rows.nth(3).textContent()
    expect(cleaned).toContain('. Delivered late')
    expect([...cleaned!].some((c) => c === '\u202e' || c === '\u0007')).toBe(false)
    await expect(page.getByText('$999.00', { exact: false }).count()).resolves.toBe(0)
    // Not shown, still watched: LI.FI is asked about the bridged top-up on its way.
    await expect.poll(() => w.lifi.calls('GET /v1/status').some((r) => r.query.get('txHash') === BRIDGED)).toBe(true)
    await snapshot(page, 'card-tab-top-ups')

    // A row with an explorer link opens it in the in-app browser.
    await rows.nth(4).click()
    await page.getByTestId('browser-area').waitFor()
    await expect.poll(() => page.getByTestId('page-address').textContent()).toContain('basescan.org')
    await page.keyboard.press('Escape')
    await page.getByRole('tab', { name: 'Card', exact: true }).click()

    // Rename from the menu: a blank name is refused, a new one saved without the fingerprint.
    await page.getByTestId('card-menu-button-kast-1').click()
    const menu = page.getByTestId('card-menu')
    await menu.waitFor()
    await expect(menu.getByRole('button').allTextContents()).resolves.toEqual([
      'Rename',
      'Top-up addresses',
      'Delete card',
    ])
    await menu.getByRole('button', { name: 'Rename' }).click()
    const field = page.getByTestId('card-name-input')
    await expect(field.inputValue()).resolves.toBe('Daily')
    await field.fill('   ')
    await menu.getByRole('button', { name: 'Save' }).click()
    await expect(page.getByTestId('rename-error').textContent()).resolves.toBe('Give the card a name.')
    await menu.getByRole('button', { name: 'Cancel' }).click()
    await expect(page.getByTestId('rename-error').count()).resolves.toBe(0)
    await menu.getByRole('button', { name: 'Rename' }).click()
    await field.fill('Groceries and more, a very long name')
    await expect(field.inputValue()).resolves.toBe('Groceries and more, a very long ')
    await field.fill('Groceries')
    await snapshot(page, 'card-menu-rename')
    await menu.getByRole('button', { name: 'Save' }).click()
    await menu.waitFor({ state: 'detached' })
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    await expect
      .poll(() => page.getByTestId('card-face-kast-1').getByTestId('card-face-name').textContent())
      .toBe('Groceries')
    const stored = (await storedCards(page, ids.mine)).find((c: { id: string }) => c.id === 'kast-1')
    expect(stored).toMatchObject({ name: 'Groceries', last4: '4242', deposits: [{ address: BASE_DEPOSIT }] })

    // The back key closes the menu and leaves the tab where it was.
    await page.getByTestId('card-menu-button-kast-1').click()
    await menu.waitFor()
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached' })
    await expect(page.getByTestId('card-tab').count()).resolves.toBe(1)

    // Pressing an address checks it and shows the verdict under it.
    await page.getByTestId('deposit-base:USDC').click()
    await page.getByTestId('deposit-verdict').or(page.getByTestId('deposit-error')).waitFor({ timeout: 30_000 })

    // The menu's other items lead to the editor; a long press opens the menu too.
    await face(page, 0).click({ delay: 450 })
    await menu.waitFor()
    await menu.getByRole('button', { name: 'Delete card' }).click()
    await page.getByTestId('delete-confirm').waitFor()
    await expect(page.getByTestId('delete-text').textContent()).resolves.toContain('"Groceries"')
    await expect(page.getByTestId('card-tab').count()).resolves.toBe(0)
    await expect(page.getByRole('tab').count()).resolves.toBe(0)
    await page.keyboard.press('Escape')
    await page.getByTestId('card-tab').waitFor()
    // Top up opens the card's own top-up screen, and the back key returns to the tab.
    await page.getByTestId('card-top-up').click()
    await page.getByTestId('topup-form').waitFor()
    await expect(page.getByRole('heading', { name: 'Top up Groceries' }).count()).resolves.toBe(1)
    await page.keyboard.press('Escape')
    await page.getByTestId('card-tab').waitFor()
    expect(errors).toEqual([])
  })

  it('offers the add face and the issuer rows, and the issuer rows alone without cards', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    await restore(opened, w)
    await openCardTab(page)
    await page.getByTestId('card-dot-add').click()
    await expect.poll(() => opacity(page, 3)).toBe('1')
    await expect.poll(() => scrollX(page)).toBe(3 * 358)
    await page.getByTestId('issuer-rows').waitFor()
    await expect(page.getByTestId('card-block').count()).resolves.toBe(0)
    // Gnosis Pay's row dates its closing: until the day before it, closed from it on.
    const closing = Date.now() < GNOSIS_PAY.closes! ? 'until December 20' : 'closed December 20, 2026'
    await expect(page.getByTestId('issuer-rows').textContent()).resolves.toBe(
      `KASTKASTUSDC, USDTGPGnosis PaySafe on Gnosis · ${closing}Other cardUSDC, USDT`,
    )
    await expect(page.getByTestId('add-face').textContent()).resolves.toBe('Add cardKAST, Gnosis Pay or another')
    await snapshot(page, 'card-tab-add')
    // The add face in front opens the editor for a new card.
    await face(page, 3).click()
    await page.getByTestId('card-name').waitFor()
    await expect(page.getByRole('heading', { name: 'KAST card' }).count()).resolves.toBe(1)
    await expect(page.getByTestId('card-name').inputValue()).resolves.toBe('KAST')
    await expect(page.getByRole('tab').count()).resolves.toBe(0)
    await page.keyboard.press('Escape')
    await page.getByTestId('card-tab').waitFor()

    // Without cards: the heading and the issuer rows.
    await editState(page, { cards: {} })
    await openCardTab(page)
    await expect(page.getByRole('heading', { name: 'Add your card' }).count()).resolves.toBe(1)
    await expect(page.getByTestId('card-carousel').count()).resolves.toBe(0)
    await snapshot(page, 'card-tab-empty')
    await page.getByTestId('issuer-gnosispay').click()
    await page.getByTestId('card-name').waitFor()
    await expect(page.getByRole('heading', { name: 'Gnosis Pay card' }).count()).resolves.toBe(1)
    await expect(page.getByRole('tab').count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('switches the Gnosis Pay notice at the closing instant and reads the Safe through a view kept for a minute', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    const ids = await restore(opened, w)
    const closes = GNOSIS_PAY.closes!
    await page.clock.install({ time: closes - 20_000 })
    await setPick(page, ids.mine, 'gp-1')
    await openCardTab(page)
    await expect(page.getByTestId('closing-warn').textContent()).resolves.toBe(
      'Gnosis Pay is closing its card on December 20, 2026. The money in your Safe stays yours, but there is no point topping up the card after that. Euro accounts are moving to Rebind.',
    )

    // The Safe: 40 EURe in, 15 out, 9 USDC.e and 0.5 xDAI beside them.
    await expect.poll(() => page.getByTestId('safe-balance').textContent()).toBe('€25.00')
    await expect(page.getByTestId('safe-coin-line').textContent()).resolves.toBe(
      'EURe on Gnosis · 30 days: in €40.00, out €15.00',
    )
    await expect(page.getByTestId('safe-others').textContent()).resolves.toBe('Also in Safe: 0.5 xDAI, 9 USDC.e')
    await expect(page.getByTestId('safe-activity-heading').textContent()).resolves.toMatch(
      /^Safe activity, last \d+ days$/,
    )
    await expect(page.getByTestId('safe-move-amount').allTextContents()).resolves.toEqual(['−€15.00', '+€40.00'])
    await expect(page.getByTestId('safe-move').allTextContents()).resolves.toEqual([
      expect.stringContaining('Card payment or withdrawal'),
      expect.stringContaining('Top-up'),
    ])
    await expect(page.getByText('From this wallet').count()).resolves.toBe(0)
    await expect(page.getByText('Edit Safe address').count()).resolves.toBe(1)
    await snapshot(page, 'card-tab-gnosis')

    // At the closing instant the notice turns into the blocking one, without leaving the tab.
    await page.clock.fastForward(20_000)
    await expect
      .poll(() => page.getByTestId('closing-block').textContent())
      .toBe(
        'The Gnosis Pay card closed on December 20, 2026. The money in your Safe is yours: withdraw it at app.gnosispay.com/withdraw.',
      )
    await expect(page.getByTestId('closing-warn').count()).resolves.toBe(0)

    // Within a minute the stored view is shown and the Safe is not read again, even by a failing node.
    const reads = () => w.proxy.calls('eth_getCode').length
    const before = reads()
    w.proxy.fault({ refuse: true })
    await page.getByRole('tab', { name: 'Home', exact: true }).click()
    await page.getByRole('tab', { name: 'Card', exact: true }).click()
    await expect.poll(() => page.getByTestId('safe-balance').textContent()).toBe('€25.00')
    await page.waitForTimeout(300)
    expect(reads()).toBe(before)
    // Past the minute it is read again; the read fails, and the stored view stays without a warning.
    await page.clock.fastForward(61_000)
    await page.getByRole('tab', { name: 'Home', exact: true }).click()
    await page.getByRole('tab', { name: 'Card', exact: true }).click()
    await expect.poll(reads).toBeGreaterThan(before)
    await expect.poll(() => page.getByRole('progressbar', { name: 'Updating' }).count(), { timeout: 30_000 }).toBe(0)
    await expect(page.getByTestId('safe-balance').textContent()).resolves.toBe('€25.00')
    await expect(page.getByTestId('safe-error').count()).resolves.toBe(0)
    // The refresh button reads again at once.
    const again = reads()
    await page.getByRole('button', { name: 'Refresh balance' }).click()
    await expect.poll(reads).toBeGreaterThan(again)

    // An address without code is no Safe: the panel says so over the balances it read.
    w.proxy.clear()
    await editState(page, { cards: { [ids.mine]: [kast, gnosis(NO_CODE), other] } })
    await openCardTab(page)
    await page.getByTestId('safe-missing').waitFor()
    await expect(page.getByTestId('safe-missing').textContent()).resolves.toBe(
      'No Safe at this address: check the address in the Gnosis Pay app.',
    )
    await expect(page.getByTestId('safe-balance').textContent()).resolves.toBe('€0.00')
    await expect(page.getByTestId('safe-others').count()).resolves.toBe(0)
    await expect(page.getByTestId('safe-no-activity').textContent()).resolves.toBe('No activity.')
    expect(errors).toEqual([])
  })

  it('on a phone without a network, shows "—" and the warning in place of a Safe balance never read', async () => {
    const opened = await openApp(browser(), '/testing/browser/lab.html', inject('appUrl'), 'none')
    const { page, errors } = opened
    await page.waitForFunction(() => document.title === 'lab ready')
    const ids = await restore(opened, w)
    await setPick(page, ids.mine, 'gp-1')
    await openCardTab(page)
    await page.getByTestId('safe-error').waitFor({ timeout: 60_000 })
    await expect(page.getByTestId('safe-balance').textContent()).resolves.toBe('—')
    await expect(page.getByTestId('safe-error').textContent()).resolves.toMatch(
      /^Cannot read the balance right now: .+/,
    )
    await expect(page.getByTestId('safe-coin-line').textContent()).resolves.toBe('EURe on Gnosis')
    await expect(page.getByTestId('closing-block').count()).resolves.toBe(Date.now() >= GNOSIS_PAY.closes! ? 1 : 0)
    await snapshot(page, 'card-tab-offline')
    expect(errors).toEqual([])
  })
})
