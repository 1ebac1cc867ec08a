/**
 * The wallet's own Solana history read from the litesvm node: real transfers, mints, a second
 * token account and a failed transaction of one owner, read back through signature pages and
 * "jsonParsed" transactions, with chosen calls failing to show that a cut read keeps, persists
 * and resumes.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../testing/fake-clock'
import { decodeTx } from '../../testing/solana/chain'
import { createMint, createTokenAccount, mintTo, run, tokenTransfer, wallet } from '../../testing/solana/fixtures'
import type { TestKey } from '../../testing/solana/keys'
import { METHODS, type Method } from '../../testing/solana/methods'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { compileMessage, getAta, ix, SYSTEM_PROGRAM, serializeTransaction, TOKEN_PROGRAM } from '../chains/solana'
import { setSolanaRpc } from '../net/tracker-solana'
import { setServices } from '../services'
import {
  getSolanaHistory,
  newSignatures,
  readInto,
  type SignatureEntry,
  solanaRecent,
  tokenHistory,
} from './solana-history'
import { accountScope, type HistoryBook, historyBook, ownerScope, setHistoryProgress, setHistoryStore } from './tx-book'

/**
 * One node and one ledger serve all the tests here. Transactions landed by a test would stay for
 * later ones, so tests replace the node's answers rather than add to the owner's history.
 */
const env = solanaNodeForFile()
const SOL = 1_000_000_000

type Scene = {
  owner: TestKey
  funder: TestKey
  mintA: string
  mintB: string
  /**
   * The owner's extra token account of `mintA`, beside the derived one. It has a signature list of
   * its own.
   */
  second: string
  /** Signatures by step name. */
  sig: Record<string, string>
  /** The owner history's entries oldest first, as it reads them. */
  order: string[]
}
let scene: Scene

/** Signs and lands a transaction that fails in its program; the node keeps it with its error. */
function failing(payer: TestKey, instructions: Parameters<typeof compileMessage>[1]): string {
  // The signed transaction goes straight to `execute`, whose record holds the outcome. No record,
  // or one with a null error, throws, so the scene cannot be built on a transaction that succeeded
  // by mistake.
  const chain = env.node.chain
  const message = compileMessage(payer.address, instructions, chain.latestBlockhash().blockhash)
  const record = chain.execute(decodeTx(serializeTransaction([payer.sign(message)], message)))
  if (!record || record.err === null) throw new Error('the transaction was meant to fail')
  return record.decoded.signature
}

beforeAll(() => {
  const chain = env.node.chain
  // The argument has already run when `step` is called, so the clock moves after the transaction
  // lands and the next one gets a later block time. The owner history is sorted by that time;
  // equal times would leave entries in the order they were found, which is newest first within a
  // list.
  const step = <T>(made: T): T => {
    chain.advance(3) // a new second of block time for each step
    return made
  }
  const owner = wallet(chain, 5n * BigInt(SOL))
  const funder = wallet(chain)
  const authority = wallet(chain)
  const mintA = createMint(chain, { authority, decimals: 6 })
  const mintB = createMint(chain, { authority, decimals: 2 })
  const sig: Record<string, string> = {}
  const signature = (r: { decoded: { signature: string } }) => r.decoded.signature
  // The funder pays the fee, so the owner's balance rises by exactly 1 SOL, which the first test
  // compares without tolerance.
  sig.solIn = step(signature(run(chain, funder, [ix.systemTransfer(funder.address, owner.address, BigInt(SOL))])))
  step(mintTo(chain, { mint: mintA, to: owner.address, amount: 5_000_000n, authority }))
  // The signature is taken from the last transaction on the chain, so it must be read before
  // another one lands. The same holds for the other mints and for the opened account.
  sig.mintA = chain.txs.at(-1)!.decoded.signature
  sig.sendA = step(signature(run(chain, owner, tokenTransfer(owner.address, funder.address, mintA, 2_000_000n))))
  const second = step(createTokenAccount(chain, { mint: mintA, owner: owner.address, payer: authority }))
  sig.openSecond = chain.txs.at(-1)!.decoded.signature
  step(mintTo(chain, { mint: mintA, to: owner.address, amount: 3_000_000n, authority, account: second }))
  sig.mintSecond = chain.txs.at(-1)!.decoded.signature
  // 100 tokens at 6 decimals, while the sending account holds 5 - 2 = 3, so the token program
  // refuses the transfer.
  sig.failed = step(failing(owner, tokenTransfer(owner.address, funder.address, mintA, 100_000_000n)))
  sig.solIn2 = step(signature(run(chain, funder, [ix.systemTransfer(funder.address, owner.address, BigInt(SOL / 2))])))
  sig.solOut = step(signature(run(chain, owner, [ix.systemTransfer(owner.address, funder.address, BigInt(SOL / 10))])))
  step(mintTo(chain, { mint: mintB, to: owner.address, amount: 700n, authority }))
  sig.mintB = chain.txs.at(-1)!.decoded.signature
  sig.sendB = step(
    signature(run(chain, owner, tokenTransfer(owner.address, funder.address, mintB, 100n, { decimals: 2 }))),
  )
  // The failed step is left out, which makes nine entries. Tests pick entries by position, so
  // inserting a step shifts `order[4]` and `order[6]` and the counts that depend on them.
  const order = ['solIn', 'mintA', 'sendA', 'openSecond', 'mintSecond', 'solIn2', 'solOut', 'mintB', 'sendB'].map(
    (name) => sig[name]!,
  )
  scene = { owner, funder, mintA, mintB, second, sig, order }
})

/** Persisted copies of the book, one per persist call. */
let persisted: HistoryBook[]
beforeEach(() => {
  // An override stays installed on the shared node, so the real handlers are put back before each
  // test.
  env.node.method('getTransaction', METHODS.getTransaction!)
  env.node.method('getSignaturesForAddress', METHODS.getSignaturesForAddress!)
  setSolanaRpc(env.node.url)
  persisted = []
  // The book starts empty, so nothing counts as known. Each persisted book is copied because reads
  // go on adding to the same object; without the copy, earlier snapshots would show later entries
  // as well.
  setHistoryStore({}, (book) => persisted.push(JSON.parse(JSON.stringify(book))))
  useFakeClock()
  // Vitest runs the returned function after each test, which gives back the real timers.
  return () => vi.useRealTimers()
})

/** Replaces a method: `pick` chooses the calls that get `instead` (an error unless given). */
function override(method: string, pick: (params: unknown[], n: number) => boolean, instead?: () => unknown) {
  // The real handler comes from `METHODS`, not from what is installed now, so a second override
  // replaces the first instead of stacking on it. `n` starts at 1 with the first call after the
  // override; earlier calls do not count.
  const real = METHODS[method]!
  let n = 0
  const handler: Method = (params, chain) => {
    n++
    if (!pick(params, n)) return real(params, chain)
    if (instead) return instead()
    throw new Error('node is busy')
  }
  env.node.method(method, handler)
}

/**
 * Signatures in the order they were requested, calls answered with an error included. The tests
 * compare against a length taken beforehand, so that earlier calls do not count.
 */
const fetched = () => env.node.calls('getTransaction').map((c) => c.params[0] as string)
const ownerScopeOf = () => historyBook()[ownerScope(scene.owner.address)] ?? {}

describe('owner history', () => {
  it('summarises programs, token deltas and SOL changes, skipping failed transactions', async () => {
    const { owner, mintA, mintB, sig } = scene
    const summaries = await drive(getSolanaHistory(owner.address))
    const scope = ownerScopeOf()
    // Object keys keep insertion order for strings like these, so this checks the order of
    // storing, not just the set: oldest first, although the node lists newest first.
    expect(Object.keys(scope)).toEqual(scene.order)
    expect(summaries).toHaveLength(scene.order.length)
    expect(scope[sig.failed!]).toBeUndefined()
    expect(scope[sig.solIn!]).toEqual({ t: expect.any(Number), programs: [SYSTEM_PROGRAM], deltas: {}, sol: 1 })
    // The authority paid for the mint: the owner's SOL did not move, so no `sol`.
    expect(scope[sig.mintA!]).toEqual({
      t: expect.any(Number),
      programs: ['ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL', TOKEN_PROGRAM],
      deltas: { [mintA]: 5 },
    })
    expect(scope[sig.sendA!]!.deltas).toEqual({ [mintA]: -2 })
    expect(scope[sig.sendA!]!.sol).toBeLessThan(0)
    // The second account's own list brings the transactions that never name the owner.
    expect(scope[sig.mintSecond!]!.deltas).toEqual({ [mintA]: 3 })
    // Opening an account moves no tokens, yet the summary is stored, so the transaction counts as
    // known on the next read.
    expect(scope[sig.openSecond!]!.deltas).toEqual({})
    expect(scope[sig.sendB!]!.deltas).toEqual({ [mintB]: -1 })
    // The owner sent 0.1 SOL and, as payer, also the 5000 lamport fee: -0.100005 in all.
    expect(scope[sig.solOut!]!.sol).toBeCloseTo(-0.1 - 5000 / SOL, 9)
    const times = scene.order.map((s) => scope[s]!.t as number)
    expect(times).toEqual([...times].sort((a, b) => a - b))
  })

  it('stores a transaction the node does not return in the reduced form, known from then on', async () => {
    const { owner, sig } = scene
    override(
      'getTransaction',
      (params) => params[0] === sig.sendA,
      () => null,
    )
    await drive(getSolanaHistory(owner.address))
    expect(ownerScopeOf()[sig.sendA!]).toEqual({ t: expect.any(Number), programs: [], deltas: {} })
    const before = fetched().length
    await drive(getSolanaHistory(owner.address))
    // The reduced entry counts as stored like any other. The second walk meets a stored signature
    // at once and has nothing to fetch, even though the node would still answer null for this one.
    expect(fetched().length).toBe(before)
  })

  it('keeps and persists what came before a failed fetch and resumes without fetching it again', async () => {
    const { owner, order } = scene
    const seventh = order[6]!
    // Six entries come before the failing one, in slices of two or of four alike. An eighth
    // fetched in the same slice is dropped, because storing stops at the first gap.
    override('getTransaction', (params) => params[0] === seventh)
    const progress: Array<[number, number]> = []
    setHistoryProgress((done, total) => progress.push([done, total]))
    await drive(getSolanaHistory(owner.address))
    expect(Object.keys(ownerScopeOf())).toEqual(order.slice(0, 6))
    // Persisted at the 6th stored summary and once more when the read stopped.
    expect(persisted.map((book) => Object.keys(book[ownerScope(owner.address)] ?? {}).length)).toEqual([6, 6])
    expect(progress[0]).toEqual([0, order.length])
    expect(progress.at(-1)).toEqual([6, order.length])

    env.node.method('getTransaction', METHODS.getTransaction!)
    const before = fetched().length
    await drive(getSolanaHistory(owner.address))
    // The three unread entries are newer than the stored ones, so the walk collects them before it
    // reaches a stored signature and stops.
    expect(fetched().slice(before)).toEqual(order.slice(6))
    expect(Object.keys(ownerScopeOf())).toEqual(order)
  })

  it('shares one read between callers of the same owner', async () => {
    const before = fetched().length
    const owner = scene.owner.address
    const [a, b] = await drive(Promise.all([getSolanaHistory(owner), getSolanaHistory(owner)]))
    // The very same array, not an equal one: the second call gets the promise of the running read,
    // so nine transactions are fetched rather than eighteen.
    expect(a).toBe(b)
    expect(fetched().length - before).toBe(scene.order.length)
  })
})

describe('new signatures', () => {
  let busy: string
  let signatures: string[]
  beforeAll(() => {
    // 205 transfers into one address: three pages of a hundred.
    const chain = env.node.chain
    const payer = wallet(chain, 100n * BigInt(SOL))
    busy = wallet(chain, 0).address
    // The amount differs for each transfer, since identical messages under one blockhash would
    // carry the same signature. Reversing gives the node's own order, newest first.
    signatures = Array.from(
      { length: 205 },
      (_, i) => run(chain, payer, [ix.systemTransfer(payer.address, busy, BigInt(1_000_000 + i))]).decoded.signature,
    ).reverse()
  })

  it('walks pages newest first and stops at the first stored signature', async () => {
    const key = accountScope(scene.owner.address, busy)
    const all = await drive(newSignatures(busy, key))
    expect(all?.map((e) => e.signature)).toEqual(signatures)
    const pages = env.node.calls('getSignaturesForAddress').filter((c) => c.params[0] === busy)
    // Each page continues from the last signature of the one before, at index 99 and then 199. The
    // third page holds only 5 entries, fewer than 100, and ends the walk.
    expect(pages.map((c) => (c.params[1] as { before?: string }).before)).toEqual([
      undefined,
      signatures[99],
      signatures[199],
    ])

    // Index 150 lies in the middle of the second page, so the walk returns the 150 newer
    // signatures and leaves out the rest of that page.
    setHistoryStore({ [key]: { [signatures[150]!]: { t: 1, programs: [], deltas: {} } } })
    const fresh = await drive(newSignatures(busy, key))
    expect(fresh?.map((e) => e.signature)).toEqual(signatures.slice(0, 150))
  })

  it('persists the recent scope after every 10th fetched transaction and at the end', async () => {
    // `stop` never agrees, so the limit ends the walk. A transaction enters the scope when its own
    // fetch completes, not when its slice does, which is why copies hold exactly 10 and 20 entries
    // with slices of four.
    const recent = await drive(solanaRecent(busy, 25, () => false))
    expect(recent).toHaveLength(25)
    // The last slice of four was fetched whole and is kept, though only one of it was needed.
    expect(persisted.map((book) => Object.keys(book[`solsol1:${busy}`] ?? {}).length)).toEqual([10, 20, 28])
  })

  it('gives null when a later page fails, whatever came before', async () => {
    // The first page's hundred entries are given up as well. Storing them would make the next walk
    // stop at the newest one and miss the older signatures that were not listed.
    override('getSignaturesForAddress', (_params, n) => n === 2)
    expect(await drive(newSignatures(busy, accountScope(scene.owner.address, busy)))).toBeNull()
  })
})

describe('token history', () => {
  it('gathers every account of the mint and fills in the SOL change of receipts that spent nothing', async () => {
    const { owner, mintA, sig, second } = scene
    const found = await drive(tokenHistory(owner.address, mintA))
    // Ordered by block time across both accounts. The opening of the second account is stored too,
    // but is filtered out because it has no change in this mint.
    expect(found?.map((s) => s.deltas[mintA])).toEqual([5, -2, 3])
    const book = historyBook()
    expect(Object.keys(book[accountScope(owner.address, second)] ?? {}).sort()).toEqual(
      [sig.openSecond!, sig.mintSecond!].sort(),
    )
    // Both receipts were paid by the authority: the owner's SOL stood still.
    const ata = book[accountScope(owner.address, getAta(owner.address, mintA, TOKEN_PROGRAM))]!
    // A first summary of this receipt has no `sol`, as the owner history test shows.
    // `tokenHistory` fetches the transaction again and writes 0 into the stored summary itself, so
    // the book holds it afterwards.
    expect(ata[sig.mintA!]!.sol).toBe(0)
    expect(book[accountScope(owner.address, second)]![sig.mintSecond!]!.sol).toBe(0)
    expect(ata[sig.sendA!]!.sol).toBeLessThan(0)
    expect(persisted.length).toBeGreaterThan(0)
  })

  it('gives null when a signature list fails', async () => {
    // The request for the owner's token accounts still works, so the null comes from the signature
    // walk.
    override('getSignaturesForAddress', () => true)
    expect(await drive(tokenHistory(scene.owner.address, scene.mintA))).toBeNull()
  })
})

describe('recent SOL movements', () => {
  it('asks nothing for a limit of 0', async () => {
    const before = env.node.calls().length
    expect(await solanaRecent(scene.owner.address, 0, () => false)).toEqual([])
    expect(env.node.calls()).toHaveLength(before)
  })

  it('gives the newest successful transactions in the reduced form, newest first, until told to stop', async () => {
    const { owner, sig } = scene
    // Only the oldest step brought exactly 1 SOL; the later receipt of 0.5 does not stop the walk,
    // which therefore covers the owner's whole list back to that step.
    const recent = await drive(solanaRecent(owner.address, 10, (s) => s.sol === 1))
    // The two steps on the second account do not appear in the owner's own list, the only one
    // `solanaRecent` reads.
    const newest = [...scene.order].reverse().filter((s) => s !== sig.openSecond && s !== sig.mintSecond)
    expect(recent?.length).toBe(newest.length)
    expect(recent?.at(-1)).toEqual({ t: expect.any(Number), programs: [], deltas: {}, sol: 1 })
    expect(recent?.every((s) => s.programs.length === 0 && typeof s.sol === 'number')).toBe(true)
    const scope = historyBook()[`solsol1:${owner.address}`]!
    expect(Object.keys(scope).sort()).toEqual([...newest].sort())
  })

  it('reuses the owner history where it knows the SOL change and returns what came before a failure', async () => {
    const { owner } = scene
    await drive(getSolanaHistory(owner.address))
    const before = fetched().length
    const newest = scene.order.at(-1)!
    // The mint just before the newest entry is in the book without a `sol`, so it has to be
    // fetched again, and that request fails.
    override('getTransaction', (params) => params[0] !== newest)
    const recent = await drive(solanaRecent(owner.address, 5, () => false))
    // The newest (the B send, with a SOL change) came from the book; the next one failed.
    expect(recent).toHaveLength(1)
    expect(fetched().length - before).toBeGreaterThan(0)
    expect(fetched().slice(before)).not.toContain(newest)
  })
})

describe('pace', () => {
  const entries = (): SignatureEntry[] => scene.order.map((signature) => ({ signature, t: null, failed: false }))
  const arrivals = () => {
    const at: number[] = []
    // The pick function records the fake clock's time and returns false, so the real handler still
    // answers each call.
    override('getTransaction', () => {
      at.push(Date.now())
      return false
    })
    return at
  }
  const gaps = (at: readonly number[]) => at.slice(1).map((t, i) => Math.round(t - at[i]!))

  it('fetches two at a time at 0.9 a second from the public node, four at 4 a second elsewhere', async () => {
    const owner = scene.owner.address
    setServices({ solanaHistory: env.node.url })
    let at = arrivals()
    await drive(readInto(owner, entries(), 'scratch:public'))
    // At 0.9 a second, slots are 1000 / 0.9 = 1111 ms apart after rounding. One distinct gap shows
    // that the two fetches of a slice are spaced as well, not sent together.
    expect(new Set(gaps(at))).toEqual(new Set([1111]))

    // Requests still go to the test node. Only the comparison with the configured address changes,
    // and that selects the other pace.
    setServices({ solanaHistory: 'https://public.invalid' })
    setHistoryStore({})
    at = arrivals()
    await drive(readInto(owner, entries(), 'scratch:other'))
    expect(new Set(gaps(at))).toEqual(new Set([250]))
  })

  it('fetches a whole slice before stopping at a failed entry: two on the public node, four elsewhere', async () => {
    const owner = scene.owner.address
    const fifth = scene.order[4]!
    // The fifth entry opens a slice at either pace: 2 + 2 + 2 = 6 fetches in pairs, 4 + 4 = 8 in
    // fours. Four entries are stored both times, since those fetched beside the failed one come
    // after it.
    for (const [node, expected] of [
      [env.node.url, 6],
      ['https://public.invalid', 8],
    ] as const) {
      setServices({ solanaHistory: node })
      setHistoryStore({})
      override('getTransaction', (params) => params[0] === fifth)
      const before = fetched().length
      expect(await drive(readInto(owner, entries(), 'scratch'))).toBe(false)
      expect(fetched().length - before).toBe(expected)
      expect(Object.keys(historyBook().scratch ?? {})).toHaveLength(4)
    }
  })

  it('asks for signature lists without waiting, and shares the limiter between overlapping reads', async () => {
    const owner = scene.owner.address
    const start = Date.now()
    const lists: number[] = []
    override('getSignaturesForAddress', () => {
      lists.push(Date.now())
      return false
    })
    await drive(Promise.all([newSignatures(owner, 'a'), newSignatures(scene.second, 'b')]))
    // Signature lists take no slot from the limiter, so the fake clock has not moved when they
    // arrive.
    expect(lists.every((t) => t === start)).toBe(true)

    const at = arrivals()
    await drive(
      Promise.all([readInto(owner, entries().slice(0, 4), 'one'), readInto(owner, entries().slice(4, 8), 'two')]),
    )
    // Eight fetches give seven gaps of 250 ms. With a limiter for each read, the two would send in
    // parallel and the gaps would not all be 250.
    expect(gaps([...at].sort((a, b) => a - b))).toEqual(Array(7).fill(250))
  })
})

it('checks that a node answers with the transaction it was asked for', async () => {
  const { owner, sig } = scene
  const options = { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1 }
  // Calls the real handler for a different signature, so the answer is a valid transaction, just
  // not the one requested.
  const other = () => METHODS.getTransaction!([sig.solOut, options], env.node.chain)
  override('getTransaction', (params) => params[0] === sig.solIn, other)
  const entry = { signature: sig.solIn!, t: null, failed: false }
  expect(await drive(readInto(owner.address, [entry], 'scratch'))).toBe(false)
  // The scope is opened before the fetch, so it exists but stays empty: the other transaction's
  // summary is not stored under the requested signature.
  expect(historyBook().scratch).toEqual({})
})
