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
import { type AppPage, answerPrompt, openLab, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { type EvmFixture, localChain, startEvmFixture } from '../../testing/evm-fixture'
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
const WSOL = 'So11111111111111111111111111111111111111112'
const CHAIN_ID = 991_337
const ICON = solidPng(64, [230, 120, 30])

type World = {
  sol: SolanaNode
  evm: EvmFixture
  llama: LlamaServer
  jup: JupiterServer
  peers: Peers
  mint: string
  authority: TestKey
}

async function startWorld(): Promise<World> {
  const [sol, evm, llama, jup] = await Promise.all([
    startSolanaNode(),
    startEvmFixture({ chainId: CHAIN_ID }),
    startLlama(),
    startJupiter(),
  ])
  llama.prices.set('coingecko:ethereum', { price: 3120.5 })
  llama.changes.set('coingecko:ethereum', 2.4)
  llama.prices.set('coingecko:solana', { price: 151.25 })
  llama.prices.set('coingecko:usd-coin', { price: 1 })
  // A day of prices that rise and dip, so the charts have a shape.
  llama.shapes.set('coingecko:ethereum', (t) => 0.9 + 0.1 * Math.sin(t / 9_000) + (t % 86_400) / 2_000_000)
  llama.shapes.set('coingecko:solana', (t) => 0.95 + 0.05 * Math.cos(t / 5_000))
  const peers: Peers = {
    'sol.test': sol.url,
    'evm.test': evm.url,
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
  return { sol, evm, llama, jup, peers, mint, authority }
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
    tokens: [{ address: w.evm.usdc, symbol: 'USDC', decimals: 6 }],
  }
  return page.evaluate(
    ({ network, hidden, extra }) =>
      lab.wallet
        .update((s) => {
          Object.assign(s.settings, {
            mainnet: true,
            appLock: -1,
            solMainRpc: 'https://sol.test',
            customChains: [network],
            hiddenChains: hidden,
            hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
            ...extra,
          })
        })
        .then((s) => s.sol ?? ''),
    { network, hidden: EVM_CHAINS.map((c) => c.id), extra },
  )
}

async function fund(w: World, solAddress: string) {
  w.sol.chain.fund(solAddress, 2_500_000_000n)
  mintTo(w.sol.chain, { mint: w.mint, to: solAddress, amount: 1_250_000_000n, authority: w.authority })
  await rpc(w.evm.url, 'anvil_setBalance', [OWNER, '0x1bc16d674ec80000'])
  const abi = artifacts().TestToken!.abi
  await w.evm.send(
    w.evm.owner.address,
    w.evm.usdc,
    encodeFunctionData({ abi, functionName: 'mint', args: [OWNER, 123_450_000n] }),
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
  })
  afterAll(async () => {
    await Promise.all([w?.sol.close(), w?.evm.stop(), w?.llama.close(), w?.jup.close()])
  })

  it('shows the funded wallet: holdings with their values, the total and the dot-matrix chart', async () => {
    const opened = await openLab(browser(), w.peers)
    const solAddress = await restore(opened, w)
    await fund(w, solAddress)
    await openHome(opened)
    const { page, errors } = opened
    await coin(page, 'SOL').waitFor()
    await coin(page, w.mint).waitFor()
    await coin(page, 'native').waitFor()
    await page.getByTestId('chart-dots').waitFor()
    await snapshot(page, 'home-funded')
    expect(errors).toEqual([])
  })
})
