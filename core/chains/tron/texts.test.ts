/*
 * Checks how a Tron node's answers become text or a verdict, by feeding tables of raw values to
 * four functions and comparing the exact result. Two helpers build the awkward inputs: one turns
 * text into hex, the other wraps it as a contract revert with a length word that can be made to
 * lie. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { broadcastError, revertReason, tronConstantOk, tronNodeMessage } from '.'

/**
 * Encodes the UTF-8 bytes, so a letter outside ASCII takes more than one pair: "café" gives five
 * pairs, not four.
 */
const hex = (text: string) => Buffer.from(text).toString('hex')

// An Error(string) revert as the EVM writes it: selector, offset word, length word, padded text.
const revert = (reason: string, length = Buffer.byteLength(reason)) =>
  `08c379a0${'20'.padStart(64, '0')}${length.toString(16).padStart(64, '0')}${hex(reason).padEnd(Math.ceil(Buffer.byteLength(reason) / 32) * 64, '0')}`

describe('tronNodeMessage', () => {
  // Hex is decoded only when it is made of whole pairs and gives printable ASCII or white space.
  // "0007" decodes to two control characters and "café" to bytes beyond ASCII, so both stay as
  // their digits; "abc" has no whole pairs.
  it.each<[string, unknown, string]>([
    [
      'a hex-encoded sentence',
      hex(' Contract validate error : balance is not sufficient. '),
      'Contract validate error : balance is not sufficient.',
    ],
    ['hex in upper case', hex('Tapos check error').toUpperCase(), 'Tapos check error'],
    ['hex that decodes to control characters', '0007', '0007'],
    ['hex that is not UTF-8', 'ff', 'ff'],
    ['hex of non-ASCII text', hex('café'), hex('café')],
    ['an odd number of hex digits', 'abc', 'abc'],
    ['plain text', '  account not found \n', 'account not found'],
    ['text with a direction override', 'pay \u202eevil', 'pay evil'],
    ['nothing', undefined, ''],
    ['a number', 7, '7'],
    ['an object', { a: 1 }, '{"a":1}'],
  ])('reads %s', (_, value, text) => {
    expect(tronNodeMessage(value)).toBe(text)
  })
})

describe('revertReason', () => {
  // In digits, the selector ends at 8, the offset word at 72 and the length word at 136, where the
  // text starts. A stated length of 100 needs 200 digits, but "short" is padded to 64, so the
  // result is empty. Control characters pass these checks and come back as their own hex.
  it.each<[string, unknown, string]>([
    ['a standard revert', revert('ERC20: transfer amount exceeds balance'), 'ERC20: transfer amount exceeds balance'],
    ['a revert in upper-case hex', revert('Paused').toUpperCase().replace('08C379A0', '08c379a0'), 'Paused'],
    ['a reason past 200 characters, cut', revert('x'.repeat(300)), 'x'.repeat(200)],
    ['another selector', revert('nope').replace('08c379a0', '4e487b71'), ''],
    ['a length beyond the data', revert('short', 100), ''],
    ['a length word that is not hex', `08c379a0${'0'.repeat(64)}${'z'.repeat(64)}`, ''],
    ['fewer than 136 digits', '08c379a0', ''],
    ['a reason that is control characters', revert('\u0007\u0008'), hex('\u0007\u0008')],
    ['no result', undefined, ''],
  ])('reads %s', (_, value, reason) => {
    expect(revertReason(value)).toBe(reason)
  })
})

describe('tronConstantOk', () => {
  // Success takes the boolean true, no message text and a first ret that is not FAILED. A ret
  // entry without a value, as in the second row, does not count as a failure.
  it.each<[string, unknown, boolean]>([
    ['a plain success', { result: { result: true } }, true],
    ['success with an empty message', { result: { result: true, message: '' }, transaction: { ret: [{}] } }, true],
    ['a failed transaction ret', { result: { result: true }, transaction: { ret: [{ ret: 'FAILED' }] } }, false],
    ['a message', { result: { result: true, message: hex('REVERT opcode executed') } }, false],
    ['an error code', { result: { code: 'CONTRACT_VALIDATE_ERROR', message: 'x' } }, false],
    ['a result that is the text "true"', { result: { result: 'true' } }, false],
    ['nothing', null, false],
  ])('says %s is %s', (_, answer, ok) => {
    expect(tronConstantOk(answer)).toBe(ok)
  })
})

describe('broadcastError', () => {
  // CONTRACT_VALIDATE_ERROR is the one code settled by its message, compared in lower case. The
  // "constructor" row guards the table lookup: plain objects inherit that key, so a lookup without
  // the own-key check would return a function instead of a sentence.
  it.each([
    ['SIGERROR', '', 'The Tron network did not accept the signature'],
    ['BANDWITH_ERROR', 'x', 'Not enough TRX for the fee'],
    ['TAPOS_ERROR', '', 'The transfer is out of date, prepare it again'],
    ['TRANSACTION_EXPIRATION_ERROR', '', 'Time to confirm ran out, prepare the transfer again'],
    ['TOO_BIG_TRANSACTION_ERROR', '', 'The Tron network rejected the transfer: the transaction is too large'],
    ['SERVER_BUSY', '', 'The Tron network is overloaded, try again'],
    ['NO_CONNECTION', '', 'The Tron network is overloaded, try again'],
    ['NOT_ENOUGH_EFFECTIVE_CONNECTION', '', 'The Tron network is overloaded, try again'],
    ['BLOCK_UNSOLIDIFIED', '', 'The Tron network is overloaded, try again'],
    [
      'CONTRACT_VALIDATE_ERROR',
      'Validate TransferContract error, no OwnerAccount.',
      'The wallet is not activated on Tron yet: receive some TRX to it first',
    ],
    [
      'CONTRACT_VALIDATE_ERROR',
      'Account[41ab] does not exist',
      'The wallet is not activated on Tron yet: receive some TRX to it first',
    ],
    ['CONTRACT_VALIDATE_ERROR', 'Validate TransferContract error, balance is not sufficient.', 'Not enough TRX'],
    ['CONTRACT_VALIDATE_ERROR', 'frozen balance not sufficient', 'Not enough TRX'],
    ['CONTRACT_VALIDATE_ERROR', 'Invalid toAddress', 'The Tron network rejected the transfer: Invalid toAddress'],
    ['OTHER_ERROR', '', 'The Tron network rejected the transfer'],
    ['constructor', '', 'The Tron network rejected the transfer'],
  ])('gives %s (%s) the text "%s"', (code, message, text) => {
    expect(broadcastError(code, message)).toBe(text)
  })
})
