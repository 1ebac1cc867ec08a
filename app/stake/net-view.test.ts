/*
 * Checks plain functions that turn typed text, form specs, validator rows and stored values into
 * the strings, flags and argument records a staking screen shows or hands on. The cases follow an
 * amount along its way: it is filtered as typed, read as a decimal, compared with the bounds, and
 * then decides the button and the arguments. Validator choice, hub lines and the shape check of
 * stored records come after that. The shared fixtures are spread into new objects rather than
 * changed, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { StakeFormSpec, ValidatorView } from '../../core/stake'
import {
  amountInput,
  amountPageButton,
  checkAmount,
  chosenLine,
  compareDecimal,
  decimalOf,
  filterRows,
  formArgs,
  formButton,
  formLeft,
  hubLine,
  netLine,
  pickerLine,
  selectedValidator,
  storedRows,
  storedView,
} from './net-view'

describe('the typed amount', () => {
  // Just the first comma turns into a point, so "1,5,5" becomes "1.5,5" and then loses the other
  // comma, giving "1.55". Points are not counted here: "1.2.3" stays as typed and is refused later
  // by decimalOf.
  it.each([
    ['1,5', '1.5'],
    ['1,5,5', '1.55'],
    ['12abc.3', '12.3'],
    ['-1e5', '15'],
    [' 2 000 ', '2000'],
    ['1.2.3', '1.2.3'],
  ])('keeps %j as %j', (typed, kept) => expect(amountInput(typed)).toBe(kept))

  // Canonical text has no leading or trailing zeros, so "007.100" is "7.1". A lone point has
  // digits on neither side and is null, while "0" remains a real zero.
  it.each([
    ['1.', '1'],
    ['.5', '0.5'],
    ['007.100', '7.1'],
    ['0', '0'],
    ['.', null],
    ['', null],
    ['1.2.3', null],
  ])('reads %j as %j', (text, decimal) => expect(decimalOf(text)).toBe(decimal))

  it('compares exactly where doubles cannot', () => {
    // Both texts are padded to 18 decimals and compared as BigInt. As doubles they would round to
    // the same number and compare equal.
    expect(compareDecimal('0.100000000000000002', '0.100000000000000001')).toBe(1)
    expect(compareDecimal('1.50', '1.5')).toBe(0)
    // Compared as plain strings, "2" would come after "10".
    expect(compareDecimal('2', '10')).toBe(-1)
    expect(compareDecimal('x', '1')).toBeNull()
  })

  it('takes an amount equal to the maximum, not one above it or under the minimum', () => {
    expect(checkAmount('5', '5', '1')).toEqual({ typed: true, positive: true, tooMuch: false, tooLittle: false })
    expect(checkAmount('5.000000001', '5')).toMatchObject({ tooMuch: true })
    expect(checkAmount('0.5', '5', '1')).toMatchObject({ tooLittle: true, tooMuch: false })
    // Empty text is not measured against the bounds, so an untouched field is not reported as too
    // little.
    expect(checkAmount('', '5', '1')).toEqual({ typed: false, positive: false, tooMuch: false, tooLittle: false })
    expect(checkAmount('0', '5')).toMatchObject({ positive: false })
  })
})

describe('the amount page button', () => {
  const page = { button: 'Continue', symbol: 'tsTON', max: '3', min: '0.5' }
  // The title is chosen in order: busy, empty, too much, too little, the page's own. That is why
  // "0" reads as under the minimum, and why "2" shows "Checking…" although it lies within 0.5 to
  // 3.
  it.each([
    ['', false, 'Enter an amount', true],
    ['4', false, 'More than you have', true],
    ['0.1', false, 'Minimum 0.5 tsTON', true],
    ['0', false, 'Minimum 0.5 tsTON', true],
    ['3', false, 'Continue', false],
    ['2', true, 'Checking…', true],
  ])('%j (busy %s) reads %j', (text, busy, title, disabled) =>
    expect(amountPageButton(page, text, { busy })).toEqual({ title, disabled }),
  )
})

const form: StakeFormSpec = {
  op: 'delegate',
  title: 'Stake BNB',
  button: 'Continue',
  symbol: 'BNB',
  decimals: 18,
  min: '1',
  max: '9.5',
  balance: '10',
  validators: true,
  hints: [],
}
const listed = { asked: true, arrived: true, error: '', selected: true }

describe('the form button', () => {
  // An error changes the title, not the readiness: with the list asked for but not arrived, the
  // button reads "Continue" and still stays disabled. A missing selection disables it the same
  // way.
  it.each([
    ['', listed, 'Enter an amount', true],
    ['2', listed, 'Continue', false],
    ['10', listed, 'More than you have', true],
    ['0.5', listed, 'Minimum 1 BNB', true],
    ['2', { ...listed, arrived: false }, 'Updating the list…', true],
    ['2', { ...listed, arrived: false, error: 'The directory did not answer' }, 'Continue', true],
    ['2', { ...listed, selected: false }, 'Continue', true],
  ])('%j with %o reads %j', (text, list, title, disabled) =>
    expect(formButton(form, text, false, list)).toEqual({ title, disabled }),
  )

  it('asks no amount of a form without one', () => {
    const claim = { ...form, noAmount: true, validators: false }
    // With `asked` false, the missing arrival and selection do not hold the form back.
    const none = { asked: false, arrived: false, error: '', selected: false }
    expect(formButton(claim, '', false, none)).toEqual({ title: 'Continue', disabled: false })
    expect(formButton(claim, '', true, none)).toEqual({ title: 'Checking…', disabled: true })
  })

  it('shows the minimum, else the balance, on the left', () => {
    expect(formLeft(form)).toBe('Minimum 1 BNB')
    // The balance is cut after six decimals, not rounded; rounding would give 12.345679.
    expect(formLeft({ ...form, min: undefined as never, balance: '12.3456789' })).toBe('In wallet 12.345678 BNB')
    const { min: _, balance: __, ...bare } = form
    expect(formLeft(bare)).toBe('')
  })
})

const rows: ValidatorView[] = [
  { id: 'TAbc111', name: 'Alpha Node', commission: 5, apr: 0.0412, stake: '1,200 votes' },
  { id: 'TXyz222', name: 'Beta', stake: '800 votes', meta: 'jailed once', pick: true },
  { id: 'TQrs333', name: 'Gamma alpha', commission: 0, stake: '3 votes', image: 'https://img.test/g.png' },
]

describe('validators', () => {
  it('picks the chosen row, else the recommended one, else the first', () => {
    expect(selectedValidator(rows, 'TQrs333')?.name).toBe('Gamma alpha')
    expect(selectedValidator(rows)?.name).toBe('Beta')
    // A stored choice that has left the list falls through to the row with `pick`, not straight to
    // the first row.
    expect(selectedValidator(rows, 'gone')?.name).toBe('Beta')
    expect(selectedValidator([rows[0]!])?.name).toBe('Alpha Node')
    expect(selectedValidator([])).toBeUndefined()
  })

  it('writes the form line and the picker line of what is known', () => {
    expect(chosenLine(rows[0]!)).toBe('Fee 5%, ≈ 4.1% a year')
    expect(chosenLine(rows[1]!)).toBe('picked for quality')
    expect(pickerLine(rows[0]!)).toBe('Fee 5%, ≈ 4.1%, 1,200 votes')
    expect(pickerLine(rows[1]!)).toBe('800 votes, jailed once')
    // A commission of 0 is a known fee and is written out; an undefined one is left out, as in
    // Beta's line.
    expect(pickerLine(rows[2]!)).toBe('Fee 0%, 3 votes')
  })

  it('finds by the beginning of an address or a piece of the name, 60 rows at most', () => {
    expect(filterRows(rows, '  ALPHA ').map((v) => v.id)).toEqual(['TAbc111', 'TQrs333'])
    expect(filterRows(rows, 'txy').map((v) => v.id)).toEqual(['TXyz222'])
    // The query sits inside the address "TXyz222" but not at its beginning, and the name lacks it
    // too.
    expect(filterRows(rows, 'yz222')).toEqual([])
    const many = Array.from({ length: 75 }, (_, i) => ({ id: `T${i}`, name: `SR ${i}`, stake: '' }))
    expect(filterRows(many, '')).toHaveLength(60)
    // Matches "SR 1" and "SR 10" to "SR 19", which makes 11.
    expect(filterRows(many, 'sr 1')).toHaveLength(11)
  })

  it('hands on the amount, the choice and the picked row', () => {
    const freeze: StakeFormSpec = {
      ...form,
      op: 'freeze',
      choice: { key: 'resource', label: 'Resource', value: 'ENERGY', options: [] },
    }
    // The choice passed in wins over the spec's own value "ENERGY", and "1." is handed on in
    // canonical form.
    expect(formArgs(freeze, '1.', 'BANDWIDTH', rows[1])).toEqual({
      amount: '1',
      resource: 'BANDWIDTH',
      validator: 'TXyz222',
      validatorName: 'Beta',
    })
    expect(formArgs({ ...form, noAmount: true, validators: false }, '5', '', rows[0])).toEqual({})
  })
})

describe('the hub rows', () => {
  it('names the networks by their symbols in the mode', () => {
    const nets = [
      { net: 'sol', canSign: true },
      { net: 'bnb', canSign: true },
      { net: 'ton', canSign: false },
    ] as const
    expect(hubLine(nets, { mainnet: true })).toBe('SOL, BNB, TON')
    expect(hubLine(nets, { mainnet: false })).toBe('SOL, tBNB, TON')
  })

  // A staked "0" does not count as a stake, so the line falls back to `sub`, and without that to
  // the network's fixed text. `mainnetOnly` is tested before either.
  it.each([
    ['eth', false, { staked: '0', mainnetOnly: true }, 'Mainnet only'],
    ['bnb', false, { staked: '2.5', sub: '3 validators' }, 'Staked 2.5 tBNB, 3 validators'],
    ['trx', true, { staked: '1234.56789' }, 'Staked 1,234.56789 TRX'],
    ['ton', true, { staked: '0', sub: 'Tonstakers, ≈ 4.1% a year' }, 'Tonstakers, ≈ 4.1% a year'],
    ['ton', true, { staked: '0' }, 'Tonstakers: TON to tsTON'],
    ['eth', true, undefined, 'Lido: ETH to stETH, rewards every day'],
  ] as const)('%s (mainnet %s) with %o reads %j', (net, mainnet, summary, line) =>
    expect(netLine(net, mainnet, summary)).toBe(line),
  )
})

describe('stored records', () => {
  const view = { net: 'ton', staked: '1', positions: [], notes: [], forms: [], symbol: 'TON', title: 'T', empty: '' }
  it('takes a stored page of the same network only', () => {
    expect(storedView(view, 'ton')).toBe(view)
    expect(storedView(view, 'trx')).toBeNull()
    expect(storedView({ ...view, forms: 'x' }, 'ton')).toBeNull()
    expect(storedView(null, 'ton')).toBeNull()
    expect(storedRows([{ id: 'a', name: 'b' }])).toHaveLength(1)
    // One row without a name rejects the whole list; rows are not dropped singly.
    expect(storedRows([{ id: 'a' }])).toBeNull()
    expect(storedRows('x')).toBeNull()
  })
})
