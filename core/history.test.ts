/*
 * Checks the Solana history from the chain up to the screen text. Helpers run real transactions on
 * the test node's chain and return their signatures, which are the ids of the history rows. The
 * first group builds its transactions once and reads them through `solActivity`; `parseSolTx`,
 * `flowText`, `mergeActivity` and `activityText` are then checked on handmade values without the
 * node. The last group drives the store, where memory, phone storage, the throttle and a shared
 * refresh work together, and starts each test with a new platform, empty memory and a new wallet.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { decodeTx } from '../testing/solana/chain'
import { addNativeMint, createMint, mintTo, run, tokenTransfer, wallet } from '../testing/solana/fixtures'
import type { TestKey } from '../testing/solana/keys'
import { testKey } from '../testing/solana/keys'
import { solanaNodeForFile } from '../testing/solana/setup'
import { b58, fromHex } from './bytes'
import { getAta } from './chains/solana/address'
import { ix } from './chains/solana/instructions'
import { compileMessage } from './chains/solana/message'
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from './chains/solana/programs'
import { serializeTransaction } from './chains/solana/transaction'
import {
  type ActivityEntry,
  activityText,
  flowText,
  type HistoryRow,
  mergeActivity,
  parseSolTx,
  resetHistoryNames,
  setHistoryNames,
  solActivity,
} from './history'
import { cachedHistory, type HistoryState, peekHistory, refreshHistory, resetHistory } from './history-store'
import { anchorDiscriminator } from './safety/labels'
import { setSolTokenFacts } from './sol-token-facts'

const env = solanaNodeForFile()
/**
 * Looks the chain up at each call, so the helpers below can be defined before anything has been
 * read from `env.node`.
 */
const chain = () => env.node.chain

/**
 * The signature returned is also the id of the row in the history, so a test keeps it and finds
 * the row with `rowOf`.
 */
const send = (from: TestKey, to: string, lamports: number) => {
  chain().advance()
  return run(chain(), from, [ix.systemTransfer(from.address, to, lamports)]).decoded.signature
}

/**
 * Works for a recipient who holds no account for the mint yet, unlike `tokenSendQuiet`.
 */
const tokenSend = (from: TestKey, to: string, mint: string, amount: bigint, program = TOKEN_PROGRAM, decimals = 6) => {
  chain().advance()
  return run(chain(), from, tokenTransfer(from.address, to, mint, amount, { decimals, program })).decoded.signature
}

/** A transfer into an account that already exists: the owner's address is not in the transaction. */
const tokenSendQuiet = (from: TestKey, to: string, mint: string, amount: bigint) => {
  chain().advance()
  // Fits mints of the classic token program with six decimals: a checked transfer is refused when
  // its decimals differ from the mint's, and `getAta` derives another address under another token
  // program.
  return run(chain(), from, [
    ix.transferChecked({
      source: getAta(from.address, mint, TOKEN_PROGRAM),
      mint,
      destination: getAta(to, mint, TOKEN_PROGRAM),
      owner: from.address,
      amount,
      decimals: 6,
      tokenProgram: TOKEN_PROGRAM,
    }),
  ]).decoded.signature
}

/**
 * Gives undefined for an id that is not in the list, which some tests use to show that a
 * transaction was left out.
 */
const rowOf = (rows: HistoryRow[], id: string) => rows.find((r) => r.id === id)

// The throttle test fakes the clock and the label test installs names for the whole module.
// Neither cleans up after itself, so without this the tests after them would run on a stopped
// clock or with foreign titles.
afterEach(() => {
  vi.useRealTimers()
  resetHistoryNames()
})

describe('the history read from the node', () => {
  let me: TestKey
  let stranger: TestKey
  let pool: TestKey
  let tokenA: string
  let tokenB: string
  // Signatures by scenario, filled in `beforeAll` and read by the tests of this group, hence the
  // `!` wherever one is used.
  const sig: Record<string, string> = {}

  // The order of the steps matters: mints come before balances, and balances and accounts before
  // the transfers that use them.
  beforeAll(() => {
    me = wallet(chain(), 20_000_000_000)
    stranger = wallet(chain())
    pool = wallet(chain())
    tokenA = createMint(chain(), { authority: stranger, decimals: 6 })
    // Token B lives under Token-2022 and token A under the classic program, so the wallet's token
    // accounts are spread over two programs and the swap has one leg in each.
    tokenB = createMint(chain(), { authority: pool, decimals: 6, program: TOKEN_2022_PROGRAM })
    mintTo(chain(), { mint: tokenA, to: stranger.address, amount: 1_000_000_000n, authority: stranger })
    mintTo(chain(), {
      mint: tokenB,
      to: pool.address,
      amount: 1_000_000_000n,
      authority: pool,
      program: TOKEN_2022_PROGRAM,
    })
    // Opened here at the pool's cost, so the create instruction inside the swap finds the account
    // and charges nothing. Were the wallet to pay that rent during the swap, a SOL change would
    // join the two legs the swap test expects.
    run(chain(), pool, [
      ix.createAtaIdempotent(pool.address, me.address, tokenB, TOKEN_2022_PROGRAM),
      ix.createAtaIdempotent(pool.address, pool.address, tokenA, TOKEN_PROGRAM),
    ])
    // These two amounts lie on either side of the dust limit: 50,000 lamports from a stranger
    // (0.00005 SOL) are hidden, 100,000 (0.0001 SOL) are shown.
    sig.dust = send(stranger, me.address, 50_000)
    sig.small = send(stranger, me.address, 100_000)
    sig.out = send(me, testKey().address, 1_000_000_000)
    sig.tokenIn = tokenSend(stranger, me.address, tokenA, 5_000_000n)
    // Must follow `tokenIn`: this transfer opens no account, and the wallet has one for token A
    // only since that transfer.
    sig.quiet = tokenSendQuiet(stranger, me.address, tokenA, 1_500_000n)
    // A swap as a route service builds it: the wallet pays token A, the pool pays token B, both sign.
    chain().advance()
    // With six decimals the wallet pays 2 of token A and gets 7 of token B. The pool has to sign
    // too, as the owner of the account that pays token B.
    sig.swap = run(
      chain(),
      me,
      [
        ix.createAtaIdempotent(me.address, me.address, tokenB, TOKEN_2022_PROGRAM),
        ix.transferChecked({
          source: getAta(me.address, tokenA, TOKEN_PROGRAM),
          mint: tokenA,
          destination: getAta(pool.address, tokenA, TOKEN_PROGRAM),
          owner: me.address,
          amount: 2_000_000n,
          decimals: 6,
          tokenProgram: TOKEN_PROGRAM,
        }),
        ix.transferChecked({
          source: getAta(pool.address, tokenB, TOKEN_2022_PROGRAM),
          mint: tokenB,
          destination: getAta(me.address, tokenB, TOKEN_2022_PROGRAM),
          owner: pool.address,
          amount: 7_000_000n,
          decimals: 6,
          tokenProgram: TOKEN_2022_PROGRAM,
        }),
      ],
      [pool],
    ).decoded.signature
    // Wrapping SOL: into the wrapped-SOL account, then synced.
    addNativeMint(chain())
    chain().advance()
    const wsolAccount = getAta(me.address, WSOL, TOKEN_PROGRAM)
    // The sync at the end makes the token balance take in the 0.3 SOL that the system transfer put
    // into the account; until then the token program does not count those lamports.
    sig.wrap = run(chain(), me, [
      ix.createAtaIdempotent(me.address, me.address, WSOL, TOKEN_PROGRAM),
      ix.systemTransfer(me.address, wsolAccount, 300_000_000),
      {
        programId: TOKEN_PROGRAM,
        keys: [{ pubkey: wsolAccount, isSigner: false, isWritable: true }],
        data: Uint8Array.of(17),
      },
    ]).decoded.signature
  })

  it('hides dust from strangers, keeps the fee out of what the wallet paid and titles each row', async () => {
    const rows = await solActivity(env.rpc, me.address, [])
    expect(rowOf(rows, sig.dust!)).toMatchObject({ hidden: true, changes: [{ symbol: 'SOL', amount: '+0.00005' }] })
    expect(rowOf(rows, sig.small!)).toMatchObject({
      title: 'Received',
      changes: [{ symbol: 'SOL', amount: '+0.0001' }],
    })
    // A row on show carries no `hidden` property at all, not one set to false.
    expect(rowOf(rows, sig.small!)).not.toHaveProperty('hidden')
    const out = rowOf(rows, sig.out!)!
    // The wallet's balance fell by 1 SOL and the fee, yet the change reads exactly -1.
    expect(out).toMatchObject({ title: 'Transfer', status: 'confirmed', changes: [{ symbol: 'SOL', amount: '-1' }] })
    // With no journal entry the text comes from the row alone, and the recipient is shortened as
    // `short` does it.
    expect(activityText(undefined, out).flow).toBe(`1 SOL to ${out.to!.slice(0, 4)}…${out.to!.slice(-4)}`)
    expect(rowOf(rows, sig.tokenIn!)).toMatchObject({
      title: 'Received',
      changes: [{ symbol: `${tokenA.slice(0, 4)}…${tokenA.slice(-4)}`, amount: '+5' }],
    })
    // Newest first. Just the times are compared, so rows of the same time may stand in either
    // order.
    expect(rows.map((r) => r.t)).toEqual([...rows.map((r) => r.t)].sort((a, b) => b - a))
  })

  it('finds transfers that reach only a token account through that account', async () => {
    const rows = await solActivity(env.rpc, me.address, [])
    expect(rowOf(rows, sig.quiet!)).toMatchObject({ title: 'Received', changes: [{ amount: '+1.5' }] })
    // With no token accounts to look through, what is left is the signatures of the wallet's own
    // address, and the quiet transfer does not name that address. This shows that the row above
    // was found by way of the token account.
    const without = await solActivity(env.rpc, me.address, [], { tokenAccounts: 0 })
    expect(rowOf(without, sig.quiet!)).toBeUndefined()
  })

  it('shows both legs of a two-program swap and names the counterpart', async () => {
    const rows = await solActivity(env.rpc, me.address, [])
    const swap = rowOf(rows, sig.swap!)!
    // The transaction is made of plain token transfers and no exchange program takes part, so it
    // is titled as a transfer although both legs are there.
    expect(swap.title).toBe('Transfer')
    // The tokens went to the pool's token account, but the row names the wallet that owns it.
    expect(swap.to).toBe(pool.address)
    // Sorted as text, where "+" comes before "-". The exact list also proves that no SOL change
    // slipped in from the fee.
    expect(swap.changes.map((c) => c.amount).sort()).toEqual(['+7', '-2'])
    // The symbols are matched loosely because, without token information, they are shortened mint
    // addresses that differ from run to run.
    expect(activityText(undefined, swap).flow).toMatch(/^2 \S+ to 7 \S+$/)
  })

  it('folds wrapped SOL into one SOL change', async () => {
    const rows = await solActivity(env.rpc, me.address, [])
    // Fee aside, the wallet's lamports fall by 0.30203928 SOL while its wrapped balance rises by
    // 0.3. Counted under one symbol, the two leave -0.00203928; kept apart, they would read as a
    // payment and a receipt.
    const wrap = rowOf(rows, sig.wrap!)!
    // What is left of wrapping 0.3 SOL is the rent of the wrapped-SOL account.
    expect(wrap.changes).toEqual([{ symbol: 'SOL', amount: '-0.00203928' }])
    expect(wrap.title).toBe('Transfer')
  })

  it('names tokens from their information and hides spam sent by strangers', async () => {
    // Gives token A a spam mark and a symbol that ends in U+202E, which turns the direction of the
    // text after it, and gives the other mints an icon address without https.
    const meta = async (mints: readonly string[]) =>
      new Map(
        mints.map((m) => [m, m === tokenA ? { symbol: 'TOK\u202e', spam: true } : { symbol: 'BBB', icon: 'http://x' }]),
      )
    const rows = await solActivity(env.rpc, me.address, [], { meta })
    // The direction mark is gone from the symbol. The row is hidden because a stranger sent the
    // token and the wallet did not sign.
    expect(rowOf(rows, sig.tokenIn!)).toMatchObject({ hidden: true, changes: [{ symbol: 'TOK' }] })
    // The wallet signed the swap, so a spam leg does not hide it; an icon that is not https is dropped.
    const swap = rowOf(rows, sig.swap!)!
    expect(swap.hidden).toBeUndefined()
    // `toEqual` compares the whole change, so an icon that was kept would fail here.
    expect(swap.changes.find((c) => c.amount === '+7')).toEqual({ symbol: 'BBB', amount: '+7' })
  })

  it('fetches only the transactions it has not stored and keeps the newest rows', async () => {
    const first = await solActivity(env.rpc, me.address, [])
    const before = env.node.calls('getTransaction').length
    // The rows of the first read are passed in as the stored ones, so the node has no transaction
    // left to deliver and its call count stands still.
    const again = await solActivity(env.rpc, me.address, first)
    expect(env.node.calls('getTransaction').length).toBe(before)
    expect(again).toEqual(first)
    const newer = send(stranger, me.address, 200_000)
    // One new transfer costs one request. With `keep` at 3 the list is the new row and the two
    // newest of before; the older ones fall off the end.
    const third = await solActivity(env.rpc, me.address, first, { keep: 3 })
    expect(env.node.calls('getTransaction').length).toBe(before + 1)
    expect(third.map((r) => r.id)).toEqual([newer, ...first.slice(0, 2).map((r) => r.id)])
  })

  it('drops an answer that is another transaction than the one asked for', async () => {
    const target = testKey()
    const a = send(me, target.address, 1_000_000)
    const b = send(me, target.address, 2_000_000)
    // The true answer for `b` is fetched before anything is scripted, so that this request does
    // not use up a scripted answer.
    const real = await env.node.rpc('getTransaction', [
      b,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 },
    ])
    // Both requests now get the transaction `b`, in whichever order they are made. The answer to
    // the request for `a` carries the wrong signature and must be dropped, or one transfer would
    // be listed twice or under a false id.
    env.node.script('getTransaction', { result: real }, { result: real })
    const rows = await solActivity(env.rpc, target.address, [], { tokenAccounts: 0 })
    expect(rows.map((r) => r.id).sort()).toEqual([b].sort())
    expect(rowOf(rows, a)).toBeUndefined()
  })

  it('fails when the first signature request fails', async () => {
    env.node.script('getSignaturesForAddress', { status: 400, body: 'bad request' })
    // The error must reach the caller: an empty list given in its place would be saved by
    // `refreshHistory` over the stored rows.
    await expect(solActivity(env.rpc, me.address, [], { tokenAccounts: 0 })).rejects.toThrow()
  })

  it('shows a failed transaction the wallet signed and hides one it did not', async () => {
    const broke = testKey()
    // Enough for the fee but far below the 5 SOL the transfer asks for, so the transaction gets
    // onto the chain and fails there.
    chain().fund(broke.address, 1_000_000)
    chain().advance()
    // Asks to move more than it holds: the transfer fails and the fee is still taken.
    const message = compileMessage(
      broke.address,
      [ix.systemTransfer(broke.address, me.address, 5_000_000_000)],
      chain().latestBlockhash().blockhash,
    )
    const record = chain().execute(decodeTx(serializeTransaction([broke.sign(message)], message)))
    // Makes sure that the transfer did fail; the status checks below would mean nothing otherwise.
    expect(record?.err).not.toBeNull()
    const theirs = record!.decoded.signature
    // The key is new and this is its one transaction, so the first row is the failed one.
    const mine = (await solActivity(env.rpc, broke.address, [], { tokenAccounts: 0 }))[0]!
    expect(mine).toMatchObject({ id: theirs, status: 'failed' })
    expect(mine.hidden).toBeUndefined()
    // The same transaction seen by its recipient, who did not sign it: still read as failed, but
    // hidden, since nothing of theirs moved.
    const seen = await solActivity(env.rpc, me.address, [], { tokenAccounts: 0 })
    expect(rowOf(seen, theirs)).toMatchObject({ status: 'failed', hidden: true })
  })
})

describe('parseSolTx', () => {
  const me = testKey().address
  const other = testKey().address
  // Balances are equal before and after and the fee is 0, so titles come from the instructions and
  // not from a change of balance. Fields in `meta` are spread last and win over these.
  const base = (message: object, meta: object = {}) => ({
    blockTime: 1_700_000_000,
    transaction: { signatures: ['s'], message },
    meta: { err: null, fee: 0, preBalances: [10_000, 0], postBalances: [10_000, 0], ...meta },
  })

  // A malformed answer gives undefined and does not throw, whether the message is absent, the meta
  // is null or the answer is no object at all.
  it('gives nothing without a message or a meta', () => {
    expect(parseSolTx('s', { transaction: {} }, me)).toBeUndefined()
    expect(parseSolTx('s', { transaction: { message: {} }, meta: null }, me)).toBeUndefined()
    expect(parseSolTx('s', 'junk', me)).toBeUndefined()
  })

  // In the case of the unknown program a system transfer comes first, yet the title names the
  // program: a program the wallet does not know says more about the transaction than a plain
  // transfer beside it.
  it.each([
    ['a stake instruction', [{ programId: 'Stake11111111111111111111111111111111111111', data: '' }], 'SOL staking'],
    [
      'an unknown program',
      [
        { programId: SYSTEM_PROGRAM, parsed: { type: 'transfer', info: { source: me } } },
        { programId: other, data: '3' },
      ],
      `Interaction with program ${other.slice(0, 4)}…${other.slice(-4)}`,
    ],
    [
      'a closed account',
      [{ programId: TOKEN_PROGRAM, parsed: { type: 'closeAccount', info: {} } }],
      'Token account closed',
    ],
    [
      'a created account',
      [{ programId: SYSTEM_PROGRAM, parsed: { type: 'createAccount', info: {} } }],
      'Token account created',
    ],
    ['nothing known', [{ programId: SYSTEM_PROGRAM, data: '' }], 'Transaction'],
  ])('titles %s', (_, instructions, title) => {
    // The keys mix both forms a node may send, an object with its signer flag and a bare address.
    const parsed = parseSolTx('s', base({ accountKeys: [{ pubkey: me, signer: true }, other], instructions }), me)
    expect(parsed!.tx.title).toBe(title)
    expect(parsed!.signer).toBe(true)
  })

  // The two cases differ in how much is known. Empty data tells just the program, so the title is
  // "Interaction with Jupiter"; data that opens with the discriminator of `deposit` matches an
  // action and gives "Marinade: staking". The bytes go through base58 because that is how a node
  // writes the data of an instruction it has not parsed.
  it.each([
    [
      'a protocol program by its registry name',
      'DCA265Vj8a9CEuX1eb1LWRnDT7uK6q1xMipnNyatn23M',
      '',
      { title: 'Interaction with Jupiter', protocol: 'Jupiter' },
    ],
    [
      'a protocol instruction by its action',
      'MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD',
      b58.encode(fromHex(anchorDiscriminator('deposit'))),
      { title: 'Marinade: staking', protocol: 'Marinade' },
    ],
  ])('titles %s from the protocol registry when nothing else is installed', (_, programId, data, label) => {
    const parsed = parseSolTx(
      's',
      base({ accountKeys: [{ pubkey: me, signer: true }, other], instructions: [{ programId, data }] }),
      me,
    )
    expect(parsed!.tx).toMatchObject(label)
  })

  it('names no counterpart and no program from text that is not an address', () => {
    // Not a base58 address, and it holds a character that turns the direction of text; in a title
    // or as a recipient it could make a row read as something else.
    const hostile = 'Evil\u202eAddress'
    const parsed = parseSolTx(
      's',
      base({
        accountKeys: [{ pubkey: me, signer: true }, other],
        instructions: [
          { programId: hostile, data: '' },
          { programId: SYSTEM_PROGRAM, parsed: { type: 'transfer', info: { source: me, destination: hostile } } },
        ],
      }),
      me,
    )
    // The text is left out of both places: the title falls to the transfer, and the row has no
    // `to` instead of a cleaned or shortened form of it.
    expect(parsed!.tx.title).toBe('Transfer')
    expect(parsed!.tx).not.toHaveProperty('to')
  })

  it('takes a label before the instruction rules, and reads plain-text keys with the header', () => {
    // The label function gets the facts of the transaction, and undefined leaves the title to the
    // other rules. Here the unknown program would otherwise read "Interaction with program …".
    setHistoryNames({
      label: (facts) => (facts.top[0]?.program === other ? { text: 'Swap', protocol: 'Dex' } : undefined),
    })
    const parsed = parseSolTx(
      's',
      base({
        accountKeys: [other, me],
        header: { numRequiredSignatures: 2 },
        instructions: [{ programId: other, data: '' }],
      }),
      me,
    )
    // `blockTime` is in seconds and `t` in milliseconds, hence the three more zeros.
    expect(parsed!.tx).toMatchObject({ title: 'Swap', protocol: 'Dex', t: 1_700_000_000_000 })
    // Bare addresses carry no signer flag, but signers stand first in a Solana message: with two
    // required signatures the wallet at index 1 is one of them.
    expect(parsed!.signer).toBe(true)
  })
})

describe('activity lines', () => {
  // Each side of a line is written by the wallet's one amount rule, as the review wrote it.
  it.each([
    ['+1234.5678', '+1,234.5678 A'],
    ['-0.000123456', '\u22120.000123 A'],
    ['+12.3456789', '+12.345678 A'],
    ['+1.50000', '+1.5 A'],
    ['1000', '+1,000 A'],
    ['0.5', '+0.5 A'],
    ['-0.50203928', '\u22120.502039 A'],
    ['+0.0331666666666666666', '+0.033166 A'],
    ['+0.0000001', 'under 0.000001 A'],
  ])('a change of %s reads %s', (amount, line) => {
    // A lone change without a counterpart keeps its sign, as no "to" or "from" tells the
    // direction. An amount written without a sign counts as coming in, and one too small to show
    // loses its sign.
    expect(flowText([{ symbol: 'A', amount }])).toBe(line)
  })

  // Signs are dropped where words give the direction: "1 SOL to 150 USDC" needs none, while two
  // payments with no counterpart keep their minus signs. Among what is paid, SOL comes after the
  // tokens even when it is listed first. With several tokens coming in, the payment goes to the
  // counterpart and the receipts follow with "+". A change of zero is left out, which can leave
  // the line empty.
  it.each([
    [
      [
        { symbol: 'SOL', amount: '-1' },
        { symbol: 'USDC', amount: '+150' },
      ],
      undefined,
      '1 SOL to 150 USDC',
    ],
    [
      [
        { symbol: 'SOL', amount: '-0.01' },
        { symbol: 'A', amount: '-2' },
      ],
      'Jupiter',
      '2 A, 0.01 SOL to Jupiter',
    ],
    [
      [
        { symbol: 'SOL', amount: '-0.01' },
        { symbol: 'A', amount: '-2' },
      ],
      undefined,
      '\u22122 A, \u22120.01 SOL',
    ],
    [[{ symbol: 'A', amount: '+2' }], 'Kamino', '+2 A from Kamino'],
    [
      [
        { symbol: 'A', amount: '+2' },
        { symbol: 'B', amount: '+1' },
        { symbol: 'C', amount: '-3' },
      ],
      'X',
      '3 C to X, +2 A, +1 B',
    ],
    [[{ symbol: 'A', amount: '0.000' }], undefined, ''],
  ])('flowText of %j with %s', (changes, counterpart, line) => {
    expect(flowText(changes, counterpart)).toBe(line)
  })

  // The given fields are spread last, so each case names just what differs from a plain send.
  const entry = (fields: Partial<ActivityEntry>): ActivityEntry => ({
    id: 'e',
    t: 1,
    kind: 'send',
    title: 'Sent',
    ...fields,
  })
  // Its id "h" is what the entries below carry as `hash`; that match joins the two.
  const row: HistoryRow = {
    id: 'h',
    t: 2,
    status: 'confirmed',
    title: 'Swap',
    protocol: 'Jupiter',
    changes: [
      { symbol: 'SOL', amount: '-1' },
      { symbol: 'JUP', amount: '+300' },
    ],
  }

  it('merges a journal entry with the row of its transaction and leaves hidden rows out', () => {
    const rows: HistoryRow[] = [row, { ...row, id: 'x', t: 5, hidden: true }, { ...row, id: 'y', t: 0 }]
    const merged = mergeActivity([entry({ hash: 'h', t: 3 })], rows)
    // The entry takes in row "h" through its hash, so "h" has no line of its own, and "x" is
    // hidden. That leaves the entry at time 3 before row "y" at time 0, with keys made of "j" or
    // "c" and the id.
    expect(merged.map((m) => m.key)).toEqual(['je', 'cy'])
    expect(merged[0]!.c).toBe(row)
  })

  // A site request has a fixed title, and the entry's own title moves to `flow` when it says more,
  // as "Approve" does. The site is always given by its host, port included, with a name before it
  // when the entry or the registry has one, so a name does not replace the address. A swap with
  // its row takes the title from the row and the flow from the entry, while a send keeps its title
  // and leaves its label unused.
  it.each([
    [
      'a site request without changes',
      entry({ kind: 'dapp', title: 'Site request', origin: 'https://app.example' }),
      undefined,
      { title: 'Site request', site: 'app.example' },
    ],
    [
      'a site entry with its name',
      entry({ kind: 'dapp', title: 'Approve', origin: 'https://app.example:8443', siteName: 'Ex' }),
      undefined,
      { title: 'Site request', flow: 'Approve', site: 'Ex · app.example:8443' },
    ],
    [
      'a protocol site named by the registry',
      entry({ kind: 'dapp', title: 'Site request', origin: 'https://app.jup.ag' }),
      undefined,
      { title: 'Site request', site: 'Jupiter · app.jup.ag' },
    ],
    [
      'a card top-up',
      entry({ kind: 'card', title: 'KAST card top-up', flow: '5 USDC · Mainnet' }),
      undefined,
      { title: 'KAST card top-up', flow: '5 USDC · Mainnet' },
    ],
    [
      'a swap entry with its row',
      entry({ kind: 'swap', title: '1 SOL to 300 JUP', hash: 'h' }),
      row,
      { title: 'Swap', flow: '1 SOL to 300 JUP' },
    ],
    [
      'a send keeps its own title',
      entry({ kind: 'send', title: 'Sent 1 SOL', label: 'Transfer' }),
      undefined,
      { title: 'Sent 1 SOL' },
    ],
    ['a row alone', undefined, row, { title: 'Swap', flow: '1 SOL to 300 JUP' }],
    ['nothing', undefined, undefined, { title: '' }],
  ])('%s', (_, e, r, text) => {
    // The comparison is of the whole object, so a stray `flow` or `site` fails a case as much as a
    // wrong one.
    expect(activityText(e, r)).toEqual(text)
  })
})

describe('the stored history', () => {
  let phone: MemoryPlatform
  let me: TestKey
  let state: HistoryState
  beforeEach(() => {
    phone = installMemoryPlatform()
    // The lists live in the module, not in the platform, so a new platform alone would leave the
    // rows of the test before in memory.
    resetHistory()
    me = wallet(chain())
    // `mainnet` is on, which puts the list under the "main" key and brings in the token
    // information, while the RPC address points the requests at the test node.
    state = { settings: { mainnet: true, solMainRpc: env.node.url, hiddenFamilies: [] }, sol: me.address }
  })

  it('throttles refreshes to one per 20 s unless pulled, shares one in flight and survives a restart', async () => {
    // Only `Date` is faked: the throttle reads `Date.now()`, while requests and promises have to
    // run on as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const id = send(wallet(chain()), me.address, 300_000)
    expect(peekHistory(state)).toBeUndefined()
    const calls = () => env.node.calls('getSignaturesForAddress').length
    const start = calls()
    // The second call starts before the first has ended and finds its flight in the slot, so both
    // get the same promise and, as checked next, the same array.
    const [a, b] = await Promise.all([refreshHistory(state), refreshHistory(state)])
    expect(a).toBe(b)
    expect(calls()).toBe(start + 1)
    expect(a.map((r) => r.id)).toEqual([id])
    vi.advanceTimersByTime(19_000)
    // 19 s is under the throttle of 20 s, so the list in memory comes back, the same array and not
    // an equal one.
    expect(await refreshHistory(state)).toBe(a)
    expect(calls()).toBe(start + 1)
    // A forced refresh sets the time of the last one anew, so the 21 s below count from here.
    await refreshHistory(state, { force: true })
    expect(calls()).toBe(start + 2)
    vi.advanceTimersByTime(21_000)
    await refreshHistory(state)
    expect(calls()).toBe(start + 3)
    // A refresh resolves without waiting for its write to storage, so the test waits for the key
    // to appear before it empties the memory.
    await vi.waitFor(() => expect(phone.kv.get(`ferovan.history.main.${me.address}`)).toBeDefined())
    // Plays the restart: memory is emptied while the phone's storage stays.
    resetHistory()
    expect(peekHistory(state)).toBeUndefined()
    expect((await cachedHistory(state)).map((r) => r.id)).toEqual([id])
    // Reading from storage also fills the slot, which is why the immediate `peekHistory` now has
    // the list that it lacked two steps before.
    expect(peekHistory(state)?.map((r) => r.id)).toEqual([id])
  })

  it('gives nothing for a hidden Solana family and counts unreadable storage as empty', async () => {
    // The hidden family is checked before anything else is looked up, so neither memory nor the
    // node is asked.
    expect(await refreshHistory({ ...state, settings: { ...state.settings, hiddenFamilies: ['solana'] } })).toEqual([])
    phone.kv.set(`ferovan.history.main.${me.address}`, 'not json')
    expect(await cachedHistory(state)).toEqual([])
    // The empty list from the unreadable text is now in memory, and memory goes before storage;
    // without the reset the text stored next would not be read.
    resetHistory()
    phone.kv.set(
      `ferovan.history.main.${me.address}`,
      JSON.stringify([{ id: 1 }, { id: 'a', t: 1, status: 'confirmed', title: 't', changes: [] }]),
    )
    // Rows are judged one by one: the first has a number as its id and is dropped, and the sound
    // row beside it is kept.
    expect((await cachedHistory(state)).map((r) => r.id)).toEqual(['a'])
  })

  it('names and hides tokens by the installed token information', async () => {
    const sender = wallet(chain())
    const token = createMint(chain(), { authority: sender, decimals: 6 })
    mintTo(chain(), { mint: token, to: sender.address, amount: 10_000_000n, authority: sender })
    const id = tokenSend(sender, me.address, token, 1_000_000n)
    // Installed for the whole module and not passed in: `refreshHistory` hands this lookup to
    // `solActivity` by itself when the state is on mainnet.
    setSolTokenFacts(async (mints) => new Map(mints.map((m) => [m, { symbol: 'FREE', spam: true }])))
    try {
      expect(rowOf(await refreshHistory(state), id)).toMatchObject({ hidden: true, changes: [{ symbol: 'FREE' }] })
    } finally {
      // In `finally`, so that a failed check does not leave every token of the later tests named
      // FREE and marked as spam.
      setSolTokenFacts()
    }
  })

  it('retries at once after a failed refresh', async () => {
    env.node.script('getSignaturesForAddress', { status: 400, body: 'bad' })
    await expect(refreshHistory(state)).rejects.toThrow()
    // The failed run ended before it set the refresh time, and its flight was cleared on the way
    // out, so this call goes to the node without `force`. The empty list is the right answer for a
    // wallet with no transfers yet.
    expect(await refreshHistory(state)).toEqual([])
  })

  it('keeps test and main histories apart', async () => {
    // The same address with `mainnet` off gives a key with "test" in place of "main", and so a
    // slot of its own.
    const test = { ...state, settings: { ...state.settings, mainnet: false } }
    await refreshHistory(state)
    expect(peekHistory(state)).toEqual([])
    // Undefined means that no list was read under this key, while the empty list above means that
    // one was read and held nothing.
    expect(peekHistory(test)).toBeUndefined()
  })
})
