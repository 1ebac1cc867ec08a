/*
 * Checks how LI.FI's untyped JSON becomes quote, token and status records, with no network
 * involved. Each test takes a well-formed answer from the raw builders, breaks or replaces a few
 * fields, and passes it to a parser. The cases separate three outcomes: a field the wallet depends
 * on makes the quote or token parser throw a sentence naming it, an optional field is left out,
 * and some unreadable numbers become 0. The status parser is held to a looser rule and falls back
 * to "pending". Texts and links meant for display are checked for removed characters, length
 * limits and the form of a link.
 */
import { describe, expect, it } from 'vitest'
import { ETH_USDC, rawEth, rawQuote, rawStatus, rawToken, ZERO } from '../../testing/lifi'
import { evmQuote } from '../../testing/swap-records'
import { lifiSymbol, parseLifiToken, parseQuote, parseStatus } from './lifi-parse'

type Json = Record<string, unknown>

/** A copy of the answer with the fields at the dotted paths set; `undefined` removes one. */
function patched(answer: Json, fields: Record<string, unknown>): Json {
  // A deep copy keeps a change at a nested path from reaching the answer that was passed in.
  const copy = structuredClone(answer)
  for (const [path, value] of Object.entries(fields)) {
    const keys = path.split('.')
    let at = copy as Record<string, unknown>
    // Walks down to the record that holds the last key: for "action.toToken.decimals" it stops at
    // `toToken`. The records on the way must exist, otherwise the next step throws a TypeError.
    for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>
    const last = keys.at(-1)!
    // Deleting makes the field truly absent, as in JSON, which cannot carry `undefined`. A test
    // that wants null has to pass null.
    if (value === undefined) delete at[last]
    else at[last] = value
  }
  return copy
}

/**
 * The overrides are spread last, so passing `undefined` for the amount or the token replaces the
 * default. Each fee costs 0.01 dollars unless a test says otherwise.
 */
const fee = (fields: Json = {}) => ({ name: 'Gas', token: rawEth(), amount: '1000', amountUSD: '0.01', ...fields })
/**
 * Only its text matters: the parser is expected to hand it on exactly as it came, without looking
 * inside.
 */
const solanaTx = 'AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

describe('parseQuote', () => {
  it('reads an answer in LI.FI shape into the quote record', () => {
    // Comparing the whole record also catches a field too many. The other quote tests start from
    // this same answer and change parts of it.
    expect(parseQuote(rawQuote())).toEqual(evmQuote())
  })

  // Each case breaks one or more fields; the failure reported is the first in reading order.
  it.each<[string, unknown, string]>([
    ['no answer', null, 'LI.FI sent an incomplete quote'],
    ['a list', [rawQuote()], 'LI.FI sent an incomplete quote'],
    ['no action', patched(rawQuote(), { action: undefined }), 'LI.FI sent an incomplete quote'],
    ['an estimate that is text', patched(rawQuote(), { estimate: 'soon' }), 'LI.FI sent an incomplete quote'],
    ['no paid token', patched(rawQuote(), { 'action.fromToken': undefined }), 'LI.FI sent an invalid token (you pay)'],
    [
      'both tokens broken',
      patched(rawQuote(), { 'action.fromToken.decimals': 37, 'action.toToken.address': 7 }),
      'LI.FI sent an invalid token (you pay)',
    ],
    [
      'decimals as text',
      patched(rawQuote(), { 'action.toToken.decimals': '6' }),
      'LI.FI sent an invalid token (you get)',
    ],
    [
      'a chain id as text',
      patched(rawQuote(), { 'action.toToken.chainId': '8453' }),
      'LI.FI sent an invalid token (you get)',
    ],
    [
      'a fee with a negative amount and no token',
      patched(rawQuote(), { 'estimate.feeCosts': [fee({ amount: '-1', token: undefined })] }),
      'LI.FI sent an invalid field: feeCosts.amount',
    ],
    [
      'a fee without a token',
      patched(rawQuote(), { 'estimate.feeCosts': [fee({ token: null })] }),
      'LI.FI sent an invalid token (fee)',
    ],
    [
      'a fee broken and the amounts missing',
      patched(rawQuote(), { 'estimate.feeCosts': [fee({ amount: 1.5 })], 'estimate.toAmount': undefined }),
      'LI.FI sent an invalid field: feeCosts.amount',
    ],
    [
      'a short contract address',
      patched(rawQuote(), { 'transactionRequest.to': '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4E' }),
      'LI.FI sent an invalid transaction',
    ],
    ['a contract of null', patched(rawQuote(), { 'transactionRequest.to': null }), 'LI.FI sent an invalid transaction'],
    [
      'data that is not hex',
      patched(rawQuote(), { 'transactionRequest.data': '0xzz' }),
      'LI.FI sent an invalid transaction',
    ],
    [
      'data of half a byte',
      patched(rawQuote(), { 'transactionRequest.data': '0x123' }),
      'LI.FI sent an invalid transaction',
    ],
    [
      'data without 0x',
      patched(rawQuote(), { 'transactionRequest.data': 'deadbeef' }),
      'LI.FI sent an invalid transaction',
    ],
    [
      'the transaction broken and the amounts missing',
      patched(rawQuote(), { 'transactionRequest.to': 'LI.FI', 'estimate.toAmount': undefined }),
      'LI.FI sent an invalid transaction',
    ],
    [
      'a value of 1.5',
      patched(rawQuote(), { 'transactionRequest.value': '1.5' }),
      'LI.FI sent an invalid field: value',
    ],
    ['a value of -1', patched(rawQuote(), { 'transactionRequest.value': -1 }), 'LI.FI sent an invalid field: value'],
    [
      'a gas limit of 1e3',
      patched(rawQuote(), { 'transactionRequest.gasLimit': '1e3' }),
      'LI.FI sent an invalid field: gasLimit',
    ],
    [
      'a gas limit of 2^53',
      patched(rawQuote(), { 'transactionRequest.gasLimit': 2 ** 53 }),
      'LI.FI sent an invalid field: gasLimit',
    ],
    ['no amount out', patched(rawQuote(), { 'estimate.toAmount': undefined }), 'LI.FI sent an invalid field: toAmount'],
    [
      'both amounts out broken',
      patched(rawQuote(), { 'estimate.toAmount': '1,5', 'estimate.toAmountMin': '-1' }),
      'LI.FI sent an invalid field: toAmount',
    ],
    [
      'a minimum of "0x"',
      patched(rawQuote(), { 'estimate.toAmountMin': '0x' }),
      'LI.FI sent an invalid field: toAmountMin',
    ],
    [
      'no amount paid anywhere',
      patched(rawQuote(), { 'action.fromAmount': undefined, 'estimate.fromAmount': undefined }),
      'LI.FI sent an invalid field: fromAmount',
    ],
    [
      'an amount paid of 2^53',
      patched(rawQuote(), { 'action.fromAmount': 2 ** 53 }),
      'LI.FI sent an invalid field: fromAmount',
    ],
  ])('%s: %s', (_, answer, message) => {
    // The rows with two faults pin the reading order: the paid token before the received one, a
    // fee's amount before its token, and fees and transaction before the amounts out. Passing an
    // `Error` compares the full message.
    expect(() => parseQuote(answer)).toThrow(new Error(message))
  })

  // One number in three notations: 0x7b is 7 × 16 + 11 = 123. The gas limit is 2^53 - 1, the
  // largest integer a JavaScript number holds without doubt, while 2^53 is refused in the table
  // above.
  it('reads amounts as decimal digits, as hex and as safe integers', () => {
    const q = parseQuote(
      patched(rawQuote(), {
        'action.fromAmount': 123,
        'estimate.toAmount': '0x7b',
        'estimate.toAmountMin': '123',
        'transactionRequest.value': '0x7b',
        'transactionRequest.gasLimit': 2 ** 53 - 1,
      }),
    )
    expect([q.fromAmount, q.toAmount, q.toAmountMin]).toEqual([123n, 123n, 123n])
    expect(q.tx).toMatchObject({ value: 123n, gasLimit: 2n ** 53n - 1n })
  })

  it('takes the amount paid from the estimate when the action has none', () => {
    // The estimate is only the fallback. With neither amount present the quote is refused, as a
    // row above shows.
    expect(parseQuote(patched(rawQuote(), { 'action.fromAmount': undefined })).fromAmount).toBe(100_000_000n)
  })

  // A missing or null value means no coin is sent and reads as 0. A gas limit that is empty or 0
  // is dropped instead, so that it does not pass for a real limit.
  it.each<[string, Json, object]>([
    ['no value', { value: undefined }, { value: 0n }],
    ['a value of null', { value: null }, { value: 0n }],
    ['an empty gas limit', { gasLimit: '' }, {}],
    ['a gas limit of 0', { gasLimit: 0 }, {}],
    ['no sender', { from: undefined }, { from: '' }],
    ['a chain id in hex', { chainId: '0x1' }, { chainId: 1 }],
  ])('a transaction with %s', (_, fields, expected) => {
    const tx = parseQuote(rawQuote({ transactionRequest: fields })).tx
    expect(tx).toMatchObject({ kind: 'evm', ...expected })
    // `toMatchObject` ignores extra fields, so it cannot prove that the gas limit is gone; this
    // line does.
    if ('gasLimit' in fields) expect(tx).not.toHaveProperty('gasLimit')
  })

  it('takes a transaction without any contract for a Solana one, its data as sent', () => {
    // The whole request is replaced, so `to` is absent, and that absence decides the kind. A `to`
    // of null is not the same thing: the table above has it refused.
    const answer = patched(rawQuote(), { transactionRequest: { data: solanaTx } })
    expect(parseQuote(answer).tx).toEqual({ kind: 'svm', data: solanaTx })
  })

  // Missing data or data of the wrong type still leaves a readable quote, just one with no
  // transaction. Text that is no valid hex for a contract call makes the parser throw instead.
  it.each([
    ['no transaction request', patched(rawQuote(), { transactionRequest: undefined })],
    ['data that is not text', patched(rawQuote(), { 'transactionRequest.data': 7 })],
    ['no data', patched(rawQuote(), { 'transactionRequest.data': undefined })],
  ])('a quote with %s has no transaction', (_, answer) => {
    expect(parseQuote(answer)).not.toHaveProperty('tx')
  })

  // A fee must pass three tests to count: not included, paid in the native coin, and on the
  // network the user pays from.
  it('adds the fees not included, paid in the coin of the paying network, to what the transaction carries', () => {
    const q = parseQuote(
      rawQuote({
        estimate: {
          feeCosts: [
            fee({ amount: '1000000000000000', included: false }),
            fee({ amount: '7', included: false }),
            fee({ amount: '500', included: true }),
            fee({ amount: '900', included: false, token: rawEth(8453) }),
            fee({ amount: '800', included: false, token: rawToken() }),
            fee({ amount: undefined, included: false }),
          ],
        },
      }),
    )
    // Only the first two fees qualify: 10^15 + 7. The 500 is already included, the 900 is the coin
    // of chain 8453, the 800 is in a token, and the last has no amount.
    expect(q.extraNative).toBe(1_000_000_000_000_007n)
    // The list keeps all six fees in the order sent, whether or not they were added up, and a
    // missing amount reads as 0.
    expect(q.fees.map((f) => [f.amount, f.included])).toEqual([
      [1_000_000_000_000_000n, false],
      [7n, false],
      [500n, true],
      [900n, false],
      [800n, false],
      [0n, false],
    ])
    // Six fees of 0.01 add up with rounding errors in floating point, so the sum is compared
    // approximately.
    expect(q.feeUsd).toBeCloseTo(0.06)
  })

  it('sums the gas in dollars, counting what is not a number as 0', () => {
    const gas = (amountUSD: unknown) => ({ type: 'SEND', amountUSD, token: rawEth() })
    // 1.25 + 0 + 0 + 2 makes 3.25. These values are exact in binary, so the strict comparison
    // holds.
    const q = parseQuote(rawQuote({ estimate: { gasCosts: [gas('1.25'), gas('n/a'), gas(null), gas(2)] } }))
    expect(q.gasUsd).toBe(3.25)
  })

  // The rows follow the order of preference: the wallet's own name, the name in the answer, the
  // tool key, then "LI.FI". The estimate's tool plays no part in the name. A key of "constructor"
  // must not pick up the member that plain objects inherit.
  it.each<[string, Json, string]>([
    ['our name for the tool', { tool: 'near', 'toolDetails.name': 'Near' }, 'NEAR Intents'],
    ["LI.FI's name for it", { tool: 'across' }, 'AcrossV3'],
    ['the tool key', { tool: 'stargate', toolDetails: undefined }, 'stargate'],
    ['"LI.FI" for nothing at all', { tool: undefined, toolDetails: undefined, 'estimate.tool': 'near' }, 'LI.FI'],
    ['no name from a prototype', { tool: 'constructor', toolDetails: undefined }, 'constructor'],
    ['the name cut to 40', { 'toolDetails.name': `\u202e${'B'.repeat(50)}` }, 'B'.repeat(40)],
  ])('names the tool by %s', (_, fields, name) => {
    expect(parseQuote(patched(rawQuote(), fields)).toolName).toBe(name)
  })

  // The key, unlike the name, does fall back to the estimate. With neither present it is an empty
  // text, which `lifiCheckedQuote` takes as no bridge it could deny.
  it("keys the tool by the answer's own tool, else the estimate's", () => {
    expect(parseQuote(patched(rawQuote(), { tool: undefined, 'estimate.tool': 'near' })).tool).toBe('near')
    expect(parseQuote(patched(rawQuote(), { tool: undefined, 'estimate.tool': undefined })).tool).toBe('')
  })

  it('leaves out what does not read, and reads what is not finite as 0', () => {
    // None of these fields is needed to carry out the swap, so a bad one must not cost the user
    // the quote.
    const q = parseQuote(
      patched(rawQuote(), {
        transactionId: '0x1234',
        'toolDetails.logoURI': 'http://static.example/across.svg',
        'estimate.approvalAddress': 42,
        'estimate.executionDuration': -5,
        'estimate.fromAmountUSD': 'n/a',
        'estimate.toAmountUSD': undefined,
        'action.slippage': 'high',
        'action.toAddress': undefined,
        id: 17,
      }),
    )
    // A negative duration, a price text that is no number and a slippage in words become 0, while
    // a missing receiver or a numeric id becomes an empty text.
    expect(q).toMatchObject({ durationSec: 0, fromUsd: 0, slippage: 0, toAddress: '', id: '' })
    // Here the field itself has to be absent. A missing dollar amount out is left out, whereas the
    // unreadable one paid, "n/a", reads as 0.
    for (const field of ['transactionId', 'toolLogo', 'approvalAddress', 'toUsd']) expect(q).not.toHaveProperty(field)
  })

  it('knows a same-network quote', () => {
    // The paying chain of the raw quote is 1, so setting the receiving chain to 1 as well turns it
    // into a swap on one network.
    const q = parseQuote(
      rawQuote({ action: { toChainId: 1, toToken: rawEth(), fromAmount: '100000000' }, estimate: { feeCosts: [] } }),
    )
    expect(q.crossChain).toBe(false)
    expect(q.fees).toEqual([])
  })
})

describe('the token of an answer', () => {
  // Unwanted characters go before the text is cut, so they do not use up the length: 16 for a
  // symbol, 40 for a name. A symbol with nothing left becomes "?", which gives the screen
  // something to show.
  it.each<[string, Json, object]>([
    ['direction and markup removed', { symbol: 'US\u202eDC<img>' }, { symbol: 'USDCimg' }],
    ['letters of any script, ₮ and $', { symbol: ' USD₮0 $ЖЁ_x-1.2 ' }, { symbol: 'USD₮0 $ЖЁ_x-1.2' }],
    ['"?" when nothing is left', { symbol: '🚀🚀' }, { symbol: '?' }],
    ['"?" for no symbol', { symbol: 7 }, { symbol: '?' }],
    ['the symbol cut to 16', { symbol: 'ABCDEFGHIJKLMNOPQRST' }, { symbol: 'ABCDEFGHIJKLMNOP' }],
    ['the name cleaned and cut to 40', { name: `\u0007${'n'.repeat(45)}` }, { name: 'n'.repeat(40) }],
    ['a price as text', { priceUSD: '1.5' }, { priceUSD: 1.5 }],
    ['a price that is not a number', { priceUSD: 'n/a' }, { priceUSD: 0 }],
    ['a price below 0', { priceUSD: -3 }, { priceUSD: 0 }],
    ['a flagged token', { verificationStatus: 'flagged' }, { flagged: true }],
  ])('%s', (_, fields, expected) => {
    expect(parseLifiToken(rawToken(fields), 'search')).toMatchObject(expected)
  })

  // A logo is kept only as an https link with something after the scheme and without blanks,
  // quotes, angle brackets or direction marks. A bad logo costs the token its picture, not its
  // record.
  it.each([
    ['an http logo', { logoURI: 'http://static.example/usdc.png' }],
    ['a logo with a space', { logoURI: 'https://static.example/u sdc.png' }],
    ['a logo that breaks out of an attribute', { logoURI: 'https://static.example/"onerror=x' }],
    ['a logo with an angle bracket', { logoURI: 'https://static.example/<svg>' }],
    ['a logo with a direction override', { logoURI: 'https://static.example/\u202egnp.exe' }],
    ['"https://" alone', { logoURI: 'https://' }],
    ['no price', { priceUSD: undefined }],
    ['no name', { name: null }],
    ['a status other than flagged', { verificationStatus: 'verified' }],
  ])('leaves out %s', (_, fields) => {
    const token = parseLifiToken(rawToken(fields), 'you get')
    // The field to look for is the one the row overrides, except that `verificationStatus` is read
    // into `flagged`.
    const field = Object.keys(fields)[0] === 'verificationStatus' ? 'flagged' : Object.keys(fields)[0]!
    expect(token).not.toHaveProperty(field)
  })

  // Address, decimals and chain id are required, since an amount cannot be read rightly without
  // them. The limits are 0 to 36 for whole decimals and below 2^53 for the chain id.
  it.each([
    ['no record', undefined],
    ['no address', rawToken({ address: undefined })],
    ['decimals above 36', rawToken({ decimals: 37 })],
    ['decimals below 0', rawToken({ decimals: -1 })],
    ['decimals of 6.5', rawToken({ decimals: 6.5 })],
    ['a chain id beyond 2^53', rawToken({ chainId: 2 ** 53 })],
  ])('refuses %s', (_, raw) => {
    // The second argument of the parser serves to say in the message which token failed, here
    // "search".
    expect(() => parseLifiToken(raw, 'search')).toThrow(new Error('LI.FI sent an invalid token (search)'))
  })

  it('keeps the address as it came', () => {
    // An address in lower case must not be rewritten into mixed case, so the record holds exactly
    // the text LI.FI sent.
    expect(parseLifiToken(rawToken({ address: ETH_USDC.toLowerCase() }), 'fee').address).toBe(ETH_USDC.toLowerCase())
    // A symbol made up of one control character is empty once cleaned, and ends as "?" like a
    // missing one.
    expect(lifiSymbol('\u0000')).toBe('?')
  })
})

describe('parseStatus', () => {
  it('reads a delivered transfer', () => {
    // The received amount is in the smallest unit: 99_870_000 with 6 decimals is 99.87 USDC.
    expect(parseStatus(rawStatus())).toEqual({
      state: 'done',
      receiving: {
        hash: `0x${'bb'.repeat(32)}`,
        link: `https://basescan.org/tx/0x${'bb'.repeat(32)}`,
        chainId: 8453,
        amount: 99_870_000n,
        symbol: 'USDC',
      },
      explorer: `https://scan.li.fi/tx/0x${'aa'.repeat(32)}`,
      message: 'The transfer is complete.',
    })
  })

  // The substatus refines DONE and nothing else, so REFUNDED without a status stays pending.
  // FAILED and INVALID are final; an unknown or unreadable status counts as pending and does not
  // declare an outcome.
  it.each([
    ['DONE', 'COMPLETED', 'done'],
    ['DONE', 'PARTIAL', 'partial'],
    ['DONE', 'REFUNDED', 'refunded'],
    ['DONE', undefined, 'done'],
    ['FAILED', 'SLIPPAGE_EXCEEDED', 'failed'],
    ['INVALID', undefined, 'failed'],
    ['PENDING', 'WAIT_DESTINATION_TRANSACTION', 'pending'],
    ['NOT_FOUND', undefined, 'pending'],
    [undefined, 'REFUNDED', 'pending'],
    [7, undefined, 'pending'],
  ])('%s with %s is %s', (status, substatus, state) => {
    expect(parseStatus(rawStatus({ status, substatus })).state).toBe(state)
  })

  // `parseQuote` throws on the same kind of input. Here the transfer has already been sent, so an
  // unreadable answer says nothing new about it and must not look like a failure.
  it.each([
    ['nothing', null],
    ['a text', 'DONE'],
    ['a list', [rawStatus()]],
  ])('reads %s as pending and nothing else', (_, answer) => {
    expect(parseStatus(answer)).toEqual({ state: 'pending' })
  })

  // Overrides single fields of the receiving side and keeps the rest of a delivered transfer, so
  // each test below varies one record.
  const receiving = (fields: Json) =>
    parseStatus(rawStatus({ receiving: { ...(rawStatus().receiving as Json), ...fields } }))

  // An EVM hash needs exactly 64 hex digits after "0x". The other accepted form is base 58, where
  // 63 characters are too few, and 71 fail here because that alphabet has no "0".
  it.each([
    ['a hash of 63 hex digits', `0x${'b'.repeat(63)}`],
    ['a hash of 65 hex digits', `0x${'b'.repeat(65)}`],
    ['a base-58 text of 63 characters', '5'.repeat(63)],
    ['a text with a letter outside base 58', `${'5'.repeat(70)}0`],
    ['no hash', undefined],
  ])('leaves the receiving side out for %s', (_, txHash) => {
    expect(receiving({ txHash })).not.toHaveProperty('receiving')
  })

  it('keeps a Solana signature of 88 characters', () => {
    // A Solana signature is 64 bytes, which takes up to 88 characters in base 58.
    const hash = '5'.repeat(88)
    expect(receiving({ txHash: hash, chainId: 1151111081099710 }).receiving).toMatchObject({
      hash,
      chainId: 1151111081099710,
    })
  })

  it('keeps of the receiving side only what reads', () => {
    // The hash is good, so the record stays and loses only its bad parts: the link has a blank,
    // chain id 0 names no network, and "99.87" is no whole number of units. The symbol loses its
    // direction mark and is cut to 16 characters.
    expect(
      receiving({
        txLink: 'https://basescan.org/tx/ 0xbb',
        chainId: 0,
        amount: '99.87',
        token: { symbol: '\u202eUSDC-on-Base-bridged' },
      }).receiving,
    ).toEqual({ hash: `0x${'bb'.repeat(32)}`, symbol: 'USDC-on-Base-bri' })
    // A null token must not make the parser throw; the record comes back without an amount.
    expect(receiving({ amount: 99870000, token: null }).receiving).not.toHaveProperty('amount')
  })

  it('holds the explorer link to the link rule and cuts the message to 200', () => {
    // The quotes in the link break the same rule that token logos are held to. The control
    // character is removed before the cut, so 200 full letters remain of the 250.
    const s = parseStatus(
      rawStatus({ lifiExplorerLink: "https://scan.li.fi/tx/'x'", substatusMessage: `\u0008${'m'.repeat(250)}` }),
    )
    expect(s).not.toHaveProperty('explorer')
    expect(s.message).toBe('m'.repeat(200))
    // A message that is a number is left out and not turned into text.
    expect(parseStatus(rawStatus({ substatusMessage: 5, lifiExplorerLink: ZERO }))).not.toHaveProperty('message')
  })
})
