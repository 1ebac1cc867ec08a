/*
 * Checks the warning lines shown before the wallet is removed, built from the account rows alone.
 * Rows are grouped by kind, and phrase rows further by phrase id, so the cases mix kinds and
 * orders to show that position in the list does not matter.
 */
import { describe, expect, it } from 'vitest'
import { type AccountRow, defaultState } from '../wallet'
import { removalLines } from './removal'

/**
 * A row has no kind unless a case passes one, and removalLines passes over such rows as belonging
 * to the main phrase.
 */
const row = (index: number, name: string, fields: Partial<AccountRow> = {}): AccountRow => ({
  index,
  name,
  sol: '',
  evm: '',
  extra: {},
  tonPub: '',
  ...fields,
})

describe('what removing the wallet erases besides the main phrase', () => {
  it('names every other phrase with its wallets, the imported keys and the watched addresses', () => {
    const phrase = (id: string, account: number) => ({ kind: 'seed' as const, phrase: { id, account } })
    // "Savings #2" stands apart from "Savings", with an imported key between them, yet both must
    // share a line because their phrase id is "p1".
    const accounts = [
      row(0, 'Wallet 1'),
      row(1, 'Wallet 2'),
      row(1_000_000, 'Savings', phrase('p1', 0)),
      row(1_000_001, 'Solana key', { kind: 'imported', network: 'solana' }),
      row(1_000_002, 'Savings #2', phrase('p1', 1)),
      row(1_000_003, 'Old', phrase('p2', 0)),
      row(1_000_004, 'EVM key', { kind: 'imported', network: 'evm' }),
      row(1_000_005, 'Friend', { kind: 'watch', network: 'evm' }),
    ]
    // Phrases come first in order of appearance, then imported keys, then watched addresses; two
    // keys take the plural wording and one address the singular.
    expect(removalLines({ ...defaultState(), accounts })).toEqual([
      'Another recovery phrase, with the wallets "Savings" and "Savings #2": only that phrase on paper brings them back.',
      'Another recovery phrase, with the wallet "Old": only that phrase on paper brings it back.',
      '2 imported keys "Solana key" and "EVM key": only the saved keys bring them back.',
      'The watched address "Friend": it can be added again any time.',
    ])
  })

  it('adds nothing to the warning for a wallet of the main phrase alone', () => {
    expect(removalLines({ ...defaultState(), accounts: [row(0, 'Wallet 1'), row(1, 'Wallet 2')] })).toEqual([])
  })
})
