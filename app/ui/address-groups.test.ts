/*
 * Checks how addressGroups cuts and marks text, using one address whose bright tail starts on a
 * group boundary and one where it does not.
 */
import { expect, it } from 'vitest'
import { addressGroups } from './address-groups'

it('cuts an address into groups of four with its first 8 and last 6 characters bright', () => {
  const a = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
  const groups = addressGroups(a)
  // 42 characters make ten groups of four and one of two; the bright tail starts at 42 - 6 = 36,
  // exactly where group 9 begins.
  expect(groups).toHaveLength(11)
  expect(groups.map((g) => g.map((r) => r.text).join('')).join('')).toBe(a)
  const bright = groups.flatMap((g) => g.filter((r) => r.bright).map((r) => r.text)).join('')
  expect(bright).toBe('0x9858EfaEda94')
  expect(groups[1]).toEqual([{ text: '58Ef', bright: true }])
  expect(groups[2]).toEqual([{ text: 'FD23', bright: false }])
  expect(groups[9]).toEqual([{ text: 'aEda', bright: true }])
  expect(groups[10]).toEqual([{ text: '94', bright: true }])
})

it('keeps a short last group and every character once', () => {
  const groups = addressGroups('So11111111111111111111111111111111111111112')
  expect(
    groups
      .at(-1)!
      .map((r) => r.text)
      .join(''),
  ).toBe('112')
  // Group 9 holds two runs here, as the tail starts at index 37, so lengths are summed over runs.
  expect(groups.flat().reduce((n, r) => n + r.text.length, 0)).toBe(43)
})
