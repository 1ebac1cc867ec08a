/**
 * A site that asks the wallet to sign for its stake and nonce accounts, on the test node's real
 * stake and System programs: staking goes through as what it is, and what hands an account to
 * another key or sends its SOL away is shown as such before the fingerprint.
 */
import { Keypair, PublicKey, Transaction, TransactionInstruction } from '@solana/web3.js'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { toB64 } from '../../core/bytes'
import { accountKeys, type SolInstruction } from '../../core/chains/solana'
import { short } from '../../core/format'
import { journalSettled } from '../../testing/journal'
import { type Desk, type Phone, refusal, siteStart, twoWallets } from '../../testing/site-desk'
import { wallet } from '../../testing/solana/fixtures'
import { randomAddress } from '../../testing/solana/keys'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { createStakeIx, nonceAccount, nonceIx, stakeIx } from '../../testing/solana/stake'
import { createVoteAccount } from '../../testing/solana/staking'
import { load, update } from '../wallet/store'

const SITE = 'https://stake.example'
/**
 * Lamports in one SOL, a bigint like the amounts handed to the instructions: 3n * SOL is
 * 3,000,000,000 lamports, which a sheet shows as -3.
 */
const SOL = 1_000_000_000n

const env = solanaNodeForFile()
let phone: Phone
let me: string
let vote: string
let desk: Desk
let sol: ReturnType<Desk['site']>

/** The site's transaction with the wallet as fee payer, signed by the site's own keys. */
function wire(instructions: SolInstruction[], signers: Keypair[] = []): string {
  // The fee payer takes the first signature slot, so the wallet's own signature becomes the
  // transaction's id and is what the site gets back from signAndSendTransaction.
  const tx = new Transaction({
    feePayer: new PublicKey(me),
    recentBlockhash: env.node.chain.latestBlockhash().blockhash,
  })
  for (const i of instructions)
    tx.add(
      new TransactionInstruction({
        programId: new PublicKey(i.programId),
        keys: i.keys.map((k) => ({ ...k, pubkey: new PublicKey(k.pubkey) })),
        data: Buffer.from(i.data),
      }),
    )
  // The site's keys sign before the request goes out, since the wallet refuses to send while
  // another signer's slot is empty. The length check is needed because partialSign throws when it
  // is given no signers.
  if (signers.length > 0) tx.partialSign(...signers)
  // The wallet's slot is still empty at this point, so both signature checks are turned off; with
  // them on, serialize would throw.
  return toB64(tx.serialize({ requireAllSignatures: false, verifySignatures: false }))
}

const send = (transaction: string) => sol('signAndSendTransaction', { transaction })
const keysOf = (address: string) => {
  const raw = env.node.chain.account(address)
  // The account is repacked as the data and encoding pair that accountKeys reads. An address with
  // no account gives back the empty lookup result instead of keys.
  return raw && accountKeys({ owner: raw.owner, data: [Buffer.from(raw.data).toString('base64'), 'base64'] })
}
const journalled = async (signature: string) => {
  // The signature answered to the site is also the hash of the journal entry, which ties the two
  // together. With no such entry the result is undefined, so a caller's check on the status fails
  // instead of throwing.
  const entry = (await load()).journal.find((e) => e.hash === signature)
  return entry && journalSettled(entry.id)
}

// The chain, the wallet and its balance last for the whole file, so each test makes its own stake
// or nonce account. The 20 SOL cover the 3, 2 and 2 SOL staked below, with room for fees.
beforeAll(async () => {
  phone = await twoWallets()
  me = phone.first.sol
  env.node.chain.fund(me, 20n * SOL)
  vote = createVoteAccount(env.node.chain, wallet(env.node.chain)).vote
})
beforeEach(async () => {
  // A new desk for each test, so the sheets in desk.shown can be counted from that test's first
  // request.
  desk = await siteStart(phone, { mainnet: true, solMainRpc: env.node.url })
  env.node.chain.landing = 'now'
  // The Solana grant is written straight into the state, which lets the tests sign without a
  // connect request; without it the method table answers that the site is not connected.
  await update((state) => {
    state.sites = { [SITE]: { at: 1, solana: true } }
  })
  sol = desk.site(SITE, 'solana')
})

/** A stake account of the wallet, created and delegated through the site: gives its address. */
async function staked(lamports: bigint): Promise<string> {
  // The new account's own key has to sign its creation, so the key pair is made here and passed to
  // wire as the site's signer.
  const stake = Keypair.generate()
  const address = stake.publicKey.toBase58()
  const create = createStakeIx(me, address, { staker: me, withdrawer: me }, lamports)
  const { signature } = (await send(wire([...create, ...stakeIx.delegate(address, me, vote)], [stake]))) as {
    signature: string
  }
  // Waits for the entry to settle, so that callers find the stake account on chain when they read
  // its keys or balance.
  expect((await journalled(signature))?.status).toBe('confirmed')
  return address
}

describe('a site and the wallet’s stake', () => {
  it('stakes through the site as SOL going into the stake, then blocks handing the stake to the site', async () => {
    const stake = await staked(3n * SOL)
    expect(desk.shown[0]).toMatchObject({ changes: [{ symbol: 'SOL', amount: '-3' }], level: 'ok' })
    expect(keysOf(stake)).toMatchObject({ staker: me, withdrawer: me })

    const theirs = randomAddress()
    // The order matters: the withdrawer sheet comes first and the staker sheet last, which is why
    // the changes are read from the second last sheet after the loop.
    for (const role of ['withdrawer', 'staker'] as const) {
      // No answer is queued for these refusals, unlike the withdrawals at level warn further down,
      // which queue a false.
      expect(await refusal(send(wire(stakeIx.authorize(stake, me, theirs, role))))).toEqual([4001, 'Request rejected'])
      const sheet = desk.shown.at(-1)!
      expect(sheet.level).toBe('block')
      expect(sheet.flags.map((f) => f.message)).toContain(
        role === 'withdrawer'
          ? `Your stake account ${short(stake)} gets a new withdraw authority, ${short(theirs)}: that key could then take all its SOL`
          : `Your stake account ${short(stake)} gets a new stake authority, ${short(theirs)}: that key could then unstake it or move it to another validator`,
      )
    }
    // A new withdrawer takes the whole account: the sheet shows it leaving.
    expect(desk.shown.at(-2)!.changes).toEqual([
      { symbol: 'SOL', amount: `-${Number(env.node.chain.balance(stake)) / 1e9}` },
    ])
    // Read from the chain again, to show that neither refused request changed an authority.
    expect(keysOf(stake)).toMatchObject({ staker: me, withdrawer: me })
  })

  it('blocks AuthorizeChecked whose new key the site signs for', async () => {
    const stake = await staked(2n * SOL)
    const theirs = Keypair.generate()
    // The checked instruction wants the new authority's signature too. Were that slot left empty,
    // the request would end with the missing signatures error before a sheet is shown.
    const transaction = wire(stakeIx.authorizeChecked(stake, me, theirs.publicKey.toBase58(), 'withdrawer'), [theirs])
    expect(await refusal(send(transaction))).toEqual([4001, 'Request rejected'])
    expect(desk.shown.at(-1)!.flags.map((f) => f.code)).toContain('stake-authority')
    expect(keysOf(stake)).toMatchObject({ withdrawer: me })
  })

  it('shows a withdrawal of the unstaked SOL to the site’s address as SOL the wallet sends', async () => {
    const stake = await staked(2n * SOL)
    const { signature } = (await send(wire(stakeIx.deactivate(stake, me)))) as { signature: string }
    expect((await journalled(signature))?.status).toBe('confirmed')
    // Deactivating moves no SOL out of the stake account, so the sheet has an empty change list
    // and no raised level.
    expect(desk.shown.at(-1)).toMatchObject({ changes: [], level: 'ok' })

    const theirs = randomAddress()
    desk.answers = [false]
    // Read after the deactivation has settled, so the withdrawal asks for exactly what the account
    // holds and the expected amounts below follow from the same number.
    const all = BigInt(env.node.chain.balance(stake))
    expect(await refusal(send(wire(stakeIx.withdraw(stake, me, theirs, all))))).toEqual([4001, 'Request rejected'])
    const sheet = desk.shown.at(-1)!
    // The SOL would leave the stake account, not the wallet's address, yet it counts as the
    // wallet's loss because the wallet holds the withdraw authority.
    expect(sheet.changes).toEqual([{ symbol: 'SOL', amount: `-${Number(all) / 1e9}` }])
    expect(sheet.flags).toContainEqual({
      level: 'warn',
      code: 'stake-withdraw',
      message: `${Number(all) / 1e9} SOL leaves your stake account ${short(stake)} for ${short(theirs)}`,
    })
    expect(sheet.level).toBe('warn')
  })
})

describe('a site and the wallet’s nonce account', () => {
  it('blocks a new nonce authority and shows a withdrawal from the nonce as SOL the wallet sends', async () => {
    const nonce = nonceAccount(env.node.chain, me, SOL)
    const theirs = randomAddress()
    expect(await refusal(send(wire(nonceIx.authorize(nonce.address, me, theirs))))).toEqual([4001, 'Request rejected'])
    expect(desk.shown.at(-1)).toMatchObject({ level: 'block' })
    expect(desk.shown.at(-1)!.flags.map((f) => f.code)).toContain('nonce-authority')
    // The whole object is compared, so the account must still read as a nonce account with the
    // wallet as its authority.
    expect(keysOf(nonce.address)).toEqual({ kind: 'nonce', authority: me })

    desk.answers = [false]
    // Only the sheet is of interest here, so the refusal's value is not compared. The full 1 SOL
    // asked for has to show as -1, though it sits in the nonce account.
    await refusal(send(wire(nonceIx.withdraw(nonce.address, me, theirs, SOL))))
    expect(desk.shown.at(-1)).toMatchObject({ changes: [{ symbol: 'SOL', amount: '-1' }], level: 'warn' })
  })
})
