/*
 * Plays a site on the Solana channel against a simulated wallet and a Solana test node, and checks
 * what comes back, what the approve sheet showed, which fingerprint prompts came up and what the
 * journal holds. The phone and the node are made once and shared by the tests, while the desk,
 * with its list of shown sheets and its queue of answers, is taken anew before each one. A test
 * usually stores a grant, builds wire bytes with the helpers, sends a request and then reads those
 * records. Refusals are compared as a pair of code and text, since a site receives both.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import {
  Keypair,
  PublicKey,
  SystemProgram,
  Transaction,
  TransactionInstruction,
  type TransactionInstructionCtorFields,
} from '@solana/web3.js'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SiteRequest } from '../../core/browser'
import { b58, fromB64, toB64, utf8 } from '../../core/bytes'
import { parseTransaction, STAKE_PROGRAM, serializeTransaction } from '../../core/chains/solana'
import { type KeySet, keySecrets } from '../../core/keys'
import { solRpc } from '../../core/net'
import type { MemoryPlatform } from '../../platform/memory'
import { journalSettled } from '../../testing/journal'
import { type Desk, type Phone, refusal, siteStart, twoWallets } from '../../testing/site-desk'
import { solanaNodeForFile } from '../../testing/solana/setup'
import { carrySignOnly } from '../wallet/operation'
import { LOST_RESPONSE } from '../wallet/send'
import { load, selectAccount, update } from '../wallet/store'
import type { AccountRow, JournalEntry } from '../wallet/types'
import { dappEntry, siteContext } from './site-road'
import { MISSING_SIGNATURES, solSignedOnlyPlan } from './solana-site'

const SITE = 'https://dex.example'
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr'

/** The least a site request's record holds. */
const emptyRequest: SiteRequest = {
  kind: 'tx',
  title: 'Site request',
  origin: SITE,
  network: 'Solana',
  family: 'solana',
  changes: [],
  flags: [],
  level: 'ok',
}

/**
 * One node serves the whole file, so balances and landed transactions carry over from test to
 * test. The tests therefore pay into freshly generated keys and look entries up by hash instead of
 * counting on an empty chain.
 */
const env = solanaNodeForFile()
let phone: Phone
let memory: MemoryPlatform
let first: AccountRow
let second: AccountRow
let me: PublicKey
let desk: Desk
let sol: ReturnType<Desk['site']>
let host: string

/**
 * Asked for at each build and not kept in a constant, because a transaction is only accepted while
 * its blockhash is recent.
 */
const blockhash = () => env.node.chain.latestBlockhash().blockhash
/**
 * A new signer with 5 SOL (5,000,000,000 lamports), for transactions in which somebody other than
 * the wallet pays the fee.
 */
const funded = () => {
  const key = Keypair.generate()
  env.node.chain.fund(key.publicKey.toBase58(), 5_000_000_000)
  return key
}
/**
 * Moves 0.1 SOL by default. The default receiver is generated on each call, so two transfers never
 * share one by accident.
 */
const transfer = (from: PublicKey, lamports = 100_000_000, to = Keypair.generate().publicKey) =>
  SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports })
/** A site's transaction as it sends it: the wire bytes in base64, signed by the given keys only. */
function wire(feePayer: PublicKey, instructions: TransactionInstructionCtorFields[], signers: Keypair[] = []): string {
  // The fee payer is fixed here and takes the first signature slot, whichever accounts the
  // instructions name.
  const tx = new Transaction({ feePayer, recentBlockhash: blockhash() })
  for (const ix of instructions) tx.add(new TransactionInstruction(ix))
  // `partialSign` throws when it gets no signers, so a fully unsigned transaction has to skip it.
  if (signers.length > 0) tx.partialSign(...signers)
  // Both checks are off because slots are meant to be empty here: with the defaults, `serialize`
  // throws as soon as one required signature is missing.
  return toB64(tx.serialize({ requireAllSignatures: false, verifySignatures: false }))
}
/**
 * Writes the grant straight into the state instead of going through a connect. No connect sheet is
 * shown, so `desk.shown[0]` is the sheet of the request under test.
 */
const connected = (g: { evm?: boolean; solana?: boolean } = { solana: true }) =>
  update((state) => {
    // Replaces the whole entry of this site and keeps other origins. The fixed `at` of 1 lets a
    // test compare the entry exactly after a disconnect.
    state.sites = { ...state.sites, [SITE]: { at: 1, ...g } }
  })
/**
 * Finds the journal entry of a transaction by polling, since it can be written after the site has
 * its answer, or only once the node has seen a transaction the site sent itself. It looks 400
 * times, 25 ms apart, and so gives up after about ten seconds.
 */
const entryWith = async (hash: string): Promise<JournalEntry> => {
  for (let i = 0; i < 400; i++) {
    const found = (await load()).journal.find((e) => e.hash === hash)
    if (found) return found
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error('no journal entry')
}

beforeAll(async () => {
  phone = await twoWallets({ solana: { node: env.node } })
  ;({ memory, first, second } = phone)
  me = new PublicKey(first.sol)
  host = new URL(env.node.url).host
})
beforeEach(async () => {
  // The node's URL goes in as a mainnet node set by hand, which is why previews carry its host as
  // `rpc`. Mainnet is set again each time because some tests below leave the wallet in test mode.
  desk = await siteStart(phone, { mainnet: true, solMainRpc: env.node.url })
  env.node.chain.landing = 'now'
  sol = desk.site(SITE, 'solana')
})

describe('connect and disconnect', () => {
  it('connects through the sheet and answers the address with its public key in base64', async () => {
    const answer = { address: first.sol, publicKey: toB64(me.toBytes()) }
    expect(await sol('connect', {})).toEqual(answer)
    expect(desk.shown[0]).toMatchObject({
      kind: 'connect',
      network: 'Solana',
      family: 'solana',
      flags: [
        {
          level: 'info',
          message:
            'The site will see your Solana address and can ask for signatures. You confirm each signature separately',
        },
      ],
      wallet: { name: 'Wallet 1', address: first.sol },
    })
    // The chain id belongs to EVM connects only, and `connect` leaves the key out altogether on
    // this channel.
    expect(desk.shown[0]).not.toHaveProperty('chainId')
    // The grant stored by the first connect makes `connect` return before its silent check, so the
    // same answer comes without a second sheet.
    expect(await sol('connect', { silent: true })).toEqual(answer)
    expect(desk.shown).toHaveLength(1)
  })

  it('refuses a silent connect without a grant, and answers the wallet now active to a connected one', async () => {
    expect(await refusal(sol('connect', { silent: true }))).toEqual([4100, 'Site not connected'])
    expect(desk.shown).toEqual([])
    await connected()
    await selectAccount(1)
    // The grant is kept by origin and channel, not by wallet. After the switch, the same grant
    // gives out the second wallet's address without asking again.
    expect(await sol('connect', { silent: true })).toEqual({
      address: second.sol,
      publicKey: toB64(new PublicKey(second.sol).toBytes()),
    })
  })

  it('disconnects the Solana channel only, without a grant or a sheet', async () => {
    await connected({ evm: true, solana: true })
    expect(await sol('disconnect')).toBeNull()
    // `revokeChannel` deletes only the `solana` key, so the entry survives with its EVM grant and
    // its old time.
    expect((await load()).sites?.[SITE]).toEqual({ at: 1, evm: true })
    expect(await refusal(sol('signMessage', { message: toB64(utf8.encode('hi')) }))).toEqual([
      4100,
      'Site not connected',
    ])
    // An origin with no entry is a valid case: there is nothing to delete, and the site still gets
    // null and not an error.
    expect(await desk.site('https://never.example', 'solana')('disconnect')).toBeNull()
  })
})

describe('messages', () => {
  it('signs the bytes exactly as sent, after showing them in full', async () => {
    await connected()
    const bytes = utf8.encode('Sign in to dex.example\nNonce: 42')
    const { signature } = (await sol('signMessage', { message: toB64(bytes) })) as { signature: string }
    // Verified against the bytes the site sent, not the text on the sheet, so any change of
    // encoding or line breaks before signing would fail here.
    expect(ed25519.verify(fromB64(signature), bytes, me.toBytes())).toBe(true)
    expect(desk.shown[0]).toMatchObject({
      kind: 'message',
      title: 'Sign message',
      network: 'Solana',
      message: 'Sign in to dex.example\nNonce: 42',
      flags: [{ level: 'info', message: 'Signing a message costs nothing, but it proves the address is yours' }],
      level: 'ok',
    })
    // The platform is shared by the whole file, so the newest prompt is read from the end of the
    // list and not by a fixed index.
    expect(memory.prompts.at(-1)).toBe('Sign message')
  })

  it('refuses bytes that are a transaction or carry the wallet’s key, and signs an off-chain message', async () => {
    await connected()
    const tx = new Transaction({ feePayer: me, recentBlockhash: blockhash() }).add(transfer(me))
    const text =
      'The wallet will not sign this: the "message" is a Solana transaction, and the site could send it to move your money'
    expect(await refusal(sol('signMessage', { message: toB64(tx.serializeMessage()) }))).toEqual([4100, text])
    // Not a transaction at all: six bytes of text followed by the wallet's 32-byte public key.
    // Carrying the key is enough for the refusal.
    const hidden = Uint8Array.from([...utf8.encode('hello '), ...me.toBytes()])
    expect(await refusal(sol('signMessage', { message: toB64(hidden) }))).toEqual([4100, text])
    // Also carries the key, but the leading 0xff and the words "solana offchain" mark it as an
    // off-chain message, which cannot be read as a transaction. That prefix is what lets it
    // through.
    const offchain = Uint8Array.from([0xff, ...utf8.encode('solana offchain'), 0, ...me.toBytes()])
    const { signature } = (await sol('signMessage', { message: toB64(offchain) })) as { signature: string }
    expect(ed25519.verify(fromB64(signature), offchain, me.toBytes())).toBe(true)
    // One sheet for three requests: both refusals came before theirs. The bytes are not plain
    // text, so the sheet shows them in hex, and 0xff followed by "s" (0x73) gives `0xff73`.
    expect(desk.shown.map((r) => r.message?.slice(0, 6))).toEqual(['0xff73'])
  })
})

describe('transactions', () => {
  it('signs its own slot of a transaction with three signers and keeps the others as sent', async () => {
    await connected()
    const payer = funded()
    const third = Keypair.generate()
    // The third signer only signs a memo: read-only signers come after the writable ones.
    const memo = {
      programId: new PublicKey(MEMO),
      keys: [{ pubkey: third.publicKey, isSigner: true, isWritable: false }],
      data: Buffer.from('third'),
    }
    const transaction = wire(payer.publicKey, [transfer(me, 1_000_000), memo], [payer])
    const { signedTransaction } = (await sol('signTransaction', { transaction, chain: 'solana:mainnet' })) as {
      signedTransaction: string
    }
    const signed = Transaction.from(fromB64(signedTransaction))
    const sent = Transaction.from(fromB64(transaction))
    // The signatures cover the message, so a single changed byte in it would make the payer's
    // existing signature worthless.
    expect(signed.serializeMessage()).toEqual(sent.serializeMessage())
    expect(signed.signatures.map((s) => s.publicKey.toBase58())).toEqual([
      payer.publicKey.toBase58(),
      first.sol,
      third.publicKey.toBase58(),
    ])
    expect(signed.signatures[0]!.signature).toEqual(sent.signatures[0]!.signature)
    expect(ed25519.verify(signed.signatures[1]!.signature!, signed.serializeMessage(), me.toBytes())).toBe(true)
    // The wire form is one length byte and then 64 bytes per signer. The third slot thus starts at
    // 1 + 2 × 64 = 129 and ends before 193, and it must still be all zeros because that signer has
    // not signed.
    expect(fromB64(signedTransaction).subarray(1 + 128, 1 + 192)).toEqual(new Uint8Array(64))
    expect(memory.prompts.at(-1)).toBe('Confirm site request')
    expect(desk.shown[0]).toMatchObject({ kind: 'tx', title: 'Site request', network: 'Solana', rpc: host })
    expect(desk.shown[0]!.fee).toMatch(/^0\.0000\d+ SOL$/)
    // Only signed, not sent: nothing is journalled unless the site sends it.
    expect((await load()).journal.filter((e) => e.kind === 'dapp')).toEqual([])
  })

  it('sends a signed transaction that lands on the node, journals it and confirms it', async () => {
    await connected()
    const to = Keypair.generate().publicKey
    const transaction = wire(me, [transfer(me, 250_000_000, to)])
    const { signature } = (await sol('signAndSendTransaction', { transaction, options: { skipPreflight: true } })) as {
      signature: string
    }
    // The receiver is a new key, so its balance is exactly the amount sent: 250,000,000 lamports,
    // or 0.25 SOL.
    expect(await env.rpc('getBalance', [to.toBase58()])).toMatchObject({ value: 250_000_000 })
    const entry = await entryWith(signature)
    // The entry is compared whole, so an extra field fails too. The amount in `changes` has a
    // plain hyphen, while the title has the typographic minus sign.
    expect(entry).toEqual({
      id: expect.any(String),
      t: expect.any(Number),
      account: 0,
      kind: 'dapp',
      origin: SITE,
      changes: [{ symbol: 'SOL', amount: '-0.25' }],
      title: '\u22120.25 SOL',
      chain: 'solana',
      network: 'Solana',
      assets: [{ symbol: 'SOL', chain: 'solana' }],
      status: 'sent',
      hash: signature,
      explorer: `https://explorer.solana.com/tx/${signature}`,
    })
    expect((await journalSettled(entry.id)).status).toBe('confirmed')
  })

  it('sends a transaction another signer paid for under that signer’s signature', async () => {
    await connected()
    const payer = funded()
    const transaction = wire(payer.publicKey, [transfer(me, 1_000_000)], [payer])
    const { signature } = (await sol('signAndSendTransaction', { transaction })) as { signature: string }
    // A transaction's id is its first signature, the fee payer's. Here that is already in the
    // bytes the site sent, so the answer must equal it and not the signature the wallet added.
    expect(signature).toBe(b58.encode(Transaction.from(fromB64(transaction)).signatures[0]!.signature!))
    expect((await journalSettled((await entryWith(signature)).id)).status).toBe('confirmed')
  })

  it('journals a send whose answer was lost under its own signature, and the rebroadcast lands it', async () => {
    await connected()
    const transaction = wire(me, [transfer(me, 3_000_000)])
    // The node answers the send with a 503, which does not tell the wallet whether the transaction
    // arrived. The id is known from the signature alone, so the entry can be written as sent with
    // the lost answer noted.
    env.node.script('sendTransaction', { status: 503 })
    const { signature } = (await sol('signAndSendTransaction', { transaction })) as { signature: string }
    const entry = await entryWith(signature)
    expect(entry).toMatchObject({ status: 'sent', error: LOST_RESPONSE })
    expect((await journalSettled(entry.id)).status).toBe('confirmed')
  }, 30_000)

  it('rebuilds a signature list of the wrong length to exactly the signers the message needs', async () => {
    await connected()
    const message = new Transaction({ feePayer: me, recentBlockhash: blockhash() }).add(transfer(me)).serializeMessage()
    // The message needs one signer, and the lists hold none and two. Both must come back with
    // exactly one slot, holding the wallet's valid signature and none of the filler bytes.
    for (const given of [[], [new Uint8Array(64).fill(7), new Uint8Array(64).fill(8)]]) {
      const transaction = toB64(serializeTransaction(given, message))
      const { signedTransaction } = (await sol('signTransaction', { transaction })) as { signedTransaction: string }
      const { signatures, message: kept } = parseTransaction(fromB64(signedTransaction))
      expect(kept).toEqual(Uint8Array.from(message))
      expect(signatures).toHaveLength(1)
      expect(ed25519.verify(signatures[0]!, kept, me.toBytes())).toBe(true)
    }
  })

  it('refuses to send a transaction whose other signers have not signed, before any sheet', async () => {
    await connected()
    const payer = funded()
    const transaction = wire(payer.publicKey, [transfer(me, 1_000_000)])
    // Signing alone accepts an empty slot of another signer, as the three-signer test shows.
    // Sending does not, and the refusal comes without troubling the user.
    expect(await refusal(sol('signAndSendTransaction', { transaction }))).toEqual([4001, MISSING_SIGNATURES])
    expect(desk.shown).toEqual([])
  })

  it('signs a transaction for the site to send as a sign-only plan: the key compared, zero-filled once signed', async () => {
    await connected()
    const ctx = siteContext({
      origin: SITE,
      family: 'solana',
      state: await load(),
      sheet: async () => true,
      emit: () => {},
    })
    const transaction = wire(me, [transfer(me, 1_000_000)])
    const found: unknown[] = []
    const plan = solSignedOnlyPlan(ctx, fromB64(transaction), solRpc(ctx.state.settings), (f) => {
      found.push(f)
      return dappEntry(ctx, { id: 'found', account: 0, request: { ...emptyRequest }, status: f.status, hash: f.id })
    })
    let held: KeySet | undefined
    const { signedTransaction } = await carrySignOnly({
      ...plan,
      // Keeps a reference to the key set while passing the call on. A copy would not do: the check
      // below looks at these same arrays after the runner has zero-filled them.
      sign(keys) {
        held = keys
        return plan.sign(keys)
      },
    })
    const { signatures, message } = parseTransaction(fromB64(signedTransaction))
    expect(ed25519.verify(signatures[0]!, message, me.toBytes())).toBe(true)
    expect(memory.prompts.at(-1)).toBe('Confirm site request')
    expect(keySecrets(held!).every((key) => key.every((b) => b === 0))).toBe(true)
    // Another wallet's key signs nothing, even past the checks before the prompt.
    const { check: _, ...moved } = solSignedOnlyPlan(
      { ...ctx, wallet: { ...ctx.wallet, sol: second.sol } },
      fromB64(transaction),
      solRpc(ctx.state.settings),
      () => undefined as never,
    )
    // The changed context pairs the first wallet's row with the second wallet's address, and
    // `check` is dropped from the plan. Only the comparison of the unlocked key with the pinned
    // address is left to stop it, so `sign` must not run.
    let signed = false
    await expect(
      carrySignOnly({
        ...moved,
        sign(keys) {
          signed = true
          return moved.sign(keys)
        },
      }),
    ).rejects.toThrow('The wallet "Wallet 1" this request was for is gone or has a different address')
    expect(signed).toBe(false)
    // What the site sends of it is found, and journalled by the runner.
    const id = await env.rpc<string>('sendTransaction', [signedTransaction, { encoding: 'base64' }])
    // The id "found" comes from the callback given to the plan above, which shows that the watch
    // for the transaction built its entry through it.
    expect(await entryWith(id)).toMatchObject({ id: 'found', kind: 'dapp', status: 'confirmed', hash: id })
  }, 20_000)

  it('journals a signed-only transaction once the site has sent it', async () => {
    await connected()
    const transaction = wire(me, [transfer(me, 1_000_000)])
    const { signedTransaction } = (await sol('signTransaction', { transaction })) as { signedTransaction: string }
    const id = await env.rpc<string>('sendTransaction', [signedTransaction, { encoding: 'base64' }])
    const entry = await entryWith(id)
    expect(entry).toMatchObject({ kind: 'dapp', status: 'confirmed', hash: id, origin: SITE })
  }, 20_000)

  it('ends at its blocked sheet a transaction the wallet does not sign, whatever the user answers', async () => {
    await connected()
    const payer = funded()
    const transaction = wire(payer.publicKey, [transfer(payer.publicKey)], [payer])
    // With no answer queued, the desk confirms ordinary requests, yet this one still ends as
    // rejected: a sheet at level `block` cannot be agreed to.
    expect(await refusal(sol('signTransaction', { transaction }))).toEqual([4001, 'Request rejected'])
    expect(desk.shown[0]!.level).toBe('block')
    expect(desk.shown[0]!.flags.map((f) => f.code)).toContain('not-signer')
  })

  it('names the programs when one of them has no name, the stake program by its name', async () => {
    await connected()
    // Two refusals are queued, one for each request below, because only the flags on the sheets
    // matter and nothing needs signing.
    desk.answers.push(false, false)
    const memo = { programId: new PublicKey(MEMO), keys: [], data: Buffer.from('hi') }
    await refusal(sol('signTransaction', { transaction: wire(me, [transfer(me), memo]) }))
    expect(desk.shown[0]!.flags.map((f) => f.code)).not.toContain('programs')
    const unknown = Keypair.generate().publicKey
    const stake = { programId: new PublicKey(STAKE_PROGRAM), keys: [], data: Buffer.alloc(0) }
    await refusal(
      sol('signTransaction', {
        transaction: wire(me, [transfer(me), stake, { programId: unknown, keys: [], data: Buffer.alloc(0) }]),
      }),
    )
    const id = unknown.toBase58()
    // One program without a name brings up the whole list, in instruction order, with the unknown
    // one cut to its first and last four characters.
    expect(desk.shown[1]!.flags).toContainEqual({
      level: 'info',
      code: 'programs',
      message: `Programs: System, Stake, ${id.slice(0, 4)}…${id.slice(-4)}`,
    })
  })

  // The cluster rows carry no transaction and still get the network error, so the chain is checked
  // before the transaction. The oversized row is one byte over the limit of 1,232. The truncated
  // one announces two signatures, 128 bytes, and has three bytes left.
  it.each<[string, Record<string, unknown>, number, string]>([
    [
      'another cluster',
      { chain: 'solana:devnet' },
      4900,
      'The wallet is on solana:mainnet, the site asks for solana:devnet',
    ],
    [
      'the local cluster',
      { chain: 'solana:localnet' },
      4900,
      'The wallet is on solana:mainnet, the site asks for solana:localnet',
    ],
    ['no transaction', {}, -32602, 'Transaction is missing from the request'],
    [
      'an oversized one',
      { transaction: toB64(new Uint8Array(1_233)) },
      -32602,
      'Transaction is too long: at most 1,232 bytes',
    ],
    ['a truncated one', { transaction: toB64(Uint8Array.of(2, 1, 2, 3)) }, 4001, 'transaction is truncated'],
  ])('refuses %s before any sheet', async (_, params, code, text) => {
    await connected()
    expect(await refusal(sol('signTransaction', params))).toEqual([code, text])
    // The method itself is unsupported, so the answer is the same for each row, whatever its
    // parameters.
    expect(await refusal(sol('signAllTransactions', params))).toEqual([
      4200,
      'Method not supported: signAllTransactions',
    ])
    expect(desk.shown).toEqual([])
  })

  it('refuses a transaction whose mode changed while its sheet was open, before any key is unlocked', async () => {
    await connected()
    const prompts = memory.prompts.length
    // The queued answer runs while the sheet is open: it switches the mode and then confirms. The
    // refusal therefore comes from the check after the sheet, which compares the fresh state with
    // the mode the request arrived in.
    desk.answers.push(async () => {
      await update((state) => {
        state.settings.mainnet = false
      })
      return true
    })
    expect(await refusal(sol('signTransaction', { transaction: wire(me, [transfer(me)]) }))).toEqual([
      4900,
      'The wallet is on solana:devnet, the site asks for solana:mainnet',
    ])
    expect(memory.prompts.length).toBe(prompts)
  })

  it('refuses a watch-only wallet before anything, and a Solana chain of the other mode in test mode', async () => {
    await connected()
    await update((state) => {
      state.accounts!.push({
        index: 1_000_000,
        name: 'Watched',
        kind: 'watch',
        network: 'solana',
        address: second.sol,
        sol: second.sol,
        evm: '',
        extra: {},
        tonPub: '',
      })
    })
    await selectAccount(1_000_000)
    const text = 'A watch-only wallet cannot connect to a site. Switch to a wallet with a key'
    // The empty parameters show the order: a missing transaction would give -32602, so the 4100
    // means that the wallet was refused before the parameters were read.
    for (const method of ['connect', 'signMessage', 'signTransaction', 'signAndSendTransaction'])
      expect(await refusal(sol(method, {}))).toEqual([4100, text])
    // On this channel the method skips the immediate reads and reaches the refusal rules, where a
    // refused wallet gives an empty list and not an error.
    expect(await sol('eth_accounts')).toEqual([])
    // Back to a wallet with a key first, or the watch-only refusal would answer before the cluster
    // is compared.
    await selectAccount(0)
    await update((state) => {
      state.settings.mainnet = false
    })
    expect(await refusal(sol('signTransaction', { chain: 'solana:mainnet' }))).toEqual([
      4900,
      'The wallet is on solana:devnet, the site asks for solana:mainnet',
    ])
  })
})
