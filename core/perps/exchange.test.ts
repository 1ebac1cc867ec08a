import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { rejection, until, useFakeClock } from '../../testing/fake-clock'
import { fixedKey, type HlExchangeServer, startHlExchange } from '../../testing/hyperliquid'
import { toHex } from '../bytes'
import { setServices } from '../services'
import {
  AGENT_NAME,
  HL_EXCHANGE_TIMEOUT_MS,
  HlError,
  NO_EXCHANGE_ANSWER,
  newAgentKey,
  nextNonce,
  sendApproveAgent,
  sendL1,
  sendWithdraw,
  statusesOf,
} from './exchange'
import { type OrderAction, type OrderWire, orderAction } from './orders'
import { addressOfKey } from './signing'

/**
 * Two separate keys, so that the signer of a post shows which of them was used: the agent's for
 * trading actions, the account's for approvals and withdrawals.
 */
const { key: agentKey, account: agent } = fixedKey('ferovan test agent')
const { key: accountKey, account } = fixedKey('ferovan test account')
const USER = account.address.toLowerCase()

const wire = (p: string, s: string, tif: 'Gtc' | 'Ioc'): OrderWire => ({
  a: 1,
  b: true,
  p,
  s,
  r: false,
  t: { limit: { tif } },
})
/**
 * Three orders in one action, to show that the action takes a single nonce and that its items can
 * succeed or fail separately.
 */
const THREE: OrderAction = orderAction([
  wire('2100', '0.5', 'Ioc'),
  wire('1900', '0.5', 'Gtc'),
  wire('1900', '0.001', 'Gtc'),
])

let hl: HlExchangeServer
let memory: MemoryPlatform

beforeAll(async () => {
  hl = await startHlExchange()
})
afterAll(() => hl.close())
// Runs after the server has started, since its address is known only then. A fresh platform also
// drops any random source that an earlier test put in place.
beforeEach(() => {
  memory = installMemoryPlatform()
  setServices({ hyperliquid: { api: hl.url, ws: 'ws://127.0.0.1:9/ws' } })
})
// Without the reset, approvals, posts and replaced replies would leak on, and tests that count
// posts or expect an unknown agent would fail. Real timers return here even when a fake-clock test
// fails midway.
afterEach(() => {
  hl.reset()
  vi.useRealTimers()
})

const approve = () => sendApproveAgent(accountKey, agent.address)

describe('nonces', () => {
  it('rise by one within a millisecond and past a clock stepped back', () => {
    // The nonce clock is shared by the module and must still be below t here. The calls then give
    // max(t, 1) = t, max(t, t + 1) = t + 1, max(t - 1000, t + 2) = t + 2 and max(t + 5, t + 3) = t
    // + 5.
    const t = 1_767_225_600_000
    expect([nextNonce(t), nextNonce(t), nextNonce(t - 1000), nextNonce(t + 5)]).toEqual([t, t + 1, t + 2, t + 5])
  })

  it('are one per action, whatever it holds, and are what the user-signed actions sign', async () => {
    await approve()
    hl.orderOutcome = () => ({ resting: { oid: 1 } })
    await sendL1(agentKey, THREE)
    await sendL1(agentKey, { type: 'updateLeverage', asset: 1, isCross: true, leverage: 5 })
    await sendWithdraw(accountKey, account.address, '2.5')
    const posts = hl.posts()
    // A recorded reply without a status counts as 200.
    expect(posts.map((p) => p.reply.status ?? 200)).toEqual([200, 200, 200, 200])
    expect(posts.map((p) => p.signer)).toEqual([USER, agent.address.toLowerCase(), agent.address.toLowerCase(), USER])
    const nonces = posts.map((p) => p.body.nonce as number)
    // Strictly greater, not just different: two actions signed within one millisecond must still
    // rise.
    expect(nonces.every((n, i) => i === 0 || n > nonces[i - 1]!)).toBe(true)
    // The nonce travels twice, in the body and inside the signed action, where a withdrawal calls
    // it `time`. Both must be the same number.
    expect(posts[0]!.action.nonce).toBe(nonces[0])
    expect(posts[3]!.action.time).toBe(nonces[3])
    expect((posts[1]!.action.orders as unknown[]).length).toBe(3)
  })
})

describe('sendL1', () => {
  it('is refused in the exchange’s words for an agent it does not know', async () => {
    // No approval comes first. The words "does not exist" in the refusal are what turn the code
    // into `unknown-agent`.
    const error = await rejection(sendL1(agentKey, THREE))
    expect(error).toBeInstanceOf(HlError)
    expect((error as Error).message).toBe(`User or API Wallet ${agent.address.toLowerCase()} does not exist.`)
    expect((error as HlError).code).toBe('unknown-agent')
  })

  it('gives the statuses of an accepted order', async () => {
    await approve()
    const { resp, statuses } = await sendL1(
      agentKey,
      orderAction([wire('2100', '0.5', 'Ioc'), wire('1900', '1', 'Gtc')]),
    )
    // Statuses stand in the order of the orders sent: the Ioc order fills at its own price, the
    // Gtc order rests.
    expect(statuses).toEqual([{ filled: { totalSz: '0.5', avgPx: '2100', oid: 77_000 } }, { resting: { oid: 77_001 } }])
    expect(resp).toMatchObject({ type: 'order', data: { statuses } })
  })

  it('throws the first item error but keeps what executed on the error', async () => {
    await approve()
    // Item 0 fills and items 1 and 2 fail, so the message must be that of item 1, the first
    // failure, while all three statuses stay on the error.
    hl.orderOutcome = (order, i) =>
      i === 0 ? { filled: { totalSz: order.s, avgPx: order.p } } : { error: `Item ${i} failed` }
    const error = (await rejection(sendL1(agentKey, THREE))) as HlError
    expect(error).toBeInstanceOf(HlError)
    expect(error.message).toBe('Item 1 failed')
    expect(error.statuses).toHaveLength(3)
    expect(error.statuses![0]).toEqual({ filled: { totalSz: '0.5', avgPx: '2100' } })
    expect(error.resp).toMatchObject({ data: { statuses: error.statuses } })
  })

  it('gives no statuses for a leverage change and signs nothing but trading actions', async () => {
    await approve()
    expect(
      (await sendL1(agentKey, { type: 'updateLeverage', asset: 0, isCross: false, leverage: 20 })).statuses,
    ).toEqual([])
    // The cast gets past the compiler, leaving the run-time check on the action type to refuse it.
    const withdraw = { type: 'withdraw3', destination: account.address, amount: '5', time: 1 }
    await expect(sendL1(agentKey, withdraw as never)).rejects.toThrow(
      'The trading key does not sign "withdraw3" actions',
    )
    // Just the approval and the leverage change: the withdrawal is refused before it is signed or
    // posted.
    expect(hl.posts()).toHaveLength(2)
  })
})

describe('posting', () => {
  // Withdraws 2, which passes the amount check, so the failure can come only from the reply set
  // here.
  const answer = async (reply: { status?: number; body?: unknown }) => {
    hl.route('POST /exchange', reply)
    return (await rejection(sendWithdraw(accountKey, account.address, '2'))) as Error
  }

  // Cases without a status answer as a success and fail on their content. In the first, "Internal
  // failure " is 17 characters, so 143 of the x's remain within the limit of 160.
  it.each<[string, { status?: number; body?: unknown }, string]>([
    [
      'plain text, cut to 160 characters',
      { status: 500, body: `Internal failure ${'x'.repeat(300)}` },
      `Internal failure ${'x'.repeat(143)}`,
    ],
    ['an empty 502', { status: 502, body: '' }, 'Hyperliquid did not respond (502)'],
    ['a refusal with a record', { body: { status: 'err', response: { code: 7 } } }, 'Hyperliquid refused the request'],
    ['a refusal in words', { body: { status: 'err', response: 'Insufficient balance' } }, 'Insufficient balance'],
    [
      'a refusal with hidden characters',
      { body: { status: 'err', response: 'Bad\u202e\nrequest\u0007' } },
      'Bad request',
    ],
    ['JSON that is no record', { body: 'null' }, 'Hyperliquid refused the request'],
  ])('turns %s into HlError', async (_, reply, message) => {
    const error = await answer(reply)
    expect(error).toBeInstanceOf(HlError)
    expect(error.message).toBe(message)
    expect((error as HlError).code).toBe('refused')
  })

  it('gives up on a silent exchange with a sentence that the request may have gone through', async () => {
    // The fake clock goes in before the withdrawal, so that the time limit is set on it. The
    // reply's 60 seconds outlast the 20-second limit.
    useFakeClock()
    hl.route('POST /exchange', { delayMs: 60_000, body: { status: 'ok' } })
    const before = hl.calls('POST /exchange').length
    const failed = rejection(sendWithdraw(accountKey, account.address, '2'))
    // Time moves only once the request has reached the server, so the limit expires on a post that
    // was really sent.
    await until(() => hl.calls('POST /exchange').length > before)
    await vi.advanceTimersByTimeAsync(HL_EXCHANGE_TIMEOUT_MS)
    const error = (await failed) as Error
    // A timeout is not a refusal: the outcome is unknown, so callers can tell it from an
    // `HlError`.
    expect(error).not.toBeInstanceOf(HlError)
    expect(error.message).toBe(NO_EXCHANGE_ANSWER)
  })
})

describe('account actions', () => {
  it('replaces the agent of a name with each approval and keeps names apart', async () => {
    const other = newAgentKey()
    await approve()
    await sendApproveAgent(accountKey, other.address)
    // Two approvals under the same name leave one entry, the later address.
    expect([...hl.agents.get(USER)!]).toEqual([[AGENT_NAME, other.address.toLowerCase()]])
    await sendApproveAgent(accountKey, agent.address, { name: 'Desk' })
    expect(hl.agents.get(USER)!.get('Desk')).toBe(agent.address.toLowerCase())
    // Compares the field order too. The last two fields are not set by `signApproveAgent`; they
    // are on the posted action because signing adds them to it.
    expect(Object.keys(hl.posts()[0]!.action)).toEqual([
      'type',
      'agentAddress',
      'agentName',
      'nonce',
      'signatureChainId',
      'hyperliquidChain',
    ])
  })

  // "1" only equals the fee, and "1.0000001" exceeds it but has seven decimals. The others are too
  // small or not plain digits with an optional fraction.
  it.each(['1', '0.5', '.5', '1.0000001', '1.', '-2', '1e3', ' 2', ''])('refuses to withdraw "%s"', async (amount) => {
    await expect(sendWithdraw(accountKey, account.address, amount)).rejects.toThrow(new Error('Must be more than $1'))
    expect(hl.posts()).toHaveLength(0)
  })

  it('withdraws just above the fee to the address given', async () => {
    // 1.000001 is 1,000,001 millionths against a fee of 1,000,000, the smallest amount that
    // passes.
    await expect(sendWithdraw(accountKey, account.address, '1.000001')).resolves.toEqual({ type: 'default' })
    const [post] = hl.posts()
    expect(post!.action).toMatchObject({ type: 'withdraw3', destination: account.address, amount: '1.000001' })
    expect(post!.body).toMatchObject({ vaultAddress: null, expiresAfter: null })
  })

  // Too short, missing its prefix, and one digit too long; the amount is valid, so the address
  // alone is at fault.
  it.each(['0x123', account.address.slice(2), `${account.address}0`])('refuses the destination %s', async (to) => {
    await expect(sendWithdraw(accountKey, to, '5')).rejects.toThrow(new Error('Invalid address'))
  })
})

describe('newAgentKey', () => {
  it('draws again until the bytes are a secp256k1 secret, and zero-fills the ones it drops', () => {
    const order = '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'
    // A valid secret lies between 1 and the curve's order minus 1, so zero and the order itself
    // are both refused and the third draw is kept. That one is a copy, apart from the shared key.
    const drawn = [new Uint8Array(32), Uint8Array.from(Buffer.from(order.slice(2), 'hex')), agentKey.slice()]
    const given: Uint8Array[] = []
    // Keeps the very arrays handed out, so that wiping them in place can be seen afterwards.
    memory.setRandom(() => {
      const next = drawn.shift()!
      given.push(next)
      return next
    })
    const { key, address } = newAgentKey()
    expect(toHex(key)).toBe(toHex(agentKey))
    expect(address).toBe(agent.address)
    expect(address).toBe(addressOfKey(key))
    // The second draw is the one to check: the first was zero from the start.
    expect(given[1]!.every((b) => b === 0)).toBe(true)
  })
})

describe('statusesOf', () => {
  // Each row gives the response, the statuses kept and the error text. Entries that are neither
  // text nor a record are dropped, and an error that is not text still counts as a refusal.
  it.each<[string, unknown, unknown[], string | undefined]>([
    ['no data', { type: 'default' }, [], undefined],
    ['a text status', { data: { statuses: ['success'] } }, ['success'], undefined],
    [
      'the first error of several',
      { data: { statuses: [{ resting: {} }, { error: 'A' }, { error: 'B' }] } },
      [{ resting: {} }, { error: 'A' }, { error: 'B' }],
      'A',
    ],
    [
      'an error that is no text',
      { data: { statuses: [{ error: 5 }] } },
      [{ error: 5 }],
      'Hyperliquid refused the request',
    ],
    ['junk entries', { data: { statuses: [null, 3, 'ok'] } }, ['ok'], undefined],
    ['no record at all', 'fine', [], undefined],
  ])('reads %s', (_, response, statuses, error) => {
    expect(statusesOf(response)).toEqual(error === undefined ? { statuses } : { statuses, error })
  })
})
