/*
 * Pins the sentence `explainSimError` gives for each kind of simulation error. A table feeds it an
 * error, log lines and the expected text, and a second test covers the fallback text. Several rows
 * would match more than one test in the function, or share an error code, so the table also fixes
 * the order of the tests and which input, error or log, decides.
 */
import { describe, expect, it } from 'vitest'
import { explainSimError } from './explain'

describe('explainSimError', () => {
  // Columns are the row's name, the error, the log lines and the sentence. `{ Custom: 1 }` appears
  // with two different answers: the program's own code says too little, so the log text tells
  // missing SOL from missing tokens. The row with a `note` holds both rent and account markers and
  // shows that rent wins.
  it.each<[string, unknown, string[], string]>([
    [
      'rent for the wallet itself',
      { InsufficientFundsForRent: { account_index: 0 } },
      [],
      'After the transfer the wallet must keep at least 0.00089 SOL (or exactly zero)',
    ],
    [
      'rent for another account',
      { InsufficientFundsForRent: { account_index: 2 } },
      [],
      'Send at least 0.00089 SOL to a new address: this is the minimum for a new Solana account',
    ],
    ['no fee payer account', 'AccountNotFound', [], 'The wallet has no SOL to pay the fee'],
    [
      'rent before an unfunded account',
      { InsufficientFundsForRent: { account_index: 1 }, note: 'AccountNotFound' },
      [],
      'Send at least 0.00089 SOL to a new address: this is the minimum for a new Solana account',
    ],
    [
      'lamports short',
      { InstructionError: [0, { Custom: 1 }] },
      ['Program 11111111111111111111111111111111 invoke [1]', 'Transfer: Insufficient Lamports 5, need 9'],
      'Not enough SOL',
    ],
    [
      'tokens short',
      { InstructionError: [1, { Custom: 1 }] },
      ['Program log: Error: insufficient funds'],
      'Not enough tokens',
    ],
    [
      'slippage by name',
      { InstructionError: [3, { Custom: 6001 }] },
      ['Program log: AnchorError occurred. Error Code: SlippageToleranceExceeded.'],
      'The price moved past the allowed slippage: refresh the quote',
    ],
    [
      'slippage by code',
      { InstructionError: [3, { Custom: 6001 }] },
      ['Program JUP failed: custom program error: 0x1771'],
      'The price moved past the allowed slippage: refresh the quote',
    ],
    ['an unknown blockhash', 'BlockhashNotFound', [], 'The network did not recognize the recent block. Try again'],
    [
      'anything else',
      { InstructionError: [0, 'InvalidAccountData'] },
      [],
      'Simulation failed: {"InstructionError":[0,"InvalidAccountData"]}',
    ],
  ])('%s', (_, error, logs, sentence) => {
    expect(explainSimError(error, logs)).toBe(sentence)
  })

  it('cuts the error text to 200 characters and reads errors that are not objects', () => {
    // Its JSON is well over 200 characters, so the cut is visible in the result.
    const long = { Custom: 'x'.repeat(500) }
    const text = explainSimError(long)
    expect(text).toBe(`Simulation failed: ${JSON.stringify(long).slice(0, 200)}`)
    // `JSON.stringify(undefined)` gives no string, so the text comes from `String(error)`.
    expect(explainSimError(undefined)).toBe('Simulation failed: undefined')
    // A bigint is turned into a string before it is encoded, which is why the quotes are part of
    // the text.
    expect(explainSimError(7n)).toBe('Simulation failed: "7"')
  })
})
