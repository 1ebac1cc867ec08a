/**
 * Home's balances ask every network at once: over ten networks whose node and explorer each
 * answer after a set delay, the whole list must come within 1.2× the time of the slowest
 * network asked alone, both for the wallet's balance read and for Home's load around it
 * (the stored list, the interim lists, the final one on screen). Nodes and explorers are
 * local servers; caches start empty each run.
 */
import { expect, test } from 'vitest'
import { balanceLoader, ownerKey } from '../app/home/balance-loader'
import { type Asset, defaultSettings, defaultState } from '../app/wallet'
import { balances } from '../app/wallet/balances'
import { forgetCustomTokenMap } from '../app/wallet/custom-tokens'
import { resetSolMeta } from '../app/wallet/sol-meta'
import { STATE_KEY } from '../app/wallet/store'
import { resetTokenMemory } from '../app/wallet/token-memory'
import type { WalletState } from '../app/wallet/types'
import { ANVIL, EVM_CHAINS, type EvmChain, setUserChains } from '../core/chains/evm/chains'
import { resetHoldings } from '../core/chains/evm/holdings'
import { resetPrices } from '../core/prices'
import { resetServices, setServices } from '../core/services'
import { vc } from '../core/view-cache'
import { installMemoryPlatform } from '../platform/memory'
import { type Request, startService } from '../testing/http-server'
import { startLlama } from '../testing/llama'

const NETWORKS = 10
const OWNER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const delayOf = (i: number) => 60 + 40 * i

/** A node that knows its chain id and one balance, and answers every call after `delayMs`. */
async function slowNode(chainId: number, delayMs: number) {
  return startService({
    'POST /': (req: Request) => {
      const { id, method } = JSON.parse(req.body) as { id: number; method: string }
      const result = method === 'eth_chainId' ? `0x${chainId.toString(16)}` : '0xde0b6b3a7640000'
      return { delayMs, body: { jsonrpc: '2.0', id, result } }
    },
  })
}

test('balances over ten networks take about as long as the slowest one', async () => {
  const mem = installMemoryPlatform()
  const llama = await startLlama()
  llama.prices.set('coingecko:ethereum', { price: 3000 })
  const nodes = await Promise.all(Array.from({ length: NETWORKS }, (_, i) => slowNode(900_001 + i, delayOf(i))))
  const explorers = await Promise.all(
    Array.from({ length: NETWORKS }, (_, i) => startService({ '*': { delayMs: delayOf(i), body: [] } })),
  )
  const chains: EvmChain[] = nodes.map((node, i) => ({
    ...ANVIL,
    id: 900_001 + i,
    key: `custom-${900_001 + i}`,
    name: `Network ${i + 1}`,
    testnet: false,
    llama: `net${i}`,
    rpcs: [node.url],
  }))
  setServices({
    llamaCoins: llama.url,
    blockscout: Object.fromEntries(chains.map((c, i) => [c.id, explorers[i]!.url])),
  })

  const state = (shown: readonly EvmChain[]): WalletState => {
    const hidden = [...EVM_CHAINS, ...chains].filter((c) => !shown.includes(c)).map((c) => c.id)
    const s: WalletState = {
      ...defaultState(),
      evm: OWNER,
      settings: { ...defaultSettings(), customChains: chains, hiddenChains: hidden },
    }
    mem.kv.set(STATE_KEY, JSON.stringify(s))
    setUserChains(chains, hidden)
    return s
  }
  /** Home's load of one state: it ends when the final list is on screen. */
  const homeLoad = async (s: WalletState): Promise<Asset[]> => {
    let shownList: Asset[] = []
    const owner = ownerKey(s)
    await balanceLoader({
      owner: () => owner,
      state: () => s,
      show: (list, _owner, complete) => {
        if (complete) shownList = list
      },
      fail: (error) => {
        if (error) throw error
      },
      reach: () => {},
      busy: () => {},
    })()
    return shownList
  }
  const timed = async (shown: readonly EvmChain[], load: (s: WalletState) => Promise<Asset[]>) => {
    for (const reset of [resetHoldings, resetPrices, resetSolMeta, forgetCustomTokenMap, resetTokenMemory]) reset()
    await vc.forgetAll()
    const s = state(shown)
    const start = performance.now()
    const list = await load(s)
    const ms = performance.now() - start
    expect(list).toHaveLength(shown.length)
    return ms
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

  try {
    // Every node's chain id is asked once per run of the app; warm them, as a running app has.
    await timed(chains, balances)
    const slowest = chains.at(-1)!
    const ratios: number[] = []
    for (const [name, load] of [
      ['balances: 10 networks vs the slowest alone', balances],
      ["Home's load: 10 networks vs the slowest", homeLoad],
    ] as const) {
      const alone: number[] = []
      const all: number[] = []
      for (let round = 0; round < 5; round++) {
        alone.push(await timed([slowest], load))
        all.push(await timed(chains, load))
      }
      const ratio = median(all) / median(alone)
      ratios.push(ratio)
      console.log(
        `${name.padEnd(44)} all ${median(all).toFixed(0).padStart(6)} ms  slowest alone ${median(alone).toFixed(0).padStart(6)} ms  time ratio ${ratio.toFixed(2)}×  ${ratio <= 1.2 ? 'ok' : 'MISSED'} (target ≤ 1.2×)`,
      )
    }
    for (const ratio of ratios) expect(ratio).toBeLessThanOrEqual(1.2)
  } finally {
    resetServices()
    setUserChains()
    await Promise.all([llama.close(), ...nodes.map((n) => n.close()), ...explorers.map((e) => e.close())])
  }
})
