/*
 * Runs `sentence` over pairs of input and expected text: a closing mark, even behind a quote or
 * bracket, gains no second stop, and trailing spaces go before one is added.
 */
import { describe, expect, it } from 'vitest'
import { sentence } from './sentence'

describe('sentence', () => {
  it.each([
    ['Hyperliquid did not respond', 'Hyperliquid did not respond.'],
    ['Already one.', 'Already one.'],
    ['Is it?', 'Is it?'],
    ['Stop!', 'Stop!'],
    ['Looking…', 'Looking…'],
    ['He said "done."', 'He said "done."'],
    ['(ends in a bracket.)', '(ends in a bracket.)'],
    ['Send 1.5 SOL  ', 'Send 1.5 SOL.'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(sentence(text)).toBe(shown)
  })
})
