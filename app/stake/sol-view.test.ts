/*
 * Pins down the pure helpers behind the staking screens: which validators are listed, how typed
 * amounts are read, what the stake button says, how stakes are summed and what survives of a
 * stored list. Small factories build the validators, accounts and overviews, so no node, storage
 * or clock takes part. The fixtures are constants shared between cases, and the expected values
 * depend on their numbers: changing a stake, commission or reserve shifts results further down.
 */
import { describe, expect, it } from 'vitest'
import type { SolValidator, StakeAccount } from '../../core/stake'
import type { StakeOverview } from './sol-service'
import {
  entryLine,
  filterValidators,
  formButton,
  LIST_MAX,
  maxStake,
  NOT_A_NUMBER,
  readAmount,
  stakedTotal,
  storedValidators,
  TOO_PRECISE,
} from './sol-view'

const SOL = 1_000_000_000n
const RENT = 2_282_880n

/**
 * The number goes into the vote address padded to three digits, so 901 gives a start of "Vote901"
 * that the prefix search can hit.
 */
const validator = (n: number, more: Partial<SolValidator> = {}): SolValidator => ({
  vote: `Vote${String(n).padStart(3, '0')}${'1'.repeat(36)}`,
  node: `Node${n}`,
  commission: 5,
  activatedStake: BigInt(n) * SOL,
  delinquent: false,
  credits: 1000,
  superminority: false,
  ...more,
})

describe('the validator list', () => {
  const big = validator(900, { name: 'Whale Staking', superminority: true })
  const pricey = validator(901, { name: 'Pricey', commission: 11 })
  // Seventy ordinary validators overfill the 60 rows even after the two special ones drop out.
  // They come after those two, so seeing `many[0]` first also shows that the order of the input is
  // kept.
  const many = Array.from({ length: 70 }, (_, i) => validator(i + 1))
  const list = [big, pricey, ...many]

  it('leaves out the superminority and fees above 10 % without a query, and shows at most 60 rows', () => {
    const shown = filterValidators(list, '  ')
    expect(shown).toHaveLength(LIST_MAX)
    expect(shown[0]).toBe(many[0])
    expect(shown).not.toContain(big)
    expect(shown).not.toContain(pricey)
    // The limit is inclusive: a commission of exactly 10 stays, while 11 above is dropped.
    expect(filterValidators([validator(1, { commission: 10 })], '')).toHaveLength(1)
  })

  it('finds every validator by a part of its name or the start of its vote address, in any case', () => {
    expect(filterValidators(list, 'WHALE')).toEqual([big])
    expect(filterValidators(list, ' price ')).toEqual([pricey])
    expect(filterValidators(list, 'vote901')).toEqual([pricey])
    // The digits sit inside the vote address and the node name, but neither counts: an address
    // matches from its start only.
    expect(filterValidators(list, '901')).toEqual([])
  })
})

describe('the stake form', () => {
  const overview = (balance?: bigint): StakeOverview => ({
    epoch: 5n,
    accounts: [],
    partial: false,
    rent: RENT,
    minimum: SOL,
    ...(balance !== undefined ? { balance } : {}),
  })

  it('keeps the reserve and 0.002 SOL back on Max, rounded down to 1,000 lamports, and offers none below that', () => {
    // In lamports: 5,000,123,456 less 2,282,880 and 2,000,000 leaves 4,995,840,576, and rounding
    // drops the last 576.
    expect(maxStake(overview(5n * SOL + 123_456n))).toBe(5n * SOL + 123_456n - RENT - 2_000_000n - 576n)
    expect(maxStake(overview(RENT + 2_000_000n))).toBeUndefined()
    // The 999 lamports left over round down to zero, which is offered as no Max at all; one
    // lamport more gives the smallest offer, 1,000.
    expect(maxStake(overview(RENT + 2_000_999n))).toBeUndefined()
    expect(maxStake(overview(RENT + 2_001_000n))).toBe(1_000n)
    expect(maxStake(overview())).toBeUndefined()
    expect(maxStake(null)).toBeUndefined()
  })

  it('reads a comma as the decimal point, and says why text does not read', () => {
    expect(readAmount('1,5')).toEqual({ lamports: 1_500_000_000n })
    // Empty text reads as zero, not as an error, so the button has to tell "nothing typed" from a
    // typed 0 by the text itself.
    expect(readAmount('')).toEqual({ lamports: 0n })
    expect(readAmount('abc')).toEqual({ invalid: NOT_A_NUMBER })
    expect(readAmount('-1')).toEqual({ invalid: NOT_A_NUMBER })
    expect(readAmount('0.0000000001')).toEqual({ invalid: TOO_PRECISE })
  })

  // A state in which an amount of 1 can go ahead; each row below changes only what it names, so
  // the title and the disabled flag follow from that change.
  const ready = { busy: false, overview: overview(10n * SOL), listFresh: true, chosen: true }
  it.each<[string, Partial<Parameters<typeof formButton>[0]>, string, boolean]>([
    ['nothing typed', { text: '' }, 'Enter an amount', true],
    ['a word', { text: 'abc' }, 'The amount must be a number', true],
    ['ten decimals', { text: '1.0000000001' }, 'SOL has at most 9 decimal places', true],
    ['zero', { text: '0' }, 'Continue', true],
    ['half the minimum', { text: '0,5' }, 'Minimum 1 SOL', true],
    ['the minimum', { text: '1' }, 'Continue', false],
    ['the stored list only', { text: '1', listFresh: false }, 'Updating data…', true],
    ['no live overview', { text: '1', overview: null }, 'Updating data…', true],
    ['no validator to choose', { text: '1', chosen: false }, 'Continue', true],
    ['a request being prepared', { text: '1', busy: true }, 'Checking…', true],
  ])('%s', (_, change, title, disabled) => {
    expect(formButton({ ...ready, text: '', ...change })).toEqual({ title, disabled })
  })
})

describe('the totals', () => {
  const account = (state: StakeAccount['state'], sol: bigint): StakeAccount => ({
    address: `A${state}`,
    lamports: sol * SOL,
    rentReserve: RENT,
    staker: 'me',
    withdrawer: 'me',
    stake: sol * SOL,
    state,
  })
  // The amounts are powers of two, so a sum shows which states went in: 3 is active plus
  // activating, 7 adds deactivating. The inactive 8 is in neither sum, yet its account is among
  // the 4 counted.
  const accounts = [
    account('active', 2n),
    account('activating', 1n),
    account('deactivating', 4n),
    account('inactive', 8n),
  ]

  it('counts unstaking SOL on the hub row but not in the page total; every account is counted', () => {
    expect(stakedTotal(accounts)).toBe(3n * SOL)
    const o: StakeOverview = { epoch: 1n, accounts, partial: false, rent: RENT, minimum: SOL }
    expect(entryLine(o)).toBe('Staked 7 SOL, accounts: 4')
    expect(entryLine({ ...o, accounts: [] })).toBe('Native staking with a validator')
    expect(entryLine(null)).toBe('Native staking with a validator')
  })
})

describe('the stored validator list', () => {
  it('keeps only entries of the right shape, and counts an empty or foreign value as none', () => {
    const good = validator(1, { name: 'Fine' })
    // The last entry differs from the good one only in its stake, a string where a bigint is
    // required; a bad entry is dropped without losing the rest.
    expect(storedValidators([good, { vote: 3 }, null, { ...good, activatedStake: '5' }])).toEqual([good])
    expect(storedValidators([])).toBeNull()
    expect(storedValidators({ list: [good] })).toBeNull()
  })
})
