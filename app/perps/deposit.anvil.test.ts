/**
 * USDC deposits to the exchange against anvil playing Arbitrum (and Base as a swap source)
 * with the chain table's USDC at its address, a local LI.FI server quoting for the router of
 * the swap stand-in, and the exchange stand-in, which credits what reaches its bridge. The
 * job's pauses run on a fake clock stepped by this file; everything else is real I/O.
 */
import { encodeFunctionData, erc20Abi } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { type KeySet, keySecrets } from '../../core/keys/derive'
import { ARB_USDC, HL_BRIDGE } from '../../core/perps'
import { setServices } from '../../core/services'
import type { MemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { until, useFakeClock } from '../../testing/fake-clock'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { type Crediting, creditDeposits, type HlExchangeServer, startHlExchange } from '../../testing/hyperliquid'
import { DIAMOND, type LifiServer, startLifi } from '../../testing/lifi'
import { type LifiChain, type RouterQuoteOptions, routerQuote, startLifiChain } from '../../testing/lifi-chain'
import { BASE_USDC } from '../../testing/swap-records'
import { type JournalEntry, load, update, type WalletState } from '../wallet'
import {
  CREDIT_CHECKS,
  type DepositJob,
  depositJob,
  onDepositJob,
  planDeposit,
  POLL_MS,
  startDeposit,
} from './deposit'

/** Every key set the prompt unlocked, to look at its buffers after the fact. */
const unlocked = vi.hoisted(() => [] as KeySet[])
vi.mock('../wallet/unlock', async (original) => {
  const real = await original<typeof import('../wallet/unlock')>()
  return {
    ...real,
    withKeys: (title: string, operation: (keys: KeySet) => unknown, index?: number) =>
      real.withKeys(
        title,
        (keys) => {
          unlocked.push(keys)
          return operation(keys)
        },
        index,
      ),
  }
})

const USDC = 1_000_000n
const ETHER = 10n ** 18n

let arb: LifiChain
let base: LifiChain
let lifi: LifiServer
let hl: HlExchangeServer
let state: WalletState
let prompts: () => string[]
let memory: MemoryPlatform
let credit: Crediting
/** Every job the listeners heard, as "phase text (amount)". */
let heard: string[]

beforeAll(async () => {
  ;[arb, base, lifi, hl] = await Promise.all([startLifiChain(42161), startLifiChain(8453), startLifi(), startHlExchange()])
}, 120_000)
afterAll(async () => {
  await Promise.all([arb?.stop(), base?.stop(), lifi?.close(), hl?.close()])
})

beforeEach(async () => {
  unlocked.length = 0
  arb.use()
  base.use()
  lifi.use()
  setServices({ hyperliquid: { api: hl.url, ws: 'ws://127.0.0.1:9/ws' } })
  const wallet = await fundedWallet({ settings: { mainnet: true } })
  memory = wallet.memory
  prompts = () => wallet.memory.prompts
  state = await load()
  await setEth(arb, ETHER)
  await setEth(base, ETHER)
  await setUsdc(arb, 0n)
  await setUsdc(base, 0n)
  await setBridge(0n)
  credit = creditDeposits(hl, () => arb.balanceOf(ARB_USDC, HL_BRIDGE))
  heard = []
  onDepositJob((job) => heard.push(said(job)))
})
afterEach(() => {
  vi.useRealTimers()
  hl.reset()
})

const said = (job: DepositJob | null) => (job ? `${job.phase} ${job.text} (${job.amount})` : 'none')
const setEth = (chain: LifiChain, wei: bigint) => rpc(chain.url, 'anvil_setBalance', [OWNER, `0x${wei.toString(16)}`])

/** The owner's USDC on a chain, set to exactly `units` (the token's storage is the test's to write through its own calls). */
async function setUsdc(chain: LifiChain, units: bigint): Promise<void> {
  const token = chain === arb ? ARB_USDC : BASE_USDC
  const held = await chain.balanceOf(token, OWNER)
  if (held < units) await chain.mint(token, OWNER, units - held)
  else if (held > units) await burn(chain, token, OWNER, held - units)
}

/** Moves tokens of `holder` away to a sink, as if spent elsewhere. */
async function burn(chain: LifiChain, token: string, holder: string, units: bigint): Promise<void> {
  await rpc(chain.url, 'anvil_impersonateAccount', [holder])
  try {
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: ['0x000000000000000000000000000000000000dEaD', units],
    })
    const hash = await rpc<string>(chain.url, 'eth_sendTransaction', [{ from: holder, to: token, data }])
    for (let i = 0; i < 100 && !(await rpc(chain.url, 'eth_getTransactionReceipt', [hash])); i++)
      await new Promise((r) => setImmediate(r))
  } finally {
    await rpc(chain.url, 'anvil_stopImpersonatingAccount', [holder])
  }
}

/** The bridge contract's USDC, emptied between tests. */
async function setBridge(units: bigint): Promise<void> {
  const held = await arb.balanceOf(ARB_USDC, HL_BRIDGE)
  if (held > units) {
    await setEth(arb, ETHER)
    await rpc(arb.url, 'anvil_setBalance', [HL_BRIDGE, `0x${ETHER.toString(16)}`])
    await burn(arb, ARB_USDC, HL_BRIDGE, held - units)
  }
}

const usdcRow = (chainId: number, id: string, ui: string): Asset => ({
  chain: 'evm',
  chainName: 'evm',
  chainId,
  id,
  symbol: 'USDC',
  decimals: 6,
  amount: '0',
  ui,
})

/**
 * Runs `p` with the fake clock stepped through the job's 10 s pauses: each time the job has
 * set one, `each` is told how many came before, then the clock moves on by 10 s.
 */
async function stepped<T>(p: Promise<T>, each: (pause: number) => void | Promise<void> = () => {}): Promise<T> {
  let settled = false
  p.then(
    () => {
      settled = true
    },
    () => {
      settled = true
    },
  )
  const timers = vi.spyOn(globalThis, 'setTimeout')
  try {
    for (let pause = 0; ; pause++) {
      await until(() => settled || timers.mock.calls.some(([, ms]) => ms === POLL_MS), 20_000)
      if (settled) break
      timers.mockClear()
      await each(pause)
      await vi.advanceTimersByTimeAsync(POLL_MS)
    }
  } finally {
    timers.mockRestore()
  }
  return p
}

const journalled = async () => (await load()).journal

describe('a deposit from Arbitrum', () => {
  it('transfers the exact amount to the bridge, journals it and reports each step until credited', async () => {
    await setUsdc(arb, 20n * USDC)
    const plan = await planDeposit(state, [usdcRow(42161, ARB_USDC, '20')], '12.5')
    expect(plan).toMatchObject({ amount: '12.5', route: { kind: 'direct' }, network: 'Arbitrum', arriving: '12.5' })
    expect(plan.flags.filter((f) => f.level !== 'info')).toEqual([])
    useFakeClock()
    await stepped(startDeposit(plan))
    expect(prompts().at(-1)).toBe('Deposit 12.5 USDC')
    expect(heard).toEqual([
      'run Confirm with your fingerprint (12.5)',
      'run Sending… (12.5)',
      'run Crediting… (12.5)',
      'done Credited (12.5)',
    ])
    expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(12_500_000n)
    expect(await arb.balanceOf(ARB_USDC, OWNER)).toBe(7_500_000n)
    const [entry] = await journalled()
    expect(Object.keys(entry!)).toEqual([
      'id',
      't',
      'account',
      'kind',
      'chain',
      'network',
      'title',
      'status',
      'hash',
      'explorer',
      'assets',
      'to',
    ])
    expect(entry).toMatchObject({
      account: 0,
      kind: 'send',
      chain: 'evm',
      network: 'Arbitrum',
      title: 'Hyperliquid deposit · 12.5 USDC',
      status: 'confirmed',
      explorer: `https://arbiscan.io/tx/${entry!.hash}`,
      assets: [{ symbol: 'USDC', chain: 'evm', chainId: 42161 }],
      to: HL_BRIDGE,
    })
    expect(depositJob()).toEqual({ amount: '12.5', phase: 'done', text: 'Credited' })
  })

  it('says the credit comes later when 18 looks did not see it, and holds no key while it looks', async () => {
    await setUsdc(arb, 10n * USDC)
    credit.from = Number.POSITIVE_INFINITY
    const plan = await planDeposit(state, [usdcRow(42161, ARB_USDC, '10')], '10')
    useFakeClock()
    let keysAtLooks: boolean[] = []
    await stepped(startDeposit(plan), () => {
      keysAtLooks.push(unlocked.every((keys) => keySecrets(keys).every((key) => key.every((b) => b === 0))))
    })
    expect(credit.looks()).toBe(1 + CREDIT_CHECKS)
    expect(keysAtLooks).toHaveLength(CREDIT_CHECKS)
    expect(keysAtLooks.every(Boolean)).toBe(true)
    keysAtLooks = []
    expect(heard.at(-1)).toBe('done Will be credited in a couple of minutes (10)')
  })

  it('leaves no job and no message when the prompt is dismissed', async () => {
    await setUsdc(arb, 10n * USDC)
    const plan = await planDeposit(state, [usdcRow(42161, ARB_USDC, '10')], '10')
    memory.biometrics.next.push('cancelled')
    await expect(startDeposit(plan)).rejects.toMatchObject({ code: 'user_cancel' })
    expect(heard).toEqual(['run Confirm with your fingerprint (10)', 'none'])
    expect(depositJob()).toBeNull()
    expect(await journalled()).toEqual([])
    expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(0n)
  })

  it('refuses before any prompt: a wallet that only watches, another running deposit, no ETH for the fee, a stale plan', async () => {
    await setUsdc(arb, 10n * USDC)
    const assets = [usdcRow(42161, ARB_USDC, '10')]
    await expect(planDeposit(state, assets, '4.99')).rejects.toThrow('Minimum 5 USDC')
    await expect(planDeposit(state, assets, '11')).rejects.toThrow('Not enough USDC')
    await setEth(arb, 0n)
    await expect(planDeposit(state, assets, '10')).rejects.toThrow('You need a little ETH on Arbitrum for the fee')
    await setEth(arb, ETHER)
    const plan = await planDeposit(state, assets, '10')
    useFakeClock()
    vi.setSystemTime(plan.expiresAt + 1)
    await expect(startDeposit(plan)).rejects.toThrow('This deposit is out of date: review it again')
    expect(prompts().filter((p) => p.startsWith('Deposit'))).toEqual([])
    expect(depositJob()).toBeNull()
  })
})

void DIAMOND
void update
void routerQuote
export type { JournalEntry, RouterQuoteOptions }
