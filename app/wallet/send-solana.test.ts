/*
 * Drives a Solana transfer and a card top-up from request to settled journal entry against a test
 * chain. `prepareSend` builds the preview, `confirm` signs and sends it, and `journalSettled`
 * yields the final status, which is then compared with the balances on chain. One wallet and two
 * mints are funded once and shared, so what a test spends is gone for the tests after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { cardRecipient } from '../../core/card/model'
import { getAta } from '../../core/chains/solana/address'
import { TOKEN_PROGRAM } from '../../core/chains/solana/programs'
import { setSolTokenFacts } from '../../core/sol-token-facts'
import type { MemoryPlatform } from '../../platform/memory'
import { fundedWallet } from '../../testing/funded-wallet'
import { journalOf, journalSettled } from '../../testing/journal'
import { createMint, mintTo, putAccount, run, tokenAmount, tokenTransfer, wallet } from '../../testing/solana/fixtures'
import { randomAddress, type TestKey } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { cardsOf, saveCard } from './cards'
import { confirm } from './registry'
import { NOT_A_CARD, prepareSend, WALLET_CHANGED } from './send'
import type { Asset, WalletState } from './types'

/**
 * Must equal the token id the card model gives for USDC on Solana: a top-up compares it with the
 * asset's id and refuses any other mint.
 */
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'

const env = solanaNodeForFile()
let memory: MemoryPlatform
let state: WalletState
let me: TestKey
let mint: string
let host: string

/**
 * The zero balance does not stop a send: `planSend` hands the chain only the id, the typed amount
 * and the decimals, not the asset's own balance.
 */
const sol: Asset = { chain: 'solana', chainName: 'Solana', id: 'SOL', symbol: 'SOL', decimals: 9, amount: '0', ui: '0' }
/**
 * The icon differs on purpose from the one the token facts give below, so a test can tell which
 * source a preview or an entry used.
 */
const token = (id: string, symbol: string): Asset => ({
  chain: 'solana',
  chainName: 'Solana',
  id,
  symbol,
  decimals: 6,
  amount: '0',
  ui: '100',
  usd: 100,
  icon: 'https://icons.test/t.png',
})
/**
 * Four characters at each end, as journal titles cut a Solana address: the USDC mint becomes
 * "EPjF…Dt1v".
 */
const short = (text: string) => `${text.slice(0, 4)}…${text.slice(-4)}`

beforeAll(async () => {
  const funded = await fundedWallet({ solana: { node: env.node } })
  ;({ memory, state } = funded)
  host = new URL(env.node.url).host
  me = funded.solKey()
  // The failure test signs a transfer with `me` directly, so this key must be the wallet's own
  // sender.
  expect(state.sol).toBe(me.address)
  const chain = env.node.chain
  const authority = wallet(chain)
  mint = createMint(chain, { authority, decimals: 6 })
  // With 6 decimals this is 100 tokens; the USDC below comes to 50.
  mintTo(chain, { mint, to: me.address, amount: 100_000_000n, authority })
  // The USDC mint at its mainnet address, made by the same authority.
  const made = createMint(chain, { authority, decimals: 6 })
  // Copying the account data carries the mint authority and the decimals along, which is why
  // `mintTo` works on this address next.
  putAccount(chain, USDC, { owner: TOKEN_PROGRAM, data: chain.account(made)!.data })
  mintTo(chain, { mint: USDC, to: me.address, amount: 50_000_000n, authority })
})
// Both settings outlive a test. Transactions left on "hold" would keep later entries from
// settling, and leftover facts would name the mint that one test expects to be unnamed.
afterEach(() => {
  env.node.chain.landing = 'now'
  setSolTokenFacts()
})

describe('a Solana transfer from prepare to confirmation', () => {
  it('moves SOL, journals the entry and the watch confirms it', async () => {
    const to = wallet(env.node.chain, 1_000_000).address
    const preview = await prepareSend(state, { asset: sol, amount: '1.5', to })
    expect(preview).toMatchObject({
      kind: 'send',
      title: 'Transfer',
      network: 'Solana',
      changes: [{ symbol: 'SOL', amount: '-1.5' }],
      to: { address: to },
      level: 'warn',
      rpc: host,
    })
    expect(preview.fee).toMatch(/^0\.0000\d+ SOL$/)
    // The order follows `planSend`: the recipient verdict comes first and the note on the custom
    // node last.
    expect(preview.flags.map((x) => x.code)).toEqual(['new', 'custom-rpc'])
    expect(preview.expiresAt - Date.now()).toBeLessThanOrEqual(60_000)

    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(memory.prompts.at(-1)).toBe('Send 1.5 SOL')
    // The whole entry is compared, so an unexpected field with a value fails too. The explorer
    // link is built from the entry's own hash, which proves that the two agree.
    expect(entry).toEqual({
      id: preview.id,
      t: expect.any(Number),
      account: 0,
      kind: 'send',
      chain: 'solana',
      assets: [{ symbol: 'SOL', chain: 'solana' }],
      network: 'Solana',
      title: `1.5 SOL to ${short(to)}`,
      to,
      status: 'sent',
      hash: expect.any(String),
      explorer: `https://explorer.solana.com/tx/${entry.hash}`,
    })
    expect(env.node.chain.bySignature.has(entry.hash as string)).toBe(true)
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
    // The recipient started with 1,000,000 lamports and received 1.5 SOL: 1,000,000 +
    // 1,500,000,000.
    expect(env.node.chain.balance(to)).toBe(1_501_000_000)
  })

  it('moves a token to a new holder, paying for its account, named by the token information when it has some', async () => {
    setSolTokenFacts(async () => new Map([[mint, { symbol: 'TKN', icon: 'https://icons.test/tkn.png' }]]))
    // A fresh address has no token account, which forces the transfer to create one.
    const to = randomAddress()
    const preview = await prepareSend(state, { asset: token(mint, 'TKN'), amount: '12.5', to })
    // The SOL row is the rent deposit for the recipient's new token account; the network fee is
    // shown apart, in `preview.fee`.
    expect(preview.changes).toEqual([
      { symbol: 'SOL', amount: '-0.00203928' },
      { symbol: 'TKN', amount: '-12.5', icon: 'https://icons.test/tkn.png' },
    ])
    expect(preview.flags.find((x) => x.code === 'new-token-account')).toEqual({
      level: 'info',
      code: 'new-token-account',
      message: 'The recipient has no account for this token yet: the sender pays to create it',
    })
    const entry = (await confirm(preview.id)) as Record<string, unknown>
    // The journal takes the icon from the asset in the request, while the preview above took it
    // from the token facts.
    expect(entry.assets).toEqual([{ symbol: 'TKN', icon: 'https://icons.test/t.png', chain: 'solana' }])
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
    expect(tokenAmount(env.node.chain, getAta(to, mint, TOKEN_PROGRAM))).toBe(12_500_000n)
  })

  it('shows a token without information by its mint', async () => {
    const preview = await prepareSend(state, { asset: token(mint, 'TKN'), amount: '1', to: randomAddress() })
    // Row 0 is the SOL paid for the new account. The request says "TKN", yet the row uses the
    // shortened mint, because the facts source was cleared after the previous test.
    expect(preview.changes[1]).toEqual({ symbol: short(mint), amount: '-1' })
  })

  it('ends "failed" when the transaction fails on chain', async () => {
    const to = wallet(env.node.chain, 1_000_000).address
    const preview = await prepareSend(state, { asset: token(mint, 'TKN'), amount: '5', to })
    // Holding the transaction lets `confirm` return with the entry sent but not landed, which
    // leaves time to empty the account.
    env.node.chain.landing = 'hold'
    await confirm(preview.id)
    // Before it lands, the tokens leave by another way.
    const left = tokenAmount(env.node.chain, getAta(me.address, mint, TOKEN_PROGRAM))
    const away = wallet(env.node.chain).address
    // Moves the entire balance: 87.5 tokens if the earlier 12.5 were sent. The held transfer of 5
    // then finds nothing to spend. Later tests cannot use this mint from `me`.
    run(env.node.chain, me, tokenTransfer(me.address, away, mint, left))
    env.node.chain.land()
    const done = await journalSettled(preview.id)
    expect(done.status).toBe('failed')
    expect(done.error).toBeTruthy()
  })

  it('signs nothing when the keys of the pinned row are not the prepared sender', async () => {
    const other = wallet(env.node.chain)
    // The preview is prepared from `other`, since the sender comes from the state, while the
    // active row still unlocks the key of `me`.
    const mirrored: WalletState = { ...state, sol: other.address }
    const preview = await prepareSend(mirrored, {
      asset: sol,
      amount: '0.1',
      to: wallet(env.node.chain, 1_000_000).address,
    })
    // Earlier tests have already sent transactions, so the count is compared with this value
    // rather than with zero.
    const sends = env.node.calls('sendTransaction').length
    await expect(confirm(preview.id)).rejects.toThrow(WALLET_CHANGED)
    expect(env.node.calls('sendTransaction').length).toBe(sends)
    expect(await journalOf(preview.id)).toBeUndefined()
  })
})

describe('a card top-up', () => {
  it('sends the card’s coin to its saved address and journals the top-up', async () => {
    const deposit = wallet(env.node.chain, 1_000_000).address
    const saved = await saveCard({
      id: 'k1',
      provider: 'kast',
      name: 'Travel',
      deposits: [{ net: 'solana', coin: 'USDC', address: deposit }],
      added: 1,
    })
    const card = cardsOf(saved)[0]!
    const recipient = cardRecipient(card, { net: 'solana', coin: 'USDC' })
    // 50 USDC worth 50 dollars, so the 5 sent must appear as `usd: 5` on the journal entry's card.
    const usdc = { ...token(USDC, 'USDC'), ui: '50', usd: 50 }
    // The leading space proves the trim: the address must equal the saved one exactly, or the
    // top-up is refused. The state passed is the one `saveCard` returned, which holds the card.
    const preview = await prepareSend(saved, { asset: usdc, amount: '5', to: ` ${deposit}`, card: recipient })
    expect(preview).toMatchObject({ kind: 'send', title: 'Card top-up', to: { address: deposit, label: 'KAST card' } })
    const entry = (await confirm(preview.id)) as Record<string, unknown>
    expect(entry).toMatchObject({
      kind: 'card',
      title: 'KAST card top-up',
      flow: '5 USDC · Solana',
      card: { id: 'k1', name: 'Travel', provider: 'KAST', net: 'solana', coin: 'USDC', usd: 5 },
      to: deposit,
      status: 'sent',
    })
    expect((await journalSettled(preview.id)).status).toBe('confirmed')
    expect(tokenAmount(env.node.chain, getAta(deposit, USDC, TOKEN_PROGRAM))).toBe(5_000_000n)
  })

  it('refuses a copied recipient, another address and another coin', async () => {
    const deposit = randomAddress()
    // This card is never saved in the state. That does not matter here, because all three refusals
    // come before the saved address is looked up.
    const card = {
      id: 'k2',
      provider: 'kast',
      name: 'Spare',
      added: 1,
      deposits: [{ net: 'solana', coin: 'USDC', address: deposit, saved: 1 }],
    }
    const recipient = cardRecipient(card, { net: 'solana', coin: 'USDC' })
    const usdc = token(USDC, 'USDC')
    // The copy has the same fields, but only the very object made by `cardRecipient` passes
    // `isCardRecipient`.
    await expect(prepareSend(state, { asset: usdc, amount: '5', to: deposit, card: { ...recipient } })).rejects.toThrow(
      NOT_A_CARD,
    )
    await expect(
      prepareSend(state, { asset: usdc, amount: '5', to: randomAddress(), card: recipient }),
    ).rejects.toThrow(NOT_A_CARD)
    // Here recipient and address both match, so the check gets as far as the coin, and SOL is not
    // the card's USDC.
    await expect(prepareSend(state, { asset: sol, amount: '5', to: deposit, card: recipient })).rejects.toThrow(
      'This card address accepts only USDC on Solana',
    )
  })
})
