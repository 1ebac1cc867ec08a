import { describe, expect, it } from 'vitest'
import { amt as coreAmt, short as coreShort } from '../../core/format'
import { PromptCancelledError, PromptFailedError } from '../../platform/errors'
import { amt, errText, short } from './text'

describe('errText', () => {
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
    ['nothing', undefined, ''],
  ])('%s', (_, error, shown) => {
    expect(errText(error)).toBe(shown)
  })
})

it('short and amt are the core display formats themselves', () => {
  expect(short).toBe(coreShort)
  expect(amt).toBe(coreAmt)
  expect(short('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU')).toBe('7xKX…gAsU')
  expect([amt('5'), amt('0.5'), amt('0.123456789'), amt('12.345678')]).toEqual(['5.0000', '0.5', '0.123456', '12.3457'])
})
