/*
 * Checks that only a view naming both protocol and position steps back to the protocol.
 */
import { expect, it } from 'vitest'
import { type DefiView, defiBack } from './view'

it.each([
  [{ protocol: 'aave', position: 'k' }, { protocol: 'aave' }],
  [{ position: 'k' }, null],
  [{ protocol: 'aave' }, null],
  [null, null],
] as [DefiView, DefiView][])('defiBack of %o is %o', (view, back) => {
  expect(defiBack(view)).toEqual(back)
})
