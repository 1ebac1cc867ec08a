/**
 * TON transfers end to end on the emulator, through the local TON Center: prepare, sign,
 * send and status read the emulator's own states, fees and transactions.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { type Address, beginCell, Cell, toNano } from '@ton/core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rejection } from '../../../testing/fake-clock'
import { type TonFixture, tonFixture } from '../../../testing/ton/fixture'
import { ExtraSendUnknownError } from '../../extra/errors'
import { getJson } from '../../net'
import {
  JETTON_ATTACH_TON,
  resetTonClient,
  type TonPrepared,
  tonAccount,
  tonAddressFromPub,
  tonBalances,
  tonBroadcast,
  tonExternal,
  tonJettonWalletOf,
  tonParseAddress,
  tonPrepareTransfer,
  tonSeqno,
  tonSign,
  tonStatus,
  tonWalletBody,
} from '.'

/**
 * Each test assigns its own fixture before using the helpers below, which read `f` when called.
 * The optional call in `afterEach` covers a failure before the first fixture exists.
 */
let f: TonFixture
beforeEach(() => resetTonClient())
afterEach(async () => {
  await f?.close()
})

/** Signs and sends a prepared record; gives the local hash, which the send must return. */
async function send(record: TonPrepared): Promise<string> {
  // The hash is computed at signing, before anything is sent, so a later status lookup searches
  // for exactly the message that was signed.
  const { boc, hash } = tonSign(f.key, record)
  expect(
    await tonBroadcast(f.net, boc, { from: record.from, seqno: record.seqno, validUntil: record.validUntil }),
  ).toBe(hash)
  return hash
}

/**
 * Passes the record's seqno and expiry along, without which a message not found stays pending
 * forever. Tests that call `tonStatus` directly leave them out on purpose or do not need them.
 */
const status = (record: TonPrepared, hash: string) =>
  tonStatus(f.net, record.from, hash, { seqno: record.seqno, validUntil: record.validUntil })

const friendly = (a: Address, bounceable: boolean) => a.toString({ urlSafe: true, bounceable })
/**
 * A fresh random key gives an address where no contract has been deployed, which the bounce test
 * needs for its "new" recipient.
 */
const stranger = () =>
  tonParseAddress(tonAddressFromPub(ed25519.getPublicKey(ed25519.utils.randomSecretKey()), { testOnly: false }))!
    .address

describe('TON transfers on the emulator', () => {
  it('deploys the wallet with its first transfer, estimated at the fees plus a quarter, then moves seqno to 1', async () => {
    f = await tonFixture()
    const to = friendly(f.treasury.address, true)
    const first = await tonPrepareTransfer(f.net, { from: f.from, to, assetId: 'TON', amount: toNano('1'), pub: f.pub })
    expect(first).toMatchObject({ seqno: 0, deploy: true, bounce: true, validUntil: 1_700_000_300 })
    expect(first.comment).toBeUndefined()

    // The estimate is the service's four fees plus a quarter, rounded down.
    const [request] = f.center.server.calls('POST /v2/estimateFee')
    // The estimate has to run without a valid signature, hence the ignored signature check. The
    // wallet is not on the chain yet, so its code must travel with the request.
    expect(JSON.parse(request!.body)).toMatchObject({ ignore_chksig: true, address: friendly(f.address, true) })
    expect(JSON.parse(request!.body).init_code).not.toBe('')
    // The captured request is repeated before the transfer is sent: afterwards the wallet would be
    // deployed with another seqno, and the fees could differ from those the estimate was made of.
    const { result } = await getJson<{ result: { source_fees: Record<string, number> } }>(
      `${f.center.url}${request!.path}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: request!.body,
      },
    )
    const sum = Object.values(result.source_fees).reduce((a, b) => a + BigInt(b), 0n)
    // BigInt division drops the remainder: a sum of 10 would give 10 + 2 = 12.
    expect(first.estimatedFee).toBe(sum + sum / 4n)

    // Has to be read before the send, as the fee check below is the difference of the two balances
    // less the 1 TON that was transferred.
    const before = (await tonAccount(f.net, f.address)).balance
    const hash = await send(first)
    expect(await status(first, hash)).toBe('confirmed')
    const after = await tonAccount(f.net, f.address)
    expect(after.state).toBe('active')
    expect(await tonSeqno(f.net, f.address)).toBe(1)
    // What the wallet paid beyond the amount stays within the estimate.
    expect(before - after.balance - toNano('1')).toBeLessThanOrEqual(first.estimatedFee)

    const second = await tonPrepareTransfer(f.net, {
      from: f.from,
      to,
      assetId: 'TON',
      amount: toNano('0.1'),
      pub: f.pub,
    })
    expect(second).toMatchObject({ seqno: 1, deploy: false })
    // A deploying message also carries the contract's code and data, which take further
    // references. A single one shows that the second transfer no longer brings them.
    expect(Cell.fromBase64(tonSign(f.key, second).boc).refs).toHaveLength(1)
    expect(await status(second, await send(second))).toBe('confirmed')
    expect(await tonSeqno(f.net, f.address)).toBe(2)
  })

  // For an active recipient the flag follows the written form, and a raw address counts as
  // bounceable. For one that does not exist it is false however the address is written, since a
  // bounceable message would send the coins back.
  it.each([
    ['an active wallet written non-bounceable', 'active', (a: Address) => friendly(a, false), false],
    ['an active wallet written bounceable', 'active', (a: Address) => friendly(a, true), true],
    ['an active wallet written raw', 'active', (a: Address) => a.toRawString(), true],
    ['a wallet that does not exist yet, written bounceable', 'new', (a: Address) => friendly(a, true), false],
  ])('sends to %s with the matching bounce flag, and it lands', async (_, kind, write, bounce) => {
    f = await tonFixture()
    const target = kind === 'active' ? f.treasury.address : stranger()
    const record = await tonPrepareTransfer(f.net, {
      from: f.from,
      to: write(target),
      assetId: 'TON',
      amount: toNano('0.5'),
      pub: f.pub,
    })
    expect(record.bounce).toBe(bounce)
    const before = (await f.chain.getContract(target)).balance
    expect(await status(record, await send(record))).toBe('confirmed')
    // The recipient's own transaction can take a fee out of the incoming 0.5 TON, so the gain is
    // checked against a slightly lower bound rather than for equality.
    expect((await f.chain.getContract(target)).balance - before).toBeGreaterThan(toNano('0.49'))
  })

  it('sends a jetton with a comment that reaches the recipient in its transfer notification', async () => {
    // With 6 decimals this is 1 USDT. Sending 250_000 units moves 0.25 and must leave 750_000,
    // which the balances below confirm on both sides.
    f = await tonFixture({ usdt: 1_000_000n })
    const record = await tonPrepareTransfer(f.net, {
      from: f.from,
      to: friendly(f.treasury.address, false),
      assetId: f.usdt.master.toString(),
      amount: 250_000n,
      comment: ' thanks for lunch ',
      pub: f.pub,
    })
    // The wallet's message goes to the sender's own jetton wallet, not to the recipient. That is
    // why `bounce` is true here although the recipient is written non-bounceable.
    const own = await tonJettonWalletOf(f.net, f.usdt.master, f.address)
    expect(record).toMatchObject({
      deploy: true,
      bounce: true,
      attachedTon: JETTON_ATTACH_TON,
      comment: ' thanks for lunch ',
    })
    expect(record.jettonWallet).toBe(friendly(own, true))
    // The estimate includes the TON attached to the jetton message, so it must exceed that amount
    // by the network fees.
    expect(record.estimatedFee).toBeGreaterThan(JETTON_ATTACH_TON)

    expect(await status(record, await send(record))).toBe('confirmed')
    const mine = await tonBalances(f.net, f.from)
    const theirs = await tonBalances(f.net, friendly(f.treasury.address, true))
    expect(mine[1]).toEqual({ id: f.usdt.master.toString(), symbol: 'USDT', decimals: 6, amount: 750_000n })
    expect(theirs[1]!.amount).toBe(250_000n)

    // The first 32 bits of a message body are its operation code. `preloadUint` reads them without
    // moving on, and the body found is parsed again from its start below.
    const notification = f.center
      .transactions()
      .find((tx) => tx.inMessage?.body.beginParse().preloadUint(32) === 0x7362d09c)!
    const body = notification.inMessage!.body.beginParse()
    // Skips the 32-bit operation code and the 64-bit query id. The amount, the sender and the
    // forwarded payload follow, and must be read in that order.
    body.skip(32 + 64)
    expect(body.loadCoins()).toBe(250_000n)
    expect(body.loadAddress().equals(f.address)).toBe(true)
    // The false bit means the payload is stored inline rather than in a reference, and the 32-bit
    // zero marks it as a text comment. The outer spaces must survive unchanged.
    expect([body.loadBit(), body.loadUint(32), body.loadStringTail()]).toEqual([false, 0, ' thanks for lunch '])
  })

  // A recipient is either a function of the fixture or the word `own`, because the sender's jetton
  // wallet is known only after an asynchronous lookup. The last amount is one unit above the
  // 1_000_000 held.
  it.each([
    [
      "the token's own address",
      (j: TonFixture) => j.usdt.master.toString(),
      1n,
      "This is the token's own address, not the recipient's wallet",
    ],
    ["the sender's own jetton wallet", 'own', 1n, "This is the token contract address, not the recipient's wallet"],
    [
      'more than the wallet holds',
      (j: TonFixture) => friendly(j.treasury.address, true),
      1_000_001n,
      'Not enough tokens',
    ],
  ] as const)('refuses a jetton transfer to %s', async (_, to, amount, message) => {
    f = await tonFixture({ usdt: 1_000_000n })
    const own = friendly(await tonJettonWalletOf(f.net, f.usdt.master, f.address), true)
    const recipient = to === 'own' ? own : to(f)
    const request = { from: f.from, to: recipient, assetId: f.usdt.master.toString(), amount, pub: f.pub }
    await expect(tonPrepareTransfer(f.net, request)).rejects.toThrow(new Error(message))
  })

  it.each([
    ['holds none of the token', '10', 0n, 'The wallet does not hold this token'],
    ['has 0.04 TON, less than the TON a jetton transfer takes along', '0.04', 5n, 'Not enough TON for the fee'],
  ])('refuses a jetton transfer from a wallet that %s', async (_, ton, usdt, message) => {
    f = await tonFixture({ ton, usdt })
    const request = {
      from: f.from,
      to: friendly(f.treasury.address, true),
      assetId: f.usdt.master.toString(),
      amount: 1n,
      pub: f.pub,
    }
    await expect(tonPrepareTransfer(f.net, request)).rejects.toThrow(new Error(message))
  })

  // The checks tell three shortages apart. In the last row the transfer leaves 1000 nanotons of
  // the 1 TON, which covers the amount but not the fee. In the first the amount is missing too,
  // but the empty wallet is what gets reported.
  it.each([
    ['no TON at all', '0', toNano('1'), 'The wallet has no TON to pay the fee'],
    ['less than the amount', '1', toNano('2'), 'Not enough TON'],
    ['the amount but not the fee', '1', toNano('1') - 1000n, 'Not enough TON for the fee'],
  ])('refuses a TON transfer from a wallet with %s', async (_, ton, amount, message) => {
    f = await tonFixture({ ton })
    const request = { from: f.from, to: friendly(f.treasury.address, true), assetId: 'TON', amount, pub: f.pub }
    await expect(tonPrepareTransfer(f.net, request)).rejects.toThrow(new Error(message))
  })

  it('reads the token table of each network: USDT on mainnet, and asks for its jetton wallet once', async () => {
    f = await tonFixture({ ton: '3', usdt: 42n })
    const rows = await tonBalances(f.net, f.from)
    expect(rows).toEqual([
      { id: 'TON', symbol: 'TON', decimals: 9, amount: toNano('3') },
      { id: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs', symbol: 'USDT', decimals: 6, amount: 42n },
    ])
    const asked = f.center.server.calls().length
    await tonBalances(f.net, f.from)
    // The difference counts only the second read. More than two requests would mean that the
    // jetton wallet's address was looked up again instead of being remembered.
    expect(f.center.server.calls().length - asked).toBe(2)
    // The service and the wallet are the same, only the flag differs: the token table is chosen by
    // `testnet`, so the USDT row disappears.
    expect(await tonBalances({ ...f.net, testnet: true }, f.from)).toEqual([rows[0]])
    await expect(tonBalances(f.net, 'someone')).rejects.toThrow('Invalid TON address (wallet)')
  })
})

describe('status and refusals of sent operations', () => {
  // Reads the network's current state on each call, so two calls with nothing sent between them
  // get the same seqno. The fixture must be assigned first.
  const prepare = (amount = toNano('1')) =>
    tonPrepareTransfer(f.net, {
      from: f.from,
      to: friendly(f.treasury.address, true),
      assetId: 'TON',
      amount,
      pub: f.pub,
    })

  it('reports a send whose answer was lost after the server took it as unknown, and the status finds it', async () => {
    f = await tonFixture()
    // The original handler is kept so that the replacement can pass the message to the emulator
    // and only then drop the connection: the transfer happens, but its answer is lost.
    const take = f.center.handlers['POST /v2/sendBocReturnHash']!
    f.center.server.route('POST /v2/sendBocReturnHash', async (req) => {
      await take(req)
      return { drop: true }
    })
    const record = await prepare()
    const { boc, hash } = tonSign(f.key, record)
    const error = await rejection(
      tonBroadcast(f.net, boc, { from: record.from, seqno: 0, validUntil: record.validUntil }),
    )
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    // The error must carry everything a later status check needs: the local hash together with the
    // sender, seqno and expiry handed to the send.
    expect(error).toMatchObject({
      chain: 'ton',
      hash,
      status: { hash, from: f.from, seqno: 0, validUntil: record.validUntil },
      message: 'Cannot reach the TON server. The transfer may have gone through: check History before sending again',
    })
    expect(await status(record, hash)).toBe('confirmed')
    // A new preparation takes the next seqno: sending again would pay twice.
    expect((await prepare()).seqno).toBe(1)
  })

  it('keeps a message that never arrived pending until it expires, then failed while its seqno is unused', async () => {
    f = await tonFixture()
    // Here the connection is dropped without calling the original handler, so the emulator never
    // sees the message. To the sender this looks the same as a lost answer.
    f.center.server.route('POST /v2/sendBocReturnHash', { drop: true })
    const record = await prepare()
    const { boc, hash } = tonSign(f.key, record)
    expect(await rejection(tonBroadcast(f.net, boc))).toBeInstanceOf(ExtraSendUnknownError)
    // Without the seqno and expiry, the status cannot tell an expired message from a late one.
    expect(await tonStatus(f.net, f.from, hash)).toBe('pending')
    // The expiry second itself still counts as valid, so the result changes only one second later.
    // The wallet was never deployed, so its seqno is taken as 0, not above the record's 0, and the
    // message can no longer be accepted.
    f.chain.now = record.validUntil
    expect(await status(record, hash)).toBe('pending')
    f.chain.now = record.validUntil + 1
    expect(await status(record, hash)).toBe('failed')
  })

  it('keeps an expired message pending while the seqno moved on, as some message took it', async () => {
    f = await tonFixture()
    // Both records are prepared before anything is sent, so both have seqno 0. Sending the second
    // moves the wallet to 1, and 1 > 0 keeps the first pending even after its expiry, although it
    // was never sent.
    const lost = await prepare()
    const other = await prepare(toNano('2'))
    await send(other)
    f.chain.now = lost.validUntil + 1
    expect(await status(lost, tonSign(f.key, lost).hash)).toBe('pending')
  })

  it('reports a transfer that bounced off the recipient as failed', async () => {
    f = await tonFixture()
    // The jetton master takes no comment: its computation fails and the coins come back.
    const record = await tonPrepareTransfer(f.net, {
      from: f.from,
      to: f.usdt.master.toString(),
      assetId: 'TON',
      amount: toNano('1'),
      comment: 'hi',
      pub: f.pub,
    })
    // The flag matters to the outcome: the wallet's own transaction succeeds, and the failure is
    // seen only in the receiver's transaction, which the status looks up second.
    expect(record.bounce).toBe(true)
    expect(await status(record, await send(record))).toBe('failed')
  })

  it('reports an operation the wallet took but could not pay as failed: it sent nothing on', async () => {
    f = await tonFixture({ ton: '1' })
    const record = await prepare(toNano('0.5'))
    // The amount is raised after preparation, which would have refused 5 TON from a wallet holding
    // 1. The contract still accepts the signed message and uses up the seqno, so only the missing
    // outgoing message or a failed phase reveals that nothing was paid.
    const hash = await send({ ...record, amount: toNano('5') })
    expect(await tonSeqno(f.net, f.address)).toBe(1)
    expect(await tonStatus(f.net, f.from, hash)).toBe('failed')
  })

  it.each([
    [
      'sent twice',
      'The operation number (seqno) did not match: the transfer may already be sent. Check the history and prepare the transfer again',
    ],
    ['expired', 'The operation expired. Prepare the transfer again'],
    ['signed by another key', 'The signature does not match the wallet'],
    ['for another subwallet', 'The wallet does not accept this operation (different subwallet)'],
  ])('explains the wallet contract refusing an operation %s', async (kind, message) => {
    f = await tonFixture()
    const record = await prepare()
    // This first transfer deploys the wallet, so there is a contract to refuse the next message,
    // and moves its seqno to 1.
    await send(record)
    // A record the wallet would accept next. Each variant below except the repeated one starts
    // from it and spoils a single property, so the refusal can come only from that property.
    const next = { ...record, seqno: 1, deploy: false }
    let boc: string
    // The original record still has seqno 0 while the wallet is at 1, which the contract refuses
    // with exit code 33.
    if (kind === 'sent twice') boc = tonSign(f.key, record).boc
    else if (kind === 'expired') boc = tonSign(f.key, { ...next, validUntil: 1_600_000_000 }).boc
    else if (kind === 'signed by another key') {
      // The body is well formed, but its 64 signature bytes were not made with the wallet's key,
      // so the contract reaches its signature check and fails there.
      boc = tonExternal(
        f.address,
        tonWalletBody(next, () => new Uint8Array(64)),
      )
        .toBoc()
        .toString('base64')
    } else {
      // The signed body starts with a 512-bit signature and the 32-bit subwallet id. Both are
      // skipped, another id is put in front of the rest, and the result is signed again with the
      // right key, so that only the subwallet is wrong.
      const signed = tonWalletBody(next, (hash) => ed25519.sign(hash, f.key)).beginParse()
      signed.skip(512 + 32)
      const unsigned = beginCell().storeUint(1, 32).storeSlice(signed).endCell()
      const body = beginCell()
        .storeBuffer(Buffer.from(ed25519.sign(unsigned.hash(), f.key)))
        .storeSlice(unsigned.beginParse())
      boc = tonExternal(f.address, body.endCell()).toBoc().toString('base64')
    }
    // A refusal by the contract is a plain error with the user's sentence, not an unknown outcome:
    // the message was not accepted, so there is nothing to watch for.
    await expect(tonBroadcast(f.net, boc)).rejects.toThrow(new Error(message))
  })

  it('refuses a transaction of another wallet found under the hash', async () => {
    f = await tonFixture()
    const record = await prepare()
    const hash = await send(record)
    // The hash is real and its transaction is found, but the account in it is the fixture's
    // wallet, not the treasury given as sender. The lookup must raise an error rather than report
    // another wallet's result.
    await expect(tonStatus(f.net, friendly(f.treasury.address, true), hash)).rejects.toThrow(
      'This operation was sent from another wallet',
    )
  })
})
