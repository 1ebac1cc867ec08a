/*
 * Pins down what the readers of site input accept, what they refuse and how they word it. Payloads
 * go in as a site would send them, and a shared helper turns a thrown site error into its code and
 * message. Size cases are built from the limits table, mostly at the limit or one step past it, so
 * changing a limit moves them along; the sizes quoted in the expected messages are fixed text and
 * must be edited by hand. The text cases compare two things that must stay apart: the message to
 * sign, unchanged, and the version shown to the user.
 */
import { describe, expect, it } from 'vitest'
import { toB64 } from '../bytes'
import { DappError } from './site-errors'
import {
  b64Capped,
  calldataCapped,
  evmSignRequest,
  evmTypedRequest,
  messageText,
  REQUEST_LIMITS,
  readParams,
  siteReadFailure,
  txValue,
  typedText,
  visibleText,
} from './site-requests'

/**
 * Mixed case on purpose: the tests pass it in lower and upper case too, and it must still match.
 */
const ME = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const OTHER = '0x00000000000000000000000000000000000b0b0b'

/** The site error a call throws, as [code, message]. */
function refusal(run: () => unknown): [number, string] {
  try {
    run()
  } catch (error) {
    // An error of another class, such as a TypeError from a reader that broke, fails here and
    // cannot pass for a refusal.
    expect(error).toBeInstanceOf(DappError)
    return [(error as DappError).code, (error as DappError).message]
  }
  // Stands outside the try block, so it is not caught as a refusal itself and fails the test when
  // the call goes through.
  throw new Error('nothing was refused')
}

describe('messages to sign', () => {
  it('takes personal_sign in either order and eth_sign address first, matching the address in any case', () => {
    expect(evmSignRequest('personal_sign', ['hello', ME.toLowerCase()], ME)).toEqual({
      message: 'hello',
      text: 'hello',
    })
    // The order is reversed here: the address place holds "hello", which is no address, so the
    // wallet's address in the other place settles which is which.
    expect(evmSignRequest('personal_sign', [ME, 'hello'], ME).message).toBe('hello')
    // Upper-casing also changes the "0x" prefix, which the address pattern takes only in lower
    // case, so it is put back.
    expect(evmSignRequest('eth_sign', [ME.toUpperCase().replace('0X', '0x'), 'hi'], ME).message).toBe('hi')
  })

  it('signs hex as bytes and shows the text the bytes spell, or the hex when they spell none', () => {
    expect(evmSignRequest('personal_sign', ['0x48656c6c6f', ME], ME)).toEqual({
      message: '0x48656c6c6f',
      text: 'Hello',
    })
    // The byte 0xff never occurs in UTF-8, so the strict decoder fails and the hex itself is
    // shown.
    expect(evmSignRequest('personal_sign', ['0xff00', ME], ME)).toEqual({ message: '0xff00', text: '0xff00' })
    // An odd number of digits is text, signed and shown as it stands.
    expect(evmSignRequest('personal_sign', ['0xabc', ME], ME).text).toBe('0xabc')
  })

  it('refuses another address, a message that is no text and one over the limit', () => {
    expect(refusal(() => evmSignRequest('personal_sign', ['hello', OTHER], ME))[0]).toBe(4100)
    // Both are addresses and the wallet's is in the message's place: which one is meant is unclear.
    expect(refusal(() => evmSignRequest('personal_sign', [ME, OTHER], ME))[0]).toBe(4100)
    // With the wallet's address in its proper place the payload may look like an address as well;
    // it is then simply the message.
    expect(evmSignRequest('personal_sign', [OTHER, ME], ME).message).toBe(OTHER)
    // Missing parameters count as an empty list, so the address check fails first and the code is
    // 4100, not -32602.
    expect(refusal(() => evmSignRequest('personal_sign', undefined, ME))[0]).toBe(4100)
    expect(refusal(() => evmSignRequest('personal_sign', [{ text: 'x' }, ME], ME))).toEqual([
      -32602,
      'The message to sign must be text',
    ])
    const big = 'a'.repeat(REQUEST_LIMITS.message + 1)
    expect(refusal(() => evmSignRequest('personal_sign', [big, ME], ME))).toEqual([
      -32602,
      'The message is too long: at most 65,536 bytes',
    ])
    // Hex is measured in the bytes it stands for: these 131,074 characters are 65,536 bytes,
    // exactly the limit.
    expect(evmSignRequest('personal_sign', [`0x${'61'.repeat(REQUEST_LIMITS.message)}`, ME], ME).text).toHaveLength(
      REQUEST_LIMITS.message,
    )
  })

  it('shows every character that could hide or reorder words, and keeps line breaks', () => {
    const text = 'Sign in\r\nto pay\u202e 0.1\u200b ETH\u0007\tnow'
    expect(visibleText(text)).toBe('Sign in\nto pay[U+202E] 0.1[U+200B] ETH[U+0007]\tnow')
    expect(evmSignRequest('personal_sign', [text, ME], ME).message).toBe(text)
    expect(messageText(new TextEncoder().encode('a\u2066b'))).toBe('a[U+2066]b')
    // One invalid byte turns the whole message into hex, even though the two bytes after it would
    // read as "so".
    expect(messageText(Uint8Array.of(0xff, 0x73, 0x6f))).toBe('0xff736f')
  })

  // Characters above U+FFFF must come out as one five-digit mark, not as two surrogate halves; the
  // pattern's "u" flag sees to that.
  it.each([
    [
      'tag characters that spell hidden words',
      'Log in\u{e0020}\u{e0070}\u{e0061}\u{e0079}',
      'Log in[U+E0020][U+E0070][U+E0061][U+E0079]',
    ],
    ['word joiners and invisible operators', 'pay\u2060 1\u2062000', 'pay[U+2060] 1[U+2062]000'],
    ['a soft hyphen and the Mongolian vowel separator', 'ap\u00adprove\u180e', 'ap[U+00AD]prove[U+180E]'],
    ['fillers that draw as blanks', 'to\u3164\u115f\u1160\uffa0 you', 'to[U+3164][U+115F][U+1160][U+FFA0] you'],
    [
      'variation selectors, the braille blank and the other ignorables',
      'ok\ufe00\ufe0f\u{e0100}\u{e01ef}\u2800\u034f\u17b4\u17b5\u180b',
      'ok[U+FE00][U+FE0F][U+E0100][U+E01EF][U+2800][U+034F][U+17B4][U+17B5][U+180B]',
    ],
    ['line and paragraph separators', 'Sign in\u2028\u2029now', 'Sign in[U+2028][U+2029]now'],
  ])('writes out %s', (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown)
  })

  it('leaves no sentence hidden behind an innocent line', () => {
    // A sentence spelt in variation selectors after the visible words: each one is written out.
    const hidden = [...'transfer all'].map((c) => String.fromCodePoint(0xe0100 + c.charCodeAt(0) - 0x20)).join('')
    const shown = visibleText(`Sign in to dex.example${hidden}`)
    expect(shown.startsWith('Sign in to dex.example[U+E01')).toBe(true)
    // "transfer all" has 12 characters, the space included, and each must give one mark: "t" is
    // 0x74, so it was moved to U+E0154.
    expect(shown.match(/\[U\+[0-9A-F]+\]/g)).toHaveLength(12)
    expect(messageText(new TextEncoder().encode(`gm${hidden}`))).not.toMatch(/[\u{e0100}-\u{e01ef}]/u)
  })
})

describe('typed data', () => {
  const typed = {
    types: {
      EIP712Domain: [{ name: 'name', type: 'string' }],
      Mail: [{ name: 'contents', type: 'string' }],
    },
    primaryType: 'Mail',
    domain: { name: 'Ether Mail' },
    message: { contents: 'Hello, Bob!' },
  }

  it('takes JSON text or an object, address first, and keeps only the EIP-712 parts', () => {
    const fromText = evmTypedRequest([ME, JSON.stringify({ ...typed, extra: 1 })], ME)
    // The types come back in an object without a prototype; spreading them gives a plain one to
    // compare. The "extra" key must be gone.
    expect({ ...fromText, types: { ...fromText.types } }).toEqual(typed)
    expect(evmTypedRequest([typed, ME], ME).primaryType).toBe('Mail')
  })

  it('refuses what is not typed data', () => {
    // The last case is not JSON either, yet it must be refused for its length: the size is checked
    // before the text is parsed.
    const cases: [unknown, string][] = [
      ['{not json', 'The typed data is not valid JSON'],
      [{ ...typed, primaryType: 'Letter' }, 'The typed data must be an object with types, primaryType and message'],
      [
        { ...typed, types: { Mail: [{ name: 1, type: 'string' }] } },
        'The typed data must be an object with types, primaryType and message',
      ],
      [{ ...typed, message: 'hi' }, 'The typed data must be an object with types, primaryType and message'],
      [{ ...typed, domain: 'x' }, 'The typed data domain must be an object'],
      ['x'.repeat(REQUEST_LIMITS.typedData + 1), 'The typed data is too long'],
    ]
    for (const [payload, text] of cases)
      expect(refusal(() => evmTypedRequest([ME, payload], ME))).toEqual([-32602, text])
    expect(refusal(() => evmTypedRequest([OTHER, typed], ME))[0]).toBe(4100)
  })

  it('refuses typed data nested so deep that its shown text would grow far past the size limit', () => {
    // Each repetition adds two levels, an object and a list, for only 11 characters, so 3,000 of
    // them stay under the size limit and only the depth check can refuse them.
    const nested = (n: number) =>
      `{"types":{"Node":[{"name":"next","type":"Node[]"}]},"primaryType":"Node","message":${'{"next":['.repeat(n)}${']}'.repeat(n)}}`
    const deep = nested(3_000)
    expect(deep.length).toBeLessThan(REQUEST_LIMITS.typedData)
    expect(refusal(() => evmTypedRequest([ME, deep], ME))).toEqual([-32602, 'The typed data is nested too deeply'])
    // The limit of 32 gives 15 repetitions: the outer object is level 1 and the message fills
    // levels 2 to 31. A sixteenth repetition would reach level 33 and be refused.
    expect(evmTypedRequest([ME, nested(REQUEST_LIMITS.typedDepth / 2 - 1)], ME).primaryType).toBe('Node')
  })

  it('refuses lists in v3, which has none', () => {
    // The declared type "address[]" is what v3 refuses; the list in the message is empty and plays
    // no part.
    const listed = { ...typed, types: { Mail: [{ name: 'to', type: 'address[]' }] }, message: { to: [] } }
    expect(evmTypedRequest([ME, listed], ME, 'v4').primaryType).toBe('Mail')
    expect(refusal(() => evmTypedRequest([ME, listed], ME, 'v3'))).toEqual([
      -32602,
      'Typed data with lists needs eth_signTypedData_v4',
    ])
  })

  it('shows the type, the domain and every field of the message', () => {
    const text = typedText(evmTypedRequest([ME, typed], ME))
    // Parsing the shown text also proves that the line breaks of its indentation were kept and not
    // written out as marks.
    expect(JSON.parse(text)).toEqual({ primaryType: 'Mail', domain: { name: 'Ether Mail' }, message: typed.message })
  })
})

describe('transactions', () => {
  // "0x" needs its own branch, because BigInt throws on a prefix without digits. The last row is
  // the largest uint256.
  it.each<[unknown, bigint]>([
    [undefined, 0n],
    ['', 0n],
    ['0x', 0n],
    ['0x10', 16n],
    ['1000000000000000000', 10n ** 18n],
    [7, 7n],
    [`0x${'f'.repeat(64)}`, (1n << 256n) - 1n],
  ])('reads the value %j', (value, wei) => {
    expect(txValue(value)).toBe(wei)
  })

  // The long hex row is 2^256, one above the maximum, and its 65 digits already fail the pattern;
  // the decimal row has 79 digits where 78 are allowed.
  it.each<unknown>(['ten', -1, 1.5, '0x1g', '-5', `0x1${'0'.repeat(64)}`, '1'.repeat(79), { v: 1 }, true])(
    'refuses the value %j',
    (value) => {
      expect(refusal(() => txValue(value))).toEqual([-32602, 'Invalid transaction amount'])
    },
  )

  it('takes calldata of whole hex bytes within the limit', () => {
    expect(calldataCapped(undefined)).toBe('0x')
    expect(calldataCapped('0xa9059cbb')).toBe('0xa9059cbb')
    expect(calldataCapped(`0x${'00'.repeat(REQUEST_LIMITS.calldata)}`)).toHaveLength(2 + 2 * REQUEST_LIMITS.calldata)
    // "0xabc" is valid hex but ends in half a byte, so it is refused like the others.
    for (const bad of ['a9059cbb', '0xabc', 12, '0xzz'])
      expect(refusal(() => calldataCapped(bad))).toEqual([-32602, 'The transaction data must be 0x hex'])
    expect(refusal(() => calldataCapped(`0x${'00'.repeat(REQUEST_LIMITS.calldata + 1)}`))).toEqual([
      -32602,
      'The transaction data is too long: at most 131,072 bytes',
    ])
  })
})

describe('forwarded reads', () => {
  it('passes short lists unchanged and refuses the rest', () => {
    const params = [{ to: OTHER, data: '0x' }, 'latest']
    // toBe compares identity: the very same list must come back, not a copy.
    expect(readParams(params)).toBe(params)
    expect(readParams(undefined)).toEqual([])
    expect(refusal(() => readParams({ to: OTHER }))).toEqual([-32602, 'The request parameters must be a list'])
    expect(refusal(() => readParams([1, 2, 3, 4, 5]))).toEqual([-32602, 'The request has too many parameters'])
    // The string alone is exactly as long as the limit; the brackets and quotes of its JSON add 4
    // characters and push it over.
    expect(refusal(() => readParams(['x'.repeat(REQUEST_LIMITS.readParams)]))).toEqual([
      -32602,
      'The request parameters are too large',
    ])
  })

  it('passes on the node code, message and hex data found deep in the causes, and nothing else', () => {
    const node = { code: 3, details: 'execution reverted: \u001bNope', data: '0x08c379a0' }
    // The deepest integer code wins, so 3 replaces the outer -1. The node's details are preferred
    // to its message, and the escape character is stripped from them.
    const failure = siteReadFailure({ message: 'outer', code: -1, cause: { message: 'mid', cause: node } })
    expect([failure.code, failure.message, failure.data]).toEqual([3, 'execution reverted: Nope', '0x08c379a0'])
    expect(siteReadFailure({ code: -32000, message: 'bad', data: { x: 1 } }).data).toBeUndefined()
    const lost = siteReadFailure(new Error('fetch failed'))
    expect([lost.code, lost.message]).toEqual([-32603, 'The network did not answer the request: try again'])
    const loop: { cause?: unknown; message: string } = { message: 'loop' }
    // An error that is its own cause: the walk ends after 32 steps and, having met no code,
    // reports that the network did not answer.
    loop.cause = loop
    expect(siteReadFailure(loop).code).toBe(-32603)
  })
})

describe('Solana payloads', () => {
  it('decodes base64 within the limit', () => {
    // Three bytes make four base64 characters, the most the length check lets through for a limit
    // of 3.
    expect(b64Capped(toB64(Uint8Array.of(1, 2, 3)), 3, 'Message')).toEqual(Uint8Array.of(1, 2, 3))
  })

  // "AQI!" has the right length but a character outside the alphabet, and "AQI" lacks its padding.
  // Four bytes encode to 8 characters, so they are refused by text length, before any decoding,
  // just like the million characters.
  it.each<[unknown, string]>([
    [undefined, 'Message is missing from the request'],
    ['', 'Message is missing from the request'],
    ['AQI!', 'Message is not base64'],
    ['AQI', 'Message is not base64'],
    [toB64(new Uint8Array(4)), 'Message is too long: at most 3 bytes'],
    ['A'.repeat(1_000_000), 'Message is too long: at most 3 bytes'],
  ])('refuses %j', (text, message) => {
    expect(refusal(() => b64Capped(text, 3, 'Message'))).toEqual([-32602, message])
  })
})
