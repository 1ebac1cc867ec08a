/*
 * Runs saving, listing and deleting of payment cards on an in-memory platform, checking both the
 * stored records and the fingerprint prompts raised on the way. Each test starts with a new
 * platform, a saved seed that gives the state an active wallet row, and an empty prompt log. Saves
 * that should succeed go through a helper with a clock that moves forward, so a deposit's time
 * shows whether it was kept or restarted. A test that judges the prompts of a second step empties
 * the log before that step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CardInput } from '../../core/card/model'
import { PromptCancelledError } from '../../platform'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { cardKnown, cardsOf, cardWallet, removeCard, saveCard } from './cards'
import { load, selectAccount, update } from './store'
import { entropyOf, saveSeed } from './vault'

/**
 * Eleven times "abandon" and then "about" make twelve words with a valid BIP39 checksum.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
const ARB = '0x52908400098527886E0F7030069857D2E4169EE7'
const BASE = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
const TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'

let memory: MemoryPlatform
/**
 * Runs on through the whole file without a reset, so tests compare times with this variable and
 * not with fixed numbers.
 */
let clock = 1_000

/**
 * The spaces around the name and the Base address are there to be trimmed. An override replaces a
 * whole top-level field, so a test that changes one deposit has to list them all.
 */
const kast = (over: Partial<CardInput> = {}): CardInput => ({
  id: 'k1',
  provider: 'kast',
  name: '  Travel  ',
  deposits: [
    { net: 'arbitrum', coin: 'USDC', address: ARB },
    { net: 'base', coin: 'USDC', address: ` ${BASE} ` },
    { net: 'tron', coin: 'USDT', address: TRON },
  ],
  added: 5,
  ...over,
})

/**
 * Saves at a new time, 2000 on the first call and 3000 on the second, and reads the card back from
 * the state that the save returns.
 */
async function saved(card: CardInput) {
  clock += 1000
  const realNow = Date.now
  Date.now = () => clock
  try {
    // The await has to stay inside the try: saveCard reads the time only after loading the state,
    // so the fake clock must last until the save settles.
    return cardsOf(await saveCard(card)).find((c) => c.id === card.id)!
  } finally {
    // Put back even when a save is refused, or later tests would run with a clock that stands
    // still.
    Date.now = realNow
  }
}

beforeEach(async () => {
  memory = installMemoryPlatform()
  await saveSeed(entropyOf(PHRASE))
  // Drops any prompt that saving the seed raised, since the tests compare the whole log.
  memory.prompts.length = 0
})

describe('saving cards', () => {
  it('asks the fingerprint for a new card and stores its deposits trimmed, with their times', async () => {
    const card = await saved(kast())
    expect(memory.prompts).toEqual(['Save card'])
    // With no stored card to take it from, the added time is the 5 of the input, while the
    // deposits get the time of the save.
    expect(card).toEqual({
      id: 'k1',
      provider: 'kast',
      name: 'Travel',
      added: 5,
      deposits: [
        { net: 'arbitrum', coin: 'USDC', address: ARB, saved: clock },
        { net: 'base', coin: 'USDC', address: BASE, saved: clock },
        { net: 'tron', coin: 'USDT', address: TRON, saved: clock },
      ],
    })
  })

  it('asks nothing for a new name or an address in other letter case, and keeps every saved time', async () => {
    const first = await saved(kast())
    memory.prompts.length = 0
    const renamed = await saved(
      kast({
        name: 'Groceries',
        deposits: [
          { net: 'arbitrum', coin: 'USDC', address: ARB.toLowerCase() },
          { net: 'base', coin: 'USDC', address: BASE },
          { net: 'tron', coin: 'USDT', address: TRON },
        ],
      }),
    )
    expect(memory.prompts).toEqual([])
    expect(renamed.name).toBe('Groceries')
    // The clock moved on by 1000 between the saves, so equal times can only have been carried over
    // from the stored deposits.
    expect(renamed.deposits.map((d) => d.saved)).toEqual(first.deposits.map((d) => d.saved))
  })

  it('asks "Change card addresses" when an address changes, restarting only its time and dropping its check', async () => {
    const first = await saved(kast())
    // The checks are written straight into the state, because saveCard takes only net, coin and
    // address from the deposits it is given.
    await update((state) => {
      for (const card of Object.values(state.cards ?? {}).flat()) {
        for (const d of card.deposits) d.check = { at: 1, tone: 'pos', title: 'ok' }
      }
    })
    memory.prompts.length = 0
    // Forty digits without a letter, so letter case plays no part in the comparison.
    const other = `0x${'1'.repeat(40)}`
    const changed = await saved(
      kast({
        deposits: [
          { net: 'arbitrum', coin: 'USDC', address: ARB },
          { net: 'base', coin: 'USDC', address: other },
          { net: 'tron', coin: 'USDT', address: TRON },
        ],
      }),
    )
    expect(memory.prompts).toEqual(['Change card addresses'])
    expect(changed.deposits[0]).toMatchObject({ saved: first.deposits[0]!.saved, check: { tone: 'pos' } })
    // An exact comparison, which would fail if the old check had been carried over to the new
    // address.
    expect(changed.deposits[1]).toEqual({ net: 'base', coin: 'USDC', address: other, saved: clock })
  })

  it('refuses a card with a problem before asking anything, with the model’s text', async () => {
    await expect(saveCard(kast({ name: ' ' }))).rejects.toThrow('Give the card a name')
    await expect(
      saveCard(kast({ provider: 'other', deposits: [{ net: 'base', coin: 'USDT', address: BASE }] })),
    ).rejects.toThrow('Other card does not accept USDT on Base')
    expect(memory.prompts).toEqual([])
    // The problem is thrown before the state is updated, so not even an empty card map appears.
    expect((await load()).cards).toBeUndefined()
  })

  // Direction marks and the bell vanish, while the line break becomes a space. In the last row 31
  // letters and an emoji of two UTF-16 units make 33 units; the emoji goes as a whole, so no half
  // of it is left at the end.
  it.each<[string, string, string]>([
    ['a right-to-left override and a bell', '\u202Eevil\u0007 card', 'evil card'],
    ['isolates, marks and a line break', 'Trav\u2067el\u2069\u200F\nplans', 'Travel plans'],
    ['an emoji across the cut', `${'x'.repeat(31)}\u{1F4B3}`, 'x'.repeat(31)],
  ])('keeps a card and issuer name with %s as names that read as they are', async (_, typed, kept) => {
    const card = await saved(
      kast({
        provider: 'other',
        name: typed,
        providerName: typed,
        deposits: [{ net: 'tron', coin: 'USDT', address: TRON }],
      }),
    )
    expect(card.name).toBe(kept)
    // The issuer name has a shorter limit of 24, so the 31 letters kept in the card name become 24
    // here, and the two short names stay whole.
    expect(card.providerName).toBe(kept.slice(0, 24))
  })

  it('refuses a name of nothing but controls as no name', async () => {
    await expect(saveCard(kast({ name: '\u202E\u0007\u200F' }))).rejects.toThrow('Give the card a name')
    expect(memory.prompts).toEqual([])
  })

  it('saves nothing when the fingerprint is cancelled', async () => {
    // Queues the answer to the next fingerprint request. The rejection leaves saveCard before its
    // update, so the list stays empty.
    memory.biometrics.next.push('cancelled')
    await expect(saveCard(kast())).rejects.toBeInstanceOf(PromptCancelledError)
    expect(cardsOf(await load())).toEqual([])
  })

  it('leaves out an empty issuer name and empty last digits', async () => {
    const card = await saved(
      kast({
        provider: 'other',
        providerName: '   ',
        last4: '',
        deposits: [{ net: 'tron', coin: 'USDT', address: TRON }],
      }),
    )
    // Asks for the key itself to be absent; toEqual would also accept a key holding undefined.
    expect(card).not.toHaveProperty('providerName')
    expect(card).not.toHaveProperty('last4')
    // Another id makes this a second card beside k1 and not a replacement of it.
    const named = await saved(
      kast({
        id: 'o2',
        provider: 'other',
        providerName: ' Revolut ',
        last4: '4242',
        deposits: [{ net: 'tron', coin: 'USDT', address: TRON }],
      }),
    )
    expect(named).toMatchObject({ providerName: 'Revolut', last4: '4242' })
  })
})

describe('cards per wallet row', () => {
  it('keeps a card in the list of the row that saved it', async () => {
    await saved(kast())
    const one = await load()
    // The new row needs addresses of its own, because the key of a card list is derived from them
    // and not from the row's index or name.
    await update((state) => {
      state.accounts!.push({ ...state.accounts![0]!, index: 1, name: 'Wallet 2', sol: 'other-sol', evm: 'other-evm' })
    })
    const two = await selectAccount(1)
    expect(cardWallet(two)).not.toBe(cardWallet(one))
    expect(cardsOf(two)).toEqual([])
    // Going back to the first row finds its card again: selecting a row changes which list is
    // looked up and moves no cards.
    expect(cardsOf(await selectAccount(0)).map((c) => c.id)).toEqual(['k1'])
  })

  it('deletes a card behind "Delete card"', async () => {
    await saved(kast())
    memory.prompts.length = 0
    const state = await removeCard('k1')
    expect(memory.prompts).toEqual(['Delete card'])
    expect(cardsOf(state)).toEqual([])
  })

  it('lists the card addresses of a family as known addresses, leaving one out when asked', async () => {
    await saved(kast())
    const state = await load()
    expect(cardKnown(state, 'bitcoin')).toEqual([])
    expect(cardKnown(state, 'evm')).toEqual([
      { address: ARB, label: 'card KAST "Travel"', source: 'book' },
      { address: BASE, label: 'card KAST "Travel"', source: 'book' },
    ])
    // Card, network and coin must all match to leave a deposit out, so the Base address of the
    // same card is still listed.
    expect(cardKnown(state, 'evm', { cardId: 'k1', net: 'arbitrum', coin: 'USDC' }).map((k) => k.address)).toEqual([
      BASE,
    ])
    expect(cardKnown(state, 'tron')).toHaveLength(1)
  })
})
