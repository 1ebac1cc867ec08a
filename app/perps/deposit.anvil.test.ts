/**
 * USDC deposits to the exchange against anvil playing Arbitrum (and Base as a swap source)
 * with the chain table's USDC at its address, a local LI.FI server quoting for the router of
 * the swap stand-in, and the exchange stand-in, which credits what reaches its bridge. The
 * job's pauses run on a fake clock stepped by this file; everything else is real I/O.
 */
import { AccountRole, address, type Instruction } from '@solana/kit'
import { encodeFunctionData, erc20Abi } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Asset } from '../../core/asset'
import { getAta, type SolInstruction, TOKEN_PROGRAM } from '../../core/chains/solana'
import { type KeySet, keySecrets } from '../../core/keys/derive'
import { ARB_USDC, HL_BRIDGE, SOL_USDC } from '../../core/perps'
import { setServices } from '../../core/services'
import { LIFI_SOLANA } from '../../core/swap'
import type { MemoryPlatform } from '../../platform/memory'
import { rpc } from '../../testing/anvil'
import { useFakeClock as fakeClock, until } from '../../testing/fake-clock'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { type Crediting, creditDeposits, type HlExchangeServer, startHlExchange } from '../../testing/hyperliquid'
import { DIAMOND, type LifiServer, rawQuote, rawStatus, rawToken, startLifi } from '../../testing/lifi'
import { type LifiChain, type RouterQuoteOptions, routerQuote, startLifiChain } from '../../testing/lifi-chain'
import { type NearServer, nearStatus, startNearIntents } from '../../testing/near-intents'
import {
  createMint,
  mintTo,
  putAccount,
  wallet as solWallet,
  tokenAmount,
  tokenTransfer,
} from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { kitTx } from '../../testing/solana/kit-tx'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { BASE_USDC } from '../../testing/swap-records'
import { addWatchAccount, load, selectAccount, type WalletState } from '../wallet'
import { CREDIT_CHECKS, type DepositJob, depositJob, onDepositJob, POLL_MS, planDeposit, startDeposit } from './deposit'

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

const env = solanaNodeForFile()
let arb: LifiChain
let base: LifiChain
let lifi: LifiServer
let near: NearServer
let hl: HlExchangeServer
let state: WalletState
let prompts: () => string[]
let memory: MemoryPlatform
let credit: Crediting
/** Every job the listeners heard, as "phase text (amount)". */
let heard: string[]

beforeAll(async () => {
  ;[arb, base, lifi, hl, near] = await Promise.all([
    startLifiChain(42161),
    startLifiChain(8453),
    startLifi(),
    startHlExchange(),
    startNearIntents(),
  ])
}, 120_000)
afterAll(async () => {
  await Promise.all([arb?.stop(), base?.stop(), lifi?.close(), hl?.close(), near?.close()])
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

/** The pauses stepped through: the job's and the bridge watch's, a receipt wait's between looks, a Solana confirmation's first. */
const PAUSES = [POLL_MS, 2_000, 700]

/**
 * Runs `p` with the fake clock stepped through the job's 10 s pauses: each time the job has
 * set one, `each` is told how many came before, then the clock moves on by 10 s. Pauses of
 * the other lengths in `steps` are stepped through as they come.
 */
async function stepped<T>(
  p: Promise<T>,
  each: (pause: number) => void | Promise<void> = () => {},
  steps: readonly number[] = PAUSES,
): Promise<T> {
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
    for (let pause = 0; ; ) {
      const asked = () => timers.mock.calls.map(([, ms]) => ms ?? 0).filter((ms) => steps.includes(ms))
      await until(() => settled || asked().length > 0, 20_000)
      if (settled) break
      // The deposit's own pause first: the shorter ones (a confirmation's) are stepped on their own.
      const step = asked().includes(POLL_MS) ? POLL_MS : Math.min(...asked())
      timers.mockClear()
      if (step === POLL_MS) await each(pause++)
      await vi.advanceTimersByTimeAsync(step)
    }
  } finally {
    timers.mockRestore()
  }
  return p
}

/** Each run does real swaps, bridges and receipt waits on anvil, which a busy machine slows many times over. */
const SLOW_MS = 90_000

const journalled = async () => (await load()).journal

describe('a deposit from Arbitrum', { timeout: SLOW_MS }, () => {
  it('transfers the exact amount to the bridge, journals it and reports each step until credited', async () => {
    await setUsdc(arb, 20n * USDC)
    const plan = await planDeposit(state, [usdcRow(42161, ARB_USDC, '20')], '12.5')
    expect(plan).toMatchObject({ amount: '12.5', route: { kind: 'direct' }, network: 'Arbitrum', arriving: '12.5' })
    expect(plan.flags.filter((f) => f.level !== 'info')).toEqual([])
    fakeClock()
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
    fakeClock()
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
    fakeClock()
    vi.setSystemTime(plan.expiresAt + 1)
    await expect(startDeposit(plan)).rejects.toThrow('This deposit is out of date: review it again')
    expect(prompts().filter((p) => p.startsWith('Deposit'))).toEqual([])
    expect(depositJob()).toBeNull()

    const watched = await addWatchAccount('0x8ba1f109551bd432803012645ac136ddd64dba72')
    const active = await selectAccount(watched.accounts!.find((r) => r.kind === 'watch')!.index)
    await expect(planDeposit({ ...active, evm: state.evm }, assets, '10')).rejects.toThrow(
      'This wallet is watch-only and cannot sign. Switch to a wallet with a key',
    )
  })

  it('runs one deposit at a time, also when two plans are started together', async () => {
    await setUsdc(arb, 20n * USDC)
    const assets = [usdcRow(42161, ARB_USDC, '20')]
    const [first, second] = [await planDeposit(state, assets, '10'), await planDeposit(state, assets, '5')]
    fakeClock()
    const both = [startDeposit(first), startDeposit(second).catch((e: unknown) => e)]
    const [, refused] = await stepped(Promise.all(both))
    expect(refused).toEqual(new Error('A deposit is already in progress'))
    await expect(planDeposit(state, assets, '5')).resolves.toMatchObject({ amount: '5' })
    expect(prompts().filter((p) => p.startsWith('Deposit'))).toEqual(['Deposit 10 USDC'])
    expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(10n * USDC)
  })
})

describe('a deposit through a swap from Base', { timeout: SLOW_MS }, () => {
  /** LI.FI quotes the router's bridge from Base to Arbitrum with these amounts. */
  const quoting = (options: RouterQuoteOptions) =>
    lifi.route('GET /v1/quote', (req) => ({ body: routerQuote(req.query, options) }))
  const baseRow = (ui: string) => usdcRow(8453, BASE_USDC, ui)
  const keysGone = () => unlocked.every((keys) => keySecrets(keys).every((key) => key.every((b) => b === 0)))

  beforeEach(async () => {
    await setUsdc(base, 30n * USDC)
    await base.approveAs(OWNER, BASE_USDC, DIAMOND, 0n)
    // The bridge reports delivery at once, so that the only pauses are the deposit's own.
    const receiving = { txHash: `0x${'bb'.repeat(32)}`, chainId: 42161, token: { address: ARB_USDC, chainId: 42161 } }
    lifi.route('GET /v1/status', { body: rawStatus({ receiving }) })
  })

  /** Plans 20 USDC from Base, approved already, and runs it; `arrive` mints on Arbitrum at the first pause. */
  async function deposit(
    arrive: bigint,
    quote: RouterQuoteOptions = { toAmount: 20_050_000n, toAmountMin: 20_000_000n },
  ) {
    await base.approveAs(OWNER, BASE_USDC, DIAMOND, 20n * USDC)
    quoting(quote)
    const plan = await planDeposit(state, [baseRow('30')], '20')
    fakeClock()
    let pauses = 0
    let keysAtCredit: boolean[] = []
    const outcome = await stepped(startDeposit(plan), async (pause) => {
      pauses = pause + 1
      if (pause === 0) await arb.mint(ARB_USDC, OWNER, arrive)
      if (depositJob()?.text === 'Crediting…') keysAtCredit = [...keysAtCredit, keysGone()]
    }).then(
      () => undefined,
      (error: unknown) => error,
    )
    return { plan, outcome, pauses, keysAtCredit }
  }

  it('swaps, stops waiting once 99.9 % of the minimum arrived, deposits it and holds no key while crediting', async () => {
    const { plan, outcome, pauses, keysAtCredit } = await deposit(19_980_000n)
    expect(plan).toMatchObject({
      amount: '20',
      route: { kind: 'route', from: { chain: 'evm', chainId: 8453 } },
      network: 'Base',
      arriving: '20',
    })
    expect(outcome).toBeUndefined()
    // The first look at Arbitrum found it, and the first look at the account found it credited.
    expect(pauses).toBe(2)
    // The value before the deposit, then one look.
    expect(credit.looks()).toBe(2)
    expect(keysAtCredit).toEqual([true])
    expect(heard).toEqual([
      'run Confirm with your fingerprint (20)',
      'run Moving to Arbitrum… (20)',
      'run On the way… (20)',
      'run Sending… (20)',
      'run Crediting… (19.98)',
      'done Credited (20)',
    ])
    expect(prompts().filter((p) => p.startsWith('Deposit'))).toEqual(['Deposit 20 USDC'])
    expect(await base.balanceOf(BASE_USDC, OWNER)).toBe(10n * USDC)
    expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(19_980_000n)
    const [sent, swap] = await journalled()
    expect(sent).toMatchObject({ title: 'Hyperliquid deposit · 19.98 USDC', to: HL_BRIDGE, network: 'Arbitrum' })
    expect(swap).toMatchObject({
      kind: 'swap',
      chain: 'evm',
      network: 'Base',
      bridge: { fromChain: 8453, toChain: 42161, toNetwork: 'Arbitrum' },
      assets: [
        { symbol: 'USDC', chain: 'evm', chainId: 8453 },
        { symbol: 'USDC', chain: 'evm', chainId: 42161 },
      ],
    })
  })

  it('deposits no more than was asked when unrelated USDC arrives meanwhile', async () => {
    const { outcome } = await deposit(70n * USDC)
    expect(outcome).toBeUndefined()
    expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(20n * USDC)
    expect(await arb.balanceOf(ARB_USDC, OWNER)).toBe(50n * USDC)
    expect(heard.at(-2)).toBe('run Crediting… (20)')
  })

  it.each<[string, bigint, string | null]>([
    ['deposits the 12 USDC that arrived within 30 minutes', 12n * USDC, null],
    [
      'fails when only 4 USDC arrived within 30 minutes',
      4n * USDC,
      'The USDC has not reached Arbitrum yet: check your history',
    ],
  ])(
    '%s',
    async (_, arrived, failure) => {
      const { outcome, pauses } = await deposit(arrived)
      // 180 looks at Arbitrum, then one at the account when there was something to credit.
      expect(pauses).toBe(failure === null ? 181 : 180)
      if (failure === null) {
        expect(outcome).toBeUndefined()
        expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(arrived)
        expect(heard.slice(-2)).toEqual(['run Crediting… (12)', 'done Credited (20)'])
      } else {
        expect(outcome).toEqual(new Error(failure))
        expect(heard.at(-1)).toBe(`fail ${failure} (20)`)
        expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(0n)
        // What was sent stays sent, and journalled.
        expect((await journalled()).map((e) => e.kind)).toEqual(['swap'])
      }
    },
    90_000,
  )

  it('stops before the prompt without ETH on Arbitrum for the later transfer, and for a quote under 5 USDC', async () => {
    quoting({ toAmount: 20_050_000n, toAmountMin: 20_000_000n })
    await setEth(arb, 10n ** 9n)
    await expect(planDeposit(state, [baseRow('30')], '20')).rejects.toThrow(
      'You need a little ETH on Arbitrum for the fee',
    )
    await setEth(arb, ETHER)
    quoting({ toAmount: 4_950_000n, toAmountMin: 4_900_000n })
    await expect(planDeposit(state, [baseRow('30')], '6')).rejects.toThrow(
      'Less than 5 USDC would arrive after the transfer',
    )
    expect(prompts().filter((p) => p.startsWith('Deposit'))).toEqual([])
    expect(depositJob()).toBeNull()
  })

  it('approves the exact amount first, then plans the swap again and goes on under the one prompt', async () => {
    quoting({ toAmount: 20_050_000n, toAmountMin: 20_000_000n })
    const plan = await planDeposit(state, [baseRow('30')], '20')
    expect(plan.flags.map((f) => f.code)).toContain('lifi-approve')
    fakeClock()
    await stepped(startDeposit(plan), async (pause) => {
      if (pause === 0) await arb.mint(ARB_USDC, OWNER, 20n * USDC)
    })
    expect(prompts().filter((p) => p.startsWith('Deposit'))).toEqual(['Deposit 20 USDC'])
    expect(await base.allowance(BASE_USDC, OWNER)).toBe(0n)
    const titles = (await journalled()).map((e) => e.title)
    expect(titles).toEqual([
      'Hyperliquid deposit · 20 USDC',
      '20 USDC to ≈20.05 USDC (Arbitrum)',
      'Approval for 20 USDC for LI.FI',
    ])
  })
})

describe('a deposit through a bridge from Solana', { timeout: SLOW_MS }, () => {
  /** Our instruction as the transaction builder of the outside service writes it. */
  const kitOf = (i: SolInstruction): Instruction => ({
    programAddress: address(i.programId),
    accounts: i.keys.map((k) => ({
      address: address(k.pubkey),
      role: k.isSigner
        ? k.isWritable
          ? AccountRole.WRITABLE_SIGNER
          : AccountRole.READONLY_SIGNER
        : k.isWritable
          ? AccountRole.WRITABLE
          : AccountRole.READONLY,
    })),
    data: i.data,
  })

  it('keeps the Solana key until its swap is sent and the EVM key until the bridge transfer is signed', async () => {
    const { chain } = env.node
    chain.landing = 'now'
    const wallet = await fundedWallet({ solana: { node: env.node }, settings: { mainnet: true } })
    state = await load()
    prompts = () => wallet.memory.prompts
    const me = state.sol!
    // The USDC mint at its own address, and 30 USDC of the wallet.
    const authority = solWallet(chain)
    const made = createMint(chain, { authority, decimals: 6 })
    putAccount(chain, SOL_USDC, { owner: TOKEN_PROGRAM, data: chain.account(made)!.data, lamports: 10_000_000n })
    mintTo(chain, { mint: SOL_USDC, to: me, amount: 30n * USDC, authority })

    // NEAR Intents takes 20 USDC at a deposit address and pays this wallet on Arbitrum.
    const depositAt = randomAddress()
    near.orders.set(
      depositAt,
      nearStatus({
        depositAddress: depositAt,
        amountIn: '20000000',
        minAmountOut: '19900000',
        recipient: OWNER,
        refundTo: me,
        // USDC on Arbitrum, where the exchange takes deposits.
        destinationAsset: 'nep141:arb-0xaf88d065e77c8cc2239327c5edb3a432268e5831.omft.near',
      }),
    )
    setServices({ nearIntents: near.url })
    const usdcOnSolana = rawToken({
      address: SOL_USDC,
      chainId: LIFI_SOLANA,
      symbol: 'USDC',
      decimals: 6,
      priceUSD: '1',
    })
    const usdcOnArbitrum = rawToken({ address: ARB_USDC, chainId: 42161, symbol: 'USDC', decimals: 6, priceUSD: '1' })
    lifi.route('GET /v1/quote', {
      body: rawQuote(
        {
          action: {
            fromChainId: LIFI_SOLANA,
            toChainId: 42161,
            fromToken: usdcOnSolana,
            toToken: usdcOnArbitrum,
            fromAmount: '20000000',
            fromAddress: me,
            toAddress: OWNER,
          },
          estimate: {
            tool: 'near',
            fromAmount: '20000000',
            toAmount: '19950000',
            toAmountMin: '19900000',
            feeCosts: [],
          },
        },
        {
          tool: 'near',
          toolDetails: { key: 'near', name: 'NEAR' },
          transactionRequest: {
            data: kitTx({ payer: me, instructions: tokenTransfer(me, depositAt, SOL_USDC, 20n * USDC).map(kitOf) }),
          },
        },
      ),
    })
    const receiving = { txHash: `0x${'bb'.repeat(32)}`, chainId: 42161, token: { address: ARB_USDC, chainId: 42161 } }
    lifi.route('GET /v1/status', { body: rawStatus({ receiving, tool: 'near' }) })

    const solRow: Asset = { ...usdcRow(0, SOL_USDC, '30'), chain: 'solana', chainId: undefined }
    const plan = await planDeposit(state, [solRow], '20')
    expect(plan).toMatchObject({
      network: 'Solana',
      arriving: '19.9',
      route: { kind: 'route', from: { chain: 'solana' } },
    })

    fakeClock()
    const held: Array<{ sol: boolean; evm: boolean; text: string }> = []
    await stepped(startDeposit(plan), async (pause) => {
      if (pause === 0) await arb.mint(ARB_USDC, OWNER, 19_900_000n)
      const keys = unlocked.at(-1)!
      const zero = (key: Uint8Array) => key.every((b) => b === 0)
      held.push({ sol: zero(keys.sol.key), evm: zero(keys.evm.key), text: depositJob()!.text })
    })
    // Waiting for the USDC the Solana key was gone and the EVM key held; while crediting, both gone.
    expect(held.filter((h) => h.text === 'On the way…')).toEqual([{ sol: true, evm: false, text: 'On the way…' }])
    expect(held.filter((h) => h.text === 'Crediting…')).toEqual([{ sol: true, evm: true, text: 'Crediting…' }])
    expect(heard.at(-1)).toBe('done Credited (20)')
    expect(tokenAmount(chain, getAta(depositAt, SOL_USDC, TOKEN_PROGRAM))).toBe(20n * USDC)
    expect(await arb.balanceOf(ARB_USDC, HL_BRIDGE)).toBe(19_900_000n)
    const [sent, swap] = await journalled()
    expect(sent).toMatchObject({ title: 'Hyperliquid deposit · 19.9 USDC', to: HL_BRIDGE })
    expect(swap).toMatchObject({
      kind: 'swap',
      chain: 'solana',
      network: 'Solana',
      bridge: { tool: 'near', toChain: 42161, toNetwork: 'Arbitrum' },
    })
  })
})
