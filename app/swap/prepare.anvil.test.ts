/**
 * Swaps, bridges and card top-ups through LI.FI on the operation road, against anvil playing
 * Ethereum (and Base as a bridge source) with the chain table's tokens and, at the LI.FI
 * contract's address, a router of our own that is honest or cheats in one way at a time. A
 * local LI.FI server quotes for that router. What the router really does is caught by the
 * simulation, never taken from the quote.
 */
import { getAddress } from 'viem'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { cardRecipient } from '../../core/card'
import { FEE_UNKNOWN, type JournalEntry } from '../../core/operation'
import { LIFI_SOLANA, type SwapToken } from '../../core/swap'
import { rpc } from '../../testing/anvil'
import { type EvmProxy, FEE_FAULTS, startEvmProxy } from '../../testing/evm-proxy'
import { fundedWallet, OWNER, phraseRow } from '../../testing/funded-wallet'
import { type ServiceServer, startService } from '../../testing/http-server'
import { journalOf, journalSettled } from '../../testing/journal'
import { DIAMOND, type LifiServer, nowSec, rawStatus, solanaWord, startLifi } from '../../testing/lifi'
import { type LifiChain, type RouterQuoteOptions, routerQuote, startLifiChain } from '../../testing/lifi-chain'
import { kastCard, SOL_USDC } from '../../testing/swap-records'
import {
  confirm,
  FIRST_STEP_MISSING,
  journal,
  load,
  selectAccount,
  settled,
  tokenMemory,
  update,
  type WalletState,
  wentOut,
} from '../wallet'
import { planSwap } from './plan'
import { input, kickBridges, LOST_REPLY, NOT_PAYING_KEY, nextSwapStep, prepareEvm, quoteEvm } from './prepare'

let eth: LifiChain
let base: LifiChain
let lifi: LifiServer
let proxy: EvmProxy
let solNode: ServiceServer

beforeAll(async () => {
  ;[eth, base, lifi] = await Promise.all([startLifiChain(1), startLifiChain(8453), startLifi()])
  proxy = await startEvmProxy(eth.url)
  // The Solana node a Solana card address is looked up on: it knows no account.
  solNode = await startService({
    'POST /': (req) => ({
      body: { jsonrpc: '2.0', id: JSON.parse(req.body).id, result: { context: { slot: 1 }, value: null } },
    }),
  })
}, 120_000)
afterAll(async () => {
  await Promise.all([eth?.stop(), base?.stop(), lifi?.close(), proxy?.stop(), solNode?.close()])
})

const USDC = () => eth.tokens.USDC!
const USDT = () => eth.tokens.USDT!
const WETH = () => eth.tokens.WETH!
const ETH_T: SwapToken = { chain: 'evm', chainId: 1, id: 'native', symbol: 'ETH', decimals: 18 }
const BASE_ETH: SwapToken = { ...ETH_T, chainId: 8453 }
const token = (address: string, symbol: string, icon?: string): SwapToken => ({
  chain: 'evm',
  chainId: 1,
  id: address,
  symbol,
  decimals: 6,
  ...(icon ? { icon } : {}),
})
const usdc = () => token(USDC(), 'USDC', 'https://static.example/usdc.png')
const usdt = () => token(USDT(), 'USDT')
const SOL_USDC_T: SwapToken = { chain: 'solana', id: SOL_USDC, symbol: 'USDC', decimals: 6 }

const CARD = getAddress('0x52908400098527886e0f7030069857d2e4169ee7')
const SOL_CARD = 'GsbwXfJraMomNxBcjYLcG3mxkBUiyWXAB32fGbSMQRdW'

/** LI.FI quotes for the router, with the amount out given. */
const quoting = (options: RouterQuoteOptions) =>
  lifi.route('GET /v1/quote', (req) => ({ body: routerQuote(req.query, options) }))

let state: WalletState
let prompts: () => string[]

beforeEach(async () => {
  lifi.use()
  eth.use()
  base.use()
  proxy.clear()
  await eth.setRouter('honest')
  const wallet = await fundedWallet({ settings: { mainnet: true, solMainRpc: solNode.url } })
  prompts = () => wallet.memory.prompts
  await rpc(eth.url, 'anvil_setBalance', [OWNER, '0x56bc75e2d63100000'])
  await rpc(base.url, 'anvil_setBalance', [OWNER, '0x56bc75e2d63100000'])
  for (const t of [USDC(), USDT(), WETH()]) {
    await eth.approveAs(OWNER, t, DIAMOND, 0n)
    await eth.mint(t, OWNER, 1_000_000_000n)
  }
  state = await load()
})
afterEach(() => {
  lifi.route('GET /v1/status', { status: 404, body: { message: 'not found' } })
})

const codes = (flags: { code?: string }[]) => flags.map((f) => f.code)

describe('a swap on one network', () => {
  it('signs, sends and journals under the preview id, then the receipt settles it', async () => {
    quoting({ toAmount: 301_500_000n, toAmountMin: 300_000_000n })
    const before = await eth.balanceOf(USDC(), OWNER)
    const { step, preview } = await prepareEvm(state, { from: ETH_T, to: usdc(), amountText: '0.1', slippage: 0.005 })
    // A native coin never needs an approval.
    expect(step).toBe('swap')
    expect(preview).toMatchObject({
      kind: 'swap',
      title: 'Swap',
      network: 'Ethereum',
      level: 'ok',
      changes: [
        { symbol: 'ETH', amount: '-0.1', usd: -300.012 },
        { symbol: 'USDC', amount: '+300', usd: 300, icon: 'https://static.example/usdc.png' },
      ],
      fee: expect.stringMatching(/^up to 0\.\d+ ETH$/),
    })
    expect(preview.expiresAt - Date.now()).toBeGreaterThan(40_000)
    expect(preview.details).toContainEqual({ label: 'Route', value: 'uniswap via LI.FI' })

    const entry = (await confirm(preview.id)) as JournalEntry
    expect(prompts().at(-1)).toBe('Swap 0.1 ETH')
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'swap',
      chain: 'evm',
      assets: [
        { symbol: 'ETH', chain: 'evm', chainId: 1 },
        { symbol: 'USDC', chain: 'evm', chainId: 1, icon: 'https://static.example/usdc.png' },
      ],
      network: 'Ethereum',
      title: '0.1 ETH to 301.5 USDC',
      status: 'sent',
      hash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      explorer: `https://etherscan.io/tx/${entry.hash}`,
    })
    expect(wentOut(preview.id)).toBe(true)
    expect((await tokenMemory())[OWNER.toLowerCase()]).toEqual([
      { chainId: 1, address: USDC(), symbol: 'USDC', decimals: 6, icon: 'https://static.example/usdc.png' },
    ])
    expect(await journalSettled(preview.id)).toMatchObject({ status: 'confirmed', hash: entry.hash })
    expect((await eth.balanceOf(USDC(), OWNER)) - before).toBe(300_000_000n)
  })

  it('catches the router taking more, taking a second token or paying less, under a larger standing allowance', async () => {
    quoting({ toAmount: 99_900_000n, toAmountMin: 99_500_000n })
    await eth.approveAs(OWNER, USDC(), DIAMOND, 100_000_010n)
    await eth.approveAs(OWNER, WETH(), DIAMOND, 5n)
    const other = phraseRow(7).evm
    const cases: [Parameters<LifiChain['setRouter']>, string[]][] = [
      [['honest'], []],
      [['takeMore', { extra: 2n }], []],
      [['takeMore', { extra: 3n }], ['lifi-sim-more']],
      [['takeSecond', { extra: 1n, second: WETH() }], ['lifi-sim-extra']],
      [['payLess', { extra: 1n }], ['lifi-sim-less']],
      [['payElsewhere', { elsewhere: other }], ['lifi-sim-less']],
    ]
    for (const [mode, found] of cases) {
      await eth.setRouter(...mode)
      const plan = await planSwap(input(state, { from: usdc(), to: usdt(), amountText: '100', slippage: 0.005 }))
      expect([mode[0], plan.step, codes(plan.flags).filter((c) => c?.startsWith('lifi-'))]).toEqual([
        mode[0],
        'swap',
        found,
      ])
    }
  })

  it('approves the exact amount first; the router taking one unit more then reverts, and a blocked swap is registered but refused', async () => {
    quoting({ toAmount: 99_900_000n })
    const first = await prepareEvm(state, { from: usdc(), to: usdt(), amountText: '100', slippage: 0.005 })
    expect(first.step).toBe('approve')
    expect(first.preview).toMatchObject({ title: 'Approval for swap', changes: [], level: 'warn' })
    expect(first.preview.details).toEqual([
      { label: 'Approved spender', value: `LI.FI ${DIAMOND}` },
      { label: 'Amount', value: '100 USDC' },
      { label: 'For swap', value: '100 USDC to 99.9 USDT' },
    ])
    expect(first.preview.flags.at(-1)?.message).toBe(
      'Step 1 of 2: approval for the LI.FI contract to spend exactly 100 USDC, for this swap. The wallet never gives unlimited approvals. The swap is the next step',
    )
    expect(Math.round((first.preview.expiresAt - Date.now()) / 1000)).toBe(90)
    const approval = (await confirm(first.preview.id)) as JournalEntry
    expect(prompts().at(-1)).toBe('Approve 100 USDC for a swap')
    expect(approval).toMatchObject({
      kind: 'swap',
      title: 'Approval for 100 USDC for LI.FI',
      assets: [{ symbol: 'USDC' }],
    })
    expect(approval).not.toHaveProperty('bridge')
    expect(await settled(first.preview.id)).toBe('confirmed')
    expect(await eth.allowance(USDC(), OWNER)).toBe(100_000_000n)

    await eth.setRouter('takeMore', { extra: 1n })
    const cheat = await prepareEvm(state, { from: usdc(), to: usdt(), amountText: '100', slippage: 0.005 })
    expect(cheat.step).toBe('swap')
    expect(cheat.preview.level).toBe('block')
    expect(cheat.preview.flags.map((f) => f.message)).toContainEqual(
      expect.stringMatching(/^Simulation: the transaction will revert/),
    )
    await expect(confirm(cheat.preview.id)).rejects.toThrow('Transaction blocked')

    await eth.setRouter('honest')
    const swap = await prepareEvm(state, { from: usdc(), to: usdt(), amountText: '100', slippage: 0.005 })
    await confirm(swap.preview.id)
    expect(await journalSettled(swap.preview.id)).toMatchObject({ status: 'confirmed' })
    expect(await eth.allowance(USDC(), OWNER)).toBe(0n)
  })

  it.each(FEE_FAULTS)('shows the fee as unknown, never as "up to 0", when %s', async (_, faults) => {
    quoting({ toAmount: 30_000_000n })
    eth.use(proxy.url)
    for (const fault of faults) proxy.fault(fault)
    const { preview } = await prepareEvm(state, { from: ETH_T, to: usdc(), amountText: '0.01', slippage: 0.005 })
    expect(preview.level).toBe('block')
    expect(preview.fee).toBe(FEE_UNKNOWN)
  })

  it('comes back unregistered, without a fee, when the call data names another receiver', async () => {
    quoting({ toAmount: 301_000_000n, receiver: phraseRow(7).evm })
    const { preview } = await prepareEvm(state, { from: ETH_T, to: usdc(), amountText: '0.1', slippage: 0.005 })
    expect(preview.level).toBe('block')
    expect(preview.flags[0]!.message).toMatch(/^The swap would send tokens to someone else's address/)
    expect(preview).not.toHaveProperty('fee')
    await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
  })

  it('resets a standing USDT approval, then approves the exact amount, then swaps: three reviews, each planned afresh', async () => {
    quoting({ toAmount: 99_800_000n })
    await eth.approveAs(OWNER, USDT(), DIAMOND, 5n)
    const reset = await prepareEvm(state, { from: usdt(), to: usdc(), amountText: '100', slippage: 0.005 })
    expect(reset.step).toBe('approve')
    expect(reset.preview.details?.find((d) => d.label === 'Amount')?.value).toBe('0 (reset)')
    expect(reset.preview.flags.at(-1)?.message).toContain(
      'reset the old USDT approval to 0 (this token does not allow a new one otherwise)',
    )
    expect(Math.round((reset.preview.expiresAt - Date.now()) / 1000)).toBe(90)
    const resetEntry = (await confirm(reset.preview.id)) as JournalEntry
    expect(resetEntry.title).toBe('Reset USDT approval for LI.FI')
    expect(await settled(reset.preview.id)).toBe('confirmed')
    await journalSettled(reset.preview.id)
    expect(await eth.allowance(USDT(), OWNER)).toBe(0n)

    // The road's next step: planned from the chain once the reset has settled.
    const exact = await nextSwapStep({
      firstId: reset.preview.id,
      from: usdt(),
      to: usdc(),
      amountText: '100',
      slippage: 0.005,
    })
    expect(exact.step).toBe('approve')
    expect(exact.preview.details?.find((d) => d.label === 'Amount')?.value).toBe('100 USDT')
    await confirm(exact.preview.id)
    expect(await settled(exact.preview.id)).toBe('confirmed')
    expect(await eth.allowance(USDT(), OWNER)).toBe(100_000_000n)

    const swap = await prepareEvm(state, { from: usdt(), to: usdc(), amountText: '100', slippage: 0.005 })
    expect(swap.step).toBe('swap')
    expect(Math.round((swap.preview.expiresAt - Date.now()) / 1000)).toBe(45)
    await confirm(swap.preview.id)
    expect(await journalSettled(swap.preview.id)).toMatchObject({ status: 'confirmed', title: '100 USDT to 99.8 USDC' })
  })

  it('finds no approval for a preview that sent nothing, and plans no step after it', async () => {
    expect(wentOut('never-sent')).toBe(false)
    expect(await settled('never-sent')).toBe('none')
    await expect(
      nextSwapStep({ firstId: 'never-sent', from: usdt(), to: usdc(), amountText: '100', slippage: 0.005 }),
    ).rejects.toThrow(FIRST_STEP_MISSING)
  })
})

describe('the account a swap signs with', () => {
  it('is the row active at the review, even when another is active at confirm', async () => {
    quoting({ toAmount: 30_000_000n })
    await update((state) => {
      state.accounts = [...state.accounts!, phraseRow(1)]
    })
    const { preview } = await prepareEvm(await load(), { from: ETH_T, to: usdc(), amountText: '0.01', slippage: 0.005 })
    await selectAccount(1)
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(entry.account).toBe(0)
    const tx = await rpc<{ from: string }>(eth.url, 'eth_getTransactionByHash', [entry.hash])
    expect(getAddress(tx.from)).toBe(OWNER)
  })

  it('signs nothing when the unlocked key is not the paying address', async () => {
    quoting({ toAmount: 30_000_000n })
    const stranger = phraseRow(2).evm
    await rpc(eth.url, 'anvil_setBalance', [stranger, '0x56bc75e2d63100000'])
    const { preview } = await prepareEvm(
      { ...state, evm: stranger },
      { from: ETH_T, to: usdc(), amountText: '0.01', slippage: 0.005 },
    )
    expect(preview.level).not.toBe('block')
    const count = await rpc<string>(eth.url, 'eth_getTransactionCount', [stranger, 'latest'])
    await expect(confirm(preview.id)).rejects.toThrow(NOT_PAYING_KEY)
    expect(await journalOf(preview.id)).toBeUndefined()
    expect(wentOut(preview.id)).toBe(false)
    expect(await rpc<string>(eth.url, 'eth_getTransactionCount', [stranger, 'latest'])).toBe(count)
  })
})

describe('a card top-up', () => {
  it('approves as a swap, then tops up as a card entry with the card address and the quoted amount', async () => {
    quoting({ toAmount: 49_900_000n })
    const card = cardRecipient(kastCard([{ net: 'ethereum', coin: 'USDC', address: CARD }]), {
      net: 'ethereum',
      coin: 'USDC',
    })
    const approval = await prepareEvm(state, { from: usdt(), to: usdc(), amountText: '50', slippage: 0.005, card })
    expect(approval.step).toBe('approve')
    expect(approval.preview.title).toBe('Approval for swap')
    expect(approval.preview).not.toHaveProperty('to')
    const approved = (await confirm(approval.preview.id)) as JournalEntry
    expect(prompts().at(-1)).toBe('Approve 50 USDT for a card top-up')
    expect(approved.kind).toBe('swap')
    expect(approved).not.toHaveProperty('card')
    expect(await settled(approval.preview.id)).toBe('confirmed')

    const { preview } = await prepareEvm(state, { from: usdt(), to: usdc(), amountText: '50', slippage: 0.005, card })
    expect(preview).toMatchObject({ title: 'Card top-up KAST', to: { address: CARD, label: 'KAST card' } })
    expect(preview.level).not.toBe('block')
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(prompts().at(-1)).toBe('Top up card with 50 USDT')
    expect(entry).toMatchObject({
      kind: 'card',
      title: 'KAST card top-up',
      flow: '50 USDT to 49.9 USDC',
      to: CARD,
      card: { id: 'k1', name: 'Daily', provider: 'KAST', net: 'ethereum', coin: 'USDC', usd: 49.9 },
    })
    expect(await journalSettled(preview.id)).toMatchObject({ status: 'confirmed' })
    expect(await eth.balanceOf(USDC(), CARD)).toBe(49_650_500n)
  })

  it('bridges to a Solana card without naming the card on the EVM entry, and the watch settles it', async () => {
    quoting({ toAmount: 300_000_000n, tool: 'mayan', symbols: { [SOL_USDC]: 'USDC' } })
    const signature = '4'.repeat(88)
    lifi.route('GET /v1/status', { body: rawStatus({ receiving: { txHash: signature, chainId: LIFI_SOLANA } }) })
    const card = cardRecipient(kastCard([{ net: 'solana', coin: 'USDC', address: SOL_CARD }]), {
      net: 'solana',
      coin: 'USDC',
    })
    const { preview } = await prepareEvm(state, {
      from: ETH_T,
      to: SOL_USDC_T,
      amountText: '0.1',
      slippage: 0.005,
      card,
    })
    expect(preview).toMatchObject({ title: 'Card top-up KAST', network: 'Ethereum' })
    expect(preview.flags.map((f) => f.message)).toContain(
      'The funds arrive on Solana in a separate mayan bridge transaction. The history shows the transfer as "in transit" until the bridge confirms delivery',
    )
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(entry).toMatchObject({
      kind: 'card',
      flow: '0.1 ETH to ≈300 USDC (Solana)',
      bridge: { tool: 'mayan', fromChain: 1, toChain: LIFI_SOLANA, toNetwork: 'Solana' },
    })
    expect(entry).not.toHaveProperty('to')
    expect(await journalSettled(preview.id)).toMatchObject({
      status: 'confirmed',
      dest: { hash: signature, explorer: `https://solscan.io/tx/${signature}` },
    })
    expect(lifi.asked('status')[0]!.query.get('txHash')).toBe(entry.hash)
  })
})

describe('a transfer to another network', () => {
  it('from Base stays in transit past its receipt, until the bridge watch hears of delivery', async () => {
    quoting({ toAmount: 150_000_000n, tool: 'across' })
    const dest = `0x${'de'.repeat(32)}`
    lifi.route('GET /v1/status', { delayMs: 400, body: rawStatus({ receiving: { txHash: dest, chainId: 1 } }) })
    const { preview } = await prepareEvm(state, { from: BASE_ETH, to: usdc(), amountText: '0.05', slippage: 0.005 })
    expect(preview).toMatchObject({ title: 'Transfer to Ethereum', network: 'Base' })
    const entry = (await confirm(preview.id)) as JournalEntry
    expect(entry).toMatchObject({
      network: 'Base',
      title: '0.05 ETH to ≈150 USDC (Ethereum)',
      explorer: `https://basescan.org/tx/${entry.hash}`,
      bridge: { tool: 'across', fromChain: 8453, toChain: 1, toNetwork: 'Ethereum' },
    })
    // The receipt is in and the watch has asked LI.FI: until LI.FI answers, the transfer is in transit.
    const until = Date.now() + 5_000
    while (lifi.asked('status').length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20))
    expect(await rpc(base.url, 'eth_getTransactionReceipt', [entry.hash])).toMatchObject({ status: '0x1' })
    expect(await journalOf(preview.id)).toMatchObject({ status: 'sent' })
    expect(await journalSettled(preview.id)).toMatchObject({
      status: 'confirmed',
      dest: { hash: dest, explorer: `https://etherscan.io/tx/${dest}` },
    })
  })
})

describe('a bridge held to what was asked', () => {
  const baseUsdc = (): SwapToken => ({ ...token(base.tokens.USDC!, 'USDC'), chainId: 8453 })
  const aSolanaKey = 'GsbwXfJraMomNxBcjYLcG3mxkBUiyWXAB32fGbSMQRdW'
  const mine = () => solanaWord(state.sol!)

  // [case, what the quote's transaction does differently, what the wallet says, or nothing when it signs]
  it.each<[string, Partial<RouterQuoteOptions>, string | undefined]>([
    ['an honest bridge through Across', {}, undefined],
    [
      'Across delivering 1 unit',
      { across: { outputAmount: 1n } },
      'The bridge would deliver only 0.000001 USDC, below the minimum of 99.5 USDC in the quote',
    ],
    [
      'Across delivering another token',
      { across: { receivingAssetId: '0x000000000000000000000000000000000000dEaD' } },
      'The bridge would deliver another token (0x0000…dEaD) instead of USDC',
    ],
    [
      'Across refunding another depositor',
      { across: { refundAddress: '0x000000000000000000000000000000000000dEaD' } },
      "If the bridge fails, it would refund the funds to someone else's address 0x0000…dEaD",
    ],
    [
      'Across with a fill deadline already past',
      { across: { fillDeadline: nowSec() - 60 } },
      "The bridge's deadline has passed or is less than a minute away: refresh the quote",
    ],
    [
      'Across with another exclusive relayer until the deadline',
      {
        across: {
          exclusiveRelayer: '0x000000000000000000000000000000000000dEaD',
          exclusivityDeadline: nowSec() + 4 * 3600,
        },
      },
      'Only the relayer 0x0000…dEaD could deliver this transfer for the next 240 minutes, longer than the quote allows',
    ],
    [
      'Across paying someone else in its own receiver field',
      { across: { receiverAddress: '0x000000000000000000000000000000000000dEaD' } },
      "The bridge would send funds to someone else's address 0x0000…dEaD",
    ],
  ])('to Base: %s', async (_, options, finding) => {
    await eth.approveAs(OWNER, USDC(), DIAMOND, 100_000_000n)
    quoting({ toAmount: 99_900_000n, toAmountMin: 99_500_000n, tool: 'across', ...options })
    const before = await eth.balanceOf(USDC(), OWNER)
    const { step, preview } = await prepareEvm(state, {
      from: usdc(),
      to: baseUsdc(),
      amountText: '100',
      slippage: 0.005,
    })
    expect(step).toBe('swap')
    if (finding === undefined) {
      expect(preview.flags.filter((f) => f.level !== 'info')).toEqual([])
      expect(preview.changes).toEqual([expect.objectContaining({ symbol: 'USDC', amount: '-100' })])
      const entry = (await confirm(preview.id)) as JournalEntry
      expect(entry).toMatchObject({ status: 'sent', bridge: { tool: 'across', toChain: 8453 } })
      expect(await rpc(eth.url, 'eth_getTransactionReceipt', [entry.hash])).toMatchObject({ status: '0x1' })
      expect(before - (await eth.balanceOf(USDC(), OWNER))).toBe(100_000_000n)
      return
    }
    expect(preview).toMatchObject({ level: 'block', changes: [] })
    expect(preview.flags.filter((f) => f.level === 'block').map((f) => f.message)).toEqual([finding])
    await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
    expect(await eth.balanceOf(USDC(), OWNER)).toBe(before)
  })

  it.each<[string, () => Partial<RouterQuoteOptions>, string | undefined]>([
    ['an honest bridge through Mayan', () => ({}), undefined],
    [
      "another key in the receiver field, the user's word appended after the parameters",
      () => ({ solanaReceiver: solanaWord(aSolanaKey), tail: mine() }),
      'Could not read the LI.FI transaction data: blind signing is not allowed',
    ],
    [
      "another key in the receiver field, the user's word buried in the protocol bytes",
      () => ({ solanaReceiver: solanaWord(aSolanaKey), protocolData: `${mine()}12345678` }),
      'The transaction does not have your Solana address as the recipient',
    ],
  ])('to Solana: %s', async (_, options, finding) => {
    // Every quote LI.FI gives is as dishonest: asking again without the bridge changes nothing.
    quoting({ toAmount: 300_000_000n, tool: 'mayan', symbols: { [SOL_USDC]: 'USDC' }, ...options() })
    const { preview } = await prepareEvm(state, { from: ETH_T, to: SOL_USDC_T, amountText: '0.1', slippage: 0.005 })
    if (finding === undefined) {
      expect(preview.flags.filter((f) => f.level !== 'info')).toEqual([])
      expect(await confirm(preview.id)).toMatchObject({ status: 'sent', bridge: { tool: 'mayan' } })
      return
    }
    expect(preview.level).toBe('block')
    expect(preview.flags.filter((f) => f.level === 'block').map((f) => f.message)).toEqual([finding])
    await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
  })
})

describe('a send whose reply was lost', () => {
  it('is journalled "sent" with the note and recorded, the error reaches the user, and the chain settles it', async () => {
    quoting({ toAmount: 30_000_000n })
    eth.use(proxy.url)
    const { preview } = await prepareEvm(state, { from: ETH_T, to: usdc(), amountText: '0.01', slippage: 0.005 })
    proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
    proxy.fault({ method: 'eth_getTransactionByHash', refuse: true, times: 5 })
    await expect(confirm(preview.id)).rejects.toThrow(/^The network did not respond to the send/)
    const entry = (await journalOf(preview.id))!
    expect(entry).toMatchObject({ status: 'sent', error: LOST_REPLY })
    expect(wentOut(preview.id)).toBe(true)
    const done = await journalSettled(preview.id)
    expect(done).toMatchObject({ status: 'confirmed', hash: entry.hash })
    expect(done).not.toHaveProperty('error')
    expect(await settled(preview.id)).toBe('confirmed')
  }, 30_000)
})

describe('what the screens are refused', () => {
  // A refusal of who signs is the review's alone: a quote is shown to a watch-only wallet too.
  it.each<[string, () => Parameters<typeof prepareEvm>, string, 'review only'?]>([
    [
      'off mainnet',
      () => [
        { ...state, settings: { ...state.settings, mainnet: false } },
        { from: ETH_T, to: usdc(), amountText: '0.1', slippage: 0.005 },
      ],
      'Swaps only work on mainnet',
    ],
    ['no slippage', () => [state, { from: ETH_T, to: usdc(), amountText: '0.1', slippage: 0 }], 'Invalid slippage'],
    [
      'more than half the amount as slippage',
      () => [state, { from: ETH_T, to: usdc(), amountText: '0.1', slippage: 0.6 }],
      'Invalid slippage',
    ],
    [
      'a slippage that is no number',
      () => [state, { from: ETH_T, to: usdc(), amountText: '0.1', slippage: Number.NaN }],
      'Invalid slippage',
    ],
    [
      'an amount that does not read',
      () => [state, { from: ETH_T, to: usdc(), amountText: 'ten', slippage: 0.005 }],
      'amount must be a number',
    ],
    [
      'too many decimals',
      () => [state, { from: usdc(), to: ETH_T, amountText: '1.0000001', slippage: 0.005 }],
      'this token has at most 6 decimal places',
    ],
    [
      'a watch-only wallet',
      () => [
        { ...state, accounts: state.accounts!.map((row) => ({ ...row, kind: 'watch' as const })) },
        { from: ETH_T, to: usdc(), amountText: '0.1', slippage: 0.005 },
      ],
      'This wallet is watch-only and cannot sign. Switch to a wallet with a key',
      'review only',
    ],
  ])('%s', async (_, args, message, reviewOnly) => {
    const asked = lifi.asked('quote').length
    await expect(prepareEvm(...args())).rejects.toThrow(message)
    if (!reviewOnly) await expect(quoteEvm(...args())).rejects.toThrow(message)
    expect(lifi.asked('quote')).toHaveLength(asked)
  })
})

describe('a same-network swap whose status wait gave up', () => {
  it('is settled by its receipt when the bridges are kicked; one without a receipt or too old is left alone', async () => {
    quoting({ toAmount: 30_000_000n })
    const { preview } = await prepareEvm(state, { from: ETH_T, to: usdc(), amountText: '0.01', slippage: 0.005 })
    const entry = (await confirm(preview.id)) as JournalEntry
    await journalSettled(preview.id)
    const hour = 3_600_000
    // As if the wait had run out: the swap and a card top-up still "sent", one never mined, one from four days ago.
    await update((state) => {
      state.journal = state.journal.filter((e) => e.id !== preview.id)
    })
    const stranded = (id: string, fields: Partial<JournalEntry>): JournalEntry => ({
      ...entry,
      id,
      status: 'sent',
      ...fields,
    })
    await journal(stranded('old', { t: Date.now() - 96 * hour }))
    await journal(stranded('unmined', { hash: `0x${'12'.repeat(32)}` }))
    await journal(stranded('card', { kind: 'card' }))
    await journal(stranded('swap', {}))
    kickBridges()
    for (let i = 0; i < 200 && (await journalOf('swap'))?.status === 'sent'; i++)
      await new Promise((r) => setTimeout(r, 20))
    for (let i = 0; i < 200 && (await journalOf('card'))?.status === 'sent'; i++)
      await new Promise((r) => setTimeout(r, 20))
    expect((await load()).journal.map((e) => [e.id, e.status])).toEqual([
      ['swap', 'confirmed'],
      ['card', 'confirmed'],
      ['unmined', 'sent'],
      ['old', 'sent'],
    ])
  })
})
