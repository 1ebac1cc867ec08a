/*
 * Exercises a local Solana node over its JSON-RPC interface and checks that replies, error codes
 * and chain effects match what a client expects of a real node. One node serves the whole suite:
 * tests send requests through HTTP, then compare the answers with the state read directly from
 * node.chain. Chain state carries over from test to test, so cases create fresh keys and wallets,
 * compare with values read at run time, and switch back the landing and refusal modes they change.
 * Time moves when a test calls advance, nextEpoch or expireBlockhashes, which is how confirmation,
 * expiry and stake activation are reached without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toB64 } from '../../core/bytes'
import {
  compileMessage,
  getAta,
  ix,
  serializeTransaction,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../../core/chains/solana'
import { createMint, createTokenAccount, mintTo, tokenAmount, wallet } from './fixtures'
import { type TestKey, testKey } from './keys'
import { type SolanaNode, startSolanaNode } from './node'
import { createStake, createVoteAccount } from './staking'

/**
 * Assigned in beforeAll, so it can be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let node: SolanaNode

beforeAll(async () => {
  node = await startSolanaNode()
})
afterAll(() => node.close())

/**
 * A JSON-RPC reply carries either result or error. Both are optional here so that a test can read
 * the one it expects and get undefined, and so a failed assertion, for the other.
 */
type Reply = { result?: unknown; error?: { code: number; message: string; data?: unknown } }

/**
 * Returns the parsed body as it came: an RPC error is handed back in the error field rather than
 * thrown, which lets refusals be asserted like results. The HTTP status is dropped, so a test that
 * cares about it must call fetch itself. Params pass through JSON.stringify, which throws on a
 * bigint, so lamport amounts in params have to be plain numbers.
 */
async function raw(method: string, params: unknown[] = []): Promise<Reply> {
  const res = await fetch(node.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  return (await res.json()) as Reply
}

/**
 * Builds a signed one-instruction transfer with the sender as fee payer, encoded in base64 for
 * sendTransaction. The default blockhash is read at each call, so the transaction is fresh when
 * built but goes stale if the test later expires blockhashes.
 */
function transfer(from: TestKey, to: string, lamports: bigint, blockhash = node.chain.latestBlockhash().blockhash) {
  const message = compileMessage(from.address, [ix.systemTransfer(from.address, to, lamports)], blockhash)
  return toB64(serializeTransaction([from.sign(message)], message))
}

/**
 * With preflight left on, a failing transaction is refused with an error and does not land.
 * Passing true skips that simulation, so the same transaction can reach the chain and fail there.
 */
const sendOpts = (skipPreflight = false) => ({
  encoding: 'base64',
  skipPreflight,
  preflightCommitment: 'confirmed',
  maxRetries: 0,
})

describe('accounts', () => {
  it('answers balances and accounts with a context, null for a missing account', async () => {
    const w = wallet(node.chain, 2_000_000_000)
    const balance = (await raw('getBalance', [w.address, { commitment: 'confirmed' }])).result
    // The slot is read after the reply arrives, so this match relies on a plain read not moving
    // the chain forward.
    expect(balance).toEqual({
      context: { apiVersion: expect.any(String), slot: node.chain.slot },
      value: 2_000_000_000,
    })
    const info = (await raw('getAccountInfo', [w.address, { encoding: 'base64' }])).result as { value: unknown }
    // JSON numbers become doubles, and 2^64 - 1, the largest u64, has no exact double: it parses
    // as 2 ** 64. The comparison therefore cannot tell these two values apart.
    expect(info.value).toEqual({
      data: ['', 'base64'],
      executable: false,
      lamports: 2_000_000_000,
      owner: '11111111111111111111111111111111',
      rentEpoch: 2 ** 64,
      space: 0,
    })
    // Answers keep the order of the requested addresses. A missing account holds its place as null
    // instead of being left out, so callers can match by index.
    const many = (await raw('getMultipleAccounts', [[testKey().address, w.address], { encoding: 'base64' }]))
      .result as { value: unknown[] }
    expect(many.value[0]).toBeNull()
    expect(many.value[1]).toMatchObject({ lamports: 2_000_000_000 })
  })

  it('refuses a malformed address, an unknown method and a bad commitment as a node does', async () => {
    // The string is valid base58 but decodes to fewer than the 32 bytes of an address, hence a
    // size error and not a character error.
    expect((await raw('getBalance', ['abc'])).error).toEqual({ code: -32602, message: 'Invalid param: WrongSize' })
    expect((await raw('getBalanceX', [])).error).toEqual({ code: -32601, message: 'Method not found' })
    expect((await raw('getBalance', [testKey().address, { commitment: 'recent' }])).error?.code).toBe(-32602)
  })

  it('parses SPL mints and token accounts, with Token-2022 extensions by name', async () => {
    const authority = wallet(node.chain)
    const owner = testKey().address
    const mint = createMint(node.chain, { authority, decimals: 6 })
    // With 6 decimals, 1_500_000 base units is 1.5 tokens, which is the uiAmount expected further
    // down.
    const ata = mintTo(node.chain, { mint, to: owner, amount: 1_500_000n, authority })
    // A second account for the same mint and owner, at another address than the associated one,
    // shows that the listing searches by owner and does not just derive one address.
    const other = createTokenAccount(node.chain, { mint, owner, payer: authority })
    expect(tokenAmount(node.chain, ata)).toBe(1_500_000n)

    const listed = (
      await raw('getTokenAccountsByOwner', [owner, { programId: TOKEN_PROGRAM }, { encoding: 'jsonParsed' }])
    ).result as { value: Array<{ pubkey: string; account: { data: { parsed: { info: unknown } } } }> }
    // Both sides are sorted because the order of the listing is not part of what is checked.
    expect(listed.value.map((a) => a.pubkey).sort()).toEqual([ata, other].sort())
    const parsed = listed.value.find((a) => a.pubkey === ata)!.account.data
    expect(parsed).toEqual({
      program: 'spl-token',
      parsed: {
        type: 'account',
        info: {
          isNative: false,
          mint,
          owner,
          state: 'initialized',
          tokenAmount: { amount: '1500000', decimals: 6, uiAmount: 1.5, uiAmountString: '1.5' },
        },
      },
      space: 165,
    })

    const feeMint = createMint(node.chain, {
      authority,
      program: TOKEN_2022_PROGRAM,
      transferFee: { basisPoints: 50, maximumFee: 5000n },
      metadataPointer: true,
    })
    const mintInfo = (await raw('getAccountInfo', [feeMint, { encoding: 'jsonParsed' }])).result as {
      value: { owner: string; data: { program: string; parsed: { type: string; info: Record<string, unknown> } } }
    }
    expect(mintInfo.value.owner).toBe(TOKEN_2022_PROGRAM)
    expect(mintInfo.value.data.program).toBe('spl-token-2022')
    expect(mintInfo.value.data.parsed.type).toBe('mint')
    expect(mintInfo.value.data.parsed.info).toMatchObject({
      decimals: 6,
      mintAuthority: authority.address,
      supply: '0',
    })
    const ext = mintInfo.value.data.parsed.info.extensions as Array<{ extension: string; state?: unknown }>
    // The order counts here, since toEqual compares arrays position by position.
    expect(ext.map((e) => e.extension)).toEqual(['transferFeeConfig', 'metadataPointer'])
    // 50 basis points is a fee of 0.5 %, capped at 5000 base units. The cap goes in as a bigint
    // and comes back as a JSON number.
    expect(ext[0]!.state).toMatchObject({ newerTransferFee: { transferFeeBasisPoints: 50, maximumFee: 5000 } })

    // A Token-2022 associated account carries the immutable-owner extension.
    const ata2022 = mintTo(node.chain, { mint: feeMint, to: owner, amount: 7n, authority, program: TOKEN_2022_PROGRAM })
    // The token program is one of the seeds of an associated address, so getAta must be given the
    // Token-2022 program; the same owner and mint under the other program yield a different
    // address.
    expect(ata2022).toBe(getAta(owner, feeMint, TOKEN_2022_PROGRAM))
    const acct = (await raw('getAccountInfo', [ata2022, { encoding: 'jsonParsed' }])).result as {
      value: { data: { parsed: { info: { extensions: Array<{ extension: string }> } } } }
    }
    expect(acct.value.data.parsed.info.extensions.map((e) => e.extension)).toContain('immutableOwner')
  })
})

describe('sending and statuses', () => {
  it('lands a sent transaction and reports it confirmed, then finalized', async () => {
    const from = wallet(node.chain)
    const to = testKey().address
    const signature = (await raw('sendTransaction', [transfer(from, to, 1_000_000n), sendOpts()])).result as string
    // The balance is already there when the send returns, because the chain lands transactions at
    // once unless its landing mode is changed.
    expect(node.chain.balance(to)).toBe(1_000_000)
    const status = (await raw('getSignatureStatuses', [[signature]])).result as { value: unknown[] }
    expect(status.value[0]).toEqual({
      slot: node.chain.slot,
      confirmations: 0,
      err: null,
      status: { Ok: null },
      confirmationStatus: 'confirmed',
    })
    // Moving 40 slots on is enough for the status to pass from confirmed to finalized.
    node.chain.advance(40)
    const later = (await raw('getSignatureStatuses', [[signature]])).result as {
      value: Array<{ confirmationStatus: string }>
    }
    expect(later.value[0]!.confirmationStatus).toBe('finalized')
  })

  it('refuses in preflight with the simulation as data, and lands a failing one when preflight is skipped', async () => {
    // The wallet holds 10_000_000 lamports and the transfer asks for 100_000_000, so the system
    // program fails with custom error 1, shown as 0x1 in the message.
    const from = wallet(node.chain, 10_000_000)
    const to = testKey().address
    const reply = await raw('sendTransaction', [transfer(from, to, 100_000_000n), sendOpts()])
    expect(reply.error).toMatchObject({
      code: -32002,
      message: 'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
      data: { err: { InstructionError: [0, { Custom: 1 }] } },
    })
    expect((reply.error!.data as { logs: string[] }).logs.join('\n')).toContain('insufficient lamports')
    const signature = (await raw('sendTransaction', [transfer(from, to, 100_000_000n), sendOpts(true)])).result
    const status = (await raw('getSignatureStatuses', [[signature]])).result as { value: Array<{ err: unknown }> }
    expect(status.value[0]!.err).toEqual({ InstructionError: [0, { Custom: 1 }] })
    // A landed failure still pays its fee: 10_000_000 - 5000 leaves 9_995_000. The exact figure
    // also shows that the earlier preflight refusal cost nothing.
    expect(node.chain.balance(from.address)).toBe(10_000_000 - 5000)
  })

  it('refuses a bad signature, and an expired blockhash in preflight', async () => {
    const from = wallet(node.chain)
    const wire = transfer(from, testKey().address, 1n)
    // Byte 0 of the wire form is the signature count and the next 64 are the signature. Base64
    // character 10 covers bits of bytes 7 and 8, so the change spoils the signature and leaves the
    // message intact. Choosing between A and B guarantees that the character really differs.
    const tampered = `${wire.slice(0, 10)}${wire[10] === 'A' ? 'B' : 'A'}${wire.slice(11)}`
    expect((await raw('sendTransaction', [tampered, sendOpts()])).error).toEqual({
      code: -32003,
      message: 'Transaction signature verification failure',
    })
    // Must come after wire is built, so that its blockhash is the one that expires.
    node.chain.expireBlockhashes()
    expect((await raw('sendTransaction', [wire, sendOpts()])).error).toMatchObject({
      code: -32002,
      message: 'Transaction simulation failed: Blockhash not found',
      data: { err: 'BlockhashNotFound' },
    })
    // Skipping preflight, the node takes it, but no leader lands it.
    const signature = await raw('sendTransaction', [wire, sendOpts(true)])
    expect(signature.result).toEqual(expect.any(String))
    expect(node.chain.bySignature.has(signature.result as string)).toBe(false)
  })

  it('lands a transaction once however often it is sent', async () => {
    const from = wallet(node.chain)
    const to = testKey().address
    const wire = transfer(from, to, 2_000_000n)
    // Holding keeps sent transactions pending until land() is called, so three copies can pile up.
    // They share one signature and land as a single transaction.
    node.chain.landing = 'hold'
    for (let i = 0; i < 3; i++) await raw('sendTransaction', [wire, sendOpts(true)])
    expect(node.chain.balance(to)).toBe(0)
    expect(node.chain.land()).toHaveLength(1)
    // Restored because later tests share this chain and expect sends to land at once.
    node.chain.landing = 'now'
    // A repeat of a landed transaction without preflight still answers with a signature, whereas
    // preflight reports AlreadyProcessed. The final balance of 2_000_000 proves that neither paid
    // twice.
    expect((await raw('sendTransaction', [wire, sendOpts(true)])).result).toEqual(expect.any(String))
    expect((await raw('sendTransaction', [wire, sendOpts()])).error).toMatchObject({
      code: -32002,
      data: { err: 'AlreadyProcessed' },
    })
    expect(node.chain.balance(to)).toBe(2_000_000)
  })

  it('keeps old statuses only in history, and lists and returns landed transactions', async () => {
    const from = wallet(node.chain)
    const to = testKey().address
    const signature = (await raw('sendTransaction', [transfer(from, to, 3_000_000n), sendOpts()])).result as string
    // One block past the status cache, so the plain lookup gives null and the transaction is found
    // only when history is searched.
    node.chain.advance(node.chain.statusCacheBlocks + 1)
    const recent = (await raw('getSignatureStatuses', [[signature]])).result as { value: unknown[] }
    expect(recent.value).toEqual([null])
    const history = (await raw('getSignatureStatuses', [[signature], { searchTransactionHistory: true }])).result as {
      value: Array<{ confirmationStatus: string }>
    }
    expect(history.value[0]!.confirmationStatus).toBe('finalized')

    const listed = (await raw('getSignaturesForAddress', [to, { limit: 15 }])).result as Array<{ signature: string }>
    expect(listed.map((s) => s.signature)).toEqual([signature])
    const tx = (await raw('getTransaction', [signature, { encoding: 'json', maxSupportedTransactionVersion: 0 }]))
      .result as {
      transaction: { signatures: string[]; message: { accountKeys: string[] } }
      meta: { fee: number; preBalances: number[]; postBalances: number[]; err: unknown }
      version: string
    }
    expect(tx.transaction.signatures).toEqual([signature])
    expect(tx.transaction.message.accountKeys.slice(0, 2)).toEqual([from.address, to])
    // Balances follow the order of accountKeys: payer, recipient, then the system program, which
    // holds 1 lamport. The payer ends with 10_000_000_000 - 3_000_000 - 5000 = 9_996_995_000.
    expect(tx.meta).toMatchObject({ fee: 5000, err: null, preBalances: [10_000_000_000, 0, 1] })
    expect(tx.meta.postBalances.slice(0, 2)).toEqual([10_000_000_000 - 3_000_000 - 5000, 3_000_000])
    expect(tx.version).toBe('legacy')
  })

  it('simulates with the units consumed and blockhash rules of a node', async () => {
    const from = wallet(node.chain)
    const message = compileMessage(
      from.address,
      [ix.systemTransfer(from.address, testKey().address, 1_000_000n)],
      node.chain.latestBlockhash().blockhash,
    )
    // The wire format needs a 64-byte slot for the required signer even when nobody has signed.
    // Zeros pass because the config turns sigVerify off.
    const unsigned = toB64(serializeTransaction([new Uint8Array(64)], message))
    const cfg = { encoding: 'base64', sigVerify: false, replaceRecentBlockhash: false, commitment: 'confirmed' }
    const sim = (await raw('simulateTransaction', [unsigned, cfg])).result as { value: Record<string, unknown> }
    expect(sim.value).toMatchObject({ err: null, unitsConsumed: 150, fee: 5000, replacementBlockhash: null })
    const rent = (
      await raw('simulateTransaction', [
        toB64(
          serializeTransaction(
            [new Uint8Array(64)],
            compileMessage(
              from.address,
              [ix.systemTransfer(from.address, testKey().address, 1000n)],
              node.chain.latestBlockhash().blockhash,
            ),
          ),
        ),
        cfg,
      ])
    ).result as { value: { err: unknown } }
    // 1000 lamports is below the rent-exempt minimum for a new empty account, while the 1_000_000
    // used above clears it. Index 1 is the recipient, as the payer comes first.
    expect(rent.value.err).toEqual({ InsufficientFundsForRent: { account_index: 1 } })
    node.chain.expireBlockhashes()
    const stale = (await raw('simulateTransaction', [unsigned, cfg])).result as { value: { err: unknown } }
    expect(stale.value.err).toBe('BlockhashNotFound')
    // The same bytes that just failed as stale now succeed, because the node swaps in its latest
    // blockhash and reports which one it used.
    const replaced = (await raw('simulateTransaction', [unsigned, { ...cfg, replaceRecentBlockhash: true }]))
      .result as {
      value: { err: unknown; replacementBlockhash: unknown }
    }
    expect(replaced.value.err).toBeNull()
    expect(replaced.value.replacementBlockhash).toEqual(node.chain.latestBlockhash())
  })

  it('plays scripted failures for the next calls of a method', async () => {
    // Scripted replies are used up in order, one for each call of that method. The third call
    // below gets the real height, so nothing is left queued for later tests.
    node.script('getBlockHeight', { status: 503 }, { error: { code: -32005, message: 'Node is behind' } })
    // Calls fetch directly because raw does not expose the HTTP status.
    const first = await fetch(node.url, {
      method: 'POST',
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getBlockHeight', params: [] }),
    })
    expect(first.status).toBe(503)
    expect((await raw('getBlockHeight')).error).toEqual({ code: -32005, message: 'Node is behind' })
    expect((await raw('getBlockHeight')).result).toBe(node.chain.height)
  })
})

describe('staking on the node', () => {
  it('moves epochs through the Clock sysvar and tells the stake program’s own minimum', async () => {
    // Taken as a starting point since the chain is shared. The chain counts epochs in bigint while
    // RPC replies use numbers, hence the Number conversions.
    const start = node.chain.epoch
    const info = (await raw('getEpochInfo', [{ commitment: 'confirmed' }])).result as {
      epoch: number
      slotIndex: number
    }
    expect(info.epoch).toBe(Number(start))
    node.chain.nextEpoch(2)
    expect(node.chain.svm.getClock().epoch).toBe(start + 2n)
    // The epoch jump ends on the first slot of the new epoch, so five more slots give slotIndex 5
    // and leave the Clock epoch unchanged.
    node.chain.advance(5)
    expect(node.chain.svm.getClock().epoch).toBe(start + 2n)
    expect((await raw('getEpochInfo')).result).toMatchObject({
      epoch: Number(start) + 2,
      slotIndex: 5,
      slotsInEpoch: 432_000,
    })
    expect(
      ((await raw('getStakeMinimumDelegation', [{ commitment: 'confirmed' }])).result as { value: number }).value,
    ).toBe(1_000_000_000)
  })

  it('lists vote accounts with their activated stake, and refuses the account search when told to', async () => {
    const payer = wallet(node.chain, 50_000_000_000n)
    const { vote, node: identity } = createVoteAccount(node.chain, payer, { commission: 7 })
    // A stake account's rent-exempt reserve is 2_282_880 lamports, so 3_002_282_880 leaves exactly
    // 3_000_000_000 to delegate, the activated stake expected below.
    await createStake(node.chain, { owner: payer, vote, lamports: 3_002_282_880n })
    const before = (await raw('getVoteAccounts', [{ votePubkey: vote }])).result as {
      current: Array<Record<string, unknown>>
    }
    expect(before.current).toEqual([
      expect.objectContaining({ votePubkey: vote, nodePubkey: identity.address, commission: 7, activatedStake: 0 }),
    ])
    // A new delegation counts as 0 until an epoch boundary passes. Marking the validator silent
    // then moves it from the current list to the delinquent one, with its stake still reported.
    node.chain.nextEpoch()
    node.chain.validators.set(vote, { silent: true })
    const after = (await raw('getVoteAccounts', [{ votePubkey: vote }])).result as { delinquent: unknown[] }
    expect(after.delinquent).toEqual([expect.objectContaining({ votePubkey: vote, activatedStake: 3_000_000_000 })])

    node.chain.programAccountsRefused = true
    const refused = await raw('getProgramAccounts', [
      'Stake11111111111111111111111111111111111111',
      { encoding: 'base64' },
    ])
    expect(refused.error?.code).toBe(-32010)
    // Switched back so that account searches work again on the shared chain.
    node.chain.programAccountsRefused = false
    // The figures agree with each other, 9 + 1 = 10, and getSupply is expected to return them
    // unchanged.
    node.chain.supply = { total: 10, circulating: 9, nonCirculating: 1 }
    expect((await raw('getSupply', [{ excludeNonCirculatingAccountsList: true }])).result).toMatchObject({
      value: { total: 10, circulating: 9, nonCirculating: 1, nonCirculatingAccounts: [] },
    })
    expect((await raw('getInflationRate')).result).toMatchObject({ validator: 0.045, epoch: Number(node.chain.epoch) })
  })
})
