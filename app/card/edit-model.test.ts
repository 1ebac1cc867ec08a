/*
 * Pins the rules of the card editor as plain function calls, without a page or a network. A form
 * starts empty or from a saved card, has its issuer and rows changed, becomes a record, and that
 * record is checked at Next and compared with the saved card for the review. Each row carries a
 * key `k` that ties it to its check result, and a result or a stop counts only while its `on` text
 * still matches the field it was made for. Tests change a form by spreading it, so untouched rows
 * keep their keys.
 */
import { describe, expect, it } from 'vitest'
import { type Card, GNOSIS_PAY, KAST, OTHER, providerOf } from '../../core/card'
import {
  addRow,
  coinLabel,
  type DepositRow,
  deleteText,
  digitsOnly,
  editorRecord,
  formTitle,
  issuerPairs,
  nextProblem,
  previousAddress,
  type RowCheck,
  reviewChanges,
  reviewLead,
  reviewNotes,
  rowAt,
  rowNote,
  standing,
  startForm,
  switchIssuer,
  withNet,
} from './edit-model'

const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
/**
 * The mixed case matters: a test below pastes this address in lower case and expects it to count
 * as the same one.
 */
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const EVM2 = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'

/**
 * Never reset between tests, so no two rows in the file share a key. That is why expectations
 * refer to a row's own `k` and not to a literal such as `k1`.
 */
let n = 0
const key = () => `k${++n}`

/**
 * The time 5 differs from the 99 and 1 passed as the current time below, which shows whose time a
 * record keeps. Tests also rely on the order of the deposits: `rows[0]` is Solana and `rows[1]` is
 * Base.
 */
const kastCard: Card = {
  id: 'c1',
  provider: 'kast',
  name: 'Daily',
  last4: '1234',
  added: 5,
  deposits: [
    { net: 'solana', coin: 'USDC', address: SOL, saved: 5 },
    { net: 'base', coin: 'USDC', address: EVM, saved: 5 },
  ],
}

/**
 * Draws a new key on each call, so two rows with equal contents are still different rows. To edit
 * a row, spread it instead: `{ ...r, address }` keeps the key its check is stored under.
 */
const row = (net: string, coin: string, address = ''): DepositRow => ({ k: key(), net, coin, address })

describe('where the editor starts', () => {
  // Without an issuer the form falls back to KAST, while an id it does not know, such as `bybit`,
  // becomes the other card, whose name starts blank.
  it.each([
    [undefined, 'kast', 'KAST', 'solana', 'USDC'],
    ['kast', 'kast', 'KAST', 'solana', 'USDC'],
    ['gnosispay', 'gnosispay', 'Gnosis Pay', 'gnosis', 'EURe'],
    ['other', 'other', '', 'solana', 'USDC'],
    ['bybit', 'other', '', 'solana', 'USDC'],
  ])('a new card of %s: issuer %s named "%s", one empty row on %s %s', (given, issuer, name, net, coin) => {
    const form = startForm(undefined, given, key)
    expect(form).toMatchObject({ issuer, name, issuerName: '', last4: '' })
    expect(form.rows).toHaveLength(1)
    expect(form.rows[0]).toMatchObject({ net, coin, address: '' })
  })

  it('a saved card: its fields and addresses as saved, each row with a key of its own', () => {
    // The issuer argument disagrees with the card on purpose: the saved provider, KAST, has to win
    // over `other`.
    const form = startForm(kastCard, 'other', key)
    expect(form).toMatchObject({ issuer: 'kast', name: 'Daily', last4: '1234' })
    expect(form.rows.map(({ net, coin, address }) => [net, coin, address])).toEqual([
      ['solana', 'USDC', SOL],
      ['base', 'USDC', EVM],
    ])
    expect(new Set(form.rows.map((r) => r.k)).size).toBe(2)
  })

  it('titles the form by card or issuer', () => {
    expect(formTitle(kastCard, KAST)).toBe('Card')
    expect(formTitle(undefined, KAST)).toBe('KAST card')
    expect(formTitle(undefined, GNOSIS_PAY)).toBe('Gnosis Pay card')
    expect(formTitle(undefined, OTHER)).toBe('Other card')
  })
})

describe('switching the issuer of a new card', () => {
  it('to Gnosis Pay keeps one row on Gnosis EURe with the first address', () => {
    // Two rows go in and one comes out. It keeps the first row's key and its address, even though
    // a Solana address cannot be valid on Gnosis: switching only carries the text over, and
    // finding it wrong is left to the address check.
    const form = { ...startForm(undefined, 'kast', key), rows: [row('solana', 'USDT', SOL), row('base', 'USDC', EVM)] }
    const switched = switchIssuer(form, 'gnosispay')
    expect(switched.issuer).toBe('gnosispay')
    expect(switched.name).toBe('Gnosis Pay')
    expect(switched.rows).toEqual([{ k: form.rows[0]!.k, net: 'gnosis', coin: 'EURe', address: SOL }])
  })

  // A blank name or one equal to an issuer's label gives way to the new issuer's default, which is
  // empty for the other card. Anything else counts as the user's own and stays. The comparison is
  // case-sensitive, so `kast` is kept where `KAST` is replaced.
  it.each([
    ['KAST', 'gnosispay', 'Gnosis Pay'],
    ['Gnosis Pay', 'other', ''],
    ['Other card', 'kast', 'KAST'],
    ['  ', 'kast', 'KAST'],
    ['Travel', 'gnosispay', 'Travel'],
    ['kast', 'gnosispay', 'kast'],
  ])('the name "%s" under %s becomes "%s"', (name, to, expected) => {
    // The form is on KAST in each case, so "Gnosis Pay" being replaced shows that the name is
    // compared with the labels of other issuers too, not just the current one.
    const form = { ...startForm(undefined, 'kast', key), name }
    expect(switchIssuer(form, to as 'kast').name).toBe(expected)
  })

  it('leaves rows the new issuer takes where they are', () => {
    const form = { ...startForm(undefined, 'kast', key), rows: [row('solana', 'USDT', SOL), row('base', 'USDC', EVM)] }
    expect(switchIssuer(form, 'other').rows).toEqual(form.rows)
    // KAST does not take GBPe on Gnosis, so the row moves to the pair a new KAST card starts with,
    // Solana USDC, and keeps its pasted address.
    const back = switchIssuer({ ...form, rows: [row('gnosis', 'GBPe', EVM)] }, 'kast')
    expect(back.rows[0]).toMatchObject({ net: 'solana', coin: 'USDC', address: EVM })
  })
})

describe('changing rows', () => {
  it('a new network keeps the coin where the issuer takes it there, else the first one', () => {
    expect(withNet(row('solana', 'USDT'), 'ethereum', KAST)).toMatchObject({ net: 'ethereum', coin: 'USDT' })
    // KAST takes no USDT on Base, so the coin falls back to USDC; on BSC, next, it is USDC that is
    // missing and USDT that is chosen.
    expect(withNet(row('solana', 'USDT'), 'base', KAST)).toMatchObject({ net: 'base', coin: 'USDC' })
    expect(withNet(row('solana', 'USDC'), 'bsc', KAST)).toMatchObject({ net: 'bsc', coin: 'USDT' })
  })

  it('"Add address" takes the first free pair in network order, then coin order, and nothing after the last', () => {
    expect(issuerPairs(KAST)).toHaveLength(15)
    let rows: readonly DepositRow[] = [row('solana', 'USDC')]
    rows = addRow(rows, KAST, key)
    expect(rows[1]).toMatchObject({ net: 'solana', coin: 'USDT', address: '' })
    rows = addRow(rows, KAST, key)
    expect(rows[2]).toMatchObject({ net: 'ethereum', coin: 'USDC' })
    // Ends only because each call adds a row while a pair is free. With all 15 pairs used,
    // `addRow` returns the very same array, which `toBe` checks by identity.
    while (rows.length < 15) rows = addRow(rows, KAST, key)
    expect(rows.at(-1)).toMatchObject({ net: 'ton', coin: 'USDT' })
    expect(addRow(rows, KAST, key)).toBe(rows)
  })

  // Filtering comes before the cut to four, so `1 2 3 4 5` gives `1234`. Only ASCII digits pass:
  // the Arabic-Indic three is dropped.
  it.each([
    ['12a4', '124'],
    ['1 2 3 4 5', '1234'],
    ['abcd', ''],
    ['٣4', '4'],
  ])('the last digits "%s" are kept as "%s"', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })

  it('labels the coins of a single-account issuer by currency, others by symbol', () => {
    expect(['EURe', 'GBPe', 'USDC.e'].map((c) => coinLabel(GNOSIS_PAY, c))).toEqual([
      'EURe · euro',
      'GBPe · pounds',
      'USDC.e · dollars',
    ])
    expect(coinLabel(KAST, 'USDC')).toBe('USDC')
  })
})

/**
 * The code is a placeholder cast past the type, since these tests compare only the level and the
 * message.
 */
const verdict = (level: 'ok' | 'warn' | 'block', message: string) => ({ level, code: 'x' as never, message })

describe('the record, the checks and Next', () => {
  it("hands the trimmed addresses, the issuer name of an other card only, and the saved card's time", () => {
    const form = {
      ...startForm(undefined, 'other', key),
      name: 'Bybit',
      issuerName: 'Bybit Card',
      rows: [row('base', 'USDC', `  ${EVM}\n`)],
    }
    expect(editorRecord(form, 'n1', undefined, 99)).toEqual({
      id: 'n1',
      provider: 'other',
      providerName: 'Bybit Card',
      name: 'Bybit',
      deposits: [{ net: 'base', coin: 'USDC', address: EVM }],
      added: 99,
    })
    // Starts from a card with last digits 1234 and clears them: the record must drop the field,
    // not bring the saved digits back. The stray issuer name is dropped as well, because the
    // provider is not `other`.
    const kast = editorRecord(
      { ...startForm(kastCard, undefined, key), issuerName: 'x', last4: '' },
      'c1',
      kastCard,
      99,
    )
    expect(kast).not.toHaveProperty('providerName')
    expect(kast).not.toHaveProperty('last4')
    expect(kast.added).toBe(5)
  })

  // The saved address is looked up by network and coin, so a pair the card never had gives
  // nothing. Spaces around an EVM address and its letter case do not make it another address.
  it('gives the previous address only when the row now holds another one', () => {
    expect(previousAddress(kastCard, { net: 'base', coin: 'USDC', address: EVM2 })).toBe(EVM)
    expect(previousAddress(kastCard, { net: 'base', coin: 'USDC', address: ` ${EVM.toLowerCase()} ` })).toBeUndefined()
    expect(previousAddress(kastCard, { net: 'ethereum', coin: 'USDC', address: EVM2 })).toBeUndefined()
    expect(previousAddress(undefined, { net: 'base', coin: 'USDC', address: EVM2 })).toBeUndefined()
  })

  it('shows the address problem first, then a check that is about what the row holds now', () => {
    const r = row('base', 'USDC', EVM)
    // `on` is network, coin and trimmed address joined by `|`. A trailing space therefore keeps
    // the check alive, while another address under the same key makes it stale and hides it.
    const checks: Record<string, RowCheck> = { [r.k]: { on: `base|USDC|${EVM}`, verdict: verdict('warn', 'Similar') } }
    expect(rowNote(r, checks)).toEqual({ level: 'warn', text: 'Similar' })
    expect(rowNote({ ...r, address: `${EVM} ` }, checks)).toEqual({ level: 'warn', text: 'Similar' })
    expect(rowNote({ ...r, address: EVM2 }, checks)).toBeNull()
    expect(rowNote({ ...r, address: '0x12' }, checks)).toEqual({
      level: 'block',
      text: 'EVM address: 0x followed by 40 characters',
    })
    // A blank row stays quiet while the user is typing; the same blank is reported as "Paste the
    // address" once Next is pressed.
    expect(rowNote({ ...r, address: '   ' }, checks)).toBeNull()
    // The card coin's own contract, pasted in place of the card's address.
    expect(rowNote({ ...r, address: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913' }, checks)).toEqual({
      level: 'block',
      text: 'This is a contract address, not a deposit address: do not send funds there',
    })
  })

  it("stops Next at the field the card's problem belongs to, then at the first blocking check's row", () => {
    const a = row('solana', 'USDC', SOL)
    const b = row('base', 'USDC', EVM)
    const form = { ...startForm(undefined, 'kast', key), rows: [a, b] }
    const checks: Record<string, RowCheck> = {
      [b.k]: { on: `base|USDC|${EVM}`, verdict: verdict('block', 'This is the address of this wallet') },
    }
    // Passing `{}` leaves out the blocking check on the Base row, so what remains comes from the
    // record alone. With the default checks, a bad name or bad last digits still stop Next before
    // that check does.
    const stop = (f: typeof form, c: Record<string, RowCheck> = checks) =>
      nextProblem(editorRecord(f, 'n', undefined, 1), f, c)
    const blank = { ...form, name: ' ' }
    expect(stop(blank)).toEqual({ at: 'name', text: 'Give the card a name', on: ' ' })
    expect(stop({ ...form, last4: '12' })).toEqual({
      at: 'last4',
      text: 'Exactly 4 digits, or leave it empty',
      on: '12',
    })
    expect(stop(form)).toEqual({
      at: rowAt(b),
      text: 'This is the address of this wallet',
      on: `base|USDC|${EVM}`,
    })
    expect(stop(form, {})).toBeNull()
    const empty = { ...form, rows: [a, { ...b, address: '' }] }
    expect(stop(empty)).toEqual({ at: rowAt(b), text: 'Paste the address', on: 'base|USDC|' })
    const twice = { ...form, rows: [a, { ...b, net: 'solana', address: SOL }] }
    expect(stop(twice, {})).toMatchObject({ at: rowAt(b), text: 'A second address for USDC on Solana: keep one' })
    // What no field owns stands at the form's foot: one Safe in one currency, for a single-account issuer.
    const safe = {
      ...startForm(undefined, 'gnosispay', key),
      rows: [row('gnosis', 'EURe', EVM), row('gnosis', 'GBPe', EVM)],
    }
    expect(stop(safe, {})).toMatchObject({
      at: 'form',
      text: 'Gnosis Pay has one account: one Safe address in one currency',
    })
  })

  it('keeps a stop only while its field holds what it held at Next', () => {
    const a = row('solana', 'USDC', '')
    const form = { ...startForm(undefined, 'kast', key), rows: [a] }
    // The stop remembers `solana|USDC|`, the row as it was at Next. Moving the row to Ethereum
    // changes that text and lifts the stop though the address is still blank, while renaming the
    // card touches another field and leaves it standing.
    const stopped = nextProblem(editorRecord(form, 'n', undefined, 1), form, {})
    expect(standing(stopped, form)).toBe(stopped)
    expect(rowNote(a, {}, stopped)).toEqual({ level: 'block', text: 'Paste the address' })
    const moved = { ...form, rows: [withNet(a, 'ethereum', providerOf('kast'))] }
    expect(standing(stopped, moved)).toBeNull()
    expect(rowNote(moved.rows[0]!, {}, stopped)).toBeNull()
    expect(standing(stopped, { ...form, name: 'Other' })).toBe(stopped)
  })
})

describe('the review', () => {
  it('lists nothing when only the name changed, and each changed pair otherwise', () => {
    const form = { ...startForm(kastCard, undefined, key), name: 'Renamed', last4: '9999' }
    expect(reviewChanges(kastCard, editorRecord(form, 'c1', kastCard, 1))).toEqual([])
    const changed = {
      ...form,
      rows: [
        { ...form.rows[0]!, net: 'tron', coin: 'USDT', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' },
        { ...form.rows[1]!, address: EVM2 },
      ],
    }
    // Changes are matched by network and coin, not by row. The first row moved from Solana USDC to
    // Tron USDT, so it appears twice: once with only `old`, once with only `new`. The Base row
    // kept its pair and shows both addresses.
    const changes = reviewChanges(kastCard, editorRecord(changed, 'c1', kastCard, 1))
    expect(changes).toEqual([
      { net: 'solana', coin: 'USDC', old: SOL },
      { net: 'base', coin: 'USDC', old: EVM, new: EVM2 },
      { net: 'tron', coin: 'USDT', new: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' },
    ])
    const checks: Record<string, RowCheck> = {
      [changed.rows[1]!.k]: { on: `base|USDC|${EVM2}`, verdict: verdict('ok', 'Known: card KAST "Travel"') },
    }
    // Only the Base row has a check, so the Tron change gets no note. With no changes there are no
    // notes either, even though the check is still there.
    expect(reviewNotes(changes, changed, checks)).toEqual([
      { k: changed.rows[1]!.k, level: 'ok', text: 'USDC on Base: Known: card KAST "Travel"' },
    ])
    expect(reviewNotes([], changed, checks)).toEqual([])
  })

  it("names the issuer's app, or the card's", () => {
    expect(reviewLead(KAST)).toBe('Check the addresses against the KAST app.')
    expect(reviewLead(OTHER)).toBe('Check the addresses against the card app.')
  })

  // `%#` puts the case's index in the test title, as the issuer is an object. The wording differs
  // in what is forgotten, a Safe address or top-up addresses, and in who keeps the money.
  it.each([
    [
      KAST,
      'The wallet will forget the card "Daily" and its top-up addresses. The card itself and the money on it stay with KAST. Top-ups stay in History.',
    ],
    [
      GNOSIS_PAY,
      'The wallet will forget the card "Daily" and its Safe address. The card itself and the money in the Safe stay yours. Top-ups stay in History.',
    ],
    [
      OTHER,
      'The wallet will forget the card "Daily" and its top-up addresses. The card itself and the money on it stay with the provider. Top-ups stay in History.',
    ],
  ])('says what deleting a card forgets (issuer %#)', (issuer, text) => {
    expect(deleteText({ name: 'Daily' }, issuer)).toBe(text)
  })
})
