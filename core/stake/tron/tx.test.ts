/*
 * Drives a staking operation through its whole life against a test grid: the plan is prepared,
 * verified, signed, broadcast and looked up in a block. The raw bytes, txID and signer are
 * compared with what protobufjs and tronweb work out on their own, so an encoding error cannot
 * hide behind the code under test. The grid's accounts, witnesses and routes are state that a test
 * changes before it calls prepare or broadcast. Smaller groups check the request sent to the node,
 * the comparison of its answer with the plan, and the wording of its refusals.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../../testing/fake-clock'
import { ALICE, BOB, CAROL, CONTRACTS } from '../../../testing/tron/fixtures'
import { GRID_TIME, startTronGrid, type TronGrid } from '../../../testing/tron/grid'
import {
  encodeWithProtobufjs,
  encodeWithTronweb,
  rawMessage,
  tronwebSign,
  tronwebSigner,
} from '../../../testing/tron/protocol'
import { fromHex, toHex } from '../../bytes'
import { encodeTronRaw, encodeTronTransaction, resetTronNode, tronBandwidth } from '../../chains/tron'
import { ExtraSendUnknownError } from '../../extra/errors'
import {
  explainTronStakeError,
  NODE_DIFFERS,
  nodeContract,
  nodeRequest,
  TRON_STAKE_TYPES,
  type TronStakeContract,
  type TronStakePrepared,
  tronBroadcastStake,
  tronIncluded,
  tronPrepareStake,
  tronSignStake,
  verifyTronStake,
} from '.'

/**
 * Replaced before each test, so a route or account changed in one test does not reach the next.
 */
let grid: TronGrid
beforeEach(async () => {
  resetTronNode()
  grid = await startTronGrid()
  useFakeClock()
  // Bob and Carol stand as SRs; Alice has TRX of every kind the five operations move.
  grid.witnesses.push({ address: BOB.address, voteCount: 9_000 }, { address: CAROL.address, voteCount: 5_000 })
  // The numbers leave room for the fixtures: 50 TRX pays for the 10 TRX freeze, 10 + 1,000 frozen
  // TRX gives 1,010 votes for the 7 + 1,000 cast, the 4 TRX unfreeze came due 1 ms before grid
  // time, and the last claim is two days old, past the 24-hour wait. Lowering one of them turns a
  // successful prepare into a node refusal.
  grid.accounts.set(ALICE.address, {
    balance: 50_000_000n,
    freeNet: 600,
    frozen: { BANDWIDTH: 10_000_000n, ENERGY: 1_000_000_000n },
    unfrozen: [{ resource: 'ENERGY', amount: 4_000_000n, expire: GRID_TIME - 1 }],
    reward: 2_500_000n,
    lastWithdraw: GRID_TIME - 2 * 86_400_000,
  })
})
// Real timers come back before the grid is closed, and the returned promise makes the runner wait
// for the close.
afterEach(() => {
  vi.useRealTimers()
  return grid.close()
})

/**
 * Built from the exported type list, so a type added there is tested too and needs a fixture under
 * the same key.
 */
const STAKE_CONTRACTS = TRON_STAKE_TYPES.map((type) => CONTRACTS[type]) as TronStakeContract[]

describe('tronPrepareStake, cross-checked with protobufjs and tronweb', () => {
  it.each(STAKE_CONTRACTS.map((c) => [c.type, c] as const))('%s', async (_, contract) => {
    const p = await drive(tronPrepareStake(grid.net, contract))
    // A Tron block ID begins with the block height in 8 bytes. Bytes 6 and 7 are the low end of
    // that height and bytes 8 to 15 the start of the hash part; together they tie the transaction
    // to this block.
    const id = fromHex(grid.blockId())
    // The timestamp has to equal, to the millisecond, the one written during prepare, which is why
    // the clock is faked. The expiration counts five minutes from grid time, not from that clock.
    const spec = {
      refBlockBytes: id.slice(6, 8),
      refBlockHash: id.slice(8, 16),
      expiration: GRID_TIME + 300_000,
      timestamp: Date.now(),
      contract,
    }
    // Written from the spec alone, without reading the prepared record, so equal bytes mean two
    // encoders agree.
    const independent = encodeWithProtobufjs(rawMessage(spec))
    expect(p.rawDataHex).toBe(toHex(independent))
    expect(encodeWithTronweb(spec)).toEqual({ rawDataHex: p.rawDataHex, txID: p.txID })
    // The txID is the SHA-256 of the raw bytes, and the fee is 0 because Alice's 600 free
    // bandwidth covers the transaction.
    expect(p).toMatchObject({
      from: ALICE.address,
      contract,
      txID: toHex(sha256(independent)),
      expiration: GRID_TIME + 300_000,
      bandwidth: tronBandwidth(independent),
      estimatedFee: 0n,
    })
    // A staking transaction carries no fee limit; verification refuses one that does, as the
    // tampering table below shows.
    expect(verifyTronStake(p).decoded.feeLimit).toBeUndefined()
    const { signature, txID } = tronSignStake(ALICE.key, p)
    expect(txID).toBe(p.txID)
    // The signature is 65 bytes in hex: 128 digits for r and s, then the recovery byte, which must
    // be written as 27 or 28 and not as 0 or 1.
    expect([27, 28]).toContain(Number.parseInt(signature.slice(128), 16))
    expect(tronwebSigner(txID, signature)).toBe(ALICE.address)
    // The signed transaction as the broadcast carries it, written by protobufjs from the same parts.
    const signed = encodeWithProtobufjs(
      { raw_data: rawMessage(spec), signature: [Buffer.from(signature, 'hex')] },
      'Transaction',
    )
    // Covers the outer envelope as well: raw data and signature must be framed as protobufjs
    // frames them, since these are the bytes that get broadcast.
    expect(toHex(encodeTronTransaction(fromHex(p.rawDataHex), fromHex(signature)))).toBe(toHex(signed))
  })

  it('never uses the node transaction: another expiration and block in its answer change nothing', async () => {
    const p = await drive(tronPrepareStake(grid.net, CONTRACTS.WithdrawBalanceContract))
    const built = grid.server.calls('POST /wallet/withdrawbalance')
    // The node is still asked to build the operation, exactly once, but the expiration checked
    // below is the locally set one.
    expect(built).toHaveLength(1)
    expect(JSON.parse(built[0]!.body)).toEqual({ owner_address: ALICE.address, visible: true })
    expect(p.expiration).toBe(GRID_TIME + 300_000)
  })

  // Bandwidth is paid from one pool in full or not at all. With 100 free and 100 staked, a
  // transaction of 250 bytes of bandwidth would cost 250 × 1,000 = 250,000 sun; neither pool
  // lowers the bill. In the second case the 10 staked units are likewise ignored and the free pool
  // pays alone.
  it.each<[string, { freeNet?: number; stakedNet?: number }, (b: number) => bigint]>([
    ['staked bandwidth covers it', { freeNet: 0, stakedNet: 5_000 }, () => 0n],
    ['staked bandwidth is short but free bandwidth covers it', { freeNet: 600, stakedNet: 10 }, () => 0n],
    ['neither covers it', { freeNet: 100, stakedNet: 100 }, (b) => BigInt(b) * 1_000n],
  ])('charges nothing when %s, else bandwidth × price', async (_, resources, fee) => {
    // Overrides just the bandwidth fields of Alice's account, and must run before prepare reads
    // them.
    Object.assign(grid.accounts.get(ALICE.address)!, resources)
    const p = await drive(tronPrepareStake(grid.net, CONTRACTS.FreezeBalanceV2Contract))
    expect(p.estimatedFee).toBe(fee(p.bandwidth))
  })

  it('refuses a contract that is not staking before any request', async () => {
    // The cast gets a transfer past the type checker, so this exercises the runtime check on the
    // contract type.
    await expect(
      drive(tronPrepareStake(grid.net, CONTRACTS.TransferContract as unknown as TronStakeContract)),
    ).rejects.toThrow(new Error('This is not a staking operation'))
    expect(grid.server.calls()).toHaveLength(0)
  })

  it("gives the node's refusal in the user's words", async () => {
    // 500,000 sun is half a TRX, under the network's minimum of one.
    const tooSmall = { ...CONTRACTS.FreezeBalanceV2Contract, amount: 500_000n }
    await expect(drive(tronPrepareStake(grid.net, tooSmall))).rejects.toThrow(new Error('The freeze minimum is 1 TRX'))
    // Alice is a valid address but not among the witnesses pushed in the setup, so the vote fails
    // on the SR and not on the address format.
    const stranger = { ...CONTRACTS.VoteWitnessContract, votes: [{ address: ALICE.address, count: 1n }] }
    await expect(drive(tronPrepareStake(grid.net, stranger))).rejects.toThrow(new Error('There is no such SR on Tron'))
    // The setup makes Bob a witness but gives him no account, so as an owner he counts as not
    // activated.
    const inactive = { ...CONTRACTS.WithdrawBalanceContract, owner: BOB.address }
    await expect(drive(tronPrepareStake(grid.net, inactive))).rejects.toThrow(
      new Error('The wallet is not activated on Tron yet: receive some TRX to it first'),
    )
  })

  it('stops at a node that builds another vote order', async () => {
    // The original handler is taken before the route is replaced, so the reply stays genuine
    // except for the one change made to it.
    const honest = grid.handlers['POST /wallet/votewitnessaccount']!
    grid.server.route('POST /wallet/votewitnessaccount', async (req) => {
      const reply = (await honest(req)).body as { raw_data: { contract: [{ parameter: { value: { votes: [] } } }] } }
      // Reversing keeps the same SRs, counts and total. Order alone must be enough to stop the
      // operation.
      reply.raw_data.contract[0].parameter.value.votes.reverse()
      return { body: reply }
    })
    await expect(drive(tronPrepareStake(grid.net, CONTRACTS.VoteWitnessContract))).rejects.toThrow(
      new Error(NODE_DIFFERS),
    )
  })

  it('passes an unreachable node on with its sentence, asking the build only once', async () => {
    grid.server.route('POST /wallet/freezebalancev2', { status: 503, body: 'busy' })
    await expect(drive(tronPrepareStake(grid.net, CONTRACTS.FreezeBalanceV2Contract))).rejects.toThrow(
      new Error('Cannot reach the Tron network, try again later'),
    )
    // A failed build request is not repeated: a 503 reaches the caller after a single call.
    expect(grid.server.calls('POST /wallet/freezebalancev2')).toHaveLength(1)
  })
})

describe('nodeRequest', () => {
  // Bandwidth is the default resource and is left out of the body, while energy is named. Amounts
  // go out as JSON numbers, and a withdrawal or a claim needs nothing beyond the owner.
  it.each<[string, TronStakeContract, string, Record<string, unknown>]>([
    [
      'an energy freeze',
      CONTRACTS.FreezeBalanceV2Contract,
      '/wallet/freezebalancev2',
      { frozen_balance: 10_000_000, resource: 'ENERGY' },
    ],
    [
      'a bandwidth freeze, without a resource',
      { ...CONTRACTS.FreezeBalanceV2Contract, resource: 'BANDWIDTH' },
      '/wallet/freezebalancev2',
      { frozen_balance: 10_000_000 },
    ],
    [
      'a bandwidth unfreeze',
      CONTRACTS.UnfreezeBalanceV2Contract,
      '/wallet/unfreezebalancev2',
      { unfreeze_balance: 3_000_000 },
    ],
    [
      'an energy unfreeze',
      { ...CONTRACTS.UnfreezeBalanceV2Contract, resource: 'ENERGY' },
      '/wallet/unfreezebalancev2',
      { unfreeze_balance: 3_000_000, resource: 'ENERGY' },
    ],
    ['a withdrawal', CONTRACTS.WithdrawExpireUnfreezeContract, '/wallet/withdrawexpireunfreeze', {}],
    ['a claim', CONTRACTS.WithdrawBalanceContract, '/wallet/withdrawbalance', {}],
    [
      'a vote, in the plan order',
      CONTRACTS.VoteWitnessContract,
      '/wallet/votewitnessaccount',
      {
        votes: [
          { vote_address: BOB.address, vote_count: 7 },
          { vote_address: CAROL.address, vote_count: 1_000 },
        ],
      },
    ],
  ])('%s', (_, contract, path, fields) => {
    const request = nodeRequest(contract)
    expect(request).toEqual({ path, body: { owner_address: ALICE.address, ...fields, visible: true } })
    // toEqual ignores key order, so the position of the last key is checked separately.
    expect(Object.keys(request.body).at(-1)).toBe('visible')
  })

  it('refuses other types and amounts a JSON number cannot hold exactly', () => {
    expect(() => nodeRequest(CONTRACTS.TransferContract as unknown as TronStakeContract)).toThrow(
      new Error('This is not a staking operation'),
    )
    // 2^53 is one above the largest safe integer: 2^53 and 2^53 + 1 become the same JSON number,
    // so the amount is refused instead of rounded.
    expect(() => nodeRequest({ ...CONTRACTS.FreezeBalanceV2Contract, amount: 2n ** 53n })).toThrow(
      new Error('The amount is too large'),
    )
  })
})

// What a node answers for the plan, as `raw_data` with one contract.
const echo = (type: string, value: Record<string, unknown>) => ({
  raw_data: { contract: [{ type, parameter: { value: { owner_address: ALICE.address, ...value } } }] },
})

describe('nodeContract', () => {
  const freeze = CONTRACTS.FreezeBalanceV2Contract
  const bandwidth = { ...CONTRACTS.UnfreezeBalanceV2Contract }
  const vote = CONTRACTS.VoteWitnessContract
  // Counts are typed as unknown because a node's answer is unchecked JSON.
  const votes = (list: Array<[string, unknown]>) => ({
    votes: list.map(([vote_address, vote_count]) => ({ vote_address, vote_count })),
  })

  // Differences in form are accepted when the meaning is equal: an amount may come as decimal
  // text, and a missing resource reads as bandwidth.
  it.each<[string, unknown, TronStakeContract]>([
    ['a freeze echoed', echo(freeze.type, { frozen_balance: 10_000_000, resource: 'ENERGY' }), freeze],
    ['an amount as text', echo(freeze.type, { frozen_balance: '10000000', resource: 'ENERGY' }), freeze],
    ['bandwidth left out', echo(bandwidth.type, { unfreeze_balance: 3_000_000 }), bandwidth],
    [
      'a vote in order',
      echo(
        vote.type,
        votes([
          [BOB.address, 7],
          [CAROL.address, 1_000],
        ]),
      ),
      vote,
    ],
    ['a claim', echo('WithdrawBalanceContract', {}), CONTRACTS.WithdrawBalanceContract],
  ])('takes %s', (_, node, contract) => {
    expect(nodeContract(node, contract)).toBe(true)
  })

  const two = echo(freeze.type, { frozen_balance: 10_000_000, resource: 'ENERGY' })
  // The second contract is the first one again, so each would match the plan by itself and only
  // the count can cause the refusal.
  two.raw_data.contract.push(two.raw_data.contract[0]!)
  // Near misses must fail too: 10,000,001 sun against 10,000,000, or one vote more for the first
  // SR. A missing value, a missing raw_data and null give false and do not throw, so a caller
  // needs only the one result to decide.
  it.each<[string, unknown, TronStakeContract]>([
    [
      'the vote order swapped',
      echo(
        vote.type,
        votes([
          [CAROL.address, 1_000],
          [BOB.address, 7],
        ]),
      ),
      vote,
    ],
    [
      'another count',
      echo(
        vote.type,
        votes([
          [BOB.address, 8],
          [CAROL.address, 1_000],
        ]),
      ),
      vote,
    ],
    ['a vote less', echo(vote.type, votes([[BOB.address, 7]])), vote],
    ['no votes', echo(vote.type, {}), vote],
    ['another amount', echo(freeze.type, { frozen_balance: 10_000_001, resource: 'ENERGY' }), freeze],
    ['a missing amount', echo(freeze.type, { resource: 'ENERGY' }), freeze],
    ['a fractional amount', echo(freeze.type, { frozen_balance: 10_000_000.5, resource: 'ENERGY' }), freeze],
    ['bandwidth for energy', echo(freeze.type, { frozen_balance: 10_000_000 }), freeze],
    ['two contracts', two, freeze],
    ['another type', echo('UnfreezeBalanceV2Contract', { unfreeze_balance: 10_000_000 }), freeze],
    ['another owner', echo(freeze.type, { owner_address: BOB.address, frozen_balance: 10_000_000 }), freeze],
    ['a missing value', { raw_data: { contract: [{ type: freeze.type, parameter: {} }] } }, freeze],
    ['no raw_data', {}, freeze],
    ['nothing', null, freeze],
  ])('refuses %s', (_, node, contract) => {
    expect(nodeContract(node, contract)).toBe(false)
  })
})

describe('verifyTronStake', () => {
  let prepared: TronStakePrepared
  beforeEach(async () => {
    // Runs after the outer setup, which has already started the grid this call talks to.
    prepared = await drive(tronPrepareStake(grid.net, CONTRACTS.VoteWitnessContract))
  })

  // A record whose raw_data is re-encoded from `spec` changes, with a txID to match.
  const resealed = (change: Record<string, unknown>): TronStakePrepared => {
    // The change is spread last, so it replaces a default such as the contract or adds a field
    // such as the fee limit.
    const raw = encodeTronRaw({
      ...{
        refBlockBytes: fromHex(grid.blockId()).slice(6, 8),
        refBlockHash: fromHex(grid.blockId()).slice(8, 16),
        expiration: prepared.expiration,
        timestamp: Date.now(),
        contract: prepared.contract,
      },
      ...change,
    } as Parameters<typeof encodeTronRaw>[0])
    // The txID is computed again for the changed bytes. With the old one the record would be
    // refused for its txID and the later checks would never be reached. The plan's own contract
    // and expiration stay as they were.
    return { ...prepared, rawDataHex: toHex(raw), txID: toHex(sha256(raw)) }
  }

  // The records are made by functions because the table is read while tests are collected, before
  // the setup has filled the prepared record. Each row names the check expected to refuse it. The
  // row with other votes gives one SR 1,007, the same total as 7 + 1,000, so comparing totals
  // would not catch it.
  it.each<[string, () => TronStakePrepared, string]>([
    ['upper-case hex', () => ({ ...prepared, rawDataHex: prepared.rawDataHex.toUpperCase() }), 'raw_data'],
    ['an odd digit', () => ({ ...prepared, rawDataHex: `${prepared.rawDataHex}0` }), 'raw_data'],
    ['no raw_data', () => ({ ...prepared, rawDataHex: '' }), 'raw_data'],
    ['a txID in upper case', () => ({ ...prepared, txID: prepared.txID.toUpperCase() }), 'txID'],
    ['another txID', () => ({ ...prepared, txID: '00'.repeat(32) }), 'txID'],
    [
      'bytes the decoder refuses',
      () => {
        const raw = fromHex('0a023a5f')
        // The digest matches these bytes, which lets them pass the txID check and get as far as
        // the decoder.
        return { ...prepared, rawDataHex: toHex(raw), txID: toHex(sha256(raw)) }
      },
      'raw_data holds 0 contracts, not one',
    ],
    ['a transfer', () => resealed({ contract: CONTRACTS.TransferContract }), 'type'],
    ['a fee limit', () => resealed({ feeLimit: 1_000_000n }), 'fee_limit'],
    [
      'another owner in the raw_data',
      () => resealed({ contract: { ...CONTRACTS.VoteWitnessContract, owner: BOB.address } }),
      'owner',
    ],
    [
      'another owner in the plan',
      () => ({ ...prepared, contract: { ...prepared.contract, owner: BOB.address } }),
      'owner',
    ],
    [
      'other votes in the raw_data',
      () =>
        resealed({
          contract: { ...CONTRACTS.VoteWitnessContract, votes: [{ address: BOB.address, count: 1_007n }] },
        }),
      'contents',
    ],
    [
      'a field more in the plan',
      () => ({ ...prepared, contract: { ...prepared.contract, support: true } as unknown as TronStakeContract }),
      'contents',
    ],
    ['another expiration in the plan', () => ({ ...prepared, expiration: prepared.expiration + 1 }), 'expiration'],
  ])('refuses %s', (_, tampered, reason) => {
    // Given an Error object, toThrow compares the whole message, so the reason in brackets must be
    // the expected one.
    expect(() => verifyTronStake(tampered())).toThrow(
      new Error(`The transaction does not match the operation (${reason}), signing canceled`),
    )
  })

  it('gives the bytes and their reading for the untouched record', () => {
    const { raw, decoded } = verifyTronStake(prepared)
    // The returned bytes are the ones that were checked, and the decoded contract equals the plan
    // in full, vote order included.
    expect(toHex(raw)).toBe(prepared.rawDataHex)
    expect(decoded.contract).toEqual(CONTRACTS.VoteWitnessContract)
  })
})

describe('signing and broadcasting', () => {
  it('signs only with the owner key and sends only the owner signature', async () => {
    const p = await drive(tronPrepareStake(grid.net, CONTRACTS.FreezeBalanceV2Contract))
    expect(() => tronSignStake(BOB.key, p)).toThrow(new Error('The key does not belong to the wallet address'))
    // A well-formed signature over the right txID, made with another key. It can be refused only
    // by recovering the signer and comparing it with the owner.
    const forged = tronwebSign(p.txID, BOB.key)
    await expect(drive(tronBroadcastStake(grid.net, p, forged))).rejects.toThrow(
      new Error('The signature is not from the wallet address'),
    )
    await expect(drive(tronBroadcastStake(grid.net, p, 'zz'))).rejects.toThrow(
      new Error('The signature is not from the wallet address'),
    )
    // Only the plan is changed while the raw bytes still freeze 10 TRX, so signing has to repeat
    // the verification and not rely on the one done earlier.
    const tampered = { ...p, contract: { ...p.contract, amount: 1n } } as TronStakePrepared
    expect(() => tronSignStake(ALICE.key, tampered)).toThrow(/\(contents\), signing canceled/)
    // Both refused broadcasts stopped before the network: no broadcast request was made.
    expect(grid.server.calls('POST /wallet/broadcasthex')).toHaveLength(0)
  })

  it('broadcasts a freeze the network applies, and reports it in a block', async () => {
    const p = await drive(tronPrepareStake(grid.net, CONTRACTS.FreezeBalanceV2Contract))
    const { signature } = tronSignStake(ALICE.key, p)
    expect(await drive(tronBroadcastStake(grid.net, p, signature))).toBe(p.txID)
    // 50 − 10 = 40 TRX stay liquid and 1,000 + 10 = 1,010 TRX are frozen for energy; no fee is
    // taken.
    expect(grid.accounts.get(ALICE.address)).toMatchObject({
      balance: 40_000_000n,
      frozen: { ENERGY: 1_010_000_000n },
    })
    // The ID is passed in upper case to show that the lookup does not depend on letter case.
    expect(await drive(tronIncluded(grid.net, p.txID.toUpperCase(), p.expiration))).toBe('confirmed')
  })

  it('keeps the local id when the answer is lost', async () => {
    const p = await drive(tronPrepareStake(grid.net, CONTRACTS.WithdrawBalanceContract))
    const { signature } = tronSignStake(ALICE.key, p)
    grid.server.route('POST /wallet/broadcasthex', { drop: true })
    // The rejection is turned into a value so that both its class and its hash can be examined.
    const error = await drive(tronBroadcastStake(grid.net, p, signature)).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    // With no answer the transaction may still have been accepted. The error therefore carries the
    // locally computed ID, by which its fate can be looked up later.
    expect((error as ExtraSendUnknownError).hash).toBe(p.txID)
  })
})

describe('tronIncluded', () => {
  const hash = 'ab'.repeat(32)
  // Puts a transaction on the grid that is in a block but not yet solid. Without an argument the
  // receipt key is left out altogether, not set to undefined.
  const record = (receipt?: string) => {
    grid.txs.set(hash, {
      txID: hash,
      signer: ALICE.address,
      owner: ALICE.address,
      type: 'VoteWitnessContract',
      fee: 0n,
      solid: false,
      ...(receipt ? { receipt } : {}),
    })
  }

  // An unknown transaction counts as failed only when it is more than 60 seconds past its
  // expiration: 59 seconds is still pending, 61 is failed. Without an expiration there is nothing
  // to measure against, so it stays pending.
  it.each<[string, () => void, number | undefined, string]>([
    ['in a block, before the solidity node has it', () => record(), undefined, 'confirmed'],
    ['with a receipt other than SUCCESS', () => record('OUT_OF_ENERGY'), undefined, 'failed'],
    ['with a SUCCESS receipt', () => record('SUCCESS'), undefined, 'confirmed'],
    ['unknown, without an expiration', () => {}, undefined, 'pending'],
    ['unknown, within a minute of its expiration', () => {}, GRID_TIME - 59_000, 'pending'],
    ['unknown, over a minute past its expiration', () => {}, GRID_TIME - 61_000, 'failed'],
  ])('%s', async (_, given, expiration, status) => {
    given()
    expect(await drive(tronIncluded(grid.net, hash, expiration))).toBe(status)
  })

  it('reads a FAILED result as failed, and refuses a bad hash', async () => {
    // Here the failure is in the top-level result field and there is no receipt at all, so both
    // places have to be read.
    grid.server.route('POST /wallet/gettransactioninfobyid', { body: { id: hash, result: 'FAILED' } })
    expect(await drive(tronIncluded(grid.net, hash))).toBe('failed')
    await expect(drive(tronIncluded(grid.net, 'xyz'))).rejects.toThrow(new Error('Invalid transaction ID'))
  })
})

describe('explainTronStakeError', () => {
  // Some messages overlap, so the order of matching matters: the one that says an account does not
  // exist and is no witness must give the SR sentence, not the activation one. Bracketed numbers
  // and addresses vary from case to case and cannot be part of a match.
  it.each<[string, string]>([
    ['frozenBalance must be greater than or equal to 1 TRX', 'The freeze minimum is 1 TRX'],
    ['frozenBalance must be less than or equal to accountBalance', 'Not enough TRX'],
    ['Validate error: balance is not sufficient.', 'Not enough TRX'],
    [
      'Invalid param, unfreezing times is over limit',
      'Too many pending unfreezes (32 at most): wait until some come back and withdraw them',
    ],
    ['no frozenBalance(ENERGY)', 'No TRX is frozen for this resource'],
    ['Invalid unfreeze_balance, [5] is invalid', 'The amount is more than is frozen'],
    ['unfreezeBalance is larger than frozen', 'The amount is more than is frozen'],
    ['no unFreeze balance to withdraw ', 'No unfrozen TRX is ready to withdraw yet'],
    [
      'The last withdraw time is 1760000000000, less than 24 hours',
      'Rewards can be claimed once a day: try again later',
    ],
    ['witnessAccount does not have any reward', 'No rewards yet'],
    ['The total number of votes[9] is greater than the tronPower[3]', 'More votes than frozen TRX: 1 vote = 1 TRX'],
    ['Witness[41ab] not exists', 'There is no such SR on Tron'],
    ['Account[41ab] not exists, no witness of it', 'There is no such SR on Tron'],
    ['Account[41ab] not exists', 'The wallet is not activated on Tron yet: receive some TRX to it first'],
  ])('%s', (message, text) => {
    expect(explainTronStakeError(message)).toBe(text)
  })

  it('gives the first 160 characters of any other message as received', () => {
    // The text is 216 characters long, 16 of prefix and 200 of filler, so the cut at 160 keeps the
    // prefix and 144 of the filler. The capitals check that the message is not lower-cased on the
    // way out.
    const long = `Strange Failure ${'x'.repeat(200)}`
    expect(explainTronStakeError(long)).toBe(`The Tron node rejected the operation: ${long.slice(0, 160)}`)
  })
})
