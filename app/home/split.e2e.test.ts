/**
 * Home's split in Chromium at phone size: a restored wallet on mainnet whose Solana holdings
 * come from a local Solana node (litesvm) named by the local Jupiter stand-in, with the DeFi
 * view an earlier refresh stored. SOL is listed under "Wallet", a plain token under "Other
 * tokens", a liquid-staking token stands apart as DeFi, and the positions' worth (a debt
 * included) joins the total, also when Home opens again with no network at all.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type * as Core from '../../core'
import type { ShownPortfolio } from '../../core/defi'
import { type AppPage, answerPrompt, cutOff, openLab, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { createMint, mintTo, wallet } from '../../testing/solana/fixtures'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet; core: typeof Core }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const WSOL = 'So11111111111111111111111111111111111111112'

type World = { sol: SolanaNode; llama: LlamaServer; jup: JupiterServer; peers: Peers; orca: string; jito: string }

async function startWorld(): Promise<World> {
  const [sol, llama, jup] = await Promise.all([startSolanaNode(), startLlama(), startJupiter()])
  llama.prices.set('coingecko:solana', { price: 150 })
  const authority = wallet(sol.chain)
  const orca = createMint(sol.chain, { authority, decimals: 6 })
  const jito = createMint(sol.chain, { authority, decimals: 9 })
  jup.tokens.set(WSOL, jupRecord({ id: WSOL, symbol: 'SOL', name: 'Wrapped SOL', usdPrice: 150, tags: [] }))
  jup.tokens.set(orca, jupRecord({ id: orca, symbol: 'ORCA', name: 'Orca', usdPrice: 2, tags: ['verified'] }))
  jup.tokens.set(
    jito,
    jupRecord({ id: jito, symbol: 'JitoSOL', name: 'Jito Staked SOL', usdPrice: 180, tags: ['verified', 'lst'] }),
  )
  llama.prices.set(`solana:${orca}`, { price: 2 })
  llama.prices.set(`solana:${jito}`, { price: 180 })
  sol.chain.fund(SOL_OWNER, 2_000_000_000n)
  mintTo(sol.chain, { mint: orca, to: SOL_OWNER, amount: 25_000_000n, authority })
  mintTo(sol.chain, { mint: jito, to: SOL_OWNER, amount: 1_500_000_000n, authority })
  const peers: Peers = { 'sol.test': sol.url, 'coins.llama.fi': llama.url, 'lite-api.jup.ag': jup.url }
  return { sol, llama, jup, peers, orca, jito }
}

/** The DeFi view a refresh an instant ago left: a Kamino deposit and a debt. */
function storedView(): ShownPortfolio {
  const at = Date.now()
  const base = { source: 'kamino', chain: 'solana', protocol: { id: 'kamino', name: 'Kamino' }, seenAt: at }
  return {
    at,
    positions: [
      {
        ...base,
        id: 'k1',
        key: 'kamino|solana|kamino|supply|Main|USDC',
        kind: 'supply',
        label: 'Main',
        usd: 500,
        tokens: [{ symbol: 'USDC', amount: 500 }],
      },
      {
        ...base,
        id: 'k2',
        key: 'kamino|solana|kamino|borrow|Main|SOL',
        kind: 'borrow',
        label: 'Main',
        usd: -120,
        tokens: [{ symbol: 'SOL', amount: 0.8 }],
      },
    ],
    failed: [],
    sources: [],
    kept: 0,
    held: [],
  }
}

/** The test phrase restored in the lab on mainnet, Solana only, with the stored DeFi view. */
async function restore({ page }: AppPage): Promise<void> {
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  await page.evaluate(async (view) => {
    const state = await lab.wallet.update((state) => {
      Object.assign(state.settings, {
        mainnet: true,
        appLock: -1,
        solMainRpc: 'https://sol.test',
        hiddenChains: lab.core.allChains().map((c) => c.id),
        hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
      })
    })
    await lab.core.vc.write('positions', lab.core.cacheOwner([state.sol, state.evm], { mainnet: true }), view)
  }, storedView())
}

/** How far Home's content is scrolled down. */
const scrolledTo = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('[data-testid="content-home"]')
    const all = Array.from(frame?.querySelectorAll('*') ?? []) as HTMLElement[]
    return all.find((e) => getComputedStyle(e).overflowY === 'auto' || getComputedStyle(e).overflowY === 'scroll')
      ?.scrollTop
  })

const coin = (page: Page, id: string) => page.locator(`[data-testid^="coin-"][data-testid$="|${id}"]`)

describe("Home's split against the local Solana node", () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await Promise.all([w?.sol.close(), w?.llama.close(), w?.jup.close()])
  })

  it('lists SOL under Wallet and ORCA under Other tokens, keeps JitoSOL apart, and counts the DeFi worth in the total', async () => {
    const opened = await openLab(browser(), w.peers)
    await restore(opened)
    const { page, errors } = opened
    await page.goto(`${inject('appUrl')}/web/`)
    await page.getByTestId('home').waitFor()
    await expect.poll(() => coin(page, 'SOL').getByTestId('coin-value').textContent()).toBe('$300.00')
    await expect.poll(() => coin(page, w.orca).getByTestId('coin-value').textContent()).toBe('$50.00')
    await expect(page.getByTestId('sum-Wallet').textContent()).resolves.toBe('$300.00')
    await expect(page.getByTestId('sum-Other tokens').textContent()).resolves.toBe('$50.00')
    // The liquid-staking token is no row of its own: its $270 counts through the DeFi worth.
    await expect(coin(page, w.jito).count()).resolves.toBe(0)
    // Wallet $350, the Kamino deposit $500 less the $120 debt, and JitoSOL $270.
    await expect.poll(() => page.getByTestId('total').textContent()).toBe('$1,000.00')
    await page.getByTestId('wallet-list').scrollIntoViewIfNeeded()
    await snapshot(page, 'home-split')

    // A holding opened from down the list and closed again: the list is where it was left.
    await page.mouse.move(200, 500)
    await page.mouse.wheel(0, 400)
    await expect.poll(() => scrolledTo(page)).toBeGreaterThan(40)
    const left = await scrolledTo(page)
    await coin(page, w.orca).click()
    await page.getByTestId('token-screen').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()
    await expect.poll(() => scrolledTo(page)).toBe(left)

    // With no network at all, Home opens from what it stored: the same rows, split the same way.
    await cutOff(page.context())
    await page.reload()
    await page.getByTestId('home').waitFor()
    await expect.poll(() => coin(page, w.orca).getByTestId('coin-value').textContent()).toBe('$50.00')
    await expect(coin(page, w.jito).count()).resolves.toBe(0)
    await expect.poll(() => page.getByTestId('total').textContent()).toBe('$1,000.00')
    await snapshot(page, 'home-split-offline')
    // The browser reports each load the missing network refused; nothing else may fail.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })
})
