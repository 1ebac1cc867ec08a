/*
 * Tests balance listing and account classification against the local Solana node that one shared
 * `env` provides. Accounts are put on that node's chain, the functions under test read them
 * through `env.rpc`, and the recorded calls show what was asked. Where a failure or malformed
 * answer is needed, `script` sets the reply to an RPC method before the call is made. Because the
 * node is shared, checks on recorded calls look at the end of the log.
 */
import { describe, expect, it } from 'vitest'
import { createMint, createTokenAccount, mintTo, putAccount, wallet } from '../../../testing/solana/fixtures'
import { testKey } from '../../../testing/solana/keys'
import { solanaNodeForFile } from '../../../testing/solana/setup'
import { getAta } from './address'
import { BAD_ACCOUNT_DATA, classify, POPULAR_MINTS, solBalances, solBalancesDetailed } from './balances'
import { ATA_PROGRAM, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'

const env = solanaNodeForFile()

/** A wallet with 3 SOL, two Token mints, one Token-2022 mint, a zero balance and tokens in a stray account. */
function holdings() {
  // The authority is a wallet apart from the owner and pays for the stray account, so the owner's
  // balance can be checked as exactly 3_000_000_000 lamports.
  const authority = wallet(env.node.chain)
  const owner = wallet(env.node.chain, 3_000_000_000).address
  const a = createMint(env.node.chain, { authority, decimals: 6 })
  const b = createMint(env.node.chain, { authority, decimals: 0 })
  const c = createMint(env.node.chain, { authority, decimals: 9, program: TOKEN_2022_PROGRAM, metadataPointer: true })
  const empty = createMint(env.node.chain, { authority, decimals: 2 })
  // The Token-2022 mint is funded first yet expected last in the listing, so the order of creation
  // cannot produce the expected order by accident.
  mintTo(env.node.chain, { mint: c, to: owner, amount: 42n, authority, program: TOKEN_2022_PROGRAM })
  mintTo(env.node.chain, { mint: a, to: owner, amount: 1_500_000n, authority })
  mintTo(env.node.chain, { mint: b, to: owner, amount: 7n, authority })
  mintTo(env.node.chain, { mint: empty, to: owner, amount: 0n, authority })
  // A second account for mint `a`, away from the associated address. If its 5 units were added in,
  // the row would show 1_500_005 instead of 1_500_000.
  const stray = createTokenAccount(env.node.chain, { mint: a, owner, payer: authority })
  mintTo(env.node.chain, { mint: a, to: owner, amount: 5n, authority, account: stray })
  return { owner, a, b, c }
}

describe('solBalances', () => {
  it('lists SOL, then associated Token accounts, then Token-2022 ones, without empty or stray accounts', async () => {
    const { owner, a, b, c } = holdings()
    const rows = await solBalances(env.rpc, owner)
    expect(rows[0]).toEqual({ mint: 'SOL', decimals: 9, amount: 3_000_000_000n })
    // The order of the two Token rows is left open. With the exact match on the rest below, four
    // rows are the whole result, so a row for the empty mint or the stray account would fail the
    // test.
    expect(rows.slice(1, 3)).toEqual(
      expect.arrayContaining([
        { mint: a, decimals: 6, amount: 1_500_000n, program: TOKEN_PROGRAM },
        { mint: b, decimals: 0, amount: 7n, program: TOKEN_PROGRAM },
      ]),
    )
    expect(rows.slice(3)).toEqual([{ mint: c, decimals: 9, amount: 42n, program: TOKEN_2022_PROGRAM }])
    // The three requests may go out in any order, so the last three calls are compared as a set:
    // one balance and one listing per token program.
    const asked = env.node.calls().slice(-3)
    expect(asked.map((c) => [c.method, c.params])).toEqual(
      expect.arrayContaining([
        ['getBalance', [owner, { commitment: 'confirmed' }]],
        [
          'getTokenAccountsByOwner',
          [owner, { programId: TOKEN_PROGRAM }, { encoding: 'jsonParsed', commitment: 'confirmed' }],
        ],
        [
          'getTokenAccountsByOwner',
          [owner, { programId: TOKEN_2022_PROGRAM }, { encoding: 'jsonParsed', commitment: 'confirmed' }],
        ],
      ]),
    )
  })

  // A balance must be a non-negative integer that a JavaScript number holds exactly. 2 ** 53 is
  // the first value past that range, and the next test accepts the one just below it,
  // 9007199254740991.
  it.each([-1, 1.5, 2 ** 53, '100', null])('refuses a balance of %j from the node', async (value) => {
    env.node.script('getBalance', { result: { context: { slot: 1 }, value } })
    await expect(solBalances(env.rpc, testKey().address)).rejects.toThrow(
      new Error('The Solana node returned an invalid balance'),
    )
  })

  it('accepts the largest exact balance', async () => {
    env.node.script('getBalance', { result: { context: { slot: 1 }, value: 2 ** 53 - 1 } })
    expect((await solBalances(env.rpc, testKey().address))[0]!.amount).toBe(2n ** 53n - 1n)
  })

  // No shortened list is returned here: the RPC error reaches the caller with its code. Falling
  // back is left to `solBalancesDetailed`.
  it('fails as a whole when one listing fails', async () => {
    env.node.script('getTokenAccountsByOwner', { error: { code: -32601, message: 'Method not found' } })
    await expect(solBalances(env.rpc, testKey().address)).rejects.toMatchObject({ code: -32601 })
  })
})

describe('solBalancesDetailed', () => {
  it('gives the listing when it answers', async () => {
    const { owner, c } = holdings()
    const out = await solBalancesDetailed(env.rpc, owner)
    expect(out.partial).toBe(false)
    expect(out.tokens.at(-1)).toMatchObject({ mint: c })
  })

  it('probes the popular and the given mints in one request when the listing fails', async () => {
    const { owner, a, c } = holdings()
    env.node.script('getTokenAccountsByOwner', { error: { code: -32601, message: 'Method not found' } })
    // `POPULAR_MINTS[0]` is passed although it is already probed by default; the expected request
    // below holds it once, so duplicates must be dropped.
    const out = await solBalancesDetailed(env.rpc, owner, [c, a, POPULAR_MINTS[0]])
    expect(out).toEqual({
      partial: true,
      tokens: [
        { mint: 'SOL', decimals: 9, amount: 3_000_000_000n },
        { mint: c, decimals: 9, amount: 42n, program: TOKEN_2022_PROGRAM },
        { mint: a, decimals: 6, amount: 1_500_000n, program: TOKEN_PROGRAM },
      ],
    })
    const probe = env.node.calls('getMultipleAccounts').at(-1)!
    // Popular mints come first, then the given ones in the caller's order. Each mint takes two
    // addresses, since the associated address depends on the token program. The stray account has
    // no such address, so its 5 units stay out here too.
    const mints = [...POPULAR_MINTS, c, a]
    expect(probe.params).toEqual([
      mints.flatMap((m) => [getAta(owner, m, TOKEN_PROGRAM), getAta(owner, m, TOKEN_2022_PROGRAM)]),
      { encoding: 'jsonParsed', commitment: 'confirmed' },
    ])
  })

  it('probes the likely accounts when the listing comes back as null', async () => {
    const { owner, a } = holdings()
    // A null result is not an RPC error, but it must lead to the same probing rather than to an
    // empty token list.
    env.node.script('getTokenAccountsByOwner', { result: null })
    const out = await solBalancesDetailed(env.rpc, owner, [a])
    expect(out.partial).toBe(true)
    expect(out.tokens.at(-1)).toMatchObject({ mint: a, amount: 1_500_000n })
  })

  it('passes on a failure of the second balance request', async () => {
    env.node.script('getTokenAccountsByOwner', { error: { code: -32601, message: 'Method not found' } })
    // The replies are used in turn: the first balance request, made with the listing, succeeds,
    // and the one made for the fallback fails. That second error must surface instead of a partial
    // result.
    env.node.script(
      'getBalance',
      { result: { context: { slot: 1 }, value: 1 } },
      { error: { code: -32005, message: 'Node is behind' } },
    )
    await expect(solBalancesDetailed(env.rpc, testKey().address)).rejects.toMatchObject({ code: -32005 })
  })
})

describe('classify', () => {
  // Each row holds a title, a function that makes the account and the expected kind. The functions
  // delay the work until the test runs, as the table itself is built while tests are being
  // collected.
  const kinds: Array<[string, () => string, string]> = [
    ['an address without an account', () => testKey().address, 'missing'],
    ['a program', () => TOKEN_PROGRAM, 'program'],
    ['a funded wallet', () => wallet(env.node.chain, 1_000_000).address, 'wallet'],
    ['a system account with data', () => put(SYSTEM_PROGRAM, 80), 'other'],
    ['a Token mint', () => createMint(env.node.chain, { authority: wallet(env.node.chain) }), 'mint'],
    ['a Token account', () => tokenAccount(TOKEN_PROGRAM), 'token-account'],
    ['a Token-owned account of another size', () => put(TOKEN_PROGRAM, 200), 'other'],
    [
      'a Token-2022 mint with extensions',
      () =>
        createMint(env.node.chain, {
          authority: wallet(env.node.chain),
          program: TOKEN_2022_PROGRAM,
          metadataPointer: true,
        }),
      'mint',
    ],
    [
      'a Token-2022 account with the immutable-owner extension',
      () => tokenAccount(TOKEN_2022_PROGRAM),
      'token-account',
    ],
    ['a long Token-2022 account of no known type', () => put(TOKEN_2022_PROGRAM, 200), 'other'],
    ['an account of another program', () => put(ATA_PROGRAM, 0), 'other'],
  ]

  function put(owner: string, size: number) {
    const at = testKey().address
    // The data is all zeros, so a 200-byte Token-2022 account has 0 at byte 165, where longer
    // accounts state their type, and must come out as "other".
    putAccount(env.node.chain, at, { owner, data: new Uint8Array(size) })
    return at
  }

  function tokenAccount(program: string) {
    const authority = wallet(env.node.chain)
    const mint = createMint(env.node.chain, { authority, program: program as typeof TOKEN_PROGRAM })
    return mintTo(env.node.chain, { mint, to: testKey().address, amount: 1n, authority, program })
  }

  // An absent account is reported as a null `value` inside a normal answer. A null result, a
  // missing owner or undecodable data says nothing about the account, so each must raise an error.
  it.each([
    ['null', null],
    [
      'an account without an owner',
      { context: { slot: 1 }, value: { lamports: 1, data: ['', 'base64'], executable: false } },
    ],
    [
      'data that is not base64',
      {
        context: { slot: 1 },
        value: { lamports: 1, owner: SYSTEM_PROGRAM, data: ['@@', 'base64'], executable: false },
      },
    ],
  ])('fails, rather than answer "missing", when the node answers %s', async (_, result) => {
    env.node.script('getAccountInfo', { result })
    await expect(classify(env.rpc, wallet(env.node.chain).address)).rejects.toThrow(new Error(BAD_ACCOUNT_DATA))
  })

  it.each(kinds)('%s is "%s"', async (_, make, kind) => {
    const address = make()
    expect(await classify(env.rpc, address)).toBe(kind)
    expect(env.node.calls('getAccountInfo').at(-1)!.params).toEqual([
      address,
      { encoding: 'base64', commitment: 'confirmed' },
    ])
  })
})
