/**
 * The SOL staking service against the litesvm node with the real stake and vote programs and
 * the loopback Stakewiz feed: the overview with its fallbacks and shared load, the feed kept
 * on the phone, the validator list, and stake, unstake and withdraw going the whole road to a
 * settled journal entry. Three validators vote; one of them stops.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { STAKE_PROGRAM } from '../../core/chains/solana'
import { displayUnits, short } from '../../core/format'
import { setServices } from '../../core/services'
import { createWithSeed, type StakeOp } from '../../core/stake'
import { fundedWallet, phraseRow } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { wallet } from '../../testing/solana/fixtures'
import type { TestKey } from '../../testing/solana/keys'
import { METHODS } from '../../testing/solana/methods'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { createStake, createVoteAccount } from '../../testing/solana/staking'
import { type StakeFeeds, startStakeFeeds, useStakeFeeds } from '../../testing/stake-feeds'
import { confirm, type Preview, selectAccount, update, type WalletState } from '../wallet'
import {
  FALLBACK_RENT,
  NO_SOL_ADDRESS,
  NOT_VOTING,
  prepareStake,
  SOL_STAKE_WALLET_CHANGED,
  STAKEWIZ_KEY,
  type StakeOverview,
  solStakeValidators,
  stakeOverview,
} from './sol-service'

const env = solanaNodeForFile()
/**
 * Lamports in one SOL. Amounts stay BigInt so that sums and balances compare exactly.
 */
const SOL = 1_000_000_000n
/**
 * Lamports a new stake account holds on top of the delegated amount. Staking 2 SOL therefore takes
 * 2.00228288 SOL from the wallet, before the fee.
 */
const RESERVE = 2_282_880n
const HOUR = 3_600_000
let feeds: StakeFeeds
let funder: TestKey
/** Three voting validators; `quiet` stops voting in the test that needs it. */
let good: string
let cheap: string
let quiet: string

beforeAll(async () => {
  feeds = await startStakeFeeds()
  const { chain } = env.node
  funder = wallet(chain, 10_000n * SOL)
  good = createVoteAccount(chain, funder, { commission: 5 }).vote
  cheap = createVoteAccount(chain, funder, { commission: 0 }).vote
  quiet = createVoteAccount(chain, funder, { commission: 7 }).vote
  // The stakes of 500, 200 and 300 SOL give `good` half of the total, which the superminority flag
  // in a later test depends on.
  for (const [vote, sol] of [
    [good, 500n],
    [cheap, 200n],
    [quiet, 300n],
  ] as const)
    await createStake(chain, { owner: funder, vote, lamports: sol * SOL })
  // A delegation takes effect at an epoch boundary, so the epoch turns once before the tests read
  // the validators.
  chain.nextEpoch()
})
// `feeds` is still undefined when startStakeFeeds fails, hence the optional call.
afterAll(() => feeds?.close())
// Tests replace the feed's rows and its behaviour, so both are set anew here. Assigning a whole
// new `behave.stakewiz` object also drops a status of 500 left by an earlier test. `quiet` is
// given no feed row on purpose: the list must cope with a validator the feed does not know.
beforeEach(() => {
  useStakeFeeds(feeds)
  feeds.behave.stakewiz = { delayMs: 0 }
  feeds.stakewiz = [
    { vote_identity: good, name: 'Good Validator', total_apy: 7.1, wiz_score: 90, image: 'https://img.test/g.png' },
    { vote_identity: cheap, name: 'Cheap Validator', total_apy: 7.5, wiz_score: 60 },
  ]
})
// The node is shared by the whole file. A faked clock, held transactions or a silent validator
// would otherwise leak into the next test, even when the test that set them failed halfway.
afterEach(() => {
  vi.useRealTimers()
  env.node.chain.landing = 'now'
  env.node.chain.validators.delete(quiet)
})

/** A wallet of the test phrase on the node as its hand-set mainnet node, with its own stake accounts. */
async function open(lamports = 20_000_000_000) {
  return fundedWallet({ solana: { node: env.node, lamports } })
}

const host = () => new URL(env.node.url).host
const stakeAccountOf = (preview: Preview) => preview.details!.find((d) => d.label === 'Stake account')!.value
const accountOf = (overview: StakeOverview, address: string) => overview.accounts.find((a) => a.address === address)

describe('the staking overview', () => {
  it("lists the wallet's stake accounts with the reserve, minimum and balance, one load for two calls", async () => {
    const { state, solKey } = await open()
    const owner = solKey()
    const stake = await createStake(env.node.chain, { owner, vote: good, lamports: 3n * SOL })
    // The node's call log runs on through the file, so the tests compare counts before and after
    // instead of totals.
    const searches = env.node.calls('getProgramAccounts').length
    // Both calls start before either is awaited; the second must return the very same promise, not
    // merely an equal result.
    const [a, b] = [stakeOverview(state), stakeOverview(state)]
    expect(b).toBe(a)
    const overview = await a
    expect(env.node.calls('getProgramAccounts').length - searches).toBe(1)
    expect(overview).toMatchObject({
      epoch: env.node.chain.epoch,
      partial: false,
      rent: RESERVE,
      minimum: SOL,
      balance: BigInt(env.node.chain.balance(owner.address)),
    })
    // The stake was created in the current epoch, so it is still activating.
    expect(accountOf(overview, stake)).toMatchObject({ state: 'activating', staker: owner.address, voter: good })
    // Once settled, the next call reads again.
    const again = stakeOverview(state)
    expect(again).not.toBe(a)
    await again
    await expect(stakeOverview({ ...state, sol: undefined })).rejects.toThrow(NO_SOL_ADDRESS)
  })

  it('stands in the reserve, a minimum of 1 lamport and no balance when the node refuses those reads', async () => {
    const { state } = await open()
    const refuse = { error: { code: -32601, message: 'Method not found' } }
    env.node.script('getMinimumBalanceForRentExemption', refuse)
    env.node.script('getStakeMinimumDelegation', refuse)
    // Here the call itself succeeds but its value is no number. That has to end like a refusal,
    // with the balance absent instead of shown as zero.
    env.node.script('getBalance', { result: { context: { slot: 1 }, value: 'lots' } })
    const overview = await stakeOverview(state)
    expect(overview.rent).toBe(FALLBACK_RENT)
    expect(overview.minimum).toBe(1n)
    expect(overview).not.toHaveProperty('balance')
  })

  it('fails when the accounts cannot be listed', async () => {
    const { state } = await open()
    env.node.script('getEpochInfo', { error: { code: -32000, message: 'The node is catching up' } })
    await expect(stakeOverview(state)).rejects.toThrow('The node is catching up')
  })
})

describe('the validator list and the Stakewiz feed', () => {
  const names = (list: { name?: string }[]) => list.map((v) => v.name)

  it('keeps the feed for six hours under its key; a seven-hour-old one answers at once and is replaced', async () => {
    const { state, memory } = await open()
    const first = await solStakeValidators(state)
    // Nothing stored yet: the list comes from the node alone while the feed is fetched.
    expect(first.pending).toBe(true)
    // Both sides are sorted because the order without feed data is not what is tested here.
    expect(first.list.map((v) => v.vote).sort()).toEqual([good, cheap, quiet].sort())
    expect(first.list.every((v) => v.name === undefined)).toBe(true)
    const waited = await solStakeValidators(state, { wait: true })
    expect(waited.pending).toBe(false)
    expect(names(waited.list).slice(0, 2)).toEqual(['Good Validator', 'Cheap Validator'])
    expect(waited.pick).toBe(good)
    const stored = JSON.parse(memory.kv.get(STAKEWIZ_KEY)!)
    expect(Date.now() - stored.at).toBeLessThan(5_000)
    // Rows are stored as pairs of vote address and details. The feed's yearly yield of 7.1 percent
    // is kept as the fraction 0.071, and the two flags the feed row above does not give are stored
    // as false.
    expect(stored.rows).toContainEqual([
      good,
      {
        name: 'Good Validator',
        image: 'https://img.test/g.png',
        apy: 0.071,
        score: 90,
        superminority: false,
        delinquent: false,
      },
    ])
    const fetched = feeds.calls('GET /validators').length
    // Faking Date alone leaves real timers running, so requests to the local servers can still
    // finish while the clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Five hours is inside the six-hour limit, so no fetch is made. Later steps add to this faked
    // time: two more hours make seven, which is past the limit.
    vi.setSystemTime(Date.now() + 5 * HOUR)
    expect((await solStakeValidators(state)).pending).toBe(false)
    expect(feeds.calls('GET /validators').length).toBe(fetched)

    // Seven hours on, on a phone started afresh: the stored feed shows at once, the wait brings the new rows.
    vi.setSystemTime(Date.now() + 2 * HOUR)
    const { resetSolStaking } = await import('./sol-service')
    // Clears what the service holds in memory, while the record in `memory.kv` survives. The old
    // name below can therefore come from storage alone.
    resetSolStaking()
    feeds.stakewiz = [{ vote_identity: good, name: 'Good Validator II', total_apy: 6.9, wiz_score: 95 }]
    const stale = await solStakeValidators(state)
    expect(stale.pending).toBe(true)
    expect(stale.list.find((v) => v.vote === good)?.name).toBe('Good Validator')
    const fresh = await solStakeValidators(state, { wait: true })
    expect(fresh.pending).toBe(false)
    expect(fresh.list.find((v) => v.vote === good)?.name).toBe('Good Validator II')
    // A new feed replaces the stored one as a whole. `cheap` is absent from the new rows, so it
    // loses its name instead of keeping the old one.
    expect(fresh.list.find((v) => v.vote === cheap)?.name).toBeUndefined()
    expect(JSON.parse(memory.kv.get(STAKEWIZ_KEY)!).rows).toHaveLength(1)
  })

  it('keeps the old feed when Stakewiz fails, and a stored feed that does not read counts as none', async () => {
    const { state, memory } = await open()
    // Seven hours old, so a fetch is due and the fallback to this record can be seen. The second
    // row has no details at all, yet the record still reads and `good` shows as "Stored".
    memory.kv.set(
      STAKEWIZ_KEY,
      JSON.stringify({
        at: Date.now() - 7 * HOUR,
        rows: [
          [good, { name: 'Stored' }],
          ['x', {}],
        ],
      }),
    )
    feeds.behave.stakewiz = { delayMs: 0, status: 500 }
    const answer = await solStakeValidators(state, { wait: true })
    // Waiting ends with the failed fetch: nothing is under way any more, so the list is not
    // pending although the feed is old.
    expect(answer.pending).toBe(false)
    expect(answer.list.find((v) => v.vote === good)?.name).toBe('Stored')
    // A failed fetch is not tried again at once.
    const tries = feeds.calls('GET /validators').length
    expect((await solStakeValidators(state)).pending).toBe(false)
    expect(feeds.calls('GET /validators').length).toBe(tries)

    const { resetSolStaking } = await import('./sol-service')
    resetSolStaking()
    // Neither field has the right type. Stakewiz still answers 500 at this point, so a name in the
    // list could come from nowhere but this record.
    memory.kv.set(STAKEWIZ_KEY, '{"at": "yesterday", "rows": 5}')
    const none = await solStakeValidators(state, { wait: true })
    expect(none.list.every((v) => v.name === undefined && v.score === undefined)).toBe(true)
  })

  it('has no feed on the test network: no names, scores or yields, and never pending', async () => {
    const { state } = await open()
    const fetched = feeds.calls('GET /validators').length
    // Points the test network at the same node, which is why three validators are listed again.
    // What differs is the feed, which is not asked even with `wait`.
    setServices({ solDevnet: env.node.url })
    const test: WalletState = { ...state, settings: { ...state.settings, mainnet: false } }
    for (const wait of [false, true]) {
      const answer = await solStakeValidators(test, { wait })
      expect(answer.pending).toBe(false)
      expect(answer.list.length).toBe(3)
      expect(answer.list.every((v) => v.name === undefined && v.apy === undefined && v.score === undefined)).toBe(true)
    }
    expect(feeds.calls('GET /validators').length).toBe(fetched)
  })
})

describe('preparing a stake', () => {
  const stakeOf = (vote: string, sol: bigint): StakeOp => ({ kind: 'stake', vote, amount: sol * SOL })

  it.each<[string, (state: WalletState) => WalletState, string]>([
    [
      'a watch-only wallet',
      (state) => ({ ...state, accounts: state.accounts!.map((r) => ({ ...r, kind: 'watch' })) }),
      'This wallet is watch-only and cannot sign. Switch to a wallet with a key',
    ],
    [
      'an imported EVM key',
      (state) => ({ ...state, accounts: state.accounts!.map((r) => ({ ...r, kind: 'imported', network: 'evm' })) }),
      "This wallet's key signs only on EVM networks",
    ],
  ])('refuses %s before asking the node anything', async (_, change, text) => {
    const { state } = await open()
    // Counted after the wallet is opened, so that requests made by opening it do not hide one made
    // by prepareStake.
    const asked = env.node.calls().length
    await expect(prepareStake(change(state), stakeOf(good, 1n))).rejects.toThrow(text)
    expect(env.node.calls().length).toBe(asked)
  })

  it('names the hand-set node, expires after 60 s, and refuses a validator that left the list', async () => {
    const { state } = await open()
    // Loads the validator list now, so that it has grown old by the time the clock is moved
    // further down.
    await solStakeValidators(state)
    const preview = await prepareStake(state, stakeOf(good, 2n), 'Good Validator')
    // The change includes the reserve: 2 + 2282880 / 1e9 gives "-2.00228288". The network fee is
    // not part of it and stands in its own field.
    expect(preview).toMatchObject({
      kind: 'stake',
      title: 'SOL staking',
      network: 'Solana',
      changes: [{ symbol: 'SOL', amount: `-${2 + Number(RESERVE) / 1e9}` }],
      fee: expect.stringMatching(/^0\.0000\d+ SOL$/),
      level: 'ok',
      rpc: host(),
    })
    expect(preview.expiresAt - Date.now()).toBeGreaterThan(59_000)
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(60_000)
    expect(preview.details).toContainEqual({ label: 'Validator', value: `Good Validator (${short(good)})` })
    // The one validator with half of all stake is the superminority of this small network.
    expect(preview.flags.map((f) => f.code)).toEqual(['stake-own', 'stake-epoch', 'superminority', 'rpc'])
    expect(preview.flags.at(-1)).toEqual({
      level: 'info',
      code: 'rpc',
      message: `This preview is built from the reply of node ${host()}, which was set by hand in settings. If you did not add it, cancel`,
    })
    vi.useFakeTimers({ toFake: ['Date'] })
    // One millisecond past the expiry is enough for confirm to refuse.
    vi.setSystemTime(preview.expiresAt + 1)
    await expect(confirm(preview.id)).rejects.toThrow('Time to confirm ran out, review the transaction again')

    // The list is ten minutes old by now; one validator has stopped voting.
    env.node.chain.validators.set(quiet, { silent: true })
    vi.setSystemTime(Date.now() + 10 * 60_000)
    await expect(prepareStake(state, stakeOf(quiet, 2n))).rejects.toThrow(NOT_VOTING)
    // The refusal concerns the silent validator alone; the refreshed list still accepts `good`.
    await expect(prepareStake(state, stakeOf(good, 2n))).resolves.toMatchObject({ level: 'ok' })
  })

  it('signs nothing once another wallet is active, and nothing reaches the node', async () => {
    const { state, memory } = await open()
    // Adds a second account from the phrase so there is one to switch to. The preview is then
    // built for the first account, before the switch.
    await update((state) => {
      state.accounts = [...state.accounts!, phraseRow(1)]
    })
    const preview = await prepareStake(state, stakeOf(cheap, 1n))
    await selectAccount(1)
    // Taken after the preview is prepared, so that the comparison covers confirm alone: it must
    // stop before the fingerprint prompt, before sending and before journalling.
    const sends = env.node.calls('sendTransaction').length
    const prompts = memory.prompts.length
    await expect(confirm(preview.id)).rejects.toThrow(SOL_STAKE_WALLET_CHANGED)
    expect(memory.prompts.length).toBe(prompts)
    expect(env.node.calls('sendTransaction').length).toBe(sends)
    expect(await journalOf(preview.id)).toBeUndefined()
  })

  it('shows a plan its simulation contradicts as blocked, and never registers it', async () => {
    const { state, solKey } = await open()
    const owner = solKey().address
    // A node whose simulation has one SOL more leave the wallet than the wallet built.
    env.node.method('simulateTransaction', (params, chain) => {
      const answer = METHODS.simulateTransaction!(params, chain) as {
        value: { accounts: Array<{ lamports: number } | null> | null }
      }
      // The reply lists accounts in the order of the requested addresses, so the owner's position
      // in the request finds its balance. If the owner was not asked for, indexOf gives -1, the
      // lookup is undefined and the answer stays unchanged.
      const asked = (params[1] as { accounts?: { addresses: string[] } }).accounts?.addresses ?? []
      const mine = answer.value.accounts?.[asked.indexOf(owner)]
      if (mine) mine.lamports -= Number(SOL)
      return answer
    })
    try {
      await solStakeValidators(state)
      const preview = await prepareStake(state, stakeOf(good, 1n))
      // prepareStake still resolves, so the screen can show why the plan is blocked. Its id was
      // not registered, which is why confirm below calls the request out of date.
      expect(preview.level).toBe('block')
      expect(preview.flags).toContainEqual(expect.objectContaining({ level: 'block', code: 'sol-sim' }))
      await expect(confirm(preview.id)).rejects.toThrow('This request is out of date, review it again')
    } finally {
      // The override lives on the shared node and afterEach does not undo it, so it is put back
      // here even when a check fails.
      env.node.method('simulateTransaction', METHODS.simulateTransaction!)
    }
  })
})

describe('a stake on the road', () => {
  /** Confirms the preview behind the fingerprint and gives the entry it journalled. */
  async function carry(preview: Preview, prompt: string, memory: { prompts: string[] }) {
    const entry = await confirm(preview.id)
    // The prompt must carry the operation's title, which is "SOL staking", "Unstake" or "Withdraw
    // stake".
    expect(memory.prompts.at(-1)).toBe(prompt)
    return entry as Record<string, unknown>
  }

  it('stakes, unstakes and withdraws, each journalled "sent" and confirmed through confirmSol', async () => {
    const { state, memory, solKey } = await open()
    const owner = solKey().address
    const { chain } = env.node
    await solStakeValidators(state)
    const preview = await prepareStake(state, { kind: 'stake', vote: good, amount: 2n * SOL }, 'Good Validator')
    const entry = await carry(preview, 'SOL staking', memory)
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'stake',
      chain: 'solana',
      assets: [{ symbol: 'SOL', chain: 'solana' }],
      network: 'Solana',
      title: 'Stake 2 SOL with Good Validator',
      status: 'sent',
      hash: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{86,88}$/),
      explorer: `https://explorer.solana.com/tx/${entry.hash}`,
    })
    expect(await journalSettled(preview.id)).toMatchObject({ status: 'confirmed', hash: entry.hash })
    const stake = stakeAccountOf(preview)
    expect(accountOf(await stakeOverview(state), stake)).toMatchObject({ state: 'activating', voter: good })

    // Moves the stake into effect before it is unstaked; the next turn of the epoch, further down,
    // ends the cooling down.
    chain.nextEpoch()
    const unstake = await prepareStake(state, { kind: 'deactivate', stake }, 'Good Validator')
    // Unstaking moves no SOL, so the list of changes is empty. The money returns with the
    // withdrawal.
    expect(unstake).toMatchObject({ title: 'Unstake', changes: [] })
    const unstaked = await carry(unstake, 'Unstake', memory)
    expect(unstaked.title).toBe(`Unstake ${short(stake)}`)
    expect((await journalSettled(unstake.id)).status).toBe('confirmed')
    expect(accountOf(await stakeOverview(state), stake)).toMatchObject({ state: 'deactivating' })
    await expect(prepareStake(state, { kind: 'withdraw', stake })).rejects.toThrow(
      'The stake is still cooling down: you can withdraw it after the epoch ends',
    )

    chain.nextEpoch()
    const before = BigInt(chain.balance(owner))
    const withdraw = await prepareStake(state, { kind: 'withdraw', stake })
    // The withdrawal empties the account, stake and reserve together: 2,002,282,880 lamports,
    // shown as "+2.00228288".
    const held = 2n * SOL + RESERVE
    expect(withdraw).toMatchObject({
      title: 'Withdraw stake',
      changes: [{ symbol: 'SOL', amount: `+${Number(held) / 1e9}` }],
    })
    const withdrawn = await carry(withdraw, 'Withdraw stake', memory)
    expect(withdrawn.title).toBe(`Withdraw ${displayUnits(BigInt(held), 9, { symbol: 'SOL' })} from stake`)
    expect((await journalSettled(withdraw.id)).status).toBe('confirmed')
    // The owner also pays for the transaction, so the balance grows by the amount held less the
    // fee recorded on chain.
    expect(BigInt(chain.balance(owner)) - before).toBe(
      held - BigInt(chain.bySignature.get(withdrawn.hash as string)!.fee),
    )
    // An emptied account no longer exists on chain, so the overview stops listing it.
    expect(accountOf(await stakeOverview(state), stake)).toBeUndefined()
  })

  it('ends "failed" when the transaction fails on chain after the node took it', async () => {
    const { state, memory, solKey } = await open()
    await solStakeValidators(state)
    const preview = await prepareStake(state, { kind: 'stake', vote: cheap, amount: SOL })
    // Set after the preview is built: the node accepts the transaction but holds it back, which
    // leaves time to occupy the address first.
    env.node.chain.landing = 'hold'
    await carry(preview, 'SOL staking', memory)
    // Before it lands, another app takes the very address the new stake account was to have.
    const taken = stakeAccountOf(preview)
    // A stake account's address follows from the owner, a seed and the stake program. Trying
    // "stake:0" to "stake:19" finds the seed the preview used, so the same address can be created
    // by hand.
    const seed = Array.from({ length: 20 }, (_, n) => `stake:${n}`).find(
      (s) => createWithSeed(solKey().address, s, STAKE_PROGRAM) === taken,
    )!
    // With the address in use, the held transaction can no longer create its account and fails
    // when it lands.
    await createStake(env.node.chain, { owner: solKey(), seed, lamports: SOL })
    env.node.chain.land()
    const done = await journalSettled(preview.id)
    expect(done.status).toBe('failed')
    // Some reason must be recorded; its wording is left open.
    expect(done.error).toMatch(/./)
  })
})
