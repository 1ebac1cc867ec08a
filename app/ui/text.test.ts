/*
 * Pins the exact sentence a screen shows for each kind of failure. Every table row passes one
 * value through `errText` and compares the whole result, from cancelled prompts to plain objects
 * and undefined. The EVM library errors are real viem instances, so the shape `errText` recognises
 * without importing viem is checked against the genuine classes. A separate test holds the display
 * helpers to the core ones.
 */
import { HttpRequestError, RpcRequestError, TimeoutError } from 'viem'
import { describe, expect, it } from 'vitest'
import { displayAmount as coreAmount, short as coreShort } from '../../core/format'
import { PromptCancelledError, PromptFailedError } from '../../platform/errors'
import { displayAmount, errText, short, UNREACHED } from './text'

const url = 'https://eth.drpc.org/'
const body = { method: 'eth_chainId' }

describe('errText', () => {
  // The refusing node shows how the texts join: "RPC Request failed." loses its final dot and
  // gains the node's details after a colon. The wrapped timeout keeps its own sentence because the
  // outer Error has no `shortMessage`, so its cause is not examined.
  it.each([
    ['a cancelled prompt', new PromptCancelledError(), ''],
    ['the native "user_cancel" code', Object.assign(new Error('Отменено пользователем'), { code: 'user_cancel' }), ''],
    ['a plain object with the code', { code: 'user_cancel', message: 'whatever' }, ''],
    [
      'a real failure that mentions cancelling',
      new Error('Transaction signing canceled by the node'),
      'Transaction signing canceled by the node',
    ],
    ['a Russian message without the code', new Error('Операция отменена сервером'), 'Операция отменена сервером'],
    ['a failed fingerprint', new PromptFailedError(), 'The fingerprint was not recognised. Try again'],
    [
      'a plain text value',
      'This phrase does not work: check the words and their order',
      'This phrase does not work: check the words and their order',
    ],
    ['an object with a message', { message: 'HTTP 500' }, 'HTTP 500'],
    // The EVM library's reports name the node, the request and its own version: none of that shows.
    ['a node that could not be reached', new HttpRequestError({ url, body, details: 'Failed to fetch' }), UNREACHED],
    ['a node that timed out', new TimeoutError({ url, body }), UNREACHED],
    [
      'a node that refused',
      new RpcRequestError({ url, body, error: { code: -32000, message: 'insufficient funds for gas' } }),
      'RPC Request failed: insufficient funds for gas',
    ],
    [
      'our own sentence over a lost answer',
      new Error('Cannot reach the Ethereum network, try again later', { cause: new TimeoutError({ url, body }) }),
      'Cannot reach the Ethereum network, try again later',
    ],
    ['nothing', undefined, ''],
  ])('%s', (_, error, shown) => {
    expect(errText(error)).toBe(shown)
  })
})

it('short and displayAmount are the core display formats themselves', () => {
  // `toBe` compares the functions by identity, so a local copy with equal results would still
  // fail.
  expect(short).toBe(coreShort)
  expect(displayAmount).toBe(coreAmount)
  expect(short('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU')).toBe('7xKX…gAsU')
  // Extra decimals are cut, not rounded: 0.123456789 gives 0.123456, where rounding would give
  // 0.123457. The arrow keeps `map` from passing the index as a second argument.
  expect(['5', '0.5', '0.123456789', '12.345678'].map((a) => displayAmount(a))).toEqual([
    '5',
    '0.5',
    '0.123456',
    '12.345678',
  ])
})
