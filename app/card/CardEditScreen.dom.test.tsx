/*
 * Drives the card editor through a rendered DOM, over a memory platform and a funded wallet that
 * already holds two KAST cards. A case opens the screen, fills in the form, goes on to the review
 * or delete step, and then checks what is drawn, which callbacks ran and which cards are stored.
 * The memory platform supplies the clipboard, the back press and the fingerprint answers, and
 * records the prompts. The wallet, the view and the callback list are set up again for each case,
 * so a case can change the cards without affecting the next.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Card } from '../../core/card'
import type { RecipientVerdict } from '../../core/safety'
import { platform } from '../../platform'
import type { MemoryPlatform } from '../../platform/memory'
import { deferred } from '../../testing/deferred'
import { fundedWallet, OWNER } from '../../testing/funded-wallet'
import { press, type Rendered, render, settle, type, until } from '../../testing/render'
import { cardsOf, cardWallet, type checkCardAddress, load, update, type WalletState } from '../wallet'
import { CardEditScreen, type CardEditScreenProps } from './CardEditScreen'

/**
 * The address the daily card starts with. The checks compare against it as the card's previous
 * address.
 */
const BASE = '0x52908400098527886E0F7030069857D2E4169EE7'
/** Starts and ends like BASE, differs in the middle: the pattern of a poisoned history. */
const LOOKALIKE = `0x5290${'1'.repeat(32)}9ee7`
/**
 * Held by the travel card, so typing it into the daily card must bring up a note that names the
 * other card.
 */
const TRAVEL = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
/**
 * Neither this address nor the next belongs to a card set up here, so no note is expected for
 * them.
 */
const FRESH = '0x2222222222222222222222222222222222222222'
const SECOND_FRESH = '0x3333333333333333333333333333333333333333'
const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
/** A Solana address the wallet has never seen. */
const SOL_NEW = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'

/**
 * It has a single deposit, so row 0 of its form is USDC on Base and there is no row 1.
 */
const daily: Card = {
  id: 'daily',
  provider: 'kast',
  name: 'Daily',
  added: 1,
  deposits: [{ net: 'base', coin: 'USDC', address: BASE, saved: 1 }],
}
const travel: Card = {
  id: 'travel',
  provider: 'kast',
  name: 'Travel',
  added: 2,
  deposits: [{ net: 'arbitrum', coin: 'USDC', address: TRAVEL, saved: 2 }],
}

let memory: MemoryPlatform
let r: Rendered | undefined
/**
 * Records the screen's callbacks in the order they ran: "reload" and "back" after a save or a
 * delete, "back" alone when the editor is just left.
 */
let closed: string[]

beforeEach(async () => {
  ;({ memory } = await fundedWallet({ settings: { mainnet: true } }))
  // The state must be loaded first, because the cards are stored under a key that cardWallet
  // derives from it.
  const state = await load()
  await update((next) => {
    next.cards = { [cardWallet(state)]: [daily, travel] }
  })
  closed = []
})
afterEach(async () => {
  // Unmounting ends the view's timers and effects before the next wallet is set up. The `?.`
  // covers a case that failed before it rendered.
  await r?.unmount()
  r = undefined
})

/**
 * Loads the state at the moment of opening, so the screen sees the cards stored by then. The given
 * props come last and can replace the defaults, as the case with its own `check` does.
 */
async function open(props: Partial<CardEditScreenProps> = {}) {
  const state: WalletState = await load()
  r = await render(
    <CardEditScreen state={state} back={() => closed.push('back')} reload={() => closed.push('reload')} {...props} />,
  )
  return r
}

const row = (view: Rendered, i: number) => view.byTestId(`deposit-row-${i}`)!
/**
 * Rows repeat the same test ids inside them, so the search has to stay within one row's element.
 */
const part = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
/**
 * Null means the row shows no note at all, which the cases tell apart from a note with other
 * words.
 */
const noteOf = (view: Rendered, i: number) => part(row(view, i), 'row-note')?.textContent ?? null
const heading = (view: Rendered) => view.host.querySelector('h1')?.textContent

/**
 * The menu items are searched for in the whole document, not inside the trigger or its row. The
 * label must match the item's full text.
 */
async function choose(trigger: HTMLElement | null, label: string) {
  await press(trigger)
  const item = Array.from(document.querySelectorAll('[role="menuitem"]')).find((x) => x.textContent === label)
  await press(item as HTMLElement)
}

describe('the form of a new card', () => {
  it('starts KAST on Solana USDC, and switching to Gnosis Pay keeps one Safe row with the first address', async () => {
    const view = await open()
    expect(heading(view)).toBe('KAST card')
    expect((view.byTestId('card-name') as HTMLInputElement).value).toBe('KAST')
    expect(part(row(view, 0), 'row-address')!.getAttribute('placeholder')).toBe('Address for USDC on Solana')
    // A new row takes the next free pair: Solana USDC is in use, so Solana USDT follows.
    await press(view.byTestId('add-address'))
    expect(part(row(view, 1), 'row-coin')!.textContent).toBe('USDT')
    await type(part(row(view, 0), 'row-address'), SOL)

    // The name still holds the old issuer's default, so it changes along with the issuer. The
    // typed address stays even though it does not fit the new network.
    await choose(view.byTestId('card-issuer'), 'Gnosis Pay')
    expect(heading(view)).toBe('Gnosis Pay card')
    expect((view.byTestId('card-name') as HTMLInputElement).value).toBe('Gnosis Pay')
    expect(view.byTestId('deposit-row-1')).toBeNull()
    expect(part(row(view, 0), 'row-net')!.textContent).toBe('Gnosis')
    // A coin without a logo of its own shows its first letter in a disc before the label.
    expect(part(row(view, 0), 'row-coin')!.textContent).toMatch(/EURe · euro$/)
    expect((part(row(view, 0), 'row-address') as HTMLTextAreaElement).value).toBe(SOL)
    expect(part(row(view, 0), 'row-address')!.getAttribute('placeholder')).toBe('Safe address on Gnosis')
    expect(view.byTestId('add-address')).toBeNull()
    expect(view.text()).toContain('Your Safe')
    expect(view.text()).toContain('Gnosis Pay: Add funds')
    await press(part(row(view, 0), 'row-coin'))
    const coins = Array.from(document.querySelectorAll('[role="menuitem"]')).map((x) => x.textContent)
    // The first two patterns are tied to the end only, because the letter of the disc comes before
    // the label. The third is tied at both ends, so nothing may precede it.
    expect(coins).toEqual(
      [/EURe · euro$/, /GBPe · pounds$/, /^USDC\.e · dollars$/].map((p) => expect.stringMatching(p)),
    )
    // The back press closes the open coin menu and not the editor: the form is still there for the
    // next steps.
    await act(async () => memory.pressBack())
    // The Solana address is no Gnosis address: the row says so, and Next stops on it.
    expect(noteOf(view, 0)).toBe('EVM address: 0x followed by 40 characters.')
    await press(view.byTestId('edit-next'))
    expect(noteOf(view, 0)).toBe('EVM address: 0x followed by 40 characters.')
    expect(heading(view)).toBe('Gnosis Pay card')
    expect(view.byTestId('edit-error')).toBeNull()
  })

  it('keeps a typed name across issuers, and shows the issuer field only for another card', async () => {
    const view = await open({ provider: 'other' })
    expect(heading(view)).toBe('Other card')
    expect((view.byTestId('card-name') as HTMLInputElement).value).toBe('')
    expect(view.byTestId('card-issuer-name')!.getAttribute('maxlength')).toBe('24')
    expect(view.byTestId('card-name')!.getAttribute('maxlength')).toBe('32')
    // Unlike an untouched default, a name the user typed must survive a change of issuer.
    await type(view.byTestId('card-name'), 'Shopping')
    await choose(view.byTestId('card-issuer'), 'KAST')
    expect((view.byTestId('card-name') as HTMLInputElement).value).toBe('Shopping')
    expect(view.byTestId('card-issuer-name')).toBeNull()
    // The field drops everything but digits: "4a2-19" becomes "4219", which is exactly the four it
    // needs.
    await type(view.byTestId('card-last4'), '4a2-19')
    expect((view.byTestId('card-last4') as HTMLInputElement).value).toBe('4219')
  })

  it('does nothing on "Add address" once KAST\'s 15 pairs are there, and drops a row on "Remove this address"', async () => {
    const view = await open()
    // The form opens with one row, so 14 presses reach the 15 pairs. The press after the count
    // must find no free pair and add nothing.
    for (let i = 0; i < 14; i++) await press(view.byTestId('add-address'))
    expect(view.allByTestId('row-address')).toHaveLength(15)
    expect(part(row(view, 14), 'row-net')!.textContent).toBe('TON')
    await press(view.byTestId('add-address'))
    expect(view.allByTestId('row-address')).toHaveLength(15)
    // Removing row 0 frees Solana USDC and moves the others up, so USDT becomes row 0. The next
    // press puts the freed pair at the end, at index 14, not back in its old place.
    await press(part(row(view, 0), 'row-remove'))
    expect(view.allByTestId('row-address')).toHaveLength(14)
    expect(part(row(view, 0), 'row-coin')!.textContent).toBe('USDT')
    await press(view.byTestId('add-address'))
    expect(part(row(view, 14), 'row-net')!.textContent).toBe('Solana')
  })

  it('pastes the clipboard trimmed, and a clipboard the phone will not read changes nothing', async () => {
    const view = await open()
    // The spaces and the line break around the address must not reach the field.
    memory.clipboard.push(`  ${SOL}\n`)
    await press(part(row(view, 0), 'row-paste'))
    expect((part(row(view, 0), 'row-address') as HTMLTextAreaElement).value).toBe(SOL)
    // From here on reading the clipboard rejects. The second paste must keep the address of the
    // first and raise no error.
    platform().clipboard.getText = () => Promise.reject(new Error('Read permission denied'))
    await press(part(row(view, 0), 'row-paste'))
    expect((part(row(view, 0), 'row-address') as HTMLTextAreaElement).value).toBe(SOL)
    expect(view.byTestId('edit-error')).toBeNull()
  })
})

describe('the live address check', () => {
  it("blocks a look-alike of the card's previous address and this wallet, knows another card, and says nothing of a new one", async () => {
    const view = await open({ id: 'daily' })
    const address = part(row(view, 0), 'row-address')
    // The element is kept and used for every address in this case; each new text must replace the
    // verdict on the one before.
    await type(address, LOOKALIKE)
    await until(() => noteOf(view, 0) !== null)
    expect(noteOf(view, 0)).toBe(
      'Look-alike of "previous address of this card": the start and end match, the middle is different.',
    )
    await press(view.byTestId('edit-next'))
    // Next stops on the row itself, never under its own button.
    expect(heading(view)).toBe('Card')
    expect(noteOf(view, 0)).toBe(
      'Look-alike of "previous address of this card": the start and end match, the middle is different.',
    )
    expect(view.byTestId('edit-error')).toBeNull()

    // The wallet must know its own address in lower case too, so the comparison cannot depend on
    // the case of the letters.
    await type(address, OWNER.toLowerCase())
    // The note of the earlier address goes at once; the new one comes with its check.
    expect(noteOf(view, 0)).toBeNull()
    await until(() => noteOf(view, 0) !== null)
    expect(noteOf(view, 0)).toBe('This is the address of this wallet.')
    await press(view.byTestId('edit-next'))
    expect(heading(view)).toBe('Card')
    expect(view.byTestId('edit-error')).toBeNull()

    await type(address, TRAVEL)
    await until(() => noteOf(view, 0) !== null)
    expect(noteOf(view, 0)).toContain('card KAST "Travel"')

    await type(address, FRESH)
    await until(() => noteOf(view, 0) === null)
    // A null note could also mean that the check has not run yet. Waiting 400 ms, longer than the
    // 300 ms pause, shows that the finished check says nothing either.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await settle()
    expect(noteOf(view, 0)).toBeNull()
  })

  it('waits 300 ms after the last change and drops the answers of an older run', async () => {
    const asked: string[] = []
    const answers: Array<ReturnType<typeof deferred<RecipientVerdict>>> = []
    // This check writes down each question and leaves its answer open, so the case decides when
    // and in which order the answers arrive. The last part of the record is the previous address,
    // or "-" without one.
    const check: typeof checkCardAddress = async (_s, { family, address, deposit, previous }) => {
      asked.push(`${family} ${address} ${deposit.cardId}/${deposit.net}/${deposit.coin} ${previous ?? '-'}`)
      const answer = deferred<RecipientVerdict>()
      answers.push(answer)
      return answer.promise
    }
    const view = await open({ id: 'daily', check })
    const address = part(row(view, 0), 'row-address')
    // Opening asks nothing; a pause after a change asks about what the row holds then.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(asked).toEqual([])
    await type(address, TRAVEL)
    await until(() => asked.length === 1)
    // The previous address is the saved one, BASE, not what the field held before the latest
    // change.
    expect(asked[0]).toBe(`evm ${TRAVEL} daily/base/USDC ${BASE}`)
    // Away and back again while the first answer is out: one new run, about the same address.
    await type(address, `${TRAVEL.slice(0, 20)}`)
    await type(address, ` ${TRAVEL} `)
    // 150 ms is half the pause, so the second question must not be out yet. The cut-off address
    // typed in between never becomes a question of its own.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(asked).toHaveLength(1)
    await until(() => asked.length === 2)
    // The text was typed with a space on either side and the question carries it trimmed, so both
    // runs ask about the same address.
    expect(asked[1]).toBe(`evm ${TRAVEL} daily/base/USDC ${BASE}`)
    // The newer run answers first; the older one's late answer, though about the same text, is dropped.
    await act(async () => answers[1]!.resolve({ level: 'warn', code: 'similar', message: 'Similar to "x"' }))
    await settle()
    // The verdict's message has no full stop; the note adds it.
    expect(noteOf(view, 0)).toBe('Similar to "x".')
    // Even a blocking verdict is ignored when it belongs to the older run. Comparing the address
    // alone would let it through, since both runs asked about the same one.
    await act(async () => answers[0]!.resolve({ level: 'block', code: 'self', message: 'Stale' }))
    await settle()
    expect(noteOf(view, 0)).toBe('Similar to "x".')
    // A failed check leaves the row as it was.
    await type(address, SECOND_FRESH)
    await until(() => asked.length === 3)
    // A rejected check must show neither a note nor an error of the screen.
    await act(async () => answers[2]!.reject(new Error('node down')))
    await settle()
    expect(noteOf(view, 0)).toBeNull()
    expect(view.byTestId('edit-error')).toBeNull()
  })

  it('checks at once on Next what the rows hold, so a quick press cannot pass a blocked address', async () => {
    const view = await open({ id: 'daily' })
    // Next is pressed without waiting out the 300 ms pause, so the verdict has to come from the
    // check that Next itself starts.
    await type(part(row(view, 0), 'row-address'), OWNER)
    await press(view.byTestId('edit-next'))
    await until(() => noteOf(view, 0) !== null)
    expect(noteOf(view, 0)).toBe('This is the address of this wallet.')
    expect(heading(view)).toBe('Card')
  })
})

describe('what stops Next', () => {
  // Each entry gives the label, the edit that spoils the form, the test id of the problem text and
  // its words. The field's own id is the problem's id without "-problem".
  it.each<[string, (view: Rendered) => Promise<void>, string, string]>([
    ['a blank name', (v) => type(v.byTestId('card-name'), '  '), 'card-name-problem', 'Give the card a name.'],
    [
      'three digits',
      (v) => type(v.byTestId('card-last4'), '123'),
      'card-last4-problem',
      'Exactly 4 digits, or leave it empty.',
    ],
  ])('shows %s under its own field, which takes the focus, until that field changes', async (_, spoil, id, text) => {
    const view = await open()
    // With a valid address in place, the spoiled field is the one thing left that can stop Next.
    await type(part(row(view, 0), 'row-address'), SOL_NEW)
    await spoil(view)
    await press(view.byTestId('edit-next'))
    await until(() => view.byTestId(id) !== null)
    expect(view.byTestId(id)?.textContent).toBe(text)
    expect(document.activeElement).toBe(view.byTestId(id.replace('-problem', '')))
    expect(view.byTestId('edit-error')).toBeNull()
    // A valid value goes in and Next is not pressed again: the change alone must clear the
    // problem.
    await type(view.byTestId(id.replace('-problem', '')), id === 'card-name-problem' ? 'Daily' : '1234')
    expect(view.byTestId(id)).toBeNull()
  })

  it('shows an empty address under its row, and drops it once the row changes: another network, a pasted address', async () => {
    const view = await open()
    await press(view.byTestId('edit-next'))
    await until(() => noteOf(view, 0) !== null)
    expect(noteOf(view, 0)).toBe('Paste the address.')
    // The focus moves to the field to be filled in, so the user can paste without looking for it.
    expect(document.activeElement).toBe(part(row(view, 0), 'row-address'))
    expect(view.byTestId('edit-error')).toBeNull()
    // A change of network is a change of the row: the old words go.
    await choose(part(row(view, 0), 'row-net'), 'Ethereum')
    expect(noteOf(view, 0)).toBeNull()
    // FRESH is an EVM address and fits the Ethereum row chosen above, so the next press can reach
    // the review.
    await type(part(row(view, 0), 'row-address'), FRESH)
    expect(noteOf(view, 0)).toBeNull()
    await press(view.byTestId('edit-next'))
    await until(() => heading(view) === 'Review addresses')
  })

  it('shows a second address for the same pair under that row', async () => {
    const view = await open()
    await press(view.byTestId('add-address'))
    // The added row starts on USDT. Choosing USDC makes both rows the same pair, which is what
    // must be refused.
    await choose(part(row(view, 1), 'row-coin'), 'USDC')
    await type(part(row(view, 0), 'row-address'), SOL_NEW)
    await type(part(row(view, 1), 'row-address'), SOL_NEW)
    await press(view.byTestId('edit-next'))
    await until(() => noteOf(view, 1) !== null)
    expect(noteOf(view, 0)).toBeNull()
    // The note goes under the later row and the first stays without one. Both rows hold the same
    // address here, so it is the repeated pair that counts, not a difference between the
    // addresses.
    expect(noteOf(view, 1)).toBe('A second address for USDC on Solana: keep one.')
  })
})

describe('review and saving', () => {
  it('saves a new name without a fingerprint and with "No address changes."', async () => {
    const view = await open({ id: 'daily' })
    expect(heading(view)).toBe('Card')
    // A saved card keeps its issuer, so the form offers no field to change it.
    expect(view.byTestId('card-issuer')).toBeNull()
    await type(view.byTestId('card-name'), 'Groceries')
    // The leading zeros must last through saving, so the digits are kept as text and not as a
    // number.
    await type(view.byTestId('card-last4'), '0042')
    await press(view.byTestId('edit-next'))
    expect(heading(view)).toBe('Review changes')
    expect(view.byTestId('review-none')!.textContent).toBe('No address changes.')
    expect(view.byTestId('review-save')!.getAttribute('aria-label')).toBe('Save')
    await press(view.byTestId('review-save'))
    await until(() => closed.length === 2)
    // The reload comes before the step back, and each runs once.
    expect(closed).toEqual(['reload', 'back'])
    // The test looks at the last prompt rather than expecting none, so prompts from setting up the
    // wallet do not matter.
    expect(memory.prompts.at(-1)).not.toBe('Change card addresses')
    const saved = cardsOf(await load()).find((c) => c.id === 'daily')!
    // The deposit keeps its old saved time of 1 because its address did not change.
    expect(saved).toMatchObject({ name: 'Groceries', last4: '0042', deposits: [{ address: BASE, saved: 1 }] })
  })

  it('shows a changed address as Old and New and saves it behind the fingerprint; a cancelled prompt shows nothing', async () => {
    const view = await open({ id: 'daily' })
    await type(part(row(view, 0), 'row-address'), FRESH)
    await press(view.byTestId('edit-next'))
    await until(() => heading(view) === 'Review changes')
    expect(view.text()).toContain('Check the addresses against the KAST app.')
    const change = view.byTestId('review-change')!
    expect(change.textContent).toContain('USDC on Base')
    expect(part(change, 'review-state')!.textContent).toBe('changed')
    // White space is removed before comparing, so the test does not depend on how the address is
    // spaced or broken into lines on screen.
    expect(part(change, 'review-old')!.textContent!.replace(/\s/g, '')).toBe(`Old${BASE}`)
    expect(part(change, 'review-new')!.textContent!.replace(/\s/g, '')).toBe(`New${FRESH}`)
    expect(view.byTestId('review-save')!.getAttribute('aria-label')).toBe('Save with fingerprint')

    // Queued answers are used up by the prompts in turn. With the queue empty a prompt succeeds,
    // which the last press of this case relies on.
    memory.biometrics.next.push('cancelled')
    await press(view.byTestId('review-save'))
    // The button is disabled while the save runs, so its return shows that the cancelled attempt
    // is over and the following checks are not too early.
    await until(() => view.byTestId('review-save')!.getAttribute('aria-disabled') !== 'true')
    expect(memory.prompts.at(-1)).toBe('Change card addresses')
    expect(view.byTestId('edit-error')).toBeNull()
    expect(closed).toEqual([])

    // Failure differs from cancelling: it shows an error, yet the review stays open with its
    // change, so another press can still save.
    memory.biometrics.next.push('failed')
    await press(view.byTestId('review-save'))
    await until(() => view.byTestId('edit-error') !== null)
    expect(heading(view)).toBe('Review changes')

    await press(view.byTestId('review-save'))
    await until(() => closed.length === 2)
    expect(cardsOf(await load()).find((c) => c.id === 'daily')!.deposits[0]!.address).toBe(FRESH)
  })

  it('saves a new card under a fresh random id, asking the fingerprint', async () => {
    const view = await open({ provider: 'kast' })
    // A new card starts on Solana, where an EVM address would be refused, so the network is
    // changed before the address is typed.
    await choose(part(row(view, 0), 'row-net'), 'Base')
    await type(part(row(view, 0), 'row-address'), FRESH)
    await press(view.byTestId('edit-next'))
    await until(() => heading(view) === 'Review addresses')
    expect(part(view.byTestId('review-change')!, 'review-state')!.textContent).toBe('new')
    expect(view.byTestId('review-old')).toBeNull()
    await press(view.byTestId('review-save'))
    await until(() => closed.length === 2)
    expect(memory.prompts.at(-1)).toBe('Save card')
    // A new card is added after the existing ones, so the last entry is the one just saved.
    const added = cardsOf(await load()).at(-1)!
    expect(added).toMatchObject({
      provider: 'kast',
      name: 'KAST',
      deposits: [{ net: 'base', coin: 'USDC', address: FRESH }],
    })
    // 32 lower-case hexadecimal digits; the id takes nothing from the issuer or the name, so two
    // cards of the same issuer do not collide.
    expect(added.id).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('deleting', () => {
  // With `del` there is no form behind the delete step, so Keep leaves the editor. It records
  // "back" without "reload", since nothing was changed.
  it('opened from the menu: Keep closes the editor; a failed prompt stays on the step with its text', async () => {
    const view = await open({ id: 'daily', del: true })
    expect(heading(view)).toBe('Delete card')
    expect(view.byTestId('delete-text')!.textContent).toBe(
      'The wallet will forget the card "Daily" and its top-up addresses. The card itself and the money on it stay with KAST. Top-ups stay in History.',
    )
    memory.biometrics.next.push('failed')
    await press(view.byTestId('delete-confirm'))
    await until(() => view.byTestId('edit-error') !== null)
    expect(heading(view)).toBe('Delete card')
    await press(view.byTestId('delete-keep'))
    expect(closed).toEqual(['back'])
  })

  it('opened from the form: Keep and a cancelled prompt return to the form; done removes the card', async () => {
    const view = await open({ id: 'daily' })
    await press(view.byTestId('delete-card'))
    expect(heading(view)).toBe('Delete card')
    await press(view.byTestId('delete-keep'))
    expect(heading(view)).toBe('Card')
    await press(view.byTestId('delete-card'))
    // A cancelled prompt counts as a change of mind and leads back to the form without an error,
    // while a failed one stays on the delete step.
    memory.biometrics.next.push('cancelled')
    await press(view.byTestId('delete-confirm'))
    await until(() => heading(view) === 'Card')
    expect(view.byTestId('edit-error')).toBeNull()
    expect(closed).toEqual([])
    await press(view.byTestId('delete-card'))
    await press(view.byTestId('delete-confirm'))
    // Both callbacks have to run before the stored cards are read; otherwise the deletion might
    // still be under way.
    await until(() => closed.length === 2)
    expect(memory.prompts.at(-1)).toBe('Delete card')
    expect(cardsOf(await load()).map((c) => c.id)).toEqual(['travel'])
  })

  it('a new card offers no delete, and "del" for a card that is gone opens the form', async () => {
    // No card has this id, so the editor falls back to the form of a new KAST card, and the
    // request to delete is dropped because there is nothing to delete.
    const view = await open({ id: 'gone', del: true })
    expect(heading(view)).toBe('KAST card')
    expect(view.byTestId('delete-card')).toBeNull()
  })
})
