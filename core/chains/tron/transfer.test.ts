/*
 * Runs the Tron wallet functions against a local node whose accounts, network parameters, energy
 * figures and routes the tests set up first. Most tests follow one prepared record: it is built
 * from a request, checked against its own raw_data, signed, broadcast and then looked up by its
 * txID. Refusals are compared by their sentence, and several also count the server's requests to
 * show that nothing was sent. The node state is reset and the grid and clock are set up before
 * each test, so cases do not depend on their order.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../../testing/fake-clock'
import { ALICE, BOB, CAROL, USDT_MAIN, USDT_NILE } from '../../../testing/tron/fixtures'
import { GRID_TIME, startTronGrid, type TronGrid } from '../../../testing/tron/grid'
import { tronwebSigner } from '../../../testing/tron/protocol'
import { fromHex, toHex } from '../../bytes'
import { ExtraSendUnknownError } from '../../extra/errors'
import {
  decodeTronRaw,
  encodeTronRaw,
  INT64_MAX,
  resetTronNode,
  TRON_TOKENS,
  type TronPrepared,
  trc20TransferData,
  tronBalances,
  tronBandwidth,
  tronBroadcast,
  tronExplorer,
  tronPrepareTransfer,
  tronSign,
  tronStatus,
  verifyTronPrepared,
} from '.'

let grid: TronGrid
// The clock is faked only after the grid has started, so the start itself runs on real timers.
beforeEach(async () => {
  resetTronNode()
  grid = await startTronGrid()
  useFakeClock()
})
// Real timers come back before the server closes, so closing does not wait on a clock that nobody
// moves. The returned promise makes the runner wait for the close.
afterEach(() => {
  vi.useRealTimers()
  return grid.close()
})

/**
 * Amounts are in the smallest unit. TRX and USDT both have 6 decimals, so 1_000_000n is one whole
 * coin in either helper.
 */
const trx = (amount: bigint, to = BOB.address) => ({ from: ALICE.address, to, assetId: 'TRX', amount })
const usdt = (amount: bigint, to = BOB.address) => ({ from: ALICE.address, to, assetId: USDT_MAIN, amount })
/**
 * Counts what the server has received so far; 0 after a refusal shows that the wallet's own checks
 * stopped the request.
 */
const networkCalls = () => grid.server.calls().length

describe('tronBalances', () => {
  it('gives TRX, then each built-in token of the network', async () => {
    grid.accounts.set(ALICE.address, { balance: 7_500_000n, tokens: { [USDT_MAIN]: 12_340_000n } })
    expect(await drive(tronBalances(grid.net, ALICE.address))).toEqual([
      { id: 'TRX', symbol: 'TRX', decimals: 6, amount: 7_500_000n },
      { id: USDT_MAIN, symbol: 'USDT', decimals: 6, amount: 12_340_000n },
    ])
  })

  // CAROL is not added to the grid here, yet both rows, TRX and the token, must come back with 0n
  // instead of an error.
  it('reads an address that never received anything as zero', async () => {
    expect((await drive(tronBalances(grid.net, CAROL.address))).map((r) => r.amount)).toEqual([0n, 0n])
  })

  it('refuses an address that is not Tron before asking the network', async () => {
    // An Error passed to toThrow has to match the whole message, so these tests pin the exact
    // sentence a user would read.
    await expect(drive(tronBalances(grid.net, '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'))).rejects.toThrow(
      new Error('Invalid Tron address'),
    )
    expect(networkCalls()).toBe(0)
  })

  it('lists the Nile token on the test network, in a fresh copy each time', () => {
    const tokens = TRON_TOKENS({ testnet: true })
    expect(tokens).toEqual([{ id: USDT_NILE, symbol: 'USDT', decimals: 6 }])
    // Writes into the returned entry itself, so copying just the array would not be enough: with
    // shared entries the next call would give FAKE.
    tokens[0]!.symbol = 'FAKE'
    expect(TRON_TOKENS({ testnet: true })[0]!.symbol).toBe('USDT')
  })
})

describe('tronPrepareTransfer: the request', () => {
  // Each row spoils an otherwise valid request for 1 TRX. The amount rows cover both ends of the
  // range, 0 and 2^63, and a plain number where a bigint is required.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sender that is not Tron', { from: 'TXYZ' }, 'Invalid sender address'],
    ['a recipient that is not Tron', { to: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu' }, 'Invalid recipient address'],
    ['the sender as recipient', { to: ALICE.address }, 'You cannot send to your own address'],
    ['an amount of 0', { amount: 0n }, 'The amount must be greater than zero'],
    ['a negative amount', { amount: -5n }, 'The amount must be greater than zero'],
    ['an amount that is a number', { amount: 5 }, 'The amount must be greater than zero'],
    ['an amount of 2^63', { amount: INT64_MAX + 1n }, 'The amount is too large'],
    ['a token of another network', { assetId: USDT_NILE }, 'This token is not supported'],
    ['an unknown asset', { assetId: 'TRC10:1002000' }, 'This token is not supported'],
    [
      'USDT to the USDT contract',
      { assetId: USDT_MAIN, to: USDT_MAIN },
      'This is the token contract address, not a wallet: anything sent there cannot be recovered',
    ],
  ])('refuses %s before any network read', async (_, change, message) => {
    // The cast is needed because the rows hold values the request type forbids, such as the number
    // 5.
    const request = { ...trx(1_000_000n), ...change } as Parameters<typeof tronPrepareTransfer>[1]
    await expect(drive(tronPrepareTransfer(grid.net, request))).rejects.toThrow(new Error(message))
    expect(networkCalls()).toBe(0)
  })

  // The balance is 1 sun, so the request must fail for lack of funds. That sentence, in place of
  // "The amount is too large", shows that the upper bound is inclusive.
  it('lets 2^63 − 1 through the amount checks', async () => {
    grid.accounts.set(ALICE.address, { balance: 1n })
    await expect(drive(tronPrepareTransfer(grid.net, trx(INT64_MAX)))).rejects.toThrow(new Error('Not enough TRX'))
  })

  // ALICE is not in the grid here. Even 1 sun is refused with the activation sentence, which tells
  // the user more than a plain lack of funds would.
  it('refuses a sender that is not activated', async () => {
    await expect(drive(tronPrepareTransfer(grid.net, trx(1n)))).rejects.toThrow(
      new Error('The wallet is not activated on Tron yet: receive some TRX to it first'),
    )
  })

  it('passes a node failure on with its sentence', async () => {
    grid.server.route('POST /wallet/getnowblock', { status: 404, body: 'no' })
    grid.accounts.set(ALICE.address, { balance: 5_000_000n })
    await expect(drive(tronPrepareTransfer(grid.net, trx(1n)))).rejects.toThrow(
      new Error('The Tron server rejected the request (HTTP 404)'),
    )
  })
})

describe('tronPrepareTransfer: TRX', () => {
  // Bandwidth of a TRX transfer between these accounts: the same for any amount of one varint length.
  let points: number
  beforeEach(async () => {
    grid.accounts.set(ALICE.address, { balance: 10_000_000n, freeNet: 600 })
    grid.accounts.set(BOB.address, { balance: 1n })
    // Measures the size from a real preparation, so the fee cases need no fixed number. They send
    // the same 1_000_000n, a three-byte varint; 10_000_000n would take four bytes and cost one
    // point more.
    points = (await drive(tronPrepareTransfer(grid.net, trx(1_000_000n)))).bandwidth
    // Clears the state the measuring call left behind, so the test itself starts as if nothing had
    // been prepared yet.
    resetTronNode()
  })

  it('builds the raw_data of a TransferContract on the newest block, expiring 300 s after it', async () => {
    const p = await drive(tronPrepareTransfer(grid.net, trx(1_000_000n)))
    const spec = decodeTronRaw(fromHex(p.rawDataHex))
    expect(spec.contract).toEqual({
      type: 'TransferContract',
      owner: ALICE.address,
      to: BOB.address,
      amount: 1_000_000n,
    })
    expect(spec.feeLimit).toBeUndefined()
    // The block id is hex with two digits a byte: bytes 8 to 15 are digits 16 to 31, and bytes 6
    // and 7 on the next line are digits 12 to 15.
    expect(toHex(spec.refBlockHash)).toBe(grid.blockId().slice(16, 32))
    expect(toHex(spec.refBlockBytes)).toBe(grid.blockId().slice(12, 16))
    // The txID is hashed again here from the raw_data, and the expiration is counted from the
    // block's own timestamp: 300_000 ms is the 300 s of the title.
    expect(p).toMatchObject({
      ...trx(1_000_000n),
      txID: toHex(sha256(fromHex(p.rawDataHex))),
      expiration: grid.block.timestamp + 300_000,
      bandwidth: tronBandwidth(fromHex(p.rawDataHex)),
      activatesRecipient: false,
    })
    // The fields that belong to contract calls must be absent, not 0, on a TRX record.
    expect(p.feeLimit).toBeUndefined()
    expect(p.energy).toBeUndefined()
  })

  // A partial allowance is not deducted: with 100 free and 100 staked points the whole size is
  // paid at 1,000 sun a point, so 267 points would cost 267_000 sun. The fee is a function because
  // the table is built before beforeEach has measured the size.
  it.each<[string, { freeNet?: number; stakedNet?: number }, (b: number) => bigint]>([
    ['free bandwidth covers it', { freeNet: 600 }, () => 0n],
    ['staked bandwidth covers it', { freeNet: 0, stakedNet: 5_000 }, () => 0n],
    ['neither covers it', { freeNet: 100, stakedNet: 100 }, (b) => BigInt(b) * 1_000n],
  ])('charges an existing recipient nothing when %s, else bandwidth × price', async (_, resources, fee) => {
    grid.accounts.set(ALICE.address, { balance: 10_000_000n, ...resources })
    const p = await drive(tronPrepareTransfer(grid.net, trx(1_000_000n)))
    expect(p.estimatedFee).toBe(fee(points))
  })

  it.each<[string, number, bigint]>([
    ['without staked bandwidth: 1 TRX + 0.1 TRX', 0, 1_100_000n],
    ['with staked bandwidth for the transfer: 1 TRX', 10_000, 1_000_000n],
  ])('charges the activation of a new recipient %s', async (_, stakedNet, fee) => {
    // The 600 free points are there in both rows, yet the first still pays the extra 0.1 TRX. For
    // a transfer that activates its recipient, only staked bandwidth takes that part away.
    grid.accounts.set(ALICE.address, { balance: 10_000_000n, freeNet: 600, stakedNet })
    const p = await drive(tronPrepareTransfer(grid.net, trx(1_000_000n, CAROL.address)))
    expect(p).toMatchObject({ activatesRecipient: true, estimatedFee: fee })
  })

  // Amount and fee come out of the same balance, so with no bandwidth the full 10 TRX leaves
  // nothing for the fee. The two halves differ in freeNet alone, and the second preparation must
  // see the new figure without a node reset.
  it('sends the whole balance only when bandwidth makes the fee 0', async () => {
    grid.accounts.set(ALICE.address, { balance: 10_000_000n, freeNet: 0 })
    await expect(drive(tronPrepareTransfer(grid.net, trx(10_000_000n)))).rejects.toThrow(
      new Error('Not enough TRX for the fee'),
    )
    grid.accounts.set(ALICE.address, { balance: 10_000_000n, freeNet: 600 })
    expect((await drive(tronPrepareTransfer(grid.net, trx(10_000_000n)))).estimatedFee).toBe(0n)
  })

  // One sun above the balance. The amount alone is too much, so the sentence does not mention the
  // fee.
  it('refuses more than the balance', async () => {
    await expect(drive(tronPrepareTransfer(grid.net, trx(10_000_001n)))).rejects.toThrow(new Error('Not enough TRX'))
  })

  it('prepares, signs and broadcasts a transfer the network takes from the sender, at the estimated fee', async () => {
    // CAROL is new and there is no bandwidth, so the fee is the 1_100_000n of the activation case
    // and 6_400_000n should be left: 10_000_000 − 2_500_000 − 1_100_000.
    grid.accounts.set(ALICE.address, { balance: 10_000_000n, freeNet: 0 })
    const p = await drive(tronPrepareTransfer(grid.net, trx(2_500_000n, CAROL.address)))
    const { signature, txID } = tronSign(ALICE.key, p)
    expect(txID).toBe(p.txID)
    // The signer is worked out from the txID and the signature alone, so a signature over any
    // other hash would give a different address.
    expect(tronwebSigner(txID, signature)).toBe(ALICE.address)
    expect(await drive(tronBroadcast(grid.net, p, signature))).toBe(p.txID)
    expect(grid.txs.get(p.txID)).toMatchObject({ signer: ALICE.address, fee: p.estimatedFee })
    expect(grid.accounts.get(CAROL.address)!.balance).toBe(2_500_000n)
    expect(grid.accounts.get(ALICE.address)!.balance).toBe(10_000_000n - 2_500_000n - p.estimatedFee)
    expect(await drive(tronStatus(grid.net, p.txID, p.expiration))).toBe('pending')
    // The transfer is already on the grid but counts as pending until it is solid. The test sets
    // that mark by hand, and the same status call then says confirmed.
    grid.txs.get(p.txID)!.solid = true
    expect(await drive(tronStatus(grid.net, p.txID, p.expiration))).toBe('confirmed')
  })
})

describe('tronPrepareTransfer: TRC-20', () => {
  beforeEach(() => {
    grid.accounts.set(ALICE.address, { balance: 20_000_000n, freeNet: 600, tokens: { [USDT_MAIN]: 50_000_000n } })
    grid.accounts.set(BOB.address, { balance: 1n })
  })

  it('dry-runs the transfer and sets the energy limit to E × 2.2, rounded up (13,045 gives 28,700)', async () => {
    grid.energy.used = 13_045
    // Kept low on purpose: 1_000 × 1.2 is 1_200, far below 13_045 × 2.2 = 28_699, so the dry run's
    // figure decides. Rounded up to 28_700 and priced at 100 sun, it gives the 2_870_000n below.
    grid.energy.required = 1_000
    const p = await drive(tronPrepareTransfer(grid.net, usdt(5_000_000n)))
    expect(p).toMatchObject({ energy: 13_045, feeLimit: 2_870_000n, activatesRecipient: false })
    const spec = decodeTronRaw(fromHex(p.rawDataHex))
    expect(spec.feeLimit).toBe(2_870_000n)
    expect(spec.contract).toEqual({
      type: 'TriggerSmartContract',
      owner: ALICE.address,
      contract: USDT_MAIN,
      data: trc20TransferData(BOB.address, 5_000_000n),
    })
    // The balance read uses the same route, so the last call is taken as the dry run.
    const [dryRun] = grid.server.calls('/wallet/triggerconstantcontract').slice(-1)
    // The function travels as text in function_selector, so the parameter leaves out the first 4
    // bytes of the call data, which are the selector.
    expect(JSON.parse(dryRun!.body)).toEqual({
      owner_address: ALICE.address,
      contract_address: USDT_MAIN,
      function_selector: 'transfer(address,uint256)',
      parameter: toHex(trc20TransferData(BOB.address, 5_000_000n).subarray(4)),
      visible: true,
    })
    expect(grid.server.calls('/wallet/estimateenergy')).toHaveLength(1)
  })

  // The larger of two figures wins: 20_000 × 2.2 is 44_000 and 40_000 × 1.2 is 48_000, which at
  // 100 sun makes 4_800_000n.
  it('takes the estimate × 1.2 when it is larger (E 20,000, R 40,000: 48,000, fee limit 4.8 TRX)', async () => {
    grid.energy.used = 20_000
    grid.energy.required = 40_000
    expect((await drive(tronPrepareTransfer(grid.net, usdt(1n)))).feeLimit).toBe(4_800_000n)
  })

  // The estimate is optional. Without it the dry run alone gives 20_000 × 2.2 = 44_000 energy, or
  // 4_400_000n, and the count of one call shows that the failure was not retried.
  it('does without the estimate when it fails, once, and without retries', async () => {
    grid.energy.used = 20_000
    grid.energy.required = undefined
    expect((await drive(tronPrepareTransfer(grid.net, usdt(1n)))).feeLimit).toBe(4_400_000n)
    expect(grid.server.calls('/wallet/estimateenergy')).toHaveLength(1)
  })

  // Unlike bandwidth, staked energy is deducted in part: 13_045 − 10_000 leaves 3_045 to burn. A
  // surplus gives 0, never a negative fee. The 600 free points cover the bandwidth, so the energy
  // is the whole fee.
  it.each<[string, number, bigint]>([
    ['all energy burnt', 0, 13_045n * 100n],
    ['part of the energy from stake', 10_000, 3_045n * 100n],
    ['all energy from stake', 65_000, 0n],
  ])('estimates the fee with %s', async (_, energy, fee) => {
    grid.energy.used = 13_045
    grid.accounts.get(ALICE.address)!.energy = energy
    expect((await drive(tronPrepareTransfer(grid.net, usdt(1n)))).estimatedFee).toBe(fee)
  })

  // At 50_000 sun the limit would be 28_700 × 50_000 = 1_435_000_000 sun, above 1,000 TRX. In the
  // second row the call needs 13_045 × 100 = 1_304_500 sun, more than the cap of 1_000_000, so it
  // would run out of energy.
  it.each<[string, Array<{ key: string; value?: number }>]>([
    ['a fee limit above 1,000 TRX', [{ key: 'getEnergyFee', value: 50_000 }]],
    ['a network cap below E × price', [{ key: 'getMaxFeeLimit', value: 1_000_000 }]],
  ])('stops at %s', async (_, params) => {
    for (const p of params) grid.params.find((x) => x.key === p.key)!.value = p.value
    grid.energy.used = 13_045
    await expect(drive(tronPrepareTransfer(grid.net, usdt(1n)))).rejects.toThrow(
      new Error('The Tron network fee is too high right now, try again later'),
    )
  })

  // The wanted limit is 2_870_000 and the cap lowers it to 2_000_000. That still covers the
  // 1_304_500 the call is expected to burn, so only the margin shrinks and the transfer goes on.
  it('keeps a fee limit that the network cap lowers but that still covers E × price', async () => {
    grid.params.find((x) => x.key === 'getMaxFeeLimit')!.value = 2_000_000
    grid.energy.used = 13_045
    expect((await drive(tronPrepareTransfer(grid.net, usdt(1n)))).feeLimit).toBe(2_000_000n)
  })

  it('refuses more tokens than the sender holds, naming the token', async () => {
    await expect(drive(tronPrepareTransfer(grid.net, usdt(50_000_001n)))).rejects.toThrow(new Error('Not enough USDT'))
  })

  it('refuses a transfer whose fee the TRX balance does not cover', async () => {
    // The tokens are there in plenty; what is short is the TRX that pays for the energy.
    grid.accounts.get(ALICE.address)!.balance = 1_000_000n
    await expect(drive(tronPrepareTransfer(grid.net, usdt(1n)))).rejects.toThrow(
      new Error('Not enough TRX for the fee'),
    )
  })

  // The first three rows are refusals, and the sentence adds the revert reason or the node's
  // message in brackets when there is one. The last three report success with an energy figure
  // that is missing, 0 or fractional, from which no fee can be worked out.
  it.each<[string, unknown, string]>([
    [
      'a revert with a reason',
      {
        result: { result: true },
        constant_result: [
          `08c379a0${'20'.padStart(64, '0')}${'6'.padStart(64, '0')}${Buffer.from('Paused').toString('hex').padEnd(64, '0')}`,
        ],
        transaction: { ret: [{ ret: 'FAILED' }] },
      },
      'The transfer will fail: the token contract rejects it (Paused)',
    ],
    [
      'a node message in hex',
      { result: { code: 'CONTRACT_VALIDATE_ERROR', message: Buffer.from('Contract is frozen').toString('hex') } },
      'The transfer will fail: the token contract rejects it (Contract is frozen)',
    ],
    [
      'a failure with nothing said',
      { result: { result: true }, transaction: { ret: [{ ret: 'FAILED' }] } },
      'The transfer will fail: the token contract rejects it',
    ],
    [
      'no energy figure',
      { result: { result: true }, constant_result: ['0'.repeat(64)] },
      'The Tron network could not estimate the fee, try again later',
    ],
    [
      'an energy figure of 0',
      { result: { result: true }, energy_used: 0 },
      'The Tron network could not estimate the fee, try again later',
    ],
    [
      'an energy figure that is not whole',
      { result: { result: true }, energy_used: 1.5 },
      'The Tron network could not estimate the fee, try again later',
    ],
  ])('stops at a dry run with %s', async (_, body, message) => {
    // The balance read and the dry run share this route, so the handler tells them apart by
    // function_selector. The balance must look good, 50_000_000 here, or the preparation would
    // stop before it reached the answer under test.
    grid.server.route('POST /wallet/triggerconstantcontract', (req) =>
      JSON.parse(req.body).function_selector === 'balanceOf(address)'
        ? { body: { result: { result: true }, constant_result: [(50_000_000).toString(16).padStart(64, '0')] } }
        : { body },
    )
    await expect(drive(tronPrepareTransfer(grid.net, usdt(1n)))).rejects.toThrow(new Error(message))
  })

  it('stops at the contract refusal the local network plays', async () => {
    grid.accounts.get(ALICE.address)!.tokens = { [USDT_MAIN]: 5n }
    // The balance answer says 100 while 50 are sent, so the wallet's own check passes and the
    // revert is what stops the transfer. The reason is 38 bytes, or 76 digits, and is padded to
    // 128 to fill two words.
    grid.server.route('POST /wallet/triggerconstantcontract', (req) => {
      const b = JSON.parse(req.body)
      const balance = b.function_selector === 'balanceOf(address)'
      return balance
        ? { body: { result: { result: true }, constant_result: [(100).toString(16).padStart(64, '0')] } }
        : {
            body: {
              result: { result: true },
              constant_result: [
                `08c379a0${'20'.padStart(64, '0')}${(38).toString(16).padStart(64, '0')}${Buffer.from('ERC20: transfer amount exceeds balance').toString('hex').padEnd(128, '0')}`,
              ],
              transaction: { ret: [{ ret: 'FAILED' }] },
            },
          }
    })
    await expect(drive(tronPrepareTransfer(grid.net, usdt(50n)))).rejects.toThrow(
      new Error('The transfer will fail: the token contract rejects it (ERC20: transfer amount exceeds balance)'),
    )
  })

  it('prepares, signs and broadcasts a token transfer that lands, at the estimated fee', async () => {
    // No energy is staked, so the fee should be 14_650 × 100 = 1_465_000 sun. The test then
    // compares the estimate with what the grid really charged.
    grid.energy.used = 14_650
    const p = await drive(tronPrepareTransfer(grid.net, usdt(5_000_000n)))
    const { signature } = tronSign(ALICE.key, p)
    expect(await drive(tronBroadcast(grid.net, p, signature))).toBe(p.txID)
    expect(grid.txs.get(p.txID)).toMatchObject({ signer: ALICE.address, fee: p.estimatedFee, receipt: 'SUCCESS' })
    expect(grid.accounts.get(BOB.address)!.tokens![USDT_MAIN]).toBe(5_000_000n)
    grid.txs.get(p.txID)!.solid = true
    expect(await drive(tronStatus(grid.net, p.txID, p.expiration))).toBe('confirmed')
  })
})

describe('verifyTronPrepared', () => {
  let trxPrepared: TronPrepared
  let usdtPrepared: TronPrepared
  // One record of each kind is prepared afresh for each test. The cases change copies of them, so
  // a record that should fail differs from a good one just where its row says.
  beforeEach(async () => {
    grid.accounts.set(ALICE.address, { balance: 20_000_000n, freeNet: 600, tokens: { [USDT_MAIN]: 9_000_000n } })
    grid.accounts.set(BOB.address, { balance: 1n })
    trxPrepared = await drive(tronPrepareTransfer(grid.net, trx(1_000_000n)))
    usdtPrepared = await drive(tronPrepareTransfer(grid.net, usdt(3_000_000n)))
  })

  // The record with raw_data rebuilt from `change` of its decoding, hashed again so only the field differs.
  const rebuilt = (p: TronPrepared, change: (spec: ReturnType<typeof decodeTronRaw>) => void): TronPrepared => {
    const spec = decodeTronRaw(fromHex(p.rawDataHex))
    change(spec)
    // The writer checks the changed spec too, so `change` can only make values it accepts. Bytes
    // it would never write have to be added to the hex by hand, as the memo case does.
    const raw = encodeTronRaw(spec)
    return { ...p, rawDataHex: toHex(raw), txID: toHex(sha256(raw)) }
  }
  // The cast checks nothing, so this is for specs that come from usdtPrepared; a TransferContract
  // has no data or contract field.
  const call = (spec: ReturnType<typeof decodeTronRaw>) => spec.contract as { data: Uint8Array; contract: string }

  it('gives the raw_data and its decoding for records that hold together', () => {
    for (const p of [trxPrepared, usdtPrepared]) {
      const { raw, decoded } = verifyTronPrepared(p)
      expect(toHex(raw)).toBe(p.rawDataHex)
      // For the TRX record both sides are undefined, so this also checks that no limit appears on
      // either.
      expect(decoded.feeLimit).toBe(p.feeLimit)
    }
  })

  // The rows hold functions because the records exist only once beforeEach has run. Most change
  // either the record or its raw_data and expect the first mismatch by name. Overwriting the last
  // byte with 00 is sure to change TRX raw_data: it ends in the timestamp varint, whose last byte
  // is not 0 in canonical form.
  it.each<[string, () => TronPrepared, string]>([
    [
      'raw_data in upper case',
      () => ({ ...trxPrepared, rawDataHex: trxPrepared.rawDataHex.toUpperCase() }),
      'raw_data',
    ],
    ['no raw_data', () => ({ ...trxPrepared, rawDataHex: '' }), 'raw_data'],
    ['a txID in upper case', () => ({ ...trxPrepared, txID: trxPrepared.txID.toUpperCase() }), 'txID'],
    ['changed raw_data', () => ({ ...trxPrepared, rawDataHex: trxPrepared.rawDataHex.replace(/..$/, '00') }), 'txID'],
    ['a changed amount', () => ({ ...trxPrepared, amount: 2_000_000n }), 'amount'],
    ['a changed sender', () => ({ ...trxPrepared, from: CAROL.address }), 'sender'],
    ['a changed recipient', () => ({ ...trxPrepared, to: CAROL.address }), 'recipient'],
    ['a fee limit on a TRX record', () => ({ ...trxPrepared, feeLimit: 1n }), 'fee_limit'],
    [
      'a fee limit in TRX raw_data',
      () =>
        rebuilt(trxPrepared, (s) => {
          // The record itself still has no fee limit, so the limit is found in the raw_data alone.
          s.feeLimit = 1_000_000n
        }),
      'fee_limit',
    ],
    ['a TRX record whose raw_data is a token call', () => ({ ...usdtPrepared, assetId: 'TRX' }), 'type'],
    ['a token record whose raw_data moves TRX', () => ({ ...trxPrepared, assetId: USDT_MAIN }), 'type'],
    ['another token', () => ({ ...usdtPrepared, assetId: USDT_NILE }), 'token'],
    ['a changed token amount', () => ({ ...usdtPrepared, amount: 3_000_001n }), 'amount'],
    ['a changed token recipient', () => ({ ...usdtPrepared, to: CAROL.address }), 'recipient'],
    ['a changed fee limit', () => ({ ...usdtPrepared, feeLimit: usdtPrepared.feeLimit! + 1n }), 'fee_limit'],
    ['a token record without a fee limit', () => ({ ...usdtPrepared, feeLimit: undefined }), 'fee_limit'],
    [
      'a token fee limit above 1,000 TRX in both',
      () => {
        // The limit is one sun above 1,000 TRX in the raw_data and in the record alike. The two
        // agree, so it is the ceiling that refuses them and not the comparison.
        const p = rebuilt(usdtPrepared, (s) => {
          s.feeLimit = 1_000_000_001n
        })
        return { ...p, feeLimit: 1_000_000_001n }
      },
      'fee_limit',
    ],
    [
      'calldata one byte longer',
      () =>
        rebuilt(usdtPrepared, (s) => {
          // A transfer call is 4 selector bytes and two 32-byte words, 68 in all. The 69th byte
          // leaves recipient and amount readable, so the length or the whole call must be checked,
          // not just those two values.
          call(s).data = Uint8Array.of(...call(s).data, 0)
        }),
      'contract call',
    ],
    [
      'an approve in place of the transfer',
      () =>
        rebuilt(usdtPrepared, (s) => {
          // Swaps the 4 selector bytes and keeps both words, so recipient and amount still match
          // the record. Only a check of the selector can tell the two calls apart.
          call(s).data = Uint8Array.of(0x09, 0x5e, 0xa7, 0xb3, ...call(s).data.subarray(4))
        }),
      'contract call',
    ],
    ['a changed expiration', () => ({ ...trxPrepared, expiration: trxPrepared.expiration + 1 }), 'expiration'],
    [
      'raw_data the codec refuses',
      () => {
        // 0x52 is field 10 with a length, and 00 makes it empty. The txID is hashed again to
        // match, so the refusal comes from decodeTronRaw, whose own sentence then appears as the
        // reason.
        const raw = fromHex(`${trxPrepared.rawDataHex}5200`)
        return { ...trxPrepared, rawDataHex: toHex(raw), txID: toHex(sha256(raw)) }
      },
      'raw_data carries a memo',
    ],
  ])('refuses %s, naming it', (_, make, reason) => {
    expect(() => verifyTronPrepared(make())).toThrow(
      new Error(`The transaction does not match the transfer (${reason}), signing canceled`),
    )
  })
})

describe('tronSign and tronBroadcast', () => {
  let p: TronPrepared
  beforeEach(async () => {
    grid.accounts.set(ALICE.address, { balance: 20_000_000n, freeNet: 600 })
    p = await drive(tronPrepareTransfer(grid.net, trx(1_000_000n, CAROL.address)))
  })

  // The three rows must end in the same sentence, so a key of the wrong length does not surface as
  // some other error.
  it.each([
    ['the key of another account', BOB.key],
    ['an empty key', new Uint8Array(0)],
    ['a key of zeros', new Uint8Array(32)],
  ])('refuses to sign with %s', (_, key) => {
    expect(() => tronSign(key, p)).toThrow(new Error('The key does not belong to the sender address'))
  })

  it('refuses a sender key that signed once and has since been overwritten with another', () => {
    // Works on a copy, because overwriting ALICE.key itself would spoil the fixture for the tests
    // that follow.
    const key = Uint8Array.from(ALICE.key)
    tronSign(key, p)
    // Changes the bytes inside the same array. A check remembered for the array object would still
    // pass, so the key's content has to be compared with the sender on every call.
    key.set(BOB.key)
    expect(() => tronSign(key, p)).toThrow(new Error('The key does not belong to the sender address'))
  })

  it('refuses to sign a record that was changed', () => {
    expect(() => tronSign(ALICE.key, { ...p, to: BOB.address })).toThrow(
      new Error('The transaction does not match the transfer (recipient), signing canceled'),
    )
  })

  it('signs r ‖ s ‖ 27 + recovery id over the txID itself', () => {
    const { signature } = tronSign(ALICE.key, p)
    // The 128 digits are r and s, 32 bytes each. The last byte is 27 or 28, 1b or 1c in hex, for
    // recovery id 0 or 1.
    expect(signature).toMatch(/^[0-9a-f]{128}(1b|1c)$/)
    expect(tronwebSigner(p.txID, signature)).toBe(ALICE.address)
  })

  it('checks the record again before broadcasting, and sends nothing when it was changed', async () => {
    // The signature is made over the good record and stays valid for its txID, so the changed
    // amount has to be caught by checking the record again and not by the signature.
    const { signature } = tronSign(ALICE.key, p)
    await expect(drive(tronBroadcast(grid.net, { ...p, amount: 999n }, signature))).rejects.toThrow(
      new Error('The transaction does not match the transfer (amount), signing canceled'),
    )
    expect(grid.server.calls('/wallet/broadcasthex')).toHaveLength(0)
  })

  it('hands a lost answer on as the unknown-send error with the status handle', async () => {
    const { signature } = tronSign(ALICE.key, p)
    grid.server.route('POST /wallet/broadcasthex', { drop: true })
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // After a lost answer the transfer may still have gone through, and the error has to carry the
    // hash and expiration that a later status check needs.
    const error = await drive(tronBroadcast(grid.net, p, signature)).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    expect(error).toMatchObject({
      hash: p.txID,
      status: { hash: p.txID, from: ALICE.address, expiration: p.expiration },
    })
  })
})

describe('tronStatus', () => {
  const txID = 'ab'.repeat(32)
  // The first answer is the full node's, the second the solidity node's. An empty object means
  // that the node does not know the transaction.
  const record = (info: unknown, solid: unknown = {}) => {
    grid.server.route('POST /wallet/gettransactioninfobyid', { body: info })
    grid.server.route('POST /walletsolidity/gettransactioninfobyid', { body: solid })
  }

  // A bad result wins over solidity: the OUT_OF_ENERGY row is failed although the solidity node
  // has it. A plain TRX transfer has no receipt result, and that absence is not a failure.
  it.each<[string, unknown, unknown, string]>([
    ['a TRX transfer the solidity node has', { id: txID }, { id: txID }, 'confirmed'],
    ['a token transfer that succeeded, not yet solid', { id: txID, receipt: { result: 'SUCCESS' } }, {}, 'pending'],
    ['a transfer out of energy', { id: txID, receipt: { result: 'OUT_OF_ENERGY' } }, { id: txID }, 'failed'],
    ['a reverted transfer', { id: txID, receipt: { result: 'REVERT' } }, {}, 'failed'],
    ['a failed result', { id: txID, result: 'FAILED', receipt: {} }, {}, 'failed'],
    ['an id in upper case', { id: txID.toUpperCase() }, { id: txID.toUpperCase() }, 'confirmed'],
  ])('reads %s as %s', async (_, info, solid, status) => {
    record(info, solid)
    // The id is asked for in upper case while most rows answer in lower case, so the comparison
    // must ignore case.
    expect(await drive(tronStatus(grid.net, txID.toUpperCase()))).toBe(status)
  })

  // The margin of 60 s is inclusive: exactly 60_000 ms past the expiration is still pending, and
  // one millisecond more is failed. Without an expiration, an unknown transaction can only be
  // pending.
  it.each<[string, number | undefined, string]>([
    ['without an expiration', undefined, 'pending'],
    ['60 s past its expiration', GRID_TIME - 60_000, 'pending'],
    ['more than 60 s past its expiration', GRID_TIME - 60_001, 'failed'],
  ])('reads a transaction the node does not know, %s, as %s', async (_, expiration, status) => {
    record({})
    expect(await drive(tronStatus(grid.net, txID, expiration))).toBe(status)
    // The newest block is asked for only when there is an expiration to compare with, so the first
    // row must not cost a second kind of request.
    expect(grid.server.calls('/wallet/getnowblock')).toHaveLength(expiration === undefined ? 0 : 1)
  })

  it('refuses a node record of another transaction', async () => {
    // A record with another id must raise an error; reading it as pending or confirmed would
    // report on somebody else's transfer.
    record({ id: 'cd'.repeat(32) })
    await expect(drive(tronStatus(grid.net, txID))).rejects.toThrow(
      new Error('The Tron network returned a different transaction ID'),
    )
  })

  it('refuses a txID that is not 64 hex digits', async () => {
    await expect(drive(tronStatus(grid.net, 'abc'))).rejects.toThrow(new Error('Invalid transaction ID'))
    expect(networkCalls()).toBe(0)
  })
})

describe('tronExplorer', () => {
  it('links Tronscan, and its Nile instance on the test network', () => {
    const txID = 'AB'.repeat(32)
    // The link carries the id in lower case whatever case it was given in.
    expect(tronExplorer({ testnet: false }, txID)).toBe(`https://tronscan.org/#/transaction/${'ab'.repeat(32)}`)
    expect(tronExplorer({ testnet: true }, txID)).toBe(`https://nile.tronscan.org/#/transaction/${'ab'.repeat(32)}`)
    // The id becomes part of a link, so text that is not a transaction id is refused before it can
    // change the path.
    expect(() => tronExplorer({ testnet: false }, '../evil')).toThrow(new Error('Invalid transaction ID'))
  })
})
