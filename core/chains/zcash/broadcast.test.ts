/*
 * Runs zecBroadcast against local peers that play the Zcash node and the explorer. Transfers are
 * really prepared and signed, then either handled by the peers' own logic or met with scripted
 * replies that a test queues for one method or path. The tests sort outcomes into sent, refused
 * and unknown, and also check which service was asked and how often. Client state outlives a
 * single call, so it is reset around each test.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { rejection } from '../../../testing/fake-clock'
import type { Reply } from '../../../testing/http-server'
import { explorerFail, NU5, rpcError, rpcResult, startZcashPeers, type ZcashPeers } from '../../../testing/zcash/peers'
import { utf8 } from '../../bytes'
import { ExtraSendUnknownError } from '../../extra/errors'
import { zecAddressFromKey } from './address'
import { zecBroadcast } from './broadcast'
import { zecBalances, zecPrepareTransfer, zecStatus } from './client'
import { setZecServices } from './net'
import { resetZcash } from './reset'
import { type ZecPrepared, zecSign } from './sign'
import VECTORS from './vectors/zip_0244.json'

/**
 * Hashing a fixed text gives 32 bytes for the key, so sender address and signatures belong to the
 * same key in every run.
 */
const KEY = sha256(utf8.encode('zcash broadcast fixture'))
const FROM = zecAddressFromKey(KEY, { testnet: false })
const TO = 't1VmmGiyjVNeCjxDZzg7vZmd99WyzVby9yC'
const MAIN = { testnet: false }

/**
 * Builds the full sentence of an unknown outcome around the service texts, so the tests compare
 * the whole message and not just a part.
 */
const UNREACHABLE = (texts: string) =>
  `Could not reach the Zcash network (${texts}). The transaction may not have been sent: check its status later`
const DIFFERENT = 'The Zcash server returned a different transaction ID'
const SPENT = 'These coins are already spent. Refresh the balance and prepare the transfer again'
const LIMITED = 'The Zcash server is limiting requests. Wait a minute and try again'

let peers: ZcashPeers

beforeEach(async () => {
  // The coin list lives in the client module and not in a test, so without a reset one test could
  // spend or count coins of the one before it.
  resetZcash()
  peers = await startZcashPeers()
  setZecServices(peers.services)
})

afterEach(async () => {
  resetZcash()
  await peers.close()
})

/** A transfer of 50,000 zats from a funded sender, prepared and signed against the peers. */
async function signed(net = peers.nodeNet): Promise<{ hex: string; txid: string; prepared: ZecPrepared }> {
  // Funding has to come before preparing, because preparing picks from the coins the peers report.
  // The coins total 85,000 zats, and the larger one alone covers the 50,000 transfer and its fee.
  peers.fund(FROM, 60_000n)
  peers.fund(FROM, 25_000n)
  const prepared = await zecPrepareTransfer(net, { from: FROM, to: TO, amount: 50_000n })
  return { ...zecSign(net, KEY, prepared), prepared }
}

const sendCalls = () => peers.nodeMethods().filter((m) => m === 'sendrawtransaction')

describe('a transfer end to end', () => {
  it('through a node: prepared, signed, taken by a node that checks every signature, then confirmed', async () => {
    const { hex, txid, prepared } = await signed()
    // Capitals and surrounding whitespace are put in on purpose: zecBroadcast trims and
    // lower-cases the text before parsing it. The check of the request parameters below proves
    // that the normalised hex is what goes out.
    expect(await zecBroadcast(peers.nodeNet, `  ${hex.toUpperCase()}\n`, FROM)).toBe(txid)
    expect(peers.sent.has(txid)).toBe(true)
    expect(JSON.parse(peers.server.calls('POST /node').at(-1)!.body).params).toEqual([hex])
    expect(await zecStatus(peers.nodeNet, txid, prepared.expiryHeight)).toBe('pending')
    peers.mine()
    expect(await zecStatus(peers.nodeNet, txid, prepared.expiryHeight)).toBe('confirmed')
  })

  it('through the explorer on mainnet without a node: pushed there, the node never asked to send', async () => {
    // MAIN names no node of the user's, which is the case where the explorer is tried first.
    const { hex, txid, prepared } = await signed(MAIN)
    expect(await zecBroadcast(MAIN, hex)).toBe(txid)
    expect(peers.explorerPaths()).toContain('/push/transaction')
    expect(peers.server.calls('/zcash/push/transaction')[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded',
    )
    // Once the explorer has taken the transaction, a second push to the node would be needless, so
    // no send may reach it.
    expect(sendCalls()).toEqual([])
    expect(await zecStatus(MAIN, txid, prepared.expiryHeight)).toBe('pending')
    peers.mine()
    expect(await zecStatus(MAIN, txid, prepared.expiryHeight)).toBe('confirmed')
  })

  it('empties the coin list on a broadcast, so the next balance no longer counts the spent coin', async () => {
    const { hex } = await signed()
    // The 85,000 comes from the coin list already read while preparing. After the broadcast only
    // the untouched 25,000 coin is left.
    expect((await zecBalances(peers.nodeNet, FROM))[0]!.amount).toBe(85_000n)
    await zecBroadcast(peers.nodeNet, hex)
    expect((await zecBalances(peers.nodeNet, FROM))[0]!.amount).toBe(25_000n)
    // Two reads serve three uses: preparing and the first balance share one list, and the
    // broadcast forces the second read. A third read would mean the list is not kept, and a single
    // one that the spent coin is still counted.
    expect(peers.nodeMethods().filter((m) => m === 'getaddressutxos')).toHaveLength(2)
  })

  it('counts a second broadcast of the same bytes as sent, before and after the block', async () => {
    const { hex, txid } = await signed()
    await zecBroadcast(peers.nodeNet, hex)
    expect(await zecBroadcast(peers.nodeNet, hex)).toBe(txid)
    peers.mine()
    expect(await zecBroadcast(peers.nodeNet, hex)).toBe(txid)
    // The node is asked on each of the three broadcasts. The repeats succeed because its "already
    // known" answer counts as sent, not because the client remembers the id.
    expect(sendCalls()).toHaveLength(3)
  })

  it('gives the node refusal of a spend of spent coins in words the user can act on', async () => {
    const first = await signed()
    await zecBroadcast(peers.nodeNet, first.hex)
    // Sending the same bytes again would count as sent, so a conflicting transaction is needed.
    // Amount and fee become 49,000 and 11,000, which together still use up the 60,000 coin but
    // give a different id.
    const again = zecSign(peers.nodeNet, KEY, {
      ...first.prepared,
      amount: first.prepared.amount - 1_000n,
      fee: 11_000n,
    })
    expect(await rejection(zecBroadcast(peers.nodeNet, again.hex))).toEqual(new Error(SPENT))
  })

  it('gives the node refusal of a transaction for the previous upgrade as a signature refusal', async () => {
    const { prepared } = await signed()
    // Only the branch id changes, so the transaction still parses locally and the refusal has to
    // come from the node.
    const stale = zecSign(peers.nodeNet, KEY, { ...prepared, branchId: NU5 })
    expect(await rejection(zecBroadcast(peers.nodeNet, stale.hex))).toEqual(
      new Error('The network did not accept the transaction signature'),
    )
  })
})

describe('the outcome of a node broadcast', () => {
  it.each([
    'transaction already in block chain',
    'Transaction already in the mempool',
    'already in the block chain',
    'already in utxo set',
    '258: txn-already-in-mempool',
    'txn-already-known',
    'AlreadyInMempool',
    'transaction already known',
    'Transaction already exists',
  ])('counts "%s" as sent', async (message) => {
    const { hex, txid } = await signed()
    // The code is negative, which would normally mean a refusal. It counts as sent only because
    // the text is tested for "already known" before the code is looked at.
    peers.node('sendrawtransaction', rpcError(-27, message))
    expect(await zecBroadcast(peers.nodeNet, hex)).toBe(txid)
  })

  it.each([
    ['18: bad-txns-inputs-missingorspent', SPENT],
    ['Missing inputs', SPENT],
    ['bad-txns-inputs-spent', SPENT],
    ['16: tx-expiring-soon: expiryheight is 10', 'The transaction expired. Prepare the transfer again'],
    ['66: min relay fee not met', 'The fee is too low for the network right now. Prepare the transfer again'],
    ['tx unpaid action limit exceeded', 'The fee is too low for the network right now. Prepare the transfer again'],
    ['64: dust', 'The amount is too small: the network does not accept transfers this small'],
    ['16: bad-tx-consensus-branch-id-mismatch', 'The network did not accept the transaction signature'],
    ['16: mandatory-script-verify-flag-failed', 'The network did not accept the transaction signature'],
    [
      `odd\u202e ${'x'.repeat(300)}`,
      `The Zcash network rejected the transaction: ${`odd ${'x'.repeat(300)}`.slice(0, 200)}`,
    ],
  ])('explains the refusal "%s"', async (message, shown) => {
    const { hex } = await signed()
    // A negative code makes the answer a refusal, and the first matching pattern picks the
    // sentence. The odd text matches none, so it is shown itself: the direction control is
    // stripped first, then the text is cut to 200 characters, which leaves "odd " and 196 of the
    // 300 letters.
    peers.node('sendrawtransaction', rpcError(-26, message))
    expect(await rejection(zecBroadcast(peers.nodeNet, hex))).toEqual(new Error(shown))
  })

  it.each<[string, Reply[], string]>([
    ['another id', [rpcResult('cd'.repeat(32))], DIFFERENT],
    ['no id', [rpcResult(null)], DIFFERENT],
    ['HTTP 404 without JSON', [{ status: 404, body: 'not found' }], UNREACHABLE('HTTP 404: not found')],
    ['a limit', [{ status: 429 }], UNREACHABLE(LIMITED)],
    ['two lost answers', [{ drop: true }, { drop: true }], UNREACHABLE('The Zcash server could not be reached')],
    ['a body without result', [{ body: {} }], UNREACHABLE('The Zcash node returned an unexpected response')],
  ])('raises the unknown-send error with the local id on %s', async (_, replies, message) => {
    const { hex, txid, prepared } = await signed()
    peers.node('sendrawtransaction', ...replies)
    // In these cases the transaction may have gone out, so a plain error would be wrong: the
    // wallet needs a handle to keep watching. The sender is passed here so that it shows up in
    // that handle, and the id is the one computed from the bytes, even when the server names
    // another.
    const error = await rejection(zecBroadcast(peers.nodeNet, hex, FROM))
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    expect(error).toMatchObject({
      message,
      chain: 'zcash',
      hash: txid,
      status: { hash: txid, from: FROM, expiryHeight: prepared.expiryHeight },
    })
  })

  it('sends a transaction once per attempt: a lost answer is followed by one more attempt only', async () => {
    const { hex } = await signed()
    // Two dropped replies use up both attempts. Trying again cannot pay twice, because the same
    // bytes spend the same coins under the same id.
    peers.node('sendrawtransaction', { drop: true }, { drop: true })
    await rejection(zecBroadcast(peers.nodeNet, hex))
    expect(sendCalls()).toHaveLength(2)
  })
})

describe('the explorer before the node', () => {
  // The context of a successful explorer answer, so that in the rows using it only the data part
  // decides the outcome.
  const ok = { code: 200, state: 2_800_000 }

  // Columns are the case, the explorer replies, the expected message (null when the broadcast
  // succeeds) and whether the node is asked. A 400 with a JSON body is a verdict and ends the
  // broadcast unless it says the transaction is already known. A limit, a server error, a 400
  // without JSON, a 200 without an id and lost answers settle nothing, so the node gets its turn.
  it.each<[string, Reply[], string | null, boolean]>([
    [
      'a refusal of spent coins',
      [explorerFail(400, 'Invalid transaction. Error: bad-txns-inputs-missingorspent')],
      SPENT,
      false,
    ],
    ['an already-known answer', [explorerFail(400, 'Transaction already in the mempool')], null, false],
    ['another id', [{ body: { data: { transaction_hash: 'cd'.repeat(32) }, context: ok } }], DIFFERENT, false],
    ['a limit', [{ status: 429 }], null, true],
    ['a server error with a text', [explorerFail(500, 'Database error')], null, true],
    ['a 400 without JSON', [{ status: 400, body: 'Bad Request' }], null, true],
    ['a 200 without an id', [{ body: { data: null, context: ok } }], null, true],
    ['two lost answers', [{ drop: true }, { drop: true }], null, true],
  ])('on %s', async (_, replies, failure, nodeAsked) => {
    const { hex, txid } = await signed(MAIN)
    peers.explorer('/push/transaction', ...replies)
    // A failure is turned into a value, so that the count of node calls below is checked for
    // failing rows as well.
    const outcome = await zecBroadcast(MAIN, hex).catch((error: Error) => error)
    if (failure === null) expect(outcome).toBe(txid)
    else expect(outcome).toMatchObject({ message: failure })
    expect(sendCalls()).toHaveLength(nodeAsked ? 1 : 0)
  })

  it('names the explorer text and the node text when both fail', async () => {
    const { hex } = await signed(MAIN)
    // The explorer's text is kept while the node is tried and comes first in the joined message.
    peers.explorer('/push/transaction', { status: 429 })
    peers.node('sendrawtransaction', { drop: true }, { drop: true })
    const error = await rejection(zecBroadcast(MAIN, hex))
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    expect((error as Error).message).toBe(UNREACHABLE(`${LIMITED}; The Zcash server could not be reached`))
  })

  it('cuts the named texts to 160 characters', async () => {
    const { hex } = await signed(MAIN)
    peers.explorer('/push/transaction', explorerFail(503, 'e'.repeat(150)))
    // The 150 letters and the separator take 152 of the 160 characters, so just "HTTP 404" of the
    // node's text survives the cut.
    peers.node('sendrawtransaction', { status: 404, body: 'n'.repeat(100) })
    const error = await rejection(zecBroadcast(MAIN, hex))
    expect((error as Error).message).toBe(UNREACHABLE(`${'e'.repeat(150)}; HTTP 404: ${'n'.repeat(100)}`.slice(0, 160)))
  })

  it('on testnet sends only to the node', async () => {
    // The peers from beforeEach serve mainnet, so they are closed and replaced. Assigning the new
    // ones to the same variable lets afterEach close them.
    resetZcash()
    await peers.close()
    peers = await startZcashPeers(true)
    setZecServices(peers.services)
    const from = zecAddressFromKey(KEY, { testnet: true })
    peers.fund(from, 60_000n)
    const prepared = await zecPrepareTransfer({ testnet: true }, { from, to: from, amount: 20_000n })
    const { hex, txid } = zecSign({ testnet: true }, KEY, prepared)
    expect(await zecBroadcast({ testnet: true }, hex)).toBe(txid)
    // The list is empty for the whole run, so neither preparing the transfer nor sending it
    // touched the explorer.
    expect(peers.explorerPaths()).toEqual([])
  })
})

describe('what is not broadcast', () => {
  // Taken from the first column of a ZIP-244 vector row: well-formed hexadecimal that gets past
  // the text checks and is refused only by the parser.
  const shielded = (VECTORS as unknown as string[][])[2]![0]!

  it.each([
    ['text that is not hexadecimal', 'zz'],
    ['nothing', ''],
    ['a transaction with a shielded part', shielded],
    ['no text at all', 42 as unknown as string],
  ])('refuses %s', async (_, hex) => {
    // The four inputs fail at different steps, the number already at trim, yet give one message
    // because a single try block covers normalising, parsing and computing the id.
    expect(await rejection(zecBroadcast(peers.nodeNet, hex))).toEqual(new Error('Damaged transaction'))
    // Parsing comes before any request, so a damaged transaction must leave no trace at either
    // peer.
    expect(peers.server.calls()).toEqual([])
  })
})
