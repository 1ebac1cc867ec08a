/**
 * The DeFi row on Home and the DeFi tab in Chromium at phone size: a wallet restored from its
 * phrase on mainnet whose Aave market is a local node playing Ethereum (reached under the
 * network's public node names, through a proxy that can stop answering), with a USDC deposit
 * and a USDC debt; every other protocol's service gives nothing useful. The row counts the
 * positions, the tab lists them under their protocol, a refresh while Ethereum is silent keeps
 * the last positions and says so, and the back key walks the tab's screens back to Home.
 */
import type { Page } from 'playwright-core'
import { encodeFunctionData, type Hex, parseAbi } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { MULTICALL3 } from '../../core/chains/evm/client'
import { LENDING_MARKETS } from '../../core/defi/aave'
import { type Anvil, DEV_ACCOUNTS, mined, rpc, startAnvil } from '../../testing/anvil'
import {
  type AppPage,
  answerPrompt,
  devUrl,
  openLab,
  openRestored,
  type Peers,
  snapshot,
  useBrowser,
} from '../../testing/browser'
import { smallTargets } from '../../testing/browser/review'
import { placeAt } from '../../testing/evm-fixture'
import { type EvmProxy, startEvmProxy } from '../../testing/evm-proxy'
import { OWNER, PHRASE } from '../../testing/funded-wallet'
import { type LlamaServer, startLlama } from '../../testing/llama'
import { solidPng } from '../../testing/png'
import { deploy } from '../../testing/solidity'
import type * as Wallet from '../wallet'

declare const lab: { wallet: typeof Wallet }

type Address = `0x${string}`
const FROM = DEV_ACCOUNTS[0].address
const RAY = 10n ** 27n
const ICON = solidPng(64, [40, 90, 200])
/** Aave's positions of the last refresh, while Ethereum is silent, in the name the tab gives them. */
const KEPT = /^Aave V3 did not respond: its positions are from last time\./
/** How the sources name themselves, which the tab never shows. */
const SOURCE_WORDS = /\(on-chain\)|\(RPC|\(Lend \+ Earn\)|\(vaults \+ tranching\)/

const ABI = parseAbi([
  'function setProvider(address)',
  'function addReserve(address,address,address,uint128,uint128)',
  'function setPriceOracle(address)',
  'function setPrice(address,uint256)',
  'function mint(address,uint256)',
])

type World = { anvil: Anvil; proxy: EvmProxy; llama: LlamaServer; peers: Peers }

async function startWorld(): Promise<World> {
  const [anvil, llama] = await Promise.all([startAnvil({ chainId: 1 }), startLlama()])
  const proxy = await startEvmProxy(anvil.url)
  const call = async (to: Address, functionName: string, args: unknown[] = []) => {
    const data = encodeFunctionData({ abi: ABI, functionName: functionName as 'setProvider', args: args as [Address] })
    const hash = await rpc<Hex>(anvil.url, 'eth_sendTransaction', [{ from: FROM, to, data }])
    if ((await mined(anvil.url, hash)).status !== '0x1') throw new Error(`${functionName} reverted`)
  }
  const tokenArgs = (symbol: string, decimals: number) =>
    `0x${encodeFunctionData({ abi: parseAbi(['function f(string,string,uint8)']), args: [symbol, symbol, decimals] }).slice(10)}`
  const token = (symbol: string) => deploy(anvil.url, FROM, 'TestToken', tokenArgs(symbol, 6))

  await placeAt(anvil.url, FROM, 'Multicall3', MULTICALL3)
  const provider = await deploy(anvil.url, FROM, 'TestAddressesProvider')
  const oracle = await deploy(anvil.url, FROM, 'TestAaveOracle')
  await call(provider, 'setPriceOracle', [oracle])
  // One after another: the deploys come from one account.
  const usdc = await token('USDC')
  const aUsdc = await token('aUSDC')
  const vdUsdc = await token('vdUSDC')
  // Every Ethereum market answers; only the Core market holds anything.
  for (const m of LENDING_MARKETS.filter((m) => m.chain === 'ethereum')) {
    await placeAt(anvil.url, FROM, 'TestAavePool', m.pool)
    await call(m.pool, 'setProvider', [provider])
  }
  const core = LENDING_MARKETS[0]!.pool
  await call(core, 'addReserve', [usdc, aUsdc, vdUsdc, (RAY * 5n) / 100n, (RAY * 8n) / 100n])
  await call(aUsdc as Address, 'mint', [OWNER, 1_000_000_000n])
  await call(vdUsdc as Address, 'mint', [OWNER, 250_000_000n])
  await call(oracle, 'setPrice', [usdc, 100_000_000n])
  llama.prices.set('coingecko:ethereum', { price: 3000 })
  const peers: Peers = {
    'ethereum-rpc.publicnode.com': proxy.url,
    'eth.drpc.org': proxy.url,
    'cloudflare-eth.com': proxy.url,
    'coins.llama.fi': llama.url,
  }
  return { anvil, proxy, llama, peers }
}

/** The test phrase restored in the lab, on mainnet, then the app itself. */
async function openWallet(opened: AppPage): Promise<void> {
  const { page } = opened
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  await page.evaluate(() =>
    lab.wallet.update((state) => {
      Object.assign(state.settings, {
        mainnet: true,
        appLock: -1,
        hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
      })
    }),
  )
  await page.route('https://wsrv.nl/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: ICON }),
  )
  await page.goto(`${inject('appUrl')}/web/`)
  await page.getByTestId('home').waitFor()
}

const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent()
const rows = (page: Page) => page.locator('[data-testid^="position-"]')

describe('the DeFi row and tab', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  }, 120_000)
  afterAll(async () => {
    await Promise.all([w?.proxy.stop(), w?.anvil.stop(), w?.llama.close()])
  })

  it('counts the positions on Home, lists them by protocol, keeps them when Ethereum is silent, and walks back', async () => {
    const opened = await openLab(browser(), w.peers)
    await openWallet(opened)
    const { page, errors } = opened

    // Home's row: how many positions in how many protocols, and what they are worth together.
    const entry = page.getByTestId('defi-entry')
    await expect.poll(() => entry.textContent(), { timeout: 30_000 }).toContain('2 positions, 1 protocol')
    await expect(text(page, 'defi-entry-usd')).resolves.toBe('$750.00')
    await snapshot(page, 'defi-entry')

    // The tab: the header with the sum, the Aave block, a deposit and a debt.
    await entry.click()
    await page.getByTestId('defi-tab').waitFor()
    await expect(text(page, 'defi-total')).resolves.toBe('$750.00')
    await expect(page.getByTestId('defi-tab').textContent()).resolves.toContain('In protocols')
    await expect(page.getByTestId('section-aave').textContent()).resolves.toContain('Aave V3')
    await expect(page.getByTestId('section-aave').textContent()).resolves.toContain('Ethereum · 2 positions')
    await expect(rows(page).count()).resolves.toBe(2)
    const debt = rows(page).filter({ hasText: 'Debt' })
    await expect(debt.textContent()).resolves.toMatch(/^USDC\u2212\$250\.00Debt · 8\.\d% APY · 250 USDC$/)
    const deposit = rows(page).filter({ hasText: 'Deposit' })
    await expect(deposit.textContent()).resolves.toMatch(/Invested \u2014/)
    await expect(page.getByTestId('defi-tracker-note').count()).resolves.toBe(1)
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true })
    await expect.poll(() => refresh.getAttribute('aria-disabled'), { timeout: 30_000 }).not.toBe('true')
    await snapshot(page, 'defi-tab')
    expect(await smallTargets(page)).toEqual([])

    // Ethereum stops answering while the app runs, its markets' reserves still in memory: the
    // refresh keeps the Aave positions of last time and says so.
    w.proxy.fault({ status: 503 })
    await refresh.click()
    await page.getByRole('button', { name: 'Refreshing…', exact: true }).waitFor()
    await expect.poll(() => text(page, 'defi-sources'), { timeout: 30_000 }).toMatch(KEPT)
    await expect(rows(page).count()).resolves.toBe(2)
    await expect(text(page, 'defi-total')).resolves.toBe('$750.00')
    await snapshot(page, 'defi-kept')
    w.proxy.clear()

    // A position, then back to the list; the protocol, then back; then Home.
    await deposit.click()
    await page.getByTestId('position-screen').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('section-aave').waitFor()
    await page.getByRole('button', { name: 'Aave V3', exact: true }).click()
    await page.getByTestId('protocol-screen').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('section-aave').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()
    // The browser reports each 503 of the silent node; nothing else went wrong.
    expect(errors.filter((e) => !e.includes('status of 503'))).toEqual([])
  })

  it('in what npm start serves, names the protocols it could not read as the tab shows them', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await page.getByRole('tab', { name: 'DeFi' }).click()
    await page.getByTestId('section-aave').waitFor({ timeout: 60_000 })
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true })
    await expect.poll(() => refresh.getAttribute('aria-disabled'), { timeout: 60_000 }).not.toBe('true')
    // Aave answered for Ethereum only; the other networks and protocols gave nothing.
    const note = (await text(page, 'defi-sources'))!
    expect(note).toMatch(/^Aave V3 answered in part: some of its positions may be missing\. No response: /)
    expect(note).toContain('Pendle, Hyperliquid, EVM wallet tokens, Solana wallet tokens, Kamino')
    expect(note).not.toMatch(SOURCE_WORDS)
    await snapshot(page, 'defi-dev-sources')
    expect(errors).toEqual([])
  })

  it('with no network at all, Home and the tab say the positions could not be read', async () => {
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, 'none')
    const entry = page.getByTestId('defi-entry')
    await expect.poll(() => entry.textContent(), { timeout: 60_000 }).toBe('DeFiCould not read protocol positions')
    await snapshot(page, 'defi-offline-entry')
    await entry.click()
    await expect
      .poll(() => text(page, 'defi-sources'), { timeout: 60_000 })
      .toBe('The protocol positions could not be read. Check the connection and try again.')
    await expect(page.getByTestId('defi-none').count()).resolves.toBe(0)
    await expect(text(page, 'defi-total')).resolves.toBe('\u2014')
    await snapshot(page, 'defi-offline-tab')
    expect(errors).toEqual([])
  })
})
