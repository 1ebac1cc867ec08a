/*
 * Checks how deposits are read out of a Solana transaction and how the order behind the one
 * deposit is judged. Small builders make transfer and account-creation instructions, messageOf
 * turns them into the message that depositsOf reads, and one matching set of request, quote, order
 * and transaction is the base for the second suite. Each test runs against its own local server:
 * it can store an answer under the deposit address, call checkNearDeposit and compare the result.
 * The check stops at its first finding, so a row that changes one field expects exactly one flag.
 */
import { address, type Instruction } from '@solana/kit'
import { getTransferSolInstruction } from '@solana-program/system'
import {
  getApproveInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getCreateAssociatedTokenInstruction,
  getTransferCheckedInstruction,
  getTransferInstruction,
} from '@solana-program/token'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { drive, useFakeClock } from '../../testing/fake-clock'
import { type NearServer, nearStatus, startNearIntents } from '../../testing/near-intents'
import { randomAddress } from '../../testing/solana/keys'
import { kitTx, signerOf } from '../../testing/solana/kit-tx'
import { lifiQuote, SOL_USDC, swapRequest } from '../../testing/swap-records'
import { getAta, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../chains/solana'
import { resetServices, setServices } from '../services'
import { LIFI_SOL } from '.'
import { checkNearDeposit, depositsOf, NEAR_1CLICK_STATUS } from './near-deposit'
import { LIFI_SOL_FEE_WALLET, readSvmTx } from './svm-tx'

const me = randomAddress()
const other = randomAddress()
const dest = randomAddress()
const dest2 = randomAddress()
const FEE = LIFI_SOL_FEE_WALLET
/**
 * The token program is one of the seeds of the address, so the same owner and mint give a
 * different account under Token-2022.
 */
const ata = (owner: string, program = TOKEN_PROGRAM) => getAta(owner, SOL_USDC, program)
const myAta = ata(me)

/**
 * Keys listed in tables are left out of the message's own account list, so depositsOf has no name
 * for them. Reading m of an unreadable transaction throws, so a badly built case fails here rather
 * than passing as one without deposits.
 */
const messageOf = (instructions: Instruction[], tables?: Record<string, string[]>) =>
  readSvmTx(kitTx({ payer: me, instructions, tables }))!.m

const paySol = (to: string, lamports: bigint, from = me) =>
  getTransferSolInstruction({ source: signerOf(from), destination: address(to), amount: lamports })
/**
 * Both forms put the new account second and its owner third, where depositsOf looks for them. They
 * differ in the first data byte, 1 for the idempotent form and 0 for the plain one.
 */
const create = (owner: string, program = TOKEN_PROGRAM, idempotent = true) =>
  (idempotent ? getCreateAssociatedTokenIdempotentInstruction : getCreateAssociatedTokenInstruction)({
    payer: signerOf(me),
    ata: address(ata(owner, program)),
    owner: address(owner),
    mint: address(SOL_USDC),
    tokenProgram: address(program),
  })
/**
 * A checked transfer lists source, mint, destination and authority, so depositsOf takes the mint
 * from the instruction itself. With another authority the payment is not the payer's, even though
 * the source is still an account of me.
 */
const sendChecked = (to: string, amount: bigint, program = TOKEN_PROGRAM, authority = me) =>
  getTransferCheckedInstruction(
    {
      source: address(ata(me, program)),
      mint: address(SOL_USDC),
      destination: address(to),
      authority: signerOf(authority),
      amount,
      decimals: 6,
    },
    { programAddress: address(program) },
  )
/**
 * The plain transfer names no mint. depositsOf then takes the paid token as the mint when it works
 * out the fee wallet's account.
 */
const send = (to: string, amount: bigint) =>
  getTransferInstruction({ source: address(myAta), destination: address(to), authority: signerOf(me), amount })

describe('depositsOf', () => {
  // Each row gives the instructions, the paid token and the deposits expected, in instruction
  // order. An expected deposit without an owner is a real assertion: a found owner would fail the
  // comparison. In the Token-2022 row the 1 unit goes to the fee wallet's account under that
  // program and is dropped. The 2 units go to its account under the other program, which differs
  // from the address derived for Token-2022, so they are kept without an owner.
  it.each<[string, Instruction[], string, object[]]>([
    [
      'SOL to a deposit address and to the fee wallet',
      [paySol(dest, 1_000_000_000n), paySol(FEE, 1000n)],
      LIFI_SOL,
      [{ owner: dest, account: dest, amount: 1_000_000_000n }],
    ],
    [
      'a token into a new account of the deposit address and into the fee wallet’s new one',
      [create(dest), create(FEE), sendChecked(ata(dest), 5_000_000n), sendChecked(ata(FEE), 10_000n)],
      SOL_USDC,
      [{ owner: dest, account: ata(dest), amount: 5_000_000n }],
    ],
    [
      'the fee wallet’s token account paid without being created, by both kinds of transfer',
      [sendChecked(ata(FEE), 10_000n), send(ata(FEE), 7n)],
      SOL_USDC,
      [],
    ],
    [
      'an account created after the transfer into it still names its owner, by the plain create too',
      [send(ata(dest), 9n), create(dest, TOKEN_PROGRAM, false)],
      SOL_USDC,
      [{ owner: dest, account: ata(dest), amount: 9n }],
    ],
    [
      'Token-2022: the fee wallet’s account under that program is left out, another one is not',
      [
        sendChecked(ata(FEE, TOKEN_2022_PROGRAM), 1n, TOKEN_2022_PROGRAM),
        sendChecked(ata(FEE), 2n, TOKEN_2022_PROGRAM),
      ],
      SOL_USDC,
      [{ account: ata(FEE), amount: 2n }],
    ],
    [
      'two other payees',
      [paySol(dest, 1n), paySol(dest2, 2n)],
      LIFI_SOL,
      [
        { owner: dest, account: dest, amount: 1n },
        { owner: dest2, account: dest2, amount: 2n },
      ],
    ],
    [
      'payments by someone else, and a token approval',
      [
        paySol(dest, 1n, other),
        sendChecked(ata(dest), 1n, TOKEN_PROGRAM, other),
        getApproveInstruction({ source: address(myAta), delegate: address(dest), owner: signerOf(me), amount: 5n }),
      ],
      SOL_USDC,
      [],
    ],
    ['a token account nobody in the transaction creates', [send(dest, 3n)], SOL_USDC, [{ account: dest, amount: 3n }]],
  ])('%s', (_, instructions, paid, deposits) => {
    expect(depositsOf(messageOf(instructions), me, paid)).toEqual(deposits)
  })

  it('names no account held in a lookup table', () => {
    // The table holds dest and the token account of dest2, so neither payee has a readable key.
    // The create instruction cannot help, since the account it would tie to dest2 is the same
    // unreadable key.
    const m = messageOf([paySol(dest, 1n), create(dest2), sendChecked(ata(dest2), 4n)], {
      [randomAddress()]: [dest, ata(dest2)],
    })
    expect(m.version).toBe(0)
    expect(depositsOf(m, me, SOL_USDC)).toEqual([])
  })

  // The plain transfer makes depositsOf derive an account from the paid token, and the error from
  // that step reaches the caller instead of being read as no deposit.
  it('passes on a paid token id that is not an address', () => {
    expect(() => depositsOf(messageOf([send(dest, 3n)]), me, 'USDC')).toThrow('address must encode 32 bytes')
  })
})

/**
 * This is 149.25 USDC at six decimals. The quote and the order share it, so one unit less in the
 * order is already a failure.
 */
const MIN = 149_250_000n
/** USDC on Base, as NEAR Intents names it: the asset the request asks for. */
const BASE_USDC_ASSET = 'nep141:base-0x833589fcd6edb6e08f4c7c32d4f71b54bda02913.omft.near'
const request = swapRequest({ fromAddress: me })
const quote = lifiQuote({ toAmountMin: MIN })
/** An order that matches the deposit transaction below, the request and the quote. */
const orderFields = () => ({
  depositAddress: dest,
  amountIn: '1000000000',
  minAmountOut: String(MIN),
  recipient: request.toAddress,
  refundTo: me,
})
/**
 * 1 SOL goes to the deposit address and 0.002 SOL to the fee wallet. The second is left out, so
 * one deposit of 1,000,000,000 lamports remains, equal to amountIn.
 */
const depositTx = messageOf([paySol(dest, 1_000_000_000n), paySol(FEE, 2_000_000n)])
/**
 * Rows call this while the table is built, before their test runs, so the time left can only be
 * shorter at the check. The 70 s row keeps a margin of 10 s over the 60 s limit for that.
 */
const soon = (ms: number) => new Date(Date.now() + ms).toISOString()

let near: NearServer
beforeEach(async () => {
  near = await startNearIntents()
  setServices({ nearIntents: near.url })
})
afterEach(() => {
  vi.useRealTimers()
  return near.close()
})

const flag = (code: string, message: string, level = 'block') => ({ level, code, message })
const unchecked = (reason: string) =>
  flag(
    'lifi-near-unchecked',
    `${reason}: only the NEAR Intents bridge vouches for the recipient address on the other network`,
    'warn',
  )
/**
 * Rows are compared with this object by identity to choose the expected receiver, so a copy with
 * equal text would be taken for a finding.
 */
const CONFIRMED = flag(
  'lifi-near-ok',
  'NEAR Intents confirmed the order: the recipient is your address 0x8ba1…BA72, and a failed transfer is refunded to this wallet',
  'info',
)
const WRONG_RECIPIENT = (shown: string) =>
  flag('lifi-receiver', `NEAR Intents would send the funds to someone else's address ${shown}`)
const WRONG_REFUND = (shown: string) =>
  flag('lifi-refund', `If the bridge fails, NEAR Intents would refund the funds to someone else's address ${shown}`)
const AMOUNT = flag('lifi-near-amount', 'The amount in the transaction does not match the NEAR Intents order')
const MINIMUM = flag('lifi-near-min', 'NEAR Intents promises less than the minimum in the quote')
const LATE = flag('lifi-near-late', 'The NEAR Intents order is about to expire: refresh the quote')
const ASSET = (message: string) => flag('lifi-near-asset', message)
const asset = (destinationAsset: unknown) => ({ quoteRequest: { destinationAsset } })

describe('checkNearDeposit', () => {
  it('confirms an order that matches, asking by the deposit address without any key', async () => {
    near.orders.set(dest, nearStatus(orderFields()))
    expect(await checkNearDeposit(depositTx, quote, request)).toEqual({ flags: [CONFIRMED], receiver: 'bridge' })
    expect(near.asked()).toEqual([dest])
    const [call] = near.calls()
    expect(Object.keys(call!.headers).filter((h) => h.includes('key') || h === 'authorization')).toEqual([])
    expect(NEAR_1CLICK_STATUS()).toBe(`${near.url}/v0/status`)
  })

  const stranger = `0x${'cd'.repeat(20)}`
  // Each row changes the matching order and names the one flag expected. Recipients are EVM
  // addresses and match in either letter case, while the refund address is a Solana one, where
  // case counts, so its lower-case form is refused. Amounts must be digit strings: 1e9 is refused
  // although it would equal 1,000,000,000 as a number. A minimum above the quote passes, one unit
  // below does not. A deadline 59 s away is under the 60 s limit, and one that cannot be parsed is
  // skipped.
  it.each<[string, object, object]>([
    ['the recipient in other letter case', { recipient: request.toAddress.toLowerCase() }, CONFIRMED],
    [
      'another order at the deposit address',
      { quote: { depositAddress: other } },
      flag('lifi-near-deposit', 'NEAR Intents has this deposit address under a different order'),
    ],
    ['another recipient', { recipient: stranger }, WRONG_RECIPIENT('0xcdcd…cdcd')],
    ['no recipient', { quoteRequest: { recipient: undefined } }, WRONG_RECIPIENT('?…?')],
    ['a recipient with hidden characters', { recipient: `\u202e${stranger}\u0000` }, WRONG_RECIPIENT('0xcdcd…cdcd')],
    ['a recipient inside NEAR', { recipientType: 'INTENTS' }, WRONG_RECIPIENT('0x8ba1…BA72')],
    ['the requested token on the requested network', asset(BASE_USDC_ASSET), CONFIRMED],
    [
      "an attacker's 18-decimal token on Base",
      asset(`nep141:base-0x${'ab'.repeat(20)}.omft.near`),
      ASSET('NEAR Intents would deliver another token (0xabab…abab) instead of USDC'),
    ],
    [
      'USDC on Arbitrum instead of Base',
      asset('nep141:arb-0xaf88d065e77c8cc2239327c5edb3a432268e5831.omft.near'),
      ASSET('NEAR Intents would deliver on Arbitrum, not on Base'),
    ],
    [
      'the same USDC address on Ethereum',
      asset('nep141:eth-0x833589fcd6edb6e08f4c7c32d4f71b54bda02913.omft.near'),
      ASSET('NEAR Intents would deliver on Ethereum, not on Base'),
    ],
    [
      'ETH on Base instead of USDC',
      asset('nep141:base.omft.near'),
      ASSET('NEAR Intents would deliver another token (ETH) instead of USDC'),
    ],
    [
      'an asset named in a form the wallet does not read',
      asset('nep245:v2_1.omni.hot.tg:8453_3Xk9'),
      ASSET(
        'NEAR Intents names a token the wallet cannot read (nep245:v2_1.omni.hot.tg:8453_3Xk9): it does not sign the order',
      ),
    ],
    [
      'the right asset with a suffix after it',
      asset(`${BASE_USDC_ASSET}.evil.near`),
      ASSET(
        `NEAR Intents names a token the wallet cannot read (${BASE_USDC_ASSET}.evil.near): it does not sign the order`,
      ),
    ],
    [
      'no destination asset',
      asset(undefined),
      ASSET('NEAR Intents names a token the wallet cannot read (none): it does not sign the order'),
    ],
    ['another refund address', { refundTo: other }, WRONG_REFUND(`${other.slice(0, 6)}…${other.slice(-4)}`)],
    [
      'the refund address in other letter case',
      { refundTo: me.toLowerCase() },
      WRONG_REFUND(`${me.toLowerCase().slice(0, 6)}…${me.toLowerCase().slice(-4)}`),
    ],
    ['no refund address', { quoteRequest: { refundTo: null } }, WRONG_REFUND('?…?')],
    ['an amount one lamport short', { amountIn: '999999999' }, AMOUNT],
    ['an amount that is not decimal digits', { amountIn: '1e9' }, AMOUNT],
    ['an amount as a number', { quote: { amountIn: 1_000_000_000 } }, AMOUNT],
    ['a minimum one unit short', { minAmountOut: String(MIN - 1n) }, MINIMUM],
    ['a minimum that is not digits', { minAmountOut: '-1' }, MINIMUM],
    ['a minimum above the quote', { minAmountOut: String(MIN + 1n) }, CONFIRMED],
    ['a deadline 59 s away', { deadline: soon(59_000) }, LATE],
    ['a deadline past', { deadline: soon(-1000) }, LATE],
    ['a deadline 70 s away', { deadline: soon(70_000) }, CONFIRMED],
    ['a deadline that does not read', { deadline: 'soon' }, CONFIRMED],
    [
      'only the quote’s deadline, 59 s away',
      { quoteRequest: { deadline: undefined }, quote: { deadline: soon(59_000) } },
      LATE,
    ],
  ])('%s', async (_, fields, expected) => {
    type Parts = { quoteRequest?: Record<string, unknown>; quote?: Record<string, unknown> }
    // quoteRequest and quote each change fields in one half of the answer; the remaining keys are
    // plain order fields laid over the matching ones.
    const { quoteRequest, quote: quoted, ...plain } = fields as Parts
    near.orders.set(dest, nearStatus({ ...orderFields(), ...plain }, { quoteRequest, quote: quoted }))
    const result = await checkNearDeposit(depositTx, quote, request)
    expect(result).toEqual({ flags: [expected], receiver: expected === CONFIRMED ? 'bridge' : 'promise' })
  })

  it('blocks when the service does not know the deposit address, after one request', async () => {
    const result = await checkNearDeposit(depositTx, quote, request)
    expect(result).toEqual({
      flags: [flag('lifi-near-unknown', 'NEAR Intents does not know the address the funds go to: do not sign')],
      receiver: 'promise',
    })
    // A 404 is a definite answer and is not asked again, unlike the 500 below.
    expect(near.asked()).toHaveLength(1)
  })

  // Each body fails at another level: no quoteResponse, no quote, no quoteRequest, and a list,
  // which is not accepted as a record even though its one element is a full order. Without an
  // order there is nothing to contradict the request, so the result is a warning.
  it.each([
    ['an empty answer', {}],
    ['an answer without the order', { quoteResponse: { quoteRequest: {} } }],
    ['an answer without the request', { quoteResponse: { quote: {} } }],
    ['a list', [nearStatus(orderFields())]],
  ])('warns on %s', async (_, body) => {
    near.orders.set(dest, body)
    expect(await checkNearDeposit(depositTx, quote, request)).toEqual({
      flags: [unchecked('NEAR Intents responded without an order')],
      receiver: 'promise',
    })
  })

  it.each([
    ['no deposit', [paySol(FEE, 1n)]],
    ['two deposits', [paySol(dest, 1n), paySol(dest2, 1n)]],
    ['a deposit into a token account without a named owner', [send(dest, 3n)]],
  ])('warns without asking when the transaction has %s', async (_, instructions) => {
    const m = messageOf(instructions)
    // SOL transfers take no notice of the paid token; the last row needs a real mint, from which
    // the fee wallet's account is derived for its plain transfer.
    const req = { ...request, fromToken: SOL_USDC }
    expect(await checkNearDeposit(m, quote, req)).toEqual({
      flags: [unchecked('Could not find the NEAR Intents deposit address in the transaction')],
      receiver: 'promise',
    })
    expect(near.calls()).toHaveLength(0)
  })

  it('warns when the deposit goes through a lookup-table account', async () => {
    const m = messageOf([paySol(dest, 1_000_000_000n)], { [randomAddress()]: [dest] })
    const result = await checkNearDeposit(m, quote, request)
    expect(result.flags).toEqual([unchecked('Could not find the NEAR Intents deposit address in the transaction')])
  })

  it('asks once more after a 500, then warns that the service did not respond', async () => {
    near.route('GET /v0/status', { status: 500, body: 'down' })
    expect(await checkNearDeposit(depositTx, quote, request)).toEqual({
      flags: [unchecked('NEAR Intents did not respond')],
      receiver: 'promise',
    })
    expect(near.calls()).toHaveLength(2)
  })

  it('gives up on a service that stalls, after two attempts of 10 s', async () => {
    // The timer fallback of the time-out signal runs on the fake clock; the platform's own does not.
    const original = AbortSignal.timeout
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true, writable: true })
    // Registered before the assertions, so the method returns for later tests even when one of
    // them throws.
    onTestFinished(() => {
      Object.defineProperty(AbortSignal, 'timeout', { value: original, configurable: true, writable: true })
    })
    near.route('GET /v0/status', () => new Promise(() => {}))
    useFakeClock()
    const started = Date.now()
    const result = await drive(checkNearDeposit(depositTx, quote, request))
    expect(result.flags).toEqual([unchecked('NEAR Intents did not respond')])
    // Two time-outs of 10,000 ms make 20,000; the other 400 ms pass outside them. Both readings
    // are from the fake clock.
    expect(Date.now() - started).toBe(20_400)
    expect(near.calls()).toHaveLength(2)
  })

  it('warns when the service cannot be reached at all', async () => {
    resetServices()
    setServices({ nearIntents: 'http://127.0.0.1:9' })
    const result = await checkNearDeposit(depositTx, quote, request)
    expect(result.flags).toEqual([unchecked('NEAR Intents did not respond')])
  })
})
