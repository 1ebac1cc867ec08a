/*
 * Checks the status lookup and the explorer links against a local HTTP service that answers from a
 * table keyed by message hash. Each status test first starts the service, which fills the shared
 * `server`; only then can `net()` give a configuration, as it reads the service's address.
 * `tonStatus` asks that service for the wallet's transaction and, if that one succeeded, for the
 * receiver's, so a table entry left out stands for a transaction not found. The recorded calls
 * show which requests were made and in what order. The client is reset before each test and the
 * service closed after it.
 */
import { Address } from '@ton/core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type ServiceServer, startService } from '../../../testing/http-server'
import { resetTonClient, type TonNet, tonExplorer, tonStatus } from '.'

let server: ServiceServer
const sender = new Address(0, Buffer.alloc(32, 0x5e))
const from = sender.toString({ bounceable: false })
/**
 * Lower-case hexadecimal is the form `tonHashHex` gives and the service is asked with, so these
 * strings serve both as table keys and as expected query values.
 */
const IN = 'ab'.repeat(32)
const OUT = 'cd'.repeat(32)
const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64')
const net = (): TonNet => ({ testnet: false, api: server.url, apiKey: 'k' })

const good = { aborted: false, compute_ph: { skipped: false, success: true }, action: { success: true } }
/**
 * The account is raw and upper-case, unlike `from`, so the sender check passes only by comparing
 * parsed addresses, not text. `over` replaces whole fields: a new `description` drops the good
 * phases.
 */
const walletTx = (over: Record<string, unknown> = {}) => ({
  account: sender.toRawString().toUpperCase(),
  description: good,
  out_msgs: [{ hash: b64(OUT) }],
  ...over,
})

/** A v3 service that knows the given transactions by incoming message hash (hex). */
async function serve(known: Record<string, unknown>): Promise<void> {
  server = await startService({
    'GET /v3/transactionsByMessage': (req) => {
      // An unknown hash gives an empty list, which means "not found yet"; a reply with no list at
      // all is an error instead.
      const tx = known[req.query.get('msg_hash') ?? '']
      return { body: { transactions: tx ? [tx] : [] } }
    },
  })
}

beforeEach(() => resetTonClient())
afterEach(async () => {
  await server?.close()
})

describe('tonStatus', () => {
  it('looks both transactions up by their message hashes and confirms', async () => {
    await serve({ [IN]: walletTx(), [OUT]: { description: good } })
    expect(await tonStatus(net(), from, IN.toUpperCase())).toBe('confirmed')
    expect(server.calls().map((c) => Object.fromEntries(c.query))).toEqual([
      { msg_hash: IN, direction: 'in', limit: '1' },
      { msg_hash: OUT, direction: 'in', limit: '1' },
    ])
  })

  it.each([
    ['base64', b64(IN)],
    ['URL-safe base64 without padding', b64(IN).replace(/\+/g, '-').replace(/\//g, '_').replace('=', '')],
  ])('reads a %s hash', async (_, hash) => {
    await serve({ [IN]: walletTx(), [OUT]: { description: good } })
    expect(await tonStatus(net(), from, hash)).toBe('confirmed')
  })

  // The third column is the receiver's transaction. The two sides are judged differently: the
  // wallet needs a compute phase with `success: true`, while a receiver with a skipped or absent
  // compute phase still counts as delivered.
  it.each([
    ['a wallet transaction that aborted', walletTx({ description: { ...good, aborted: true } }), undefined, 'failed'],
    ['no compute phase', walletTx({ description: { action: { success: true } } }), undefined, 'failed'],
    ['no description', walletTx({ description: undefined }), undefined, 'failed'],
    [
      'a skipped compute phase',
      walletTx({ description: { compute_ph: { skipped: true, reason: 'cskip_no_state' } } }),
      undefined,
      'failed',
    ],
    [
      'an unsuccessful compute phase',
      walletTx({ description: { compute_ph: { skipped: false, success: false } } }),
      undefined,
      'failed',
    ],
    ['a failed action phase', walletTx({ description: { ...good, action: { success: false } } }), undefined, 'failed'],
    ['no outgoing message', walletTx({ out_msgs: [] }), undefined, 'failed'],
    ['an outgoing message hash that does not read', walletTx({ out_msgs: [{ hash: 'xyz' }] }), undefined, 'failed'],
    ['a receiving transaction not found yet', walletTx(), undefined, 'pending'],
    [
      'a receiving transaction with a bounce phase',
      walletTx(),
      { description: { ...good, bounce: { type: 'ok' } } },
      'failed',
    ],
    [
      'a receiving compute phase that failed',
      walletTx(),
      { description: { compute_ph: { skipped: false, success: false } } },
      'failed',
    ],
    [
      'a receiving action phase that failed',
      walletTx(),
      { description: { ...good, action: { success: false } } },
      'failed',
    ],
    [
      'a receiver that does not exist yet (compute skipped)',
      walletTx(),
      { description: { compute_ph: { skipped: true } } },
      'confirmed',
    ],
    ['a receiving transaction without description', walletTx(), {}, 'confirmed'],
    [
      'a wallet transaction without an account field',
      walletTx({ account: undefined }),
      { description: good },
      'confirmed',
    ],
  ])('with %s gives %s', async (_, wallet, receiving, status) => {
    // `undefined` leaves the outgoing hash out of the table and gives "pending"; an empty object
    // is truthy, so it is served as a transaction that was found.
    await serve({ [IN]: wallet, ...(receiving ? { [OUT]: receiving } : {}) })
    expect(await tonStatus(net(), from, IN)).toBe(status)
  })

  it.each([
    ['another wallet', walletTx({ account: `0:${'77'.repeat(32)}` })],
    ['an account that is not an address', walletTx({ account: 'someone' })],
  ])('refuses a transaction of %s', async (_, tx) => {
    await serve({ [IN]: tx })
    await expect(tonStatus(net(), from, IN)).rejects.toThrow(new Error('This operation was sent from another wallet'))
  })

  it('keeps a message not found pending when the record has no usable seqno and expiry', async () => {
    await serve({})
    // Neither value passes `Number.isSafeInteger`, so expiry cannot be judged. The single request
    // below shows that the account was not read either.
    const damaged = { seqno: undefined, validUntil: '1' } as unknown as { seqno: number; validUntil: number }
    expect(await tonStatus(net(), from, IN, damaged)).toBe('pending')
    expect(server.calls()).toHaveLength(1)
  })

  it('refuses a reply without a transaction list', async () => {
    server = await startService({ '/v3/transactionsByMessage': { body: { error: 'nope' } } })
    await expect(tonStatus(net(), from, IN)).rejects.toThrow('Unexpected response from the TON server')
  })

  // The sender is parsed before the hash. Dropping one character from the 44 of the padded base64
  // leaves 42 and the padding, while the pattern needs 43 characters from a single alphabet.
  it.each([
    ['a bad sender', 'me', IN, 'Invalid TON address (sender)'],
    ['63 hexadecimal digits', from, IN.slice(1), 'Invalid TON operation hash'],
    ['42 base64 characters', from, b64(IN).slice(1), 'Invalid TON operation hash'],
    ['base64 of mixed alphabets', from, `+_${b64(IN).slice(2)}`, 'Invalid TON operation hash'],
  ])('refuses %s before any request', async (_, sender, hash, message) => {
    await serve({})
    await expect(tonStatus(net(), sender, hash)).rejects.toThrow(new Error(message))
    expect(server.calls()).toHaveLength(0)
  })
})

describe('tonExplorer', () => {
  const raw = `0:${'5e'.repeat(32)}`
  // An address is tried before a hash. A friendly one is linked as written, a raw one is rewritten
  // as non-bounceable with the network's test flag, and text that is neither address nor hash is
  // percent-encoded.
  it.each([
    [false, from, `https://tonviewer.com/${from}`],
    [
      true,
      raw,
      `https://testnet.tonviewer.com/${sender.toString({ urlSafe: true, bounceable: false, testOnly: true })}`,
    ],
    [false, raw, `https://tonviewer.com/${sender.toString({ urlSafe: true, bounceable: false })}`],
    [false, IN.toUpperCase(), `https://tonviewer.com/transaction/${IN}`],
    [true, b64(IN), `https://testnet.tonviewer.com/transaction/${IN}`],
    [false, 'a/b c', 'https://tonviewer.com/transaction/a%2Fb%20c'],
  ])('on testnet %s links %s', (testnet, text, link) => {
    expect(tonExplorer({ testnet }, text)).toBe(link)
  })
})
