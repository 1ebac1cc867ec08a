/*
 * Pins wallet ids to literal strings and checks that empty parts leave no separator.
 */
import { expect, it } from 'vitest'
import { walletId } from './wallet-id'

it.each([
  [['abc'], '7aigaz'],
  [[], 'ztntfp'],
  [['', undefined, null], 'ztntfp'],
  [['abc', '', 'def'], walletId(['abc|def'])],
])('walletId(%j)', (parts, id) => {
  expect(walletId(parts)).toBe(id)
})
