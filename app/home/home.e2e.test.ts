/**
 * Home in Chromium at phone size, as a user meets it: a restored wallet funded on a local EVM
 * chain (anvil) and a local Solana node (litesvm), priced by the local price services. The
 * app reaches them under outside names ("sol.test", "evm.test", the price services' hosts);
 * every other outside request gets an empty answer.
 */
import type { Page } from 'playwright-core'
import { encodeFunctionData } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { EVM_CHAINS } from '../../core/chains/evm/chains'
import { rpc } from '../../testing/anvil'
import {
  type AppPage,
  answerPrompt,
  devUrl,
  openLab,
  openRestored,
  type Peers,
  setSolNode,
  snapshot,
  useBrowser,
} from '../../testing/browser'
import { appState } from '../../testing/browser/steps'
import { type EvmFixture, localChain, startEvmFixture, tokenArgs } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { solidPng } from '../../testing/png'
import { createMint, mintTo, wallet } from '../../testing/solana/fixtures'
import type { TestKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { artifacts } from '../../testing/solidity'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/** The Solana address of the test phrase. */
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const WSOL = 'So11111111111111111111111111111111111111112'
const CHAIN_ID = 991_337
/** A watched EVM address holding 5 ETH on the local chain. */
const WATCHED = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const ICON = solidPng(64, [230, 120, 30])

type World = {
  sol: SolanaNode
  evm: EvmFixture
  /** Stands between the app and the EVM node, so a test can slow it. */
  proxy: EvmProxy
  llama: LlamaServer
  jup: JupiterServer
  peers: Peers
  mint: string
  authority: TestKey
  /** A token of the local chain that no price service knows. */
  foo: `0x${string}`
}

async function startWorld(): Promise<World> {
  const [sol, evm, llama, jup] = await Promise.all([
    startSolanaNode(),
    startEvmFixture({ chainId: CHAIN_ID }),
    startLlama(),
    startJupiter(),
  ])
  const proxy = await startEvmProxy(evm.url)
  llama.prices.set('coingecko:ethereum', { price: 3120.5 })
  llama.changes.set('coingecko:ethereum', 2.4)
  llama.prices.set('coingecko:solana', { price: 151.25 })
  llama.prices.set('coingecko:usd-coin', { price: 1 })
  // A day of prices that rise and dip, so the charts have a shape.
  llama.shapes.set('coingecko:ethereum', (t) => 0.9 + 0.1 * Math.sin(t / 9_000) + (t % 86_400) / 2_000_000)
  const peers: Peers = {
    'sol.test': sol.url,
    'evm.test': proxy.url,
    'coins.llama.fi': llama.url,
    'lite-api.jup.ag': jup.url,
  }
  const authority = wallet(sol.chain)
  const mint = createMint(sol.chain, { authority, decimals: 6 })
  jup.tokens.set(
    WSOL,
    jupRecord({ id: WSOL, symbol: 'SOL', name: 'Wrapped SOL', usdPrice: 151.25, stats24h: { priceChange: -1.8 } }),
  )
  jup.tokens.set(
    mint,
    jupRecord({
      id: mint,
      symbol: 'ORCA',
      name: 'Orca',
      icon: 'https://static.test/orca.png',
      usdPrice: 0.0421,
      isVerified: true,
      stats24h: { priceChange: 5.2 },
    }),
  )
  llama.prices.set(`solana:${mint}`, { price: 0.0421 })
  const foo = await evm.deploy('TestToken', tokenArgs('Foo Token', 'FOO', 18))
  return { sol, evm, proxy, llama, jup, peers, mint, authority, foo }
}

/** The test phrase restored in the lab, on mainnet against the local networks; gives its Solana address. */
async function restore(opened: AppPage, w: World, extra: Record<string, unknown> = {}): Promise<string> {
  const { page } = opened
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  const network = {
    ...localChain(CHAIN_ID, 'https://evm.test'),
    testnet: false,
    tokens: [
      { address: w.evm.usdc, symbol: 'USDC', decimals: 6 },
      { address: w.foo, symbol: 'FOO', decimals: 18 },
    ],
  }
  return page.evaluate(
    ({ network, hidden, extra }) =>
      lab.wallet
        .update((state) => {
          Object.assign(state.settings, {
            mainnet: true,
            appLock: -1,
            solMainRpc: 'https://sol.test',
            customChains: [network],
            hiddenChains: hidden,
            hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
            ...extra,
          })
        })
        .then((state) => state.sol ?? ''),
    { network, hidden: EVM_CHAINS.map((c) => c.id), extra },
  )
}

async function fund(w: World) {
  w.sol.chain.fund(SOL_OWNER, 2_500_000_000n)
  mintTo(w.sol.chain, { mint: w.mint, to: SOL_OWNER, amount: 1_250_000_000n, authority: w.authority })
  await rpc(w.evm.url, 'anvil_setBalance', [OWNER, '0x1bc16d674ec80000'])
  await rpc(w.evm.url, 'anvil_setBalance', [WATCHED, '0x4563918244f40000'])
  const abi = artifacts().TestToken!.abi
  await w.evm.send(
    w.evm.owner.address,
    w.evm.usdc,
    encodeFunctionData({ abi, functionName: 'mint', args: [OWNER, 123_450_000n] }),
  )
  await w.evm.send(
    w.evm.owner.address,
    w.foo,
    encodeFunctionData({ abi, functionName: 'mint', args: [OWNER, 7n * 10n ** 18n] }),
  )
}

async function openHome(opened: AppPage) {
  const { page } = opened
  await page.route('https://wsrv.nl/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: ICON }),
  )
  await page.goto(`${inject('appUrl')}/web/`)
  await page.getByTestId('home').waitFor()
}

const coin = (page: Page, id: string) => page.locator(`[data-testid^="coin-"][data-testid$="|${id}"]`)

describe('Home against the local networks', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
    await fund(w)
  })
  afterAll(async () => {
    await Promise.all([w?.sol.close(), w?.proxy.stop(), w?.evm.stop(), w?.llama.close(), w?.jup.close()])
  })

  it('shows the funded wallet: holdings with their values, the total, the day change and the dot-matrix chart', async () => {
    const opened = await openLab(browser(), w.peers)
    await expect(restore(opened, w)).resolves.toBe(SOL_OWNER)
    await openHome(opened)
    const { page, errors } = opened
    await page.getByTestId('chart-dots').waitFor()
    const value = (id: string) => coin(page, id).getByTestId('coin-value').textContent()
    await expect.poll(() => value('native')).toBe('$6,241.00')
    await expect(value('SOL')).resolves.toBe('$378.13')
    await expect(value(w.evm.usdc)).resolves.toBe('$123.45')
    await expect(value(w.mint)).resolves.toBe('$52.63')
    await expect(coin(page, w.mint).getByTestId('coin-amount').textContent()).resolves.toBe('1,250 ORCA')
    await expect(coin(page, 'native').getByTestId('change').textContent()).resolves.toBe('+$146.27 +2.4%')
    await expect(page.getByTestId('total').textContent()).resolves.toBe('$6,795.20')
    // The local network is one the user added: its USDC is none of the wallet's base coins.
    await expect(page.getByTestId('sum-Wallet').textContent()).resolves.toBe('$6,619.13')
    await expect(page.getByTestId('sum-Other tokens').textContent()).resolves.toBe('$176.08')
    await expect(page.getByTestId('day-total').textContent()).resolves.toMatch(/^\+\$\d+\.\d{2} \+\d\.\d% past 24h$/)
    await expect(page.getByTestId('chart-note').textContent()).resolves.toBe('Estimate, transfers not counted')
    // The remote icon comes through the image proxy, over https.
    await expect(coin(page, w.mint).getByTestId('token-remote').count()).resolves.toBe(1)
    await snapshot(page, 'home-funded')
    expect(errors).toEqual([])
  })

  it('scrubs the portfolio chart only after a hold, changes range, and refreshes on a pull', async () => {
    const opened = await openLab(browser(), w.peers)
    await restore(opened, w)
    await openHome(opened)
    const { page, errors } = opened
    await page.getByTestId('chart-dots').waitFor()
    await expect.poll(() => page.getByTestId('total').textContent()).toBe('$6,795.20')
    const box = (await page.getByTestId('portfolio-chart').boundingBox())!
    const mid = box.y + box.height / 2

    // A quick swipe: the finger moves before 220 ms, the chart never takes it.
    await page.mouse.move(box.x + box.width * 0.3, mid)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width * 0.3 + 30, mid + 2, { steps: 3 })
    await page.waitForTimeout(400)
    await expect(page.getByTestId('total').textContent()).resolves.toBe('$6,795.20')
    await page.mouse.up()

    // A hold: after 220 ms the chart follows the finger, with the point's value and time. The
    // finger moves on once the chart has taken it: a busy page handles input before timers.
    await expect(page.getByTestId('chart-highlight').count()).resolves.toBe(0)
    await page.mouse.move(box.x + box.width * 0.2, mid)
    await page.mouse.down()
    await page.waitForTimeout(350)
    await page.getByTestId('chart-highlight').waitFor()
    await page.mouse.move(box.x + box.width * 0.25, mid, { steps: 2 })
    await expect.poll(() => page.getByTestId('total').textContent()).not.toBe('$6,795.20')
    await expect(page.getByTestId('head-line').textContent()).resolves.toMatch(
      / [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2} [AP]M$/,
    )
    await page.getByTestId('chart-highlight').waitFor()
    await snapshot(page, 'home-scrub')
    await page.mouse.up()
    await expect.poll(() => page.getByTestId('total').textContent()).toBe('$6,795.20')

    await page.getByRole('button', { name: '7D', exact: true }).click()
    await expect.poll(() => page.getByTestId('head-line').textContent()).toMatch(/ past week$/)
    await page.getByRole('button', { name: '1D', exact: true }).click()
    await page.getByTestId('day-total').waitFor()

    // A pull reads the networks again; its spinner goes after 1.5 s even while a network is slow.
    const reads = () => w.sol.calls('getBalance').length
    const before = reads()
    w.sol.script('getBalance', { delayMs: 4_000, status: 503, body: 'busy' })
    const list = (await page.getByTestId('wallet-list').boundingBox())!
    await page.mouse.move(list.x + list.width / 2, list.y + 10)
    await page.mouse.down()
    await page.mouse.move(list.x + list.width / 2, list.y + 180, { steps: 12 })
    await page.mouse.up()
    await page.getByTestId('refreshing').waitFor()
    const pulledAt = Date.now()
    await expect.poll(() => reads()).toBeGreaterThan(before)
    await page.getByTestId('refreshing').waitFor({ state: 'detached', timeout: 3_000 })
    expect(Date.now() - pulledAt).toBeLessThan(2_500)
    await expect(page.getByLabel('Updating').count()).resolves.toBe(1)
    await expect(page.getByTestId('total').textContent()).resolves.toBe('$6,795.20')
    expect(errors).toEqual([])
  })

  it('opens a holding’s detail: price tiers, facts, actions, the explorer in the browser tab and back', async () => {
    const opened = await openLab(browser(), w.peers)
    await restore(opened, w)
    await openHome(opened)
    const { page, errors } = opened
    const open = async (id: string) => {
      await coin(page, id).click()
      await page.getByTestId('token-screen').waitFor()
    }
    const fact = (name: string) => page.getByTestId(`fact-${name}`).textContent()

    await coin(page, 'native').waitFor()
    await open('native')
    await page.getByTestId('token-chart').getByTestId('chart-dots').waitFor()
    await expect(page.getByTestId('token-price').textContent()).resolves.toMatch(/^\$\d,\d{3}$/)
    await expect(page.getByTestId('token-change').textContent()).resolves.toMatch(/^[+\u2212]\d+\.\d{2}% past 24h$/)
    await expect(fact('balance')).resolves.toBe('Balance2 ETH')
    await expect(fact('value')).resolves.toBe('Value$6,241.00')
    await expect(fact('change')).resolves.toBe('24h change+$146.27 +2.4%')
    await expect(fact('network')).resolves.toBe('NetworkLocal chain')
    await expect(page.getByTestId('contract').count()).resolves.toBe(0)
    for (const action of ['Send', 'Receive', 'Explorer'])
      await expect(page.getByRole('button', { name: action, exact: true }).count()).resolves.toBe(1)
    // The local chain has no LI.FI contract: nothing swaps from it.
    for (const action of ['Swap', 'Staking'])
      await expect(page.getByRole('button', { name: action, exact: true }).count()).resolves.toBe(0)
    await snapshot(page, 'token-eth')

    // The finger takes the chart at once: the price and its time follow it.
    const box = (await page.getByTestId('token-chart').boundingBox())!
    const shown = await page.getByTestId('token-price').textContent()
    await page.mouse.move(box.x + 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 3 })
    await expect
      .poll(() => page.getByTestId('token-change').textContent())
      .toMatch(/ [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2} [AP]M$/)
    await expect.poll(() => page.getByTestId('token-price').textContent()).not.toBe(shown)
    await page.mouse.up()
    await expect.poll(() => page.getByTestId('token-price').textContent()).toBe(shown)
    await page.getByRole('button', { name: '30D', exact: true }).click()
    await expect.poll(() => page.getByTestId('token-change').textContent()).toMatch(/ past month$/)

    // The explorer opens in the browser tab; back returns to the detail.
    await page.getByRole('button', { name: 'Explorer', exact: true }).click()
    await page.getByTestId('browser-area').waitFor()
    await expect(page.getByTestId('token-screen').count()).resolves.toBe(0)
    await snapshot(page, 'token-explorer')
    await page.keyboard.press('Escape')
    await page.getByTestId('token-screen').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()

    await open(w.mint)
    await expect.poll(() => page.getByTestId('token-price').textContent()).toBe('$0.0421')
    await expect(page.getByTestId('contract').textContent()).resolves.toBe(
      `Contract${w.mint.slice(0, 4)}…${w.mint.slice(-4)}`,
    )
    await page.getByRole('button', { name: 'Back' }).click()
    await open('SOL')
    await expect.poll(() => page.getByTestId('token-price').textContent()).toBe('$151.25')
    await page.getByRole('button', { name: 'Back' }).click()

    // A token no price service knows: no history, no price, its amount in place of a value.
    await open(w.foo)
    await page.getByText('No price history for this token').waitFor()
    await expect(page.getByTestId('token-price').textContent()).resolves.toBe('—')
    await expect(page.getByTestId('fact-value').count()).resolves.toBe(0)
    await snapshot(page, 'token-unpriced')
    expect(errors).toEqual([])
  })

  it('lists a send made on the Solana node as one row with its journal entry, and the chain’s own rows', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    await restore(opened, w)
    const to = wallet(w.sol.chain, 1_000_000_000n).address
    const sent = page.evaluate(
      async ({ to }) => {
        const state = await lab.wallet.load()
        const sol = {
          chain: 'solana',
          chainName: 'Solana',
          id: 'SOL',
          symbol: 'SOL',
          decimals: 9,
          amount: '2500000000',
          ui: '2.5',
        } as const
        const preview = await lab.wallet.prepareSend(state, { asset: sol, amount: '0.25', to })
        return (await lab.wallet.confirm(preview.id)) as { id: string; hash: string; title: string; network: string }
      },
      { to },
    )
    await answerPrompt(page, 'Send 0.25 SOL')
    const entry = await sent
    await expect
      .poll(() =>
        page.evaluate(async (id) => (await lab.wallet.load()).journal.find((j) => j.id === id)?.status, entry.id),
      )
      .toBe('confirmed')

    await openHome(opened)
    await page.getByRole('tab', { name: 'History' }).click()
    const row = page.getByTestId(`activity-j${entry.id}`)
    await row.waitFor()
    // The chain brought the same transaction: it is inside the journal's row, not a row of its own.
    const chainRow = page.getByTestId(/^activity-c/).first()
    await chainRow.waitFor()
    await expect(page.getByTestId(`activity-c${entry.hash}`).count()).resolves.toBe(0)
    await expect(page.getByTestId(/^activity-[jc]/).count()).resolves.toBe(2)
    await expect(row.getByTestId('activity-title').textContent()).resolves.toBe(entry.title)
    await expect(row.getByTestId('activity-status').textContent()).resolves.toBe('done')
    await expect(row.getByTestId('activity-meta').textContent()).resolves.toMatch(
      new RegExp(`^[A-Z][a-z]{2} \\d{1,2}, \\d{2}:\\d{2} [AP]M, ${entry.network}$`),
    )
    await expect(chainRow.getByTestId('activity-title').textContent()).resolves.toBe('Received')
    await expect(chainRow.getByTestId('activity-flow').textContent()).resolves.toBe('+1,250 ORCA')
    await expect(chainRow.getByTestId('activity-meta').textContent()).resolves.toMatch(/, Solana$/)
    await expect(chainRow.getByTestId('activity-status').textContent()).resolves.toBe('done')
    await snapshot(page, 'history')

    // A row opens its explorer page in the browser tab; back returns to History.
    await chainRow.click()
    await page.getByTestId('browser-area').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('history-list').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()
    expect(errors).toEqual([])
  })

  it('switching wallets mid-load never shows the other wallet’s rows; a watched wallet has no send or swap', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    await restore(opened, w)
    await page.evaluate(
      (address) =>
        lab.wallet.update((state) => {
          state.accounts!.push({
            index: 1_000_000,
            name: 'Watched',
            kind: 'watch',
            network: 'evm',
            address,
            evm: address,
            sol: '',
            extra: {},
            tonPub: '',
          })
        }),
      WATCHED,
    )
    // The first wallet's EVM network answers late; its Solana rows come at once.
    w.proxy.fault({ delayMs: 1_200 })
    await openHome(opened)
    await coin(page, 'SOL').waitFor()
    await expect(coin(page, 'native').count()).resolves.toBe(0)

    // The watched wallet becomes the active one, as the wallet menu would make it.
    await page.evaluate((address) => {
      const s = JSON.parse(localStorage.getItem('ferovan.state')!)
      Object.assign(s, { active: 1_000_000, sol: '', evm: address, extra: {}, tonPub: '' })
      localStorage.setItem('ferovan.state', JSON.stringify(s))
    }, WATCHED)
    await appState(page, 'background')
    w.proxy.clear()
    await appState(page, 'active')
    // From here on the first wallet's EVM answers arrive; none of its rows may reach the screen.
    const seen = new Set<string>()
    const end = Date.now() + 6_000
    while (Date.now() < end) {
      for (const text of await page.getByTestId('coin-amount').allTextContents()) seen.add(text)
      await page.waitForTimeout(50)
    }
    for (const theirs of ['2 ETH', '123.45 USDC', '7 FOO']) expect(seen).not.toContain(theirs)
    await expect(page.getByTestId('wallet-name').textContent()).resolves.toBe('Watched')
    await expect(page.getByTestId('coin-amount').allTextContents()).resolves.toEqual(['5 ETH'])

    await expect(page.getByTestId('read-only-line').textContent()).resolves.toBe(
      'Watch-only: sending, swapping and connecting to sites are off',
    )
    for (const hidden of ['Send', 'Swap'])
      await expect(page.getByRole('button', { name: hidden, exact: true }).count()).resolves.toBe(0)
    await expect(page.getByTestId('savings-entry').count()).resolves.toBe(0)
    await page.getByTestId('perps-entry').waitFor()
    await snapshot(page, 'home-watched')
    await coin(page, 'native').click()
    await page.getByTestId('token-screen').waitFor()
    for (const hidden of ['Send', 'Swap'])
      await expect(page.getByRole('button', { name: hidden, exact: true }).count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('follows the tab bar, the gear and the back key, and shows each tab, those not built yet by their title', async () => {
    const opened = await openLab(browser(), w.peers)
    await restore(opened, w)
    await openHome(opened)
    const { page, errors } = opened
    const tab = (name: string) => page.getByRole('tab', { name, exact: true })
    await coin(page, 'SOL').waitFor()

    for (const [name, shown] of [
      ['DeFi', 'defi-tab'],
      ['Quantum', 'quantum-tab'],
      ['Card', 'card-tab'],
    ] as const) {
      await tab(name).click()
      await page.getByTestId(shown).waitFor()
      await expect(tab(name).getAttribute('aria-selected')).resolves.toBe('true')
      await snapshot(page, `tab-${name.toLowerCase()}`)
      // Back from any tab but Home goes to Home.
      await page.keyboard.press('Escape')
      await page.getByTestId('home-tab').waitFor()
    }

    // The DeFi tab's rows open their sheets; back closes the sheet before it leaves the tab.
    await tab('DeFi').click()
    await page.getByTestId('savings-entry').click()
    await page.getByTestId('savings').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('defi-tab').waitFor()

    // The gear: settings, then on settings back to their main page; back leaves them for Home.
    await page.getByRole('button', { name: 'Settings' }).click()
    await page.getByTestId('settings-main').waitFor()
    await snapshot(page, 'tab-settings')
    await page.getByTestId('row-networks').click()
    await page.getByTestId('settings-networks').waitFor()
    await page.getByRole('button', { name: 'Settings' }).click()
    await page.getByTestId('settings-main').waitFor()
    await page.getByTestId('row-approvals').click()
    await page.getByTestId('settings-approvals').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('settings-main').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()

    // The browser tab has no header; back inside it goes to Home once the browser has nothing to go back to.
    await tab('Browser').click()
    await page.getByTestId('browser-area').waitFor()
    await expect(page.getByTestId('wallet-name').count()).resolves.toBe(0)
    await snapshot(page, 'tab-browser')
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()
    // The browser stays mounted behind the other tabs.
    await expect(page.getByTestId('browser-area').count()).resolves.toBe(1)

    // Sheets from the Home tab's actions and the header.
    for (const [button, shown] of [
      ['Send', 'send-form'],
      ['Swap', 'swap-form'],
      ['Contacts', 'settings-book'],
      ['Wallets', 'wallets'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click()
      await page.getByTestId(shown).waitFor()
      await snapshot(page, `sheet-${button.toLowerCase()}`)
      await expect(page.getByRole('tab').count()).resolves.toBe(0)
      await page.getByRole('button', { name: 'Back' }).click()
      await page.getByTestId('home-tab').waitFor()
    }
    await page.getByTestId('nft-entry').click()
    await page.getByTestId('nft-screen').waitFor()
    await snapshot(page, 'sheet-nfts')
    expect(errors).toEqual([])
  })

  it('on test networks: no values and no chart, and an empty wallet offers its address and test SOL', async () => {
    // A devnet of its own, where this wallet holds nothing: an empty wallet, not one that could not be read.
    const devnet = await startSolanaNode()
    try {
      const opened = await openLab(browser(), { ...w.peers, 'api.devnet.solana.com': devnet.url })
      await restore(opened, w, { mainnet: false })
      await openHome(opened)
      const { page, errors } = opened
      await page.getByTestId('home-empty').waitFor()
      await expect(page.getByTestId('mode').textContent()).resolves.toBe('TESTNETS')
      await expect(page.getByTestId('head-line').textContent()).resolves.toBe('Testnets: coins have no value')
      await expect(page.getByTestId('portfolio-chart').count()).resolves.toBe(0)
      await expect(page.getByTestId('home-empty').textContent()).resolves.toContain(
        'Nothing here yet. Top up the wallet and your coins will show in this list.',
      )
      await snapshot(page, 'home-testnet-empty')
      // The public devnet gives nothing here, as its faucet gives nothing to apps.
      await page.getByRole('button', { name: 'Test SOL' }).click()
      await page.getByText('The devnet faucet is closed to apps. Get test SOL at https://faucet.solana.com').waitFor()
      await page.getByRole('button', { name: 'Show address' }).click()
      await page.getByTestId('receive-list').waitFor()
      expect(errors).toEqual([])
    } finally {
      await devnet.close()
    }
  })
})

const PRICES_UNREAD = 'The price history could not be read. Check the connection and try again later'
const NO_HISTORY = 'No price history for this token'

describe('the token screen in what npm start serves, with the price service out of reach', () => {
  const browser = useBrowser()
  let sol: SolanaNode
  beforeAll(async () => {
    sol = await startSolanaNode()
    sol.chain.fund(SOL_OWNER, 2_500_000_000n)
  })
  afterAll(() => sol?.close())

  it('says that the prices and the entry price could not be read, never that there is no history', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, { 'sol.test': sol.url })
    await setSolNode(page)
    // Nothing answers from the price service, as without a connection to it.
    await page.context().route('https://coins.llama.fi/**', (route) => route.abort('internetdisconnected'))
    await page.locator('[data-testid^="coin-solana|"][data-testid$="|SOL"]').click({ timeout: 20_000 })
    await page.getByTestId('token-screen').waitFor()
    const chart = page.getByTestId('token-chart')
    await expect.poll(() => chart.textContent(), { timeout: 30_000 }).toBe(PRICES_UNREAD)
    await expect(page.getByText(NO_HISTORY).count()).resolves.toBe(0)
    // The entry price needs the prices of what was bought: it says it could not be read.
    const entry = page.getByTestId('entry-price-unread')
    await entry.waitFor({ timeout: 30_000 })
    await expect(entry.textContent()).resolves.toBe('Entry priceCould not be read')
    // The line shows once the computation has ended, so nothing takes it away later.
    await snapshot(page, 'token-prices-unread')
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
  }, 120_000)
})
