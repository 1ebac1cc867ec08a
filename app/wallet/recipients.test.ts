/*
 * Checks the recipient verdicts against one wallet whose state is built once, with addresses
 * planted in its rows, book, cards and journal so that the sources overlap. The general and card
 * checks get that state directly, and the Solana cases also ask a test node. The saved-deposit
 * check goes through the store as well, since its outcome has to be found there afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { b58 } from '../../core/bytes'
import { findProgramAddress, getAta } from '../../core/chains/solana/address'
import { TOKEN_PROGRAM } from '../../core/chains/solana/programs'
import { installMemoryPlatform } from '../../platform/memory'
import { createMint, mintTo, putAccount, wallet } from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { cardsOf, saveCard } from './cards'
import { checkCardAddress, checkCardDeposit, checkTo } from './recipients'
import { load, update } from './store'
import type { JournalEntry, WalletState } from './types'
import { entropyOf, saveSeed } from './vault'

const PHRASE = `${'abandon '.repeat(11)}about`
/**
 * The EVM address of the phrase's first account, which the "self" case relies on.
 */
const OWN_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * Held by the second wallet row, by an EVM book entry and by a book entry of the wrong family.
 */
const SHARED = '0x52908400098527886E0F7030069857D2E4169EE7'
const CARD_A = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
/**
 * A deposit on both cards and the target of a failed transfer, so it matches through the cards but
 * not through the journal.
 */
const CARD_B = `0x${'2'.repeat(40)}`
const PAST = `0x${'3'.repeat(40)}`

const env = solanaNodeForFile()
let state: WalletState

const sentTo = (to: string, status: JournalEntry['status'], chain = 'evm'): JournalEntry => ({
  id: `${to}-${status}`,
  t: 1,
  kind: 'send',
  chain,
  network: 'Ethereum',
  title: 't',
  to,
  status,
})

beforeAll(async () => {
  installMemoryPlatform()
  // The seed is saved first because the update below copies the first account row, which must
  // exist by then.
  await saveSeed(entropyOf(PHRASE))
  await update((state) => {
    // Sends Solana lookups to the test node, where the tests below create accounts and script
    // failures.
    state.settings.solMainRpc = env.node.url
    const main = state.accounts![0]!
    // A copy of the first row under its own name and addresses. It is hidden to show that hiding a
    // row does not stop it from being recognised.
    state.accounts!.push({ ...main, index: 1, name: 'Savings', evm: SHARED, sol: randomAddress(), hidden: true })
    state.book = [
      { id: '1', chain: 'evm', address: SHARED, label: 'Alice' },
      { id: '2', chain: 'solana', address: SHARED, label: 'wrong family' },
    ]
    // Only PAST is both confirmed and on EVM; the others fail on status or on chain.
    state.journal = [
      sentTo(PAST, 'confirmed'),
      sentTo(CARD_B, 'failed'),
      sentTo(`0x${'4'.repeat(40)}`, 'confirmed', 'tron'),
    ]
    state.cards = {}
  })
  const fresh = await load()
  // Cards are stored under a key worked out from the saved state, hence a second update once the
  // accounts are in. The local name shadows the imported `wallet` helper here.
  const wallet = (await import('./cards')).cardWallet(fresh)
  state = await update((state) => {
    state.cards = {
      [wallet]: [
        {
          id: 'a',
          provider: 'kast',
          name: 'Daily',
          added: 1,
          deposits: [
            { net: 'arbitrum', coin: 'USDC', address: CARD_A, saved: 1 },
            { net: 'base', coin: 'USDC', address: CARD_B, saved: 1 },
          ],
        },
        {
          id: 'b',
          provider: 'other',
          name: 'Spare',
          added: 1,
          deposits: [{ net: 'ethereum', coin: 'USDC', address: CARD_B, saved: 1 }],
        },
      ],
    }
  })
})

describe('checkTo', () => {
  it('names a match by the earliest source: this wallet, then other rows, cards, the book, past recipients', async () => {
    // Lower-cased on purpose: the match must not depend on the checksum spelling.
    expect((await checkTo(state, { family: 'evm', address: OWN_EVM.toLowerCase() })).code).toBe('self')
    // Another row and a book entry hold the same address: the row's name wins, hidden or not.
    expect((await checkTo(state, { family: 'evm', address: SHARED })).message).toBe('Your wallet: Savings')
    expect((await checkTo(state, { family: 'evm', address: CARD_A })).message).toBe(
      'From your address book: card KAST "Daily"',
    )
    expect((await checkTo(state, { family: 'evm', address: PAST })).message).toBe(
      'You have sent here before (past recipient)',
    )
  })

  it('counts only confirmed transfers of the family as past recipients', async () => {
    // The cards are emptied because CARD_B would otherwise match as a deposit. What is left is its
    // failed transfer, which does not count.
    const again = { ...state, cards: {} }
    expect((await checkTo(again, { family: 'evm', address: CARD_B })).code).toBe('new')
  })

  it('leaves the card addresses out when asked', async () => {
    // CARD_A is known only as a card deposit, so without the cards it is a new address.
    expect(
      (await checkTo(state, { family: 'evm', address: CARD_A, tokenAddress: undefined, options: { cards: false } }))
        .code,
    ).toBe('new')
  })

  it('blocks the token itself', async () => {
    const token = `0x${'5'.repeat(40)}`
    expect((await checkTo(state, { family: 'evm', address: token, tokenAddress: token })).code).toBe('token-contract')
  })

  it('asks the Solana node what an address is', async () => {
    const chain = env.node.chain
    const owner = wallet(chain)
    const mint = createMint(chain, { authority: owner })
    const account = mintTo(chain, { mint, to: owner.address, amount: 5n, authority: owner })
    // A program-derived address lies off the ed25519 curve, so no private key belongs to it.
    const [pda] = findProgramAddress([new Uint8Array([1])], b58.decode(TOKEN_PROGRAM))
    // Eight bytes under an unrelated owner make this neither a mint nor a token account, which
    // leaves the curve test to decide the verdict.
    putAccount(chain, b58.encode(pda), { owner: randomAddress(), data: new Uint8Array(8) })
    const cases: [string, string][] = [
      [mint, 'mint-or-program'],
      [TOKEN_PROGRAM, 'mint-or-program'],
      [account, 'token-account'],
      [owner.address, 'new'],
      [b58.encode(pda), 'off-curve'],
      [randomAddress(), 'new'],
    ]
    for (const [address, code] of cases) expect((await checkTo(state, { family: 'solana', address })).code).toBe(code)
    // Confirms that the account minted to is the owner's associated token account, so that case
    // covers the usual kind of token account.
    expect(getAta(owner.address, mint, TOKEN_PROGRAM)).toBe(account)
  })

  it('takes a failed Solana lookup for no kind at all', async () => {
    // With every queued answer a 503, the address is still reported as "new": an outage neither
    // blocks the recipient nor invents a kind for it.
    env.node.script('getAccountInfo', { status: 503 }, { status: 503 }, { status: 503 }, { status: 503 })
    expect((await checkTo(state, { family: 'solana', address: randomAddress() })).code).toBe('new')
  })

  it('reads an extra-chain address through its hooks', async () => {
    expect(await checkTo(state, { family: 'tron', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t' })).toMatchObject({
      level: 'warn',
      code: 'new',
    })
    // The address above without its last character, so 33 characters instead of 34.
    expect(await checkTo(state, { family: 'tron', address: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6' })).toMatchObject({
      level: 'block',
      code: 'invalid',
      message: 'Not a Tron address: it starts with T and has 34 characters',
    })
  })
})

describe('checkCardAddress', () => {
  const deposit = { cardId: 'a', net: 'base', coin: 'USDC' }

  it('never takes the deposit for a match of itself, but knows the same address on another card', async () => {
    // CARD_B is this deposit's own address and the other card's Ethereum deposit.
    expect((await checkCardAddress(state, { family: 'evm', address: CARD_B, deposit })).message).toBe(
      'From your address book: card card "Spare"',
    )
    // The same address seen from the other card. Only the deposit named by card, network and coin
    // is left out, so the first card's Base deposit now gives the match.
    expect(
      (
        await checkCardAddress(state, {
          family: 'evm',
          address: CARD_B,
          deposit: { cardId: 'b', net: 'ethereum', coin: 'USDC' },
        })
      ).message,
    ).toBe('From your address book: card KAST "Daily"')
  })

  it('measures an edited address against the one it replaces', async () => {
    // Eight leading characters, 28 nines and six trailing ones make the 42 of an EVM address.
    // Lower case matters: a mixed-case spelling carries a checksum, which the changed middle would
    // break.
    const lookalike = `${CARD_A.slice(0, 8)}${'9'.repeat(28)}${CARD_A.slice(-6)}`.toLowerCase()
    // The deposit being edited is the one that holds CARD_A, so the warning has to come from
    // `previous`.
    const verdict = await checkCardAddress(state, {
      family: 'evm',
      address: lookalike,
      deposit: { cardId: 'a', net: 'arbitrum', coin: 'USDC' },
      previous: CARD_A,
    })
    expect(verdict.message).toBe(
      'Look-alike of "previous address of this card": the start and end match, the middle is different',
    )
  })
})

describe('checkCardDeposit', () => {
  it('checks a saved deposit on the chain and by the recipient rules, and records the outcome on it', async () => {
    // A fresh random address has no history on the test node, which gives the "No top-ups"
    // outcome.
    const deposit = randomAddress()
    const own = (await load()).sol!
    const saved = await saveCard({
      id: 's1',
      provider: 'kast',
      name: 'Solana card',
      added: 1,
      deposits: [
        { net: 'solana', coin: 'USDC', address: deposit },
        { net: 'solana', coin: 'USDT', address: own },
      ],
    })
    const fresh = await checkCardDeposit(saved, 's1', { net: 'solana', coin: 'USDC' })
    expect(fresh).toEqual({
      tone: 'wait',
      title: 'No top-ups to this address yet',
      lines: ['Only the KAST app can do a full check'],
    })
    // The wallet's own address: the recipient rules block it, whatever the chain shows.
    const mine = await checkCardDeposit(saved, 's1', { net: 'solana', coin: 'USDT' })
    expect(mine).toMatchObject({ tone: 'neg', title: 'This is the address of this wallet' })
    // Read back from the store rather than from `saved`, to show that both outcomes were written
    // and that the second did not wipe out the first.
    const card = cardsOf(await load()).find((c) => c.id === 's1')!
    expect(card.deposits.map((d) => [d.check?.tone, d.check?.title])).toEqual([
      ['wait', 'No top-ups to this address yet'],
      ['neg', 'This is the address of this wallet'],
    ])
    // An unknown deposit on a known card and an unknown card are refused with the same message.
    await expect(checkCardDeposit(saved, 's1', { net: 'tron', coin: 'USDT' })).rejects.toThrow('Card address not found')
    await expect(checkCardDeposit(saved, 'nope', { net: 'solana', coin: 'USDC' })).rejects.toThrow(
      'Card address not found',
    )
  })
})
