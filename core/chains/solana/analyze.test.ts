/*
 * Tests the analysis of Solana messages at two levels. The first group compiles real instructions,
 * sends them through a test node's simulation and checks the resulting changes, fee and flags; the
 * second calls the static readers directly on messages built from fixed keys, with no node. The
 * node is shared by the whole file, so tests make their own wallets and mints, and a test that
 * replaces one of its methods must put the original back.
 */
import { AddressLookupTableAccount, MessageV0, PublicKey, SystemProgram } from '@solana/web3.js'
import { describe, expect, it } from 'vitest'
import { createMint, mintTo, wallet } from '../../../testing/solana/fixtures'
import { randomAddress } from '../../../testing/solana/keys'
import { METHODS } from '../../../testing/solana/methods'
import { solanaNodeForFile } from '../../../testing/solana/setup'
import { b58 } from '../../bytes'
import { getAta, pk } from './address'
import { analyzeSolana, parseTokenAccount, SOL_FEE_MAX, solFeeFlags, staticSolDelta, staticSolFee } from './analyze'
import { ix } from './instructions'
import { compileMessage, decodeMessage, resolveKeys, type SolInstruction } from './message'
import { programName } from './program-names'
import { STAKE_PROGRAM, SYSTEM_PROGRAM, TOKEN_PROGRAM } from './programs'
import { buildSolTransfer } from './transfer'

const env = solanaNodeForFile()

/**
 * Little-endian, as the System program writes its instruction number; the token program's is a
 * single byte.
 */
const u32 = (n: number) => Uint8Array.of(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24)
const u64 = (v: bigint) => {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, v, true)
  return out
}
/**
 * A plain number becomes exactly one byte, so wider values must go through u32 or u64 first.
 */
const bytes = (...parts: (number | Uint8Array)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...p])))
const signer = (pubkey: string) => ({ pubkey, isSigner: true, isWritable: true })
const writable = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: true })
const readonly = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: false })

/**
 * The blockhash is the node's latest, so the first simulation accepts it; an unknown one leads to
 * a second simulation, which has its own test below.
 */
const message = (payer: string, instructions: SolInstruction[]) =>
  compileMessage(payer, instructions, env.node.chain.latestBlockhash().blockhash)
const codes = (flags: { code?: string }[]) => flags.map((f) => f.code)

/** A wallet holding 1,000 of a fresh 6-decimal token in its associated account. */
function tokenHolder() {
  const owner = wallet(env.node.chain)
  const mint = createMint(env.node.chain, { authority: owner, decimals: 6 })
  // 1,000 tokens at 6 decimals are 1,000 × 10^6 base units.
  const account = mintTo(env.node.chain, { mint, to: owner.address, amount: 1_000_000_000n, authority: owner })
  return { owner, mint, account }
}

describe('analyzeSolana on the node', () => {
  it('shows a plain transfer as what leaves the wallet, its fee and no flags', async () => {
    const owner = wallet(env.node.chain)
    const to = randomAddress()
    const bytesOut = message(owner.address, [ix.systemTransfer(owner.address, to, 2_000_000_000n)])
    const analysis = await analyzeSolana(env.rpc, owner.address, bytesOut)
    // The delta leaves the fee out: 2 SOL go to the recipient and the 5,000 lamports for one
    // signature stand apart. The balance is the one before the transaction, 10 SOL.
    expect(analysis).toMatchObject({
      solDelta: -2_000_000_000n,
      fee: 5000n,
      paysFee: true,
      balance: 10_000_000_000n,
      tokens: [],
      programs: [SYSTEM_PROGRAM],
      flags: [],
    })
    expect(analysis.units).toBeGreaterThan(0)
  })

  it('shows a token transfer to a new holder, with the decimals read from the mint', async () => {
    const { owner, mint } = tokenHolder()
    // The amount is typed text: 12.5 at 6 decimals becomes 12,500,000 base units, the delta
    // expected below.
    const plan = await buildSolTransfer(env.rpc, {
      owner: owner.address,
      to: randomAddress(),
      mint,
      amount: '12.5',
      priority: false,
    })
    const analysis = await analyzeSolana(env.rpc, owner.address, plan.message)
    // The analysis raises nothing about the created account; the chain adapter adds that note
    // itself from the plan.
    expect(analysis.flags).toEqual([])
    expect(analysis.tokens).toEqual([{ mint, delta: -12_500_000n, program: TOKEN_PROGRAM, decimals: 6 }])
    // The new account's rent leaves the wallet too.
    expect(analysis.solDelta).toBe(-2_039_280n)
  })

  it("keeps apart the rent of the wallet's own new token account, which stays the wallet's", async () => {
    const { owner, mint } = tokenHolder()
    const other = randomAddress()
    // The mint is a fresh one because the wallet already holds an account for the first: an
    // idempotent create would then do nothing and move no rent.
    const own = await analyzeSolana(
      env.rpc,
      owner.address,
      message(owner.address, [
        ix.createAtaIdempotent(
          owner.address,
          owner.address,
          createMint(env.node.chain, { authority: owner, decimals: 6 }),
          TOKEN_PROGRAM,
        ),
      ]),
    )
    // 2,039,280 lamports is the rent-exempt minimum of a 165-byte token account: (165 + 128) ×
    // 6,960. The same sum appears twice with opposite signs, since it left the wallet's address
    // but sits in an account the wallet still owns.
    expect([own.solDelta, own.ownRent]).toEqual([-2_039_280n, 2_039_280n])
    // The rent of someone else's account is gone from the wallet.
    const theirs = await analyzeSolana(
      env.rpc,
      owner.address,
      message(owner.address, [ix.createAtaIdempotent(owner.address, other, mint, TOKEN_PROGRAM)]),
    )
    expect([theirs.solDelta, theirs.ownRent]).toEqual([-2_039_280n, undefined])
  })

  it('blocks an Assign of the wallet, by the instruction and by the state after it', async () => {
    const owner = wallet(env.node.chain)
    // Assign is System instruction 1, followed by the 32 bytes of the new owner program.
    const assign = { programId: SYSTEM_PROGRAM, keys: [signer(owner.address)], data: bytes(u32(1), pk(TOKEN_PROGRAM)) }
    const analysis = await analyzeSolana(env.rpc, owner.address, message(owner.address, [assign]))
    // The first sentence comes from reading the instruction, the second from the account's owner
    // after simulation. Both must appear, so that either check still warns where the other sees
    // nothing.
    expect(analysis.flags.map((f) => f.message)).toEqual([
      'The transaction changes the owner of the wallet itself (Assign): this is how wallets are stolen',
      'After this transaction the wallet belongs to a program, not to you',
    ])
  })

  it('blocks a change of the owner of a token account, and a close authority given away', async () => {
    const { owner, account } = tokenHolder()
    const thief = randomAddress()
    // Instruction 6 is SetAuthority: a type byte, then 1 for "a new authority follows", then its
    // key. Type 2 is the account's owner and type 3 its close authority.
    const setAuthority = (type: number) => ({
      programId: TOKEN_PROGRAM,
      keys: [writable(account), signer(owner.address)],
      data: bytes(6, type, 1, pk(thief)),
    })
    const toOwner = await analyzeSolana(env.rpc, owner.address, message(owner.address, [setAuthority(2)]))
    expect(codes(toOwner.flags)).toEqual(['set-authority', 'owner-change'])
    expect(toOwner.flags[1]!.message).toBe('Your token account goes to another owner')
    // The account no longer counts as the wallet's: its whole balance leaves.
    expect(toOwner.tokens[0]!.delta).toBe(-1_000_000_000n)

    // Simulating changes nothing on the chain, so the same account still belongs to the wallet for
    // this second message.
    const toCloser = await analyzeSolana(env.rpc, owner.address, message(owner.address, [setAuthority(3)]))
    expect(codes(toCloser.flags)).toEqual(['set-authority', 'close-authority'])
    // Giving away the close authority moves no tokens, so the flags are the only sign of it.
    expect(toCloser.tokens).toEqual([])
  })

  it('warns of every Approve and names the new delegate', async () => {
    const { owner, account } = tokenHolder()
    const spender = randomAddress()
    // Approve is instruction 4 with a little-endian amount; its accounts are the source, the
    // delegate and the owner, in that order.
    const approve = {
      programId: TOKEN_PROGRAM,
      keys: [writable(account), readonly(spender), signer(owner.address)],
      data: bytes(4, u64(5n)),
    }
    // Each of the two identical instructions gets its own flag, but the account ends with one
    // delegate, so the check of the state after it adds a single one.
    const analysis = await analyzeSolana(env.rpc, owner.address, message(owner.address, [approve, approve]))
    expect(codes(analysis.flags)).toEqual(['approve', 'approve', 'delegate'])
    expect(analysis.flags[2]!.message).toBe(
      `Someone gets the right to spend your tokens: ${spender.slice(0, 4)}…${spender.slice(-4)}`,
    )
  })

  it('blocks a fee that drains money', async () => {
    const owner = wallet(env.node.chain)
    const instructions = [
      ix.computeUnitLimit(1_400_000),
      ix.computeUnitPrice(40_000_000n),
      ix.systemTransfer(owner.address, randomAddress(), 1_000_000n),
    ]
    const analysis = await analyzeSolana(env.rpc, owner.address, message(owner.address, instructions))
    // 1,400,000 units at 40,000,000 micro-lamports are 56,000,000 lamports, plus 5,000 for the
    // signature. That is only about 0.56% of the wallet's 10 SOL, yet it is blocked.
    expect(analysis.fee).toBe(56_005_000n)
    expect(analysis.flags).toEqual([
      {
        level: 'block',
        code: 'fee-abusive',
        message:
          'Fee of 0.056005 SOL: a normal transaction never costs this much. This is a way to drain money through the fee',
      },
    ])
  })

  it('blocks a simulation that a tampering node reports as crediting the wallet', async () => {
    const owner = wallet(env.node.chain)
    const bytesOut = message(owner.address, [ix.systemTransfer(owner.address, randomAddress(), 1_000_000_000n)])
    // The stock handler still does the real simulation and only one figure is altered: adding 2
    // SOL turns a loss of 1 SOL into a gain of about 1 SOL. The instructions still say that 1 SOL
    // leaves, and that disagreement is what must be caught.
    env.node.method('simulateTransaction', (params, chain) => {
      const answer = METHODS.simulateTransaction!(params, chain) as { value: { accounts: { lamports: number }[] } }
      // The wallet is the first writable address: show it receiving instead of paying.
      answer.value.accounts[0]!.lamports += 2_000_000_000
      return answer
    })
    try {
      const analysis = await analyzeSolana(env.rpc, owner.address, bytesOut)
      expect(analysis.flags).toEqual([
        {
          level: 'block',
          code: 'sim-mismatch',
          message:
            'The node simulation does not match the transaction itself: by its instructions 1 SOL goes out. The node is wrong or lying',
        },
      ])
      // The worse of the two figures is shown.
      expect(analysis.solDelta).toBe(-1_000_000_000n)
    } finally {
      // Restored in a finally block because the node outlives this test: after a failed assertion
      // the altered answers would otherwise reach the tests that follow.
      env.node.method('simulateTransaction', METHODS.simulateTransaction!)
    }
  })

  it('refuses a simulation answer without the accounts it was asked for', async () => {
    const owner = wallet(env.node.chain)
    const bytesOut = message(owner.address, [ix.systemTransfer(owner.address, randomAddress(), 1_000_000n)])
    env.node.method('simulateTransaction', (params, chain) => {
      const answer = METHODS.simulateTransaction!(params, chain) as { value: { accounts: unknown } }
      answer.value.accounts = null
      return answer
    })
    try {
      // An answer without accounts gives no state to compare, so the analysis rejects instead of
      // returning figures with a flag.
      await expect(analyzeSolana(env.rpc, owner.address, bytesOut)).rejects.toThrow(
        'The Solana node returned an invalid simulation result',
      )
    } finally {
      env.node.method('simulateTransaction', METHODS.simulateTransaction!)
    }
  })

  it('turns a failing simulation into a block flag with its sentence', async () => {
    // The wallet holds 1 SOL and the message sends 5, so the simulation cannot succeed.
    const owner = wallet(env.node.chain, 1_000_000_000n)
    const bytesOut = message(owner.address, [ix.systemTransfer(owner.address, randomAddress(), 5_000_000_000n)])
    const analysis = await analyzeSolana(env.rpc, owner.address, bytesOut)
    expect(analysis.error).toBeTruthy()
    // The list must hold this flag alone: the 5 SOL named by the instruction must not also be
    // reported as a mismatch with the simulation.
    expect(analysis.flags).toEqual([{ level: 'block', code: 'sim-failed', message: analysis.error }])
    // A failed transaction moves nothing, so the delta is zero and not the 5 SOL the instruction
    // asks for.
    expect(analysis.solDelta).toBe(0n)
  })

  it('simulates again with the blockhash replaced when the node does not know it', async () => {
    const owner = wallet(env.node.chain)
    // The recipient already has a balance: 7 lamports sent to an empty address would leave it
    // below the rent-exempt minimum and the transfer would fail for that reason instead.
    const to = wallet(env.node.chain).address
    // A random address is 32 bytes in base58, just like a blockhash, so the message compiles
    // although the node never issued such a hash.
    const unknown = compileMessage(owner.address, [ix.systemTransfer(owner.address, to, 7n)], randomAddress())
    // The node's call list keeps growing across tests, so only the calls made after this point are
    // examined.
    const before = env.node.calls('simulateTransaction').length
    const analysis = await analyzeSolana(env.rpc, owner.address, unknown)
    const calls = env.node.calls('simulateTransaction').slice(before)
    expect(calls.map((c) => (c.params[1] as { replaceRecentBlockhash: boolean }).replaceRecentBlockhash)).toEqual([
      false,
      true,
    ])
    expect(analysis.error).toBeUndefined()
    expect(analysis.solDelta).toBe(-7n)
  })

  it('blocks a message the wallet does not sign, and raises no fee flag for a fee it does not pay', async () => {
    const owner = wallet(env.node.chain)
    const other = wallet(env.node.chain)
    // The wallet appears only as the recipient here, so its signature is not needed and signing
    // would make no sense.
    const theirs = message(other.address, [ix.systemTransfer(other.address, owner.address, 1n)])
    expect(codes((await analyzeSolana(env.rpc, owner.address, theirs)).flags)).toEqual(['not-signer'])

    // The wallet signs as the source of the transfer while the other one pays. At the 200,000
    // units that staticSolFee assumes for one instruction, this price comes to 8,000,000 lamports,
    // more than the 6,000,000 that solFeeFlags reports below, so only the payer check keeps the
    // flags empty.
    const costly = [ix.computeUnitPrice(40_000_000n), ix.systemTransfer(owner.address, other.address, 1n)]
    const paidByOther = await analyzeSolana(env.rpc, owner.address, message(other.address, costly))
    expect(paidByOther.paysFee).toBe(false)
    expect(paidByOther.flags).toEqual([])
  })

  it('fails when a lookup table of the message is not on the chain', async () => {
    const owner = wallet(env.node.chain)
    // The table exists only in memory: web3.js needs its contents to compile the message, but it
    // is never stored on the node. The highest 64-bit slot number marks a table that has not been
    // deactivated.
    const table = new AddressLookupTableAccount({
      key: new PublicKey(randomAddress()),
      state: {
        deactivationSlot: BigInt(2) ** BigInt(64) - BigInt(1),
        lastExtendedSlot: 0,
        lastExtendedSlotStartIndex: 0,
        addresses: [new PublicKey(randomAddress())],
      },
    })
    // The recipient neither signs nor is a program, so the compiler drops it from the message's
    // own keys and points to it through the table. The analysis then has to load that table to
    // learn the address.
    const v0 = MessageV0.compile({
      payerKey: new PublicKey(owner.address),
      recentBlockhash: env.node.chain.latestBlockhash().blockhash,
      instructions: [
        SystemProgram.transfer({
          fromPubkey: new PublicKey(owner.address),
          toPubkey: table.state.addresses[0]!,
          lamports: 1,
        }),
      ],
      addressLookupTableAccounts: [table],
    }).serialize()
    await expect(analyzeSolana(env.rpc, owner.address, v0)).rejects.toThrow(
      'The address lookup table of the transaction was not found',
    )
  })
})

describe('the wallet’s own figures', () => {
  // Fixed keys of one repeated byte keep these cases independent of the node; the third serves as
  // the blockhash and later as a delegate.
  const me = b58.encode(new Uint8Array(32).fill(1))
  const you = b58.encode(new Uint8Array(32).fill(2))
  const hash = b58.encode(new Uint8Array(32).fill(3))
  // The resolver gets an empty set of lookup tables, which is enough because these messages refer
  // to none.
  const plain = (instructions: SolInstruction[], payer = me) => {
    const decoded = decodeMessage(compileMessage(payer, instructions, hash))
    return { decoded, resolved: resolveKeys(decoded, {}) }
  }

  // The result is a number only when every instruction can be read; undefined means "cannot tell"
  // and must stay distinct from 0n, which says that nothing moves. Compute budget and memo
  // instructions count as moving nothing, while a token instruction makes the whole message
  // unreadable. So does a transfer with one byte where the eight of its amount belong. The data of
  // create with seed is the number 3, the base key, the seed's length and its bytes ("abc"), the
  // lamports, the space and the owner, hence -77n; a declared length of 33 is over the limit.
  it.each([
    ['a transfer out', [ix.systemTransfer(me, you, 10n)], -10n],
    ['a transfer in', [ix.systemTransfer(you, me, 10n)], 10n],
    ['a transfer to oneself', [ix.systemTransfer(me, me, 10n)], 0n],
    [
      'with a compute budget and a memo',
      [
        ix.computeUnitPrice(5n),
        ix.systemTransfer(me, you, 3n),
        { programId: 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', keys: [], data: bytes(104, 105) },
      ],
      -3n,
    ],
    [
      'an Assign, which moves nothing',
      [{ programId: SYSTEM_PROGRAM, keys: [signer(me)], data: bytes(u32(1), pk(you)) }],
      0n,
    ],
    ['another program', [{ programId: TOKEN_PROGRAM, keys: [signer(me)], data: bytes(9) }], undefined],
    [
      'a short System instruction',
      [{ programId: SYSTEM_PROGRAM, keys: [signer(me), writable(you)], data: bytes(u32(2), 1) }],
      undefined,
    ],
    [
      'create with seed',
      [
        {
          programId: SYSTEM_PROGRAM,
          keys: [signer(me), writable(you)],
          data: bytes(u32(3), pk(me), u64(3n), 97, 98, 99, u64(77n), u64(0n), pk(you)),
        },
      ],
      -77n,
    ],
    [
      'a seed longer than 32',
      [
        {
          programId: SYSTEM_PROGRAM,
          keys: [signer(me), writable(you)],
          data: bytes(u32(3), pk(me), u64(33n), new Uint8Array(60)),
        },
      ],
      undefined,
    ],
  ] as [string, SolInstruction[], bigint | undefined][])('staticSolDelta: %s', (_case, instructions, delta) => {
    const { decoded, resolved } = plain(instructions)
    expect(staticSolDelta(decoded, resolved, me)).toBe(delta)
  })

  // The fee is 5,000 lamports per signature plus units × price / 1,000,000. Without a limit the
  // transfer counts as 200,000 units, giving 205,000 in the first row, and the budget instruction
  // adds none. A limit of 300 gives 5,300, and 5,000,000 is cut to 1,400,000. In the last row
  // 1,000,000 units at price 1 add one lamport; the earlier price of 9 would have added nine.
  it.each([
    ['one signature and one transfer at 1,000,000 micro-lamports', [ix.computeUnitPrice(1_000_000n)], 205_000n],
    ['with a limit of 300 units', [ix.computeUnitLimit(300), ix.computeUnitPrice(1_000_000n)], 5300n],
    ['a limit past the cap', [ix.computeUnitLimit(5_000_000), ix.computeUnitPrice(1_000_000n)], 1_405_000n],
    [
      'the later price standing',
      [ix.computeUnitPrice(9n), ix.computeUnitLimit(1_000_000), ix.computeUnitPrice(1n)],
      5001n,
    ],
  ] as [string, SolInstruction[], bigint][])('staticSolFee: %s', (_case, budget, fee) => {
    const { decoded, resolved } = plain([...budget, ix.systemTransfer(me, you, 1n)])
    expect(staticSolFee(decoded, resolved)).toBe(fee)
  })

  // The same 6,000,000 lamports are 6% of the first balance and 3% of the second, which separates
  // abusive from high. With no known balance there is no share to measure, so the fee is only
  // high. One lamport over SOL_FEE_MAX is abusive even for a balance of a million SOL, and
  // 5,000,000 passes even where it exceeds the balance.
  it.each([
    [6_000_000n, 100_000_000n, 'fee-abusive'],
    [6_000_000n, 200_000_000n, 'fee-high'],
    [6_000_000n, undefined, 'fee-high'],
    [SOL_FEE_MAX + 1n, 10n ** 15n, 'fee-abusive'],
    [5_000_000n, 1n, undefined],
  ])('solFeeFlags of %s with balance %s', (fee, balance, code) => {
    expect(solFeeFlags(fee, balance)[0]?.code).toBe(code)
  })

  it('reads token accounts by their layout and refuses other shapes', () => {
    // The layout of a token account is the mint at 0, the owner at 32, the amount at 64, a
    // four-byte "delegate present" marker at 72 and the delegate at 76, 165 bytes in all. Mint and
    // owner get different keys so that swapped offsets would show.
    const data = new Uint8Array(165)
    data.set(pk(me), 0)
    data.set(pk(you), 32)
    data.set(u64(42n), 64)
    data.set(u32(1), 72)
    data.set(pk(hash), 76)
    const b64 = (d: Uint8Array) => [Buffer.from(d).toString('base64'), 'base64']
    expect(parseTokenAccount({ owner: TOKEN_PROGRAM, data: b64(data) })).toEqual({
      mint: me,
      owner: you,
      amount: 42n,
      delegate: hash,
    })
    // The same bytes mean nothing under another program, so the owner of the account is checked as
    // well as the shape.
    expect(parseTokenAccount({ owner: SYSTEM_PROGRAM, data: b64(data) })).toBeUndefined()
    expect(parseTokenAccount({ owner: TOKEN_PROGRAM, data: b64(data.subarray(0, 164)) })).toBeUndefined()
    const longer = new Uint8Array(200)
    longer.set(data)
    // In longer Token-2022 data the byte at 165 tells the kind of account, and 1 stands for a
    // mint.
    longer[165] = 1
    expect(parseTokenAccount({ owner: TOKEN_PROGRAM, data: b64(longer) })).toBeUndefined()
  })

  it('names programs from its table, then from the protocol registry', () => {
    expect(programName(SYSTEM_PROGRAM)).toBe('System')
    expect(programName(STAKE_PROGRAM)).toBe('Stake')
    expect(programName('KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD')).toBe('Kamino Lend')
    expect(programName('TSWAPaqyCSx2KABk68Shruf4rp7CxcNi8hAsbdwmHbN')).toBe('Tensor')
    // A derived account address is in neither source, and the answer is then undefined, not a
    // shortened address.
    expect(programName(getAta(me, you, TOKEN_PROGRAM))).toBeUndefined()
  })
})
