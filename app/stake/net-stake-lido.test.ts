/**
 * Lido against its stand-ins on a local chain 1 (stETH with Lido's rounding loss, the
 * withdrawal queue with its NFTs, checkpoints and claims) and the APR and request-time
 * services on 127.0.0.1: the page, a stake whose simulation loses a wei or two, an unstake
 * whose short allowance makes an exact approval before the request, a claim of finalized
 * requests, and the test network, where nothing leaves the app.
 */
import { type Address, decodeFunctionData, encodeFunctionData, type Hex, parseAbi } from 'viem'
import { readContract } from 'viem/actions'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { pointBuiltInChain } from '../../core/chains/evm/chains'
import { client } from '../../core/chains/evm/client'
import { EvmSendUnknownError } from '../../core/chains/evm/send'
import { FEE_UNKNOWN } from '../../core/operation'
import { LIDO, QUEUE_ABI } from '../../core/stake/eth/lido'
import { LIDO_MAINNET_ONLY, lidoPlan } from '../../core/stake/eth/plan'
import { lidoView } from '../../core/stake/eth/view'
import type { StakeRequest } from '../../core/stake/shapes'
import { formatUnits } from '../../core/units'
import { rpc } from '../../testing/anvil'
import { localChain } from '../../testing/evm-network'
import { FEE_FAULTS, startEvmProxy } from '../../testing/evm-proxy'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { type LidoChain, startLido } from '../../testing/lido'
import { type StakeFeeds, startStakeFeeds, useStakeFeeds } from '../../testing/stake-feeds'
import { settled } from '../wallet/operation'
import { confirm } from '../wallet/registry'
import { load } from '../wallet/store'
import type { JournalEntry, WalletState } from '../wallet/types'
import { prepareNetStake, stakeContext } from './net-stake'

/**
 * One whole ETH or stETH in wei, since both have 18 decimals, so 2n * E is 2 ETH and E - 1n is one
 * wei short of 1.
 */
const E = 10n ** 18n
const ERC = parseAbi([
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address, address) view returns (uint256)',
  'function ownerOf(uint256) view returns (address)',
])

let lido: LidoChain
let feeds: StakeFeeds
let snapshot: string
let state: WalletState
let prompts: string[]

// Starts the chain and the feeds once for all the tests, then sets the wallet to exactly 2,000
// ETH. That balance is part of each snapshot taken later, so every test starts from it.
beforeAll(async () => {
  ;[lido, feeds] = await Promise.all([startLido(), startStakeFeeds()])
  const wallet = await fundedWallet()
  prompts = wallet.memory.prompts
  await rpc(lido.url, 'anvil_setBalance', [OWNER, `0x${(2_000n * E).toString(16)}`])
}, 120_000)
afterAll(async () => {
  // The optional calls matter when a start failed in beforeAll: the variables are then still
  // unset, and the cleanup must not hide the first error with its own.
  await Promise.all([lido?.stop(), feeds?.close()])
})
// The snapshot comes first, so whatever a test does to the chain afterwards can be undone. The
// feeds live outside the chain and no revert touches them, hence their APR and waiting times are
// set back by hand here.
beforeEach(async () => {
  snapshot = await rpc<string>(lido.url, 'evm_snapshot')
  lido.route()
  useStakeFeeds(feeds)
  feeds.lidoApr = 3.1
  feeds.lidoWaits = () => []
  state = await load()
})
afterEach(async () => {
  vi.restoreAllMocks()
  // A snapshot is used up by its revert, which is why beforeEach takes a new one for each test
  // instead of sharing a single one.
  await rpc(lido.url, 'evm_revert', [snapshot])
})

/**
 * The cast to never gets past viem's typing, which can't match a union of function names with one
 * argument list. The result is a bigint for balanceOf and allowance and an address string for
 * ownerOf, so the caller has to narrow it.
 */
const read = (address: Address, functionName: 'balanceOf' | 'allowance' | 'ownerOf', args: readonly unknown[]) =>
  readContract(client(1), { address, abi: ERC, functionName, args } as never) as Promise<bigint | string>
const steth = () => read(LIDO.steth, 'balanceOf', [OWNER]) as Promise<bigint>
/**
 * A function, not a constant, because beforeEach replaces the state: the context must be built
 * from the one current at the time of the call.
 */
const ctx = () => stakeContext(state)
const req = (op: string, args: Record<string, string>): StakeRequest => ({ net: 'eth', op, args })

/** Stakes through the stand-in directly, as if the wallet had staked before. */
async function staked(amount: bigint): Promise<void> {
  // Impersonation lets the node take transactions from OWNER without a signature, so no wallet
  // prompt or journal entry is involved. The calls in requested() rely on it too, as they send
  // from OWNER right after staked().
  await rpc(lido.url, 'anvil_impersonateAccount', [OWNER])
  const data = encodeFunctionData({
    abi: parseAbi(['function submit(address) payable']),
    functionName: 'submit',
    args: [OWNER],
  })
  // The receipt status 0x1 means success. Checking it here stops a test at its setup instead of
  // letting it fail later on a missing balance.
  expect(await lido.send(OWNER, LIDO.steth, data, amount)).toBe('0x1')
}

/** A withdrawal request of the wallet in the queue, made directly. */
async function requested(amounts: bigint[]): Promise<void> {
  // The stake loses a wei to rounding, so staking the bare sum would leave too little for the
  // requests. For 2, 3 and 1 ETH it stakes 6 ETH and 10 wei. The few wei left over are why the
  // stETH position still shows up in the views below.
  await staked(amounts.reduce((s, a) => s + a, 0n) + 10n)
  const approve = encodeFunctionData({
    abi: parseAbi(['function approve(address, uint256)']),
    functionName: 'approve',
    args: [LIDO.queue, 10n ** 30n],
  })
  await lido.send(OWNER, LIDO.steth, approve)
  const ask = encodeFunctionData({
    abi: parseAbi(['function requestWithdrawals(uint256[], address) returns (uint256[])']),
    functionName: 'requestWithdrawals',
    args: [amounts, OWNER],
  })
  expect(await lido.send(OWNER, LIDO.queue, ask)).toBe('0x1')
}

describe('the ETH staking page', () => {
  it('shows the stake form with the gas kept back and the APR from Lido, and no stake yet', async () => {
    const view = await lidoView(ctx())
    expect(view).toMatchObject({
      net: 'eth',
      symbol: 'ETH',
      staked: '0',
      sub: 'Lido, ≈ 3.1% a year',
      positions: [],
      notes: [],
      explorer: `https://etherscan.io/address/${OWNER}`,
    })
    const [form] = view.forms
    const { maxFeePerGas } = await client(1).estimateFeesPerGas()
    // The largest stake is the balance less 150,000 gas at the current maximum fee. The fee is
    // read again for the comparison, which works because nothing is sent between the view and this
    // read.
    expect(form).toMatchObject({
      op: 'stake',
      title: 'Stake ETH',
      balance: '2000',
      max: formatUnits(2_000n * E - maxFeePerGas * 150_000n, 18),
    })
    expect(form!.hints[1]).toBe(
      'Lido takes 10% of rewards, the yield of ≈ 3.1% a year is after that. The wallet keeps some ETH for gas.',
    )
  })

  it('shows requests in the queue with their expected times, and finalized ones ready to claim', async () => {
    await requested([2n * E, 3n * E, E])
    // The arguments are the last request id to finalize and the ETH paid per stETH, scaled by
    // 10^18, with the ETH to pay out sent along. Here request 1 is finalized at full rate with its
    // 2 ETH, and requests 2 and 3 stay in the queue.
    await lido.queue('finalize', [1n, E], 2n * E)
    // Two days, one hour and 30 seconds ahead. The spare half minute covers the time the test
    // itself takes: without it the remainder would slip under the hour and the text would no
    // longer read "2 d 1 h".
    const at = Date.now() + 2 * 86_400_000 + 3_600_000 + 30_000
    feeds.lidoWaits = (ids) =>
      ids.map((id) => ({
        status: 'calculated',
        requestInfo: { requestId: id, finalizationAt: new Date(at).toISOString() },
      }))
    const view = await lidoView(ctx())
    expect(view.positions.map((p) => [p.id, p.state?.text, p.meta, p.value])).toEqual([
      ['steth', 'Earning rewards', 'Lido, ≈ 3.1% a year', 'under 0.000001 stETH'],
      ['req:1', 'Ready', 'ETH ready to claim', '2 ETH'],
      ['req:2', 'In queue', 'ready in 2 d 1 h', '3 ETH'],
      ['req:3', 'In queue', 'ready in 2 d 1 h', '1 ETH'],
    ])
    expect(view.positions[1]!.actions).toEqual([
      { op: 'claim', label: 'Claim ETH', icon: 'receive', args: { ids: '1' } },
    ])
    expect(view.positions[2]!.link).toBe(`https://etherscan.io/nft/${LIDO.queue}/2`)
    expect(view.positions[2]!.hints[1]).toMatch(/^Lido expects to process it on /)
    // Only the requests still in the queue are asked about.
    expect(feeds.calls('GET /lido/v2/request-time').at(-1)?.query.getAll('ids')).toEqual(['2', '3'])
  })

  it('says so when Lido pauses staking or the queue, and then offers neither', async () => {
    // There has to be a stake first: only an existing stETH position can show that its actions are
    // gone once the queue is paused.
    await staked(E)
    await lido.steth('setStakingPaused', [true])
    await lido.queue('setPaused', [true])
    await lido.queue('setBunker', [true])
    const view = await lidoView(ctx())
    expect(view.forms).toEqual([])
    expect(view.positions[0]!.actions).toEqual([])
    expect(view.notes.map((n) => n.level)).toEqual(['block', 'warn', 'warn'])
  })

  it('asks nothing on the test network, and plans nothing there', async () => {
    // The spy sees chain reads as well as the Lido services, because viem's HTTP transport also
    // goes through fetch. One assertion at the end therefore covers both the view and the refused
    // plan.
    const fetched = vi.spyOn(globalThis, 'fetch')
    const test = stakeContext({ ...state, settings: { ...state.settings, mainnet: false } })
    const view = await lidoView(test)
    expect(view).toMatchObject({ mainnetOnly: true, forms: [], positions: [], staked: '0' })
    await expect(lidoPlan(req('stake', { amount: '1' }), test)).rejects.toThrow(new Error(LIDO_MAINNET_ONLY))
    expect(fetched).not.toHaveBeenCalled()
  })
})

describe('Lido plans', () => {
  // The loss is taken off the 1.5 stETH minted: one wei gives 1.499999999999999999, two give
  // 1.499999999999999998. Both are within the tolerance, so the plan can be signed and raises no
  // warning, and the change shown is the simulated amount, not the round one.
  it.each([
    [1n, '+1.499999999999999999'],
    [2n, '+1.499999999999999998'],
  ])('passes a stake whose stETH comes %s wei short', async (loss, minted) => {
    await lido.steth('setLoss', [loss])
    const plan = await lidoPlan(req('stake', { amount: '1.5' }), ctx())
    expect(plan.flags.filter((f) => f.level !== 'info')).toEqual([])
    expect(plan.sign?.family).toBe('evm')
    expect(plan).toMatchObject({
      title: 'ETH staking in Lido',
      journalTitle: 'Stake 1.5 ETH in Lido',
      network: 'Ethereum',
      chainId: 1,
      changes: [
        { symbol: 'ETH', amount: '-1.5' },
        { symbol: 'stETH', amount: minted },
      ],
      fee: expect.stringMatching(/^up to 0\.\d+ ETH$/),
    })
    expect(plan.details.map((d) => d.label)).toEqual(['Protocol', 'You give', 'You get', 'Yield'])
  })

  it('blocks a stake whose stETH comes 3 wei short', async () => {
    // One wei past the tolerance checked above. The plan is still returned, so that the reason can
    // be shown, but it has no sign part and so nothing to sign.
    await lido.steth('setLoss', [3n])
    const plan = await lidoPlan(req('stake', { amount: '1.5' }), ctx())
    expect(plan.sign).toBeUndefined()
    expect(plan.flags).toContainEqual({
      level: 'block',
      code: 'lido-sim',
      message:
        'The simulation does not match what the wallet built: ETH and stETH do not match the amount. Signing canceled',
    })
  })

  it.each(FEE_FAULTS)('shows a stake’s fee as unknown, never as "up to 0", when %s', async (_, faults) => {
    const proxy = await startEvmProxy(lido.url)
    // Chain 1 now goes through the proxy in front of the same local chain. The finally block only
    // stops the proxy; the route back is set by lido.route() before the next test.
    pointBuiltInChain(1, [proxy.url])
    try {
      for (const fault of faults) proxy.fault(fault)
      const plan = await lidoPlan(req('stake', { amount: '1.5' }), ctx())
      expect(plan.sign).toBeUndefined()
      expect(plan.fee).toBe(FEE_UNKNOWN)
    } finally {
      await proxy.stop()
    }
  })

  // The last row is also far above the wallet's 2,000 ETH, yet the message is about Lido's limit:
  // that refusal wins over one for a short balance.
  it.each([
    ['0', 'The amount must be greater than zero'],
    ['abc', 'amount must be a number'],
    ['200000', 'Lido accepts at most 150,000 ETH at a time right now'],
  ])('refuses to stake %s', async (amount, message) => {
    await expect(lidoPlan(req('stake', { amount }), ctx())).rejects.toThrow(new Error(message))
  })

  it('refuses an unstake beyond the balance, a paused queue and an unknown operation', async () => {
    // The stake loses one wei, so the wallet holds 0.999999999999999999 stETH. The message cuts
    // this to six decimals and doesn't round it up to 1, which would overstate what can be
    // unstaked.
    await staked(E)
    await expect(lidoPlan(req('request', { amount: '2' }), ctx())).rejects.toThrow(
      new Error('The wallet has 0.999999 stETH: less than the amount to unstake'),
    )
    await expect(lidoPlan(req('request', { amount: '0.000000000000000099' }), ctx())).rejects.toThrow(
      new Error('The amount is too small for a Lido request'),
    )
    await expect(lidoPlan(req('wrap', {}), ctx())).rejects.toThrow(new Error('Unknown Lido operation'))
    // Paused only now, so that the refusals above come from their own checks. The 0.5 stETH asked
    // for next is within the balance and large enough, which leaves the pause as the only reason
    // to refuse.
    await lido.queue('setPaused', [true])
    await expect(lidoPlan(req('request', { amount: '0.5' }), ctx())).rejects.toThrow(
      new Error('The Lido withdrawal queue is paused right now: requests are not accepted'),
    )
  })

  it('checks every request of a claim before anything is built', async () => {
    await requested([E, E])
    await lido.queue('finalize', [1n, E], E)
    // Request 1 is finalized and could be claimed alone, but one pending id refuses the whole
    // claim: it isn't cut down to the part that is ready.
    await expect(lidoPlan(req('claim', { ids: '1, 2' }), ctx())).rejects.toThrow(
      new Error('Request #2 is still in the Lido queue'),
    )
    await expect(lidoPlan(req('claim', { ids: 'x' }), ctx())).rejects.toThrow(new Error('Invalid request number'))
  })
})

describe('Lido on the operation road', () => {
  it('stakes, then unstakes with an exact approval before the request, in parts the queue takes', async () => {
    // More than 1,000 on purpose: the queue takes at most 1000 stETH per request, so the unstake
    // below has to be split.
    const stake = await prepareNetStake(state, req('stake', { amount: '1001' }))
    expect(stake.preview).toMatchObject({
      kind: 'stake',
      title: 'ETH staking in Lido',
      network: 'Ethereum',
      level: 'ok',
    })
    const entry = (await confirm(stake.preview.id)) as JournalEntry
    expect(prompts.at(-1)).toBe('ETH staking in Lido')
    expect(entry).toMatchObject({
      kind: 'stake',
      chain: 'evm',
      assets: [{ symbol: 'ETH', chain: 'evm', chainId: 1 }],
      network: 'Ethereum',
      title: 'Stake 1,001 ETH in Lido',
      status: 'sent',
      explorer: `https://etherscan.io/tx/${entry.hash}`,
    })
    expect(await journalSettled(entry.id)).toMatchObject({ status: 'confirmed' })
    expect(await steth()).toBe(1_001n * E - 1n)

    // This is 1,000 stETH and 50 wei, just over the size of one request. The odd wei also show
    // that the approval is exact, as the preview rounds them away but the allowance must contain
    // them.
    const unstake = req('request', { amount: '1000.00000000000000005' })
    const first = await prepareNetStake(await load(), unstake)
    // An exact approval is a warning of its own, never a block.
    expect(first.preview).toMatchObject({ title: 'Approval for unstake', level: 'warn', changes: [] })
    expect(first.preview.flags.filter((f) => f.level !== 'info')).toHaveLength(1)
    expect(first.preview.details).toEqual([
      { label: 'Approved spender', value: `Lido withdrawal queue ${LIDO.queue}` },
      { label: 'Amount', value: '1,000 stETH, exactly for this unstake' },
    ])
    // The first step hands back the original request unchanged, and the same request is planned
    // again after the approval. No amounts or calldata are carried over from the first plan.
    expect(first.next).toEqual(unstake)
    await journalSettled(((await confirm(first.preview.id)) as JournalEntry).id)
    expect(await read(LIDO.steth, 'allowance', [OWNER, LIDO.queue])).toBe(1_000n * E + 50n)

    // The screen's hand-over: the first step's receipt, then the second planned afresh.
    expect(await settled(first.preview.id)).toBe('confirmed')
    // The approval must be confirmed before this call, because the plan depends on the allowance
    // on the chain. With enough of it the plan is the withdrawal request itself, and nothing
    // follows it.
    const { preview: second, next } = await prepareNetStake(await load(), first.next!)
    expect(next).toBeUndefined()
    expect(second).toMatchObject({ title: 'Unstake from Lido', level: 'ok' })
    expect(second.details).toContainEqual({ label: 'Requests', value: '2: Lido takes up to 1000 stETH per request' })
    expect(second.changes).toEqual([
      { symbol: 'stETH', amount: '-1000.00000000000000005' },
      { symbol: 'Lido request NFT', amount: '+2' },
    ])
    const sent = (await confirm(second.id)) as JournalEntry
    const tx = await rpc<{ input: Hex }>(lido.url, 'eth_getTransactionByHash', [sent.hash])
    // A plain split would be 1,000 stETH and 50 wei, but so small a rest can't be a request: even
    // 99 wei is refused. So 100 wei move from the first part to the second, giving 1,000 stETH
    // less 100 wei and 150 wei, with the sum unchanged.
    expect(decodeFunctionData({ abi: QUEUE_ABI, data: tx.input }).args).toEqual([[1_000n * E - 100n, 150n], OWNER])
    expect(await journalSettled(sent.id)).toMatchObject({
      status: 'confirmed',
      title: 'Withdrawal request for 1,000 stETH from Lido',
    })
    const view = await lidoView(ctx())
    expect(view.positions.filter((p) => p.id.startsWith('req:')).map((p) => p.value)).toEqual([
      '999.999999 ETH',
      'under 0.000001 ETH',
    ])
    expect(await read(LIDO.queue, 'ownerOf', [2n])).toBe(OWNER)
  }, 60_000)

  it('claims finalized requests sorted, with their hints, and the request NFTs go', async () => {
    await requested([E, 2n * E, 3n * E])
    await lido.queue('finalize', [2n, E], 3n * E)
    // The second checkpoint pays 0.9 ETH per stETH, so request 3 yields 2.7 ETH for its 3 stETH.
    // With 1 ETH from request 1 the claim comes to 3.7 ETH. Request 2 is finalized by the first
    // checkpoint but left out of the claim.
    await lido.queue('finalize', [3n, (9n * E) / 10n], 3n * E)
    const { preview } = await prepareNetStake(state, req('claim', { ids: '3, 1' }))
    expect(preview).toMatchObject({ title: 'Claim ETH from Lido', level: 'ok' })
    expect(preview.details).toEqual([
      { label: 'Requests', value: '#1, #3' },
      { label: 'You get', value: '3.7 ETH' },
      { label: 'Queue', value: '0x889e…F9B1' },
    ])
    const before = BigInt(await rpc<string>(lido.url, 'eth_getBalance', [OWNER, 'latest']))
    const entry = (await confirm(preview.id)) as JournalEntry
    const tx = await rpc<{ input: Hex }>(lido.url, 'eth_getTransactionByHash', [entry.hash])
    // The ids sorted, each with the checkpoint that finalized it.
    expect(decodeFunctionData({ abi: QUEUE_ABI, data: tx.input }).args).toEqual([
      [1n, 3n],
      [1n, 2n],
    ])
    expect(await journalSettled(entry.id)).toMatchObject({ status: 'confirmed', title: 'Claim 3.7 ETH from Lido' })
    const after = BigInt(await rpc<string>(lido.url, 'eth_getBalance', [OWNER, 'latest']))
    // The wallet also pays the gas of the claim, so the gain is a little under 3.7 ETH. The bound
    // leaves 0.01 ETH for that.
    expect(after - before).toBeGreaterThan(3_690_000_000_000_000_000n)
    const view = await lidoView(ctx())
    // Request 2 is still there, as it was finalized but not claimed. The stETH position is the
    // spare wei from requested().
    expect(view.positions.map((p) => p.id)).toEqual(['steth', 'req:2'])
  }, 60_000)

  it('journals a send whose reply was lost with its hash and the note, watches it to its end, and the wait sees it', async () => {
    const proxy = await startEvmProxy(lido.url)
    pointBuiltInChain(1, [proxy.url])
    try {
      const { preview } = await prepareNetStake(state, req('stake', { amount: '1' }))
      // The faults are set after the preview, which is thus built from normal replies. The
      // transaction reaches the chain and only the reply is dropped, and the refused lookups keep
      // the wallet from finding it at once.
      proxy.fault({ method: 'eth_sendRawTransaction', drop: 'after', times: 1 })
      proxy.fault({ method: 'eth_getTransactionByHash', refuse: true, times: 5 })
      // The rejection is turned into a value so that its hash can be read. Should confirm succeed,
      // the value would be a journal entry and the class check below would fail.
      const error = await confirm(preview.id).catch((e: unknown) => e)
      expect(error).toBeInstanceOf(EvmSendUnknownError)
      const hash = (error as EvmSendUnknownError).hash
      expect(await journalOf(preview.id)).toMatchObject({
        status: 'sent',
        hash,
        explorer: `https://etherscan.io/tx/${hash}`,
        error: 'The network reply was lost: check the explorer',
      })
      expect(await settled(preview.id)).toBe('confirmed')
      const done = await journalSettled(preview.id)
      expect(done.status).toBe('confirmed')
      // The note about the lost reply belongs to the uncertain time only: once the transaction is
      // seen confirmed, it must be gone from the entry.
      expect(done).not.toHaveProperty('error')
    } finally {
      await proxy.stop()
    }
  }, 30_000)

  it('notes a node set by hand behind the preview, and shows a blocked plan without registering it', async () => {
    // A copy with chain 1 served by a custom entry. The shared state keeps its settings, and the
    // blocked plan below uses it without that node.
    const own = { ...state, settings: { ...state.settings, customChains: [localChain(1, lido.url)] } }
    const { preview } = await prepareNetStake(own, req('stake', { amount: '1' }))
    const host = new URL(lido.url).host
    expect(preview.rpc).toBe(host)
    expect(preview.flags.at(-1)).toEqual({
      level: 'info',
      message: `This preview is built from the reply of node ${host}, which was set by hand in settings. If you did not add it, cancel`,
    })
    // stETH comes 10 wei short in the simulation: more than Lido's rounding.
    await lido.steth('setLoss', [10n])
    const blocked = await prepareNetStake(state, req('stake', { amount: '1' }))
    expect(blocked.preview.level).toBe('block')
    expect(blocked.next).toBeUndefined()
    // A blocked preview has an id but was never registered, so confirming it fails like an expired
    // one and waiting on it gives "none".
    await expect(confirm(blocked.preview.id)).rejects.toThrow('This request is out of date, review it again')
    expect(await settled(blocked.preview.id)).toBe('none')
  })

  it('drops the ETH figures kept in memory once a step is sent', async () => {
    // Without the cache field, the view can only reuse figures held in memory, which is what this
    // test is about. The first call fills them with 3.1%.
    const { cache: _, ...memoryOnly } = ctx()
    await lidoView(memoryOnly)
    feeds.lidoApr = 4.2
    const { preview } = await prepareNetStake(state, req('stake', { amount: '1' }))
    // The feed already says 4.2%, but preparing a stake doesn't drop the figures. Only the send
    // does, so the new rate appears after confirm.
    expect((await lidoView(memoryOnly)).sub).toBe('Lido, ≈ 3.1% a year')
    await confirm(preview.id)
    expect((await lidoView(memoryOnly)).sub).toBe('Lido, ≈ 4.2% a year')
  })
})
