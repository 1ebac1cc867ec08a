/*
 * Drives the poller through a scripted status check, an in-memory store and a fake clock. A test
 * seeds a journal, sets answers by entry hash, starts a run and moves the clock, then compares the
 * statuses in the store with the log of checks and their times. The poller keeps its running mark
 * in module state, which outlives a test, so the teardown has to end a run before the next test
 * starts one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExtraChain, ExtraNet, ExtraStatus, StatusHandle } from '../../core/extra/dispatcher'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { onJournal } from './journal'
import { refreshExtra, setStatusCheck, watchExtra } from './poller'
import { STATE_KEY } from './store'
import type { JournalEntry, WalletState } from './types'

const DAY = 86_400_000

let mem: MemoryPlatform
let asked: Array<{ chain: ExtraChain; net: ExtraNet; handle: StatusHandle; at: number }>
/** What the scripted check answers per entry hash; a function may throw. */
let answers: Record<string, ExtraStatus | (() => ExtraStatus)>

beforeEach(() => {
  mem = installMemoryPlatform()
  // Pauses and entry ages both come from this clock, so one advance moves them together. Promises
  // are left real, which is why the tests use the async form of advancing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  asked = []
  answers = {}
  // The call is logged before the answer is worked out, so a check that throws is counted too. A
  // hash with no scripted answer stays "pending", which keeps its entry in the run.
  setStatusCheck(async (chain, net, handle) => {
    asked.push({ chain, net, handle, at: Date.now() })
    const answer = answers[handle.hash] ?? 'pending'
    return typeof answer === 'function' ? answer() : answer
  })
})

afterEach(async () => {
  // Let any poller still running see an empty journal and stop.
  mem.kv.delete(STATE_KEY)
  // A minute outlasts the longest pause, 30 s, so a sleeping run wakes, finds nothing to check and
  // clears its running mark. Were real timers put back first, the faked pause would never end and
  // the next test's start would return at once.
  await vi.advanceTimersByTimeAsync(60_000)
  setStatusCheck()
  vi.useRealTimers()
})

/**
 * The age counts back from the faked clock at the time of the call. `extra` is spread last, so it
 * can also blank a field, as `check: undefined` does.
 */
const sent = (id: string, chain: string, ageMs = 0, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  t: Date.now() - ageMs,
  kind: 'send',
  chain,
  network: chain,
  title: id,
  status: 'sent',
  hash: `h-${id}`,
  check: { hash: `h-${id}`, from: 'me', testnet: true },
  ...extra,
})

/**
 * Replaces the whole stored state, so a second call within a test drops the earlier entries.
 */
const seed = (...journal: JournalEntry[]) => mem.kv.set(STATE_KEY, JSON.stringify({ journal }))
const statuses = () =>
  Object.fromEntries((JSON.parse(mem.kv.get(STATE_KEY)!) as WalletState).journal.map((e) => [e.id, e.status]))

/** Runs the poller to its end, moving the clock through its pauses. */
async function runOut(): Promise<void> {
  let done = false
  void refreshExtra().then(() => {
    done = true
  })
  // At most 100 steps of 5 s, or 500 s. That covers 40 cycles of 5 s (200 s) but not 40 of 30 s
  // (1,200 s), so a Bitcoin entry that stays pending would fail the expectation below.
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(5_000)
  expect(done).toBe(true)
}

/** The gaps between successive status checks, in ms. */
const gaps = () => asked.slice(1).map((a, i) => a.at - asked[i]!.at)

describe('status poller', () => {
  it('writes final outcomes, passes the network and the handle, and stops when nothing is left', async () => {
    seed(sent('btc', 'bitcoin'), sent('tron', 'tron', 0, { check: { hash: 'h-tron', expiration: 5, testnet: false } }))
    answers = { 'h-btc': 'confirmed', 'h-tron': 'failed' }
    await runOut()
    expect(statuses()).toEqual({ btc: 'confirmed', tron: 'failed' })
    expect(asked.map((a) => [a.chain, a.net])).toEqual([
      ['bitcoin', { testnet: true }],
      ['tron', { testnet: false }],
    ])
    expect(asked[1]!.handle).toMatchObject({ hash: 'h-tron', expiration: 5 })
  })

  it('skips entries of other chains, other statuses or without a check', async () => {
    // Each entry fails exactly one condition of the poller's filter, so the first cycle takes
    // nothing and the run ends without a pause.
    seed(
      sent('sol', 'solana'),
      sent('done', 'ton', 0, { status: 'confirmed' }),
      sent('bare', 'zcash', 0, { check: undefined }),
    )
    await runOut()
    expect(asked).toEqual([])
  })

  it('pauses 30 s with only Bitcoin pending and 5 s once a Tron transfer is pending too', async () => {
    seed(sent('btc', 'bitcoin'))
    void refreshExtra()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(gaps()).toEqual([30_000, 30_000])
    // Swapped in while the poller sleeps; it reads the journal afresh at the start of its next
    // cycle.
    seed(sent('tron', 'tron'), sent('btc', 'bitcoin'))
    asked = []
    // The 30 s finish the slow pause chosen before the swap. The 10 s then hold two fast pauses,
    // so both entries are checked at 90, 95 and 100 s: six checks.
    await vi.advanceTimersByTimeAsync(30_000 + 10_000)
    expect(asked.map((a) => a.chain)).toEqual(['tron', 'bitcoin', 'tron', 'bitcoin', 'tron', 'bitcoin'])
    // Entries of one cycle are checked at the same faked moment, so their zero gaps are left out.
    expect(gaps().filter((g) => g > 0)).toEqual([5_000, 5_000])
  })

  it('runs 40 cycles at most, stopping after the pause of the last', async () => {
    seed(sent('ton', 'ton'))
    let done = false
    void refreshExtra().then(() => {
      done = true
    })
    // The 40th check falls at 39 × 5 s = 195 s and its pause ends at 200 s. One millisecond short
    // of that, all the checks are made but the run is still going.
    await vi.advanceTimersByTimeAsync(40 * 5_000 - 1)
    expect(asked).toHaveLength(40)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    expect(statuses()).toEqual({ ton: 'sent' })
  })

  it('marks a TON transfer still pending after a day "expired", and one whose check fails stays "sent" until then', async () => {
    seed(sent('old', 'ton', DAY + 1), sent('young', 'ton', DAY - 10_000))
    answers = {
      'h-young': () => {
        throw new Error('explorer down')
      },
    }
    void refreshExtra()
    await vi.advanceTimersByTimeAsync(0)
    expect(statuses()).toEqual({ old: 'expired', young: 'sent' })
    // "young" is now exactly a day old, and the limit is "more than a day", so it stays "sent".
    // The next cycle, 5 s later, expires it, because a failed check counts as pending.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(statuses()).toEqual({ old: 'expired', young: 'sent' })
    await vi.advanceTimersByTimeAsync(5_000)
    expect(statuses()).toEqual({ old: 'expired', young: 'expired' })
  })

  it.each(['tron', 'zcash'])('expires a %s transfer pending for more than a day', async (chain) => {
    seed(sent('x', chain, DAY + 1))
    await runOut()
    expect(statuses()).toEqual({ x: 'expired' })
  })

  it('never expires a Bitcoin transfer, checking an old one every 30 minutes and confirming it late', async () => {
    seed(sent('late', 'bitcoin', 3 * DAY))
    await vi.advanceTimersByTimeAsync(0)
    void refreshExtra()
    // The check at 0 s is noted, so after the 30 s pause the entry is not due and the run ends.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveLength(1)
    expect(statuses()).toEqual({ late: 'sent' })
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    void refreshExtra()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(asked).toHaveLength(1)
    // Now 32 minutes after the first check, past the 30-minute limit; the start at 11 minutes came
    // too early.
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    answers = { 'h-late': 'confirmed' }
    await runOut()
    expect(asked).toHaveLength(2)
    expect(statuses()).toEqual({ late: 'confirmed' })
  })

  it('starts one poller however often it is asked', async () => {
    seed(sent('ton', 'ton'))
    // The first call sets the running mark before it first awaits, so the two calls after it
    // return at once.
    watchExtra()
    watchExtra()
    void refreshExtra()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toHaveLength(1)
  })

  it('ends the run on a failed journal write, and the next start picks the entry up', async () => {
    seed(sent('ton', 'ton'))
    answers = { 'h-ton': 'confirmed' }
    // Armed after seeding, so the failure hits the poller's own write of "confirmed" and the
    // stored entry stays "sent".
    mem.failWrites(1)
    await runOut()
    expect(statuses()).toEqual({ ton: 'sent' })
    const heard: number[] = []
    const off = onJournal(() => heard.push(1))
    await runOut()
    off()
    expect(statuses()).toEqual({ ton: 'confirmed' })
    expect(heard).toEqual([1])
  })
})
