/**
 * The bridge watch against a local LI.FI server, on a fake clock: what each status writes,
 * one watch at a time, the age limit, the pause only while something is unfinished, and a
 * receiving transaction written once per hash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JournalEntry } from '../../core/operation'
import { LIFI_SOLANA, type LifiStatus } from '../../core/swap'
import { drive, useFakeClock } from '../../testing/fake-clock'
import { type LifiServer, rawStatus, startLifi } from '../../testing/lifi'
import { type BridgePatch, bridgePatch, WATCH_AGE_MS, WATCH_PAUSE_MS, watchBridges } from './bridge-watch'

/**
 * The same hash that `rawStatus()` reports by default; the last patch expected in the pause test
 * shows it.
 */
const HASH = `0x${'bb'.repeat(32)}`
/**
 * 88 characters, the usual length of a Solana signature in base58.
 */
const SIGNATURE = '5'.repeat(88)

describe('bridgePatch', () => {
  const receiving = (fields: Partial<NonNullable<LifiStatus['receiving']>> = {}) => ({ hash: HASH, ...fields })
  // Each case gives a status, the destination chain and the patch expected. LI.FI's own link wins
  // over one built from the chain's explorer, and chain 777 has no explorer, so its patch holds
  // the hash alone. A partial delivery still counts as confirmed, with the difference told in
  // `error`. A pending status never sets `status`, so the row stays in transit.
  it.each<[string, LifiStatus, number, BridgePatch | undefined]>([
    [
      'done, with LI.FI’s link',
      { state: 'done', receiving: receiving({ link: 'https://basescan.org/tx/x' }) },
      8453,
      { status: 'confirmed', dest: { hash: HASH, explorer: 'https://basescan.org/tx/x' } },
    ],
    [
      'done on a chain of the table, without a link',
      { state: 'done', receiving: receiving() },
      8453,
      { status: 'confirmed', dest: { hash: HASH, explorer: `https://basescan.org/tx/${HASH}` } },
    ],
    [
      'done on Solana, without a link',
      { state: 'done', receiving: { hash: SIGNATURE } },
      LIFI_SOLANA,
      { status: 'confirmed', dest: { hash: SIGNATURE, explorer: `https://solscan.io/tx/${SIGNATURE}` } },
    ],
    [
      'done on a chain without an explorer',
      { state: 'done', receiving: receiving() },
      777,
      { status: 'confirmed', dest: { hash: HASH } },
    ],
    [
      'partial, naming the token',
      { state: 'partial', receiving: receiving({ symbol: 'USDC.e', link: 'https://x.example/t' }) },
      8453,
      {
        status: 'confirmed',
        dest: { hash: HASH, explorer: 'https://x.example/t' },
        error: 'The bridge delivered a different token (USDC.e)',
      },
    ],
    [
      'partial, naming nothing',
      { state: 'partial' },
      8453,
      { status: 'confirmed', error: 'The bridge delivered a different token' },
    ],
    [
      'refunded',
      { state: 'refunded' },
      8453,
      { status: 'failed', error: 'The bridge refunded the funds to the source network' },
    ],
    ['failed', { state: 'failed' }, 8453, { status: 'failed', error: 'The bridge did not deliver the transfer' }],
    [
      'pending with a receiving transaction',
      { state: 'pending', receiving: receiving() },
      777,
      { dest: { hash: HASH } },
    ],
    ['pending without one', { state: 'pending' }, 8453, undefined],
    ['no answer', undefined as unknown as LifiStatus, 8453, undefined],
  ])('%s', (_, status, toChain, patch) => {
    // `toEqual` takes a key set to undefined as missing, so an `explorer: undefined` would match
    // too.
    expect(bridgePatch(status, toChain)).toEqual(patch)
  })
})

describe('watchBridges', () => {
  let lifi: LifiServer
  const T0 = Date.UTC(2026, 5, 1)

  beforeEach(async () => {
    lifi = await startLifi()
    lifi.use()
    // The clock is faked only once the server is up, so its start runs on real timers; `afterEach`
    // restores them before closing it for the same reason.
    useFakeClock()
    vi.setSystemTime(T0)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await lifi.close()
  })

  /** A journal of the entries given, patched as journalSet would; the patches are kept. */
  function journal(entries: JournalEntry[]) {
    const patches: [string, BridgePatch][] = []
    let opened = 0
    return {
      patches,
      // A function, because a plain property would keep the zero it had when the object was built.
      opened: () => opened,
      entries,
      options: {
        open: () => {
          opened++
          // Copies, so the watch sees a patch only by opening the journal again, not through an
          // object it still holds.
          return entries.map((e) => ({ ...e }))
        },
        patch: (id: string, fields: BridgePatch) => {
          patches.push([id, fields])
          const entry = entries.find((e) => e.id === id)!
          Object.assign(entry, fields)
        },
      },
    }
  }

  // `ageMs` counts back from `T0`. The hash is the id padded to 64 digits, so `a1` ends its hash
  // in `a1` and a request can be traced to its entry; ids should therefore be hex digits.
  const bridged = (id: string, ageMs = 60_000, fields: Partial<JournalEntry> = {}): JournalEntry => ({
    id,
    t: T0 - ageMs,
    kind: 'swap',
    chain: 'evm',
    network: 'Ethereum',
    title: '100 USDC to ≈99.9 USDC (Base)',
    status: 'sent',
    hash: `0x${id.padStart(64, '0')}`,
    bridge: { tool: 'across', fromChain: 1, toChain: 8453, toNetwork: 'Base' },
    ...fields,
  })

  const done = { body: rawStatus() }
  const pending = (hash?: string) => ({
    body: rawStatus({
      status: 'PENDING',
      substatus: 'WAIT_DESTINATION_TRANSACTION',
      receiving: hash ? { txHash: hash, chainId: 8453 } : {},
    }),
  })

  it('asks about each transfer in transit, newest first, and settles them without a pause', async () => {
    // Only the first two are asked about: `a3` is settled already and `a4` has no bridge. The two
    // have the same time, so the order expected below is that of the journal.
    const j = journal([
      bridged('a1'),
      bridged('a2'),
      bridged('a3', 1000, { status: 'confirmed' }),
      bridged('a4', 1000, { bridge: undefined }),
    ])
    lifi.route('GET /v1/status', done)
    const sleep = vi.fn(() => Promise.resolve())
    await drive(watchBridges({ ...j.options, apiKey: 'k-1', sleep }))
    const asked = lifi.asked('status')
    expect(asked.map((a) => Object.fromEntries(a.query))).toEqual(
      ['a1', 'a2'].map((id) => ({
        txHash: `0x${id.padStart(64, '0')}`,
        fromChain: '1',
        toChain: '8453',
        bridge: 'across',
      })),
    )
    expect(asked.map((a) => a.apiKey)).toEqual(['k-1', 'k-1'])
    expect(j.patches.map(([id, p]) => [id, p.status])).toEqual([
      ['a1', 'confirmed'],
      ['a2', 'confirmed'],
    ])
    // Everything settled in the first pass: the second finds nothing and ends the watch.
    expect(sleep).not.toHaveBeenCalled()
    expect(j.opened()).toBe(2)
  })

  it('starts one watch for two calls in one tick', async () => {
    const j = journal([bridged('b1')])
    lifi.route('GET /v1/status', done)
    const first = watchBridges(j.options)
    const second = watchBridges(j.options)
    await drive(Promise.all([first, second]))
    expect(lifi.asked('status')).toHaveLength(1)
    // One watch opens the journal twice, for the pass that settles the transfer and for the one
    // that finds nothing left. Two watches would have made it four.
    expect(j.opened()).toBe(2)
    // Once it ended, a new start runs again.
    j.entries.push(bridged('b2'))
    await drive(watchBridges(j.options))
    expect(lifi.asked('status')).toHaveLength(2)
  })

  it('leaves a transfer older than 72 hours alone', async () => {
    // One hour on either side of the limit: with 72 hours, `c1` is 73 hours old and `c2` is 71.
    const j = journal([bridged('c1', WATCH_AGE_MS + 3_600_000), bridged('c2', WATCH_AGE_MS - 3_600_000)])
    lifi.route('GET /v1/status', done)
    await drive(watchBridges(j.options))
    expect(lifi.asked('status').map((a) => a.query.get('txHash'))).toEqual([`0x${'c2'.padStart(64, '0')}`])
    // Too old means no longer asked about, not failed: the entry keeps its status.
    expect(j.entries[0]).toMatchObject({ status: 'sent' })
    expect(j.patches).toHaveLength(1)
  })

  it('writes the receiving transaction once per hash and pauses while the transfer is unfinished', async () => {
    const j = journal([bridged('d1')])
    const other = `0x${'cc'.repeat(32)}`
    // One answer per pass. The 404 and the bare pending write nothing, the first `HASH` is
    // written, its repeat is not, `other` is, and the done answer settles the transfer. That makes
    // three patches from six answers.
    lifi.route('GET /v1/status', [
      { status: 404, body: { message: 'not found' } },
      pending(),
      pending(HASH),
      pending(HASH),
      pending(other),
      done,
    ])
    const pauses: number[] = []
    await drive(
      watchBridges({
        ...j.options,
        // Waits on the faked `setTimeout`, so each pause also moves `Date.now()` on, which the
        // last check adds up.
        sleep: (ms) => {
          pauses.push(ms)
          return new Promise((r) => setTimeout(r, ms))
        },
      }),
    )
    expect(j.patches).toEqual([
      ['d1', { dest: { hash: HASH, explorer: `https://basescan.org/tx/${HASH}` } }],
      ['d1', { dest: { hash: other, explorer: `https://basescan.org/tx/${other}` } }],
      [
        'd1',
        {
          status: 'confirmed',
          dest: { hash: `0x${'bb'.repeat(32)}`, explorer: `https://basescan.org/tx/0x${'bb'.repeat(32)}` },
        },
      ],
    ])
    // Five of the six passes leave the transfer unfinished, and each is followed by one pause; the
    // pass that settles it is not.
    expect(pauses).toEqual(Array(5).fill(WATCH_PAUSE_MS))
    expect(Date.now() - T0).toBe(5 * WATCH_PAUSE_MS)
  })

  it('ends quietly when the journal cannot be written, and a later start runs', async () => {
    const j = journal([bridged('e1')])
    lifi.route('GET /v1/status', done)
    // The failed write must not reject the watch, or this await would throw. The second start then
    // shows that a failed watch does not block the next one.
    await drive(watchBridges({ ...j.options, patch: () => Promise.reject(new Error('storage is full')) }))
    expect(j.entries[0]!.status).toBe('sent')
    await drive(watchBridges(j.options))
    expect(j.entries[0]!.status).toBe('confirmed')
  })
})
