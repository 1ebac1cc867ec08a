/**
 * The dispatcher over the real chain modules, against each chain's local peers: balances,
 * the refusals it makes itself, signing before any request, the API keys it hands on, the
 * TON status record, and the recipient rules.
 */

import { bech32m } from '@scure/base'
import { mnemonicToSeedSync } from '@scure/bip39'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { type ExtraPeers, startExtraPeers } from '../../testing/extra'
import { startService } from '../../testing/http-server'
import { TON_NOW } from '../../testing/ton/fixture'
import { TON_TOKENS, tonParseAddress } from '../chains/ton'
import { TRON_TOKENS } from '../chains/tron'
import { zecDecode } from '../chains/zcash'
import { extraFamilyOf } from '../families'
import { setServices } from '../services'
import {
  EXTRA_CHAINS,
  EXTRA_NATIVE,
  type ExtraChain,
  type ExtraNet,
  extraBalances,
  extraNetworkName,
  extraPrepare,
  extraRecipientHooks,
  extraSend,
  extraStatus,
} from './dispatcher'
import { deriveExtra, extraAddress, extraSlots } from './keys'

/**
 * The phrase is fixed, so the derived keys and addresses are the same on every run and the
 * expectations below can compare them exactly.
 */
const SEED = mnemonicToSeedSync(`${'abandon '.repeat(11)}about`)
/**
 * Account 0 is the sender throughout. Account 1 of the same seed, on the next line, serves as the
 * recipient and as the wrong signer whose keys must be refused.
 */
const mine = deriveExtra(SEED, 0)
const other = deriveExtra(SEED, 1)
const MAIN: ExtraNet = { testnet: false, tonKey: 'sandbox-key' }

/** What each chain's sender is funded with, and what a transfer of it moves. */
const FUND: Record<ExtraChain, bigint> = { bitcoin: 100_000n, tron: 20_000_000n, ton: 3_000_000_000n, zcash: 500_000n }
/**
 * Amounts are in each coin's smallest unit, so the decimals matter: with 6 decimals Tron is funded
 * with 20 TRX and sends 1.5, and with 9 decimals TON is funded with 3 and sends 1. Each amount
 * stays well below its funding so that the fee still fits.
 */
const SEND: Record<ExtraChain, bigint> = { bitcoin: 30_000n, tron: 1_500_000n, ton: 1_000_000_000n, zcash: 100_000n }
const ASSET = (chain: ExtraChain) => EXTRA_NATIVE[chain].symbol

/**
 * Shared by the tests that start peers. It stays undefined in the others, which is why the cleanup
 * uses an optional call.
 */
let peers: ExtraPeers | undefined
afterEach(async () => {
  await peers?.close()
  // Cleared so that a following test that starts no peers does not close the same ones a second
  // time.
  peers = undefined
})

describe('extra-chain dispatcher', () => {
  it('names the four chains in order, with their coins', () => {
    expect(EXTRA_CHAINS).toEqual(['bitcoin', 'tron', 'ton', 'zcash'])
    // Symbol and decimals are joined into one text per chain, so a swapped coin or a wrong decimal
    // count shows up directly in the failure message.
    expect(EXTRA_CHAINS.map((c) => `${EXTRA_NATIVE[c].symbol}/${EXTRA_NATIVE[c].decimals}`)).toEqual([
      'BTC/8',
      'TRX/6',
      'TON/9',
      'ZEC/8',
    ])
  })

  // The last row pins the lenient side: asking for the name of an unknown chain gives undefined,
  // while the operations in the next test throw for it.
  it.each([
    ['bitcoin', 'Bitcoin', 'Bitcoin Testnet4'],
    ['tron', 'Tron', 'Tron Nile'],
    ['ton', 'TON', 'TON Testnet'],
    ['zcash', 'Zcash', 'Zcash Testnet'],
    ['dogecoin', undefined, undefined],
  ])('calls the %s network %s, and %s on testnet', (chain, main, test) => {
    expect(extraNetworkName(chain, { testnet: false })).toBe(main)
    expect(extraNetworkName(chain, { testnet: true })).toBe(test)
  })

  it('refuses a chain that is none of the four in every operation, instead of taking it for TON', async () => {
    const refusal = 'Unknown network "dogecoin"'
    // The request is a well-formed TON one, with TON addresses and the TON asset, so the chain
    // name is the only thing left to refuse.
    const request = { from: mine.ton.main, to: other.ton.main, assetId: 'TON', amount: 1n }
    await expect(extraBalances('dogecoin', MAIN, mine.ton.main)).rejects.toThrow(refusal)
    await expect(extraPrepare('dogecoin', MAIN, request)).rejects.toThrow(refusal)
    await expect(extraStatus('dogecoin', MAIN, { hash: 'ab'.repeat(32) })).rejects.toThrow(refusal)
    await expect(
      extraSend(mine, { ...request, chain: 'dogecoin' as ExtraChain, net: MAIN, fee: 0n, notes: [], raw: {} }),
    ).rejects.toThrow(refusal)
    // The hooks are built synchronously, so the throw is caught through a wrapping function rather
    // than through a rejected promise.
    expect(() => extraRecipientHooks('dogecoin', { testnet: false })).toThrow(refusal)
  })

  it('refuses "max" on Tron and TON before any request', async () => {
    const server = await startService()
    try {
      // Both networks of both services point at one recording server, so a request to either would
      // show up in its call list.
      setServices({
        tronGrid: { main: server.url, test: server.url },
        tonCenter: { main: server.url, test: server.url },
      })
      for (const chain of ['tron', 'ton'] as const) {
        const from = extraAddress(mine, chain, { testnet: false })
        const request = {
          from,
          to: extraAddress(other, chain, { testnet: false }),
          assetId: ASSET(chain),
          amount: 'max' as const,
        }
        // An Error object makes the match exact, where a plain string would also accept a longer
        // message containing it. The refusal matters because the Tron and TON adapters merely cast
        // the amount to bigint, so "max" would pass through them as text.
        await expect(extraPrepare(chain, MAIN, request)).rejects.toThrow(new Error('Enter an amount'))
      }
      expect(server.calls()).toEqual([])
    } finally {
      // This server is not held in `peers`, so the shared cleanup does not reach it and the test
      // has to close it even when an expectation fails.
      await server.close()
    }
  })
})

describe('extraBalances', () => {
  // The token ids come from the chain modules' own lists. Only the native coin gets funded, so the
  // USDT rows are expected with an amount of 0 rather than being absent.
  const tronUsdt = TRON_TOKENS({ testnet: false })[0]!
  const tonUsdt = TON_TOKENS.main[0]!
  it.each([
    ['bitcoin', [{ id: 'BTC', symbol: 'BTC', decimals: 8, amount: FUND.bitcoin }]],
    [
      'tron',
      [
        { id: 'TRX', symbol: 'TRX', decimals: 6, amount: FUND.tron },
        { id: tronUsdt.id, symbol: 'USDT', decimals: 6, amount: 0n },
      ],
    ],
    [
      'ton',
      [
        { id: 'TON', symbol: 'TON', decimals: 9, amount: FUND.ton },
        { id: tonUsdt.id, symbol: 'USDT', decimals: 6, amount: 0n },
      ],
    ],
    ['zcash', [{ id: 'ZEC', symbol: 'ZEC', decimals: 8, amount: FUND.zcash }]],
  ] as const)('reads %s from its peers, in the chain module’s order', async (chain, rows) => {
    peers = await startExtraPeers(chain)
    const address = extraAddress(mine, chain, { testnet: false })
    await peers.fund(address, FUND[chain])
    // The adapters give rows without a chain, so the expected rows have it added here. The array
    // comparison also fixes the row order.
    expect(await extraBalances(chain, MAIN, address)).toEqual(rows.map((row) => ({ chain, ...row })))
  })

  it('counts a Bitcoin balance whose unconfirmed spending exceeds it as zero', async () => {
    peers = await startExtraPeers('bitcoin')
    const address = mine.btcMain.address
    const sums = (funded: number, spent: number) => ({ funded_txo_sum: funded, spent_txo_sum: spent })
    // Confirmed funds are 100,000 − 0 and the mempool change is 0 − 150,000, which sums to
    // −50,000. The Bitcoin adapter turns any sum that is not above zero into 0n.
    peers.server.route(`GET /api/address/${address}`, {
      body: { chain_stats: sums(100_000, 0), mempool_stats: sums(0, 150_000) },
    })
    expect(await extraBalances('bitcoin', MAIN, address)).toEqual([
      { chain: 'bitcoin', id: 'BTC', symbol: 'BTC', decimals: 8, amount: 0n },
    ])
  })

  it.each([
    ['tron', 'tron-pro-api-key', 'tron-secret'],
    ['ton', 'x-api-key', 'ton-secret'],
    ['bitcoin', undefined, undefined],
    ['zcash', undefined, undefined],
  ] as const)('hands %s the API key of its own service only', async (chain, header, value) => {
    // Both keys are handed over at once in the call that follows, so a key sent to the wrong
    // service would be noticed, as would any key sent for Bitcoin or Zcash.
    peers = await startExtraPeers(chain)
    await extraBalances(
      chain,
      { testnet: false, tronKey: 'tron-secret', tonKey: 'ton-secret' },
      extraAddress(mine, chain, { testnet: false }),
    )
    for (const call of peers.server.calls()) {
      const sent = Object.entries(call.headers).filter(([name]) => /api-key/i.test(name))
      // The header filter matches either service's header name, so the comparison requires exactly
      // one key header with the right value, or none at all.
      expect(sent).toEqual(header ? [[header, value]] : [])
    }
  })
})

describe('extraSend', () => {
  // TON signs through the platform's Ed25519.
  beforeEach(() => void installMemoryPlatform())
  // The texts come from the signing step of each chain, and Tron words its own differently, so
  // they are listed per chain and matched exactly.
  const refusals: Record<ExtraChain, string> = {
    bitcoin: 'The key does not match the sender address',
    tron: 'The key does not belong to the sender address',
    ton: 'The key does not match the sender address',
    zcash: 'The key does not match the sender address',
  }

  it.each(EXTRA_CHAINS)(
    'signs %s before any request: the keys of another account, or none, send nothing',
    async (chain) => {
      peers = await startExtraPeers(chain)
      const from = extraAddress(mine, chain, { testnet: false })
      await peers.fund(from, FUND[chain])
      // `tonPub` is passed for every chain to keep one request shape; among the adapters only
      // TON's reads it.
      const prepared = await extraPrepare(chain, MAIN, {
        from,
        to: extraAddress(other, chain, { testnet: false }),
        assetId: ASSET(chain),
        amount: SEND[chain],
        tonPub: mine.ton.pub,
      })
      // Preparing a transfer makes requests of its own, so the count is taken after it and only
      // the refused sends are measured.
      const asked = peers.server.calls().length
      await expect(extraSend(other, prepared)).rejects.toThrow(new Error(refusals[chain]))
      // Fresh slots hold no account's keys, and that case must end in the same refusal as a
      // foreign key.
      await expect(extraSend(extraSlots(), prepared)).rejects.toThrow(new Error(refusals[chain]))
      expect(peers.server.calls()).toHaveLength(asked)

      // The same prepared record is used again here, so a refused attempt must leave it fit for
      // sending with the right keys.
      const sent = await extraSend(mine, prepared)
      expect(peers.holds(sent.hash)).toBe(true)
      expect(sent.status).toMatchObject({ hash: sent.hash, from: prepared.from })
      // Where the fee is exact, the balance with the transfer still unconfirmed is already what is left.
      if (!extraFamilyOf(chain).send.feeEstimate) {
        const [left] = await extraBalances(chain, MAIN, from)
        // For Bitcoin this is 100,000 − 30,000 − fee, so 70,000 less the fee. It holds before any
        // confirmation because that balance includes what the mempool changes.
        expect(left?.amount).toBe(FUND[chain] - SEND[chain] - prepared.fee)
      }
    },
  )
})

describe('extraStatus on TON', () => {
  it('uses the operation record only when both its numbers are in the handle', async () => {
    peers = await startExtraPeers('ton')
    // The hash belongs to no message that was sent, and the handle carries a seqno but no
    // validUntil, so the TON adapter passes no record on to the status check.
    const unknown = { hash: 'cd'.repeat(32), from: mine.ton.main, seqno: 0 }
    // Without validUntil a message the wallet never took stays pending, and the wallet is not asked.
    expect(await extraStatus('ton', MAIN, unknown)).toBe('pending')
    // No wallet lookup may happen, since without an expiry time the wallet's seqno could not
    // settle whether the message is late or dead.
    expect(peers.server.calls('GET /v2/getAddressInformation')).toEqual([])
    // With both, an expired message whose seqno is still the wallet's own is failed.
    expect(await extraStatus('ton', MAIN, { ...unknown, validUntil: TON_NOW - 1 })).toBe('failed')
  })
})

describe('extraRecipientHooks', () => {
  const HASH = zecDecode('t1VmmGiyjVNeCjxDZzg7vZmd99WyzVby9yC', { testnet: false }).hash
  // A TEX address carries the same key hash as the t-address, written in bech32m with its own
  // prefix, so this one stands for the sender's own address.
  const ownTex = bech32m.encode('tex', bech32m.toWords(zecDecode(mine.zecMain.address, { testnet: false }).hash))

  // Columns are chain, testnet flag, typed text and expected message, where null means the text is
  // accepted. Tron's address passes with testnet on because its form does not differ between the
  // networks.
  it.each([
    ['bitcoin', false, mine.btcMain.address, null],
    ['bitcoin', false, mine.btcTest.address, 'This is a Bitcoin testnet address, but mainnet is on now'],
    ['bitcoin', true, mine.btcMain.address, 'This is a Bitcoin mainnet address, but testnet is on now'],
    ['bitcoin', true, mine.btcTest.address, null],
    ['bitcoin', false, 'bc1qnotanaddress', 'Not a Bitcoin address'],
    ['tron', true, mine.tron.address, null],
    ['tron', false, 'TXYZ', 'Not a Tron address: it starts with T and has 34 characters'],
    ['zcash', false, mine.zecMain.address, null],
    ['zcash', false, ownTex, null],
    ['zcash', true, mine.zecMain.address, 'This address is on Zcash mainnet, but testnet is selected'],
    [
      'zcash',
      false,
      `zs1${'q'.repeat(75)}`,
      'Shielded Zcash addresses (z… and u…) are not supported: use a transparent address (t1…)',
    ],
    ['ton', false, mine.ton.main, null],
    ['ton', true, tonParseAddress(mine.ton.main)!.address.toRawString(), null],
    ['ton', false, 'EQ-not-a-wallet', 'Not a TON address'],
  ] as const)('%s (testnet %s) validates %s: %s', (chain, testnet, text, message) => {
    expect(extraRecipientHooks(chain, { testnet }).validate(text)).toBe(message)
  })

  it('compares Bitcoin bech32 addresses in lower case, other forms as typed', () => {
    const { normalize, visible } = extraRecipientHooks('bitcoin', { testnet: false })
    expect(normalize(mine.btcMain.address.toUpperCase())).toBe(mine.btcMain.address)
    // This text is no complete address and has the testnet prefix under mainnet hooks, yet it is
    // still lowered: normalizing neither validates nor checks the network.
    expect(normalize('TB1QABC')).toBe('tb1qabc')
    // In Base58 the letter case is part of the data, so lowering it would give a different text
    // and break the comparison of recipients.
    expect(normalize('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')).toBe('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
    expect(visible).toBeUndefined()
    expect(extraRecipientHooks('tron', { testnet: false }).normalize(mine.tron.address)).toBe(mine.tron.address)
  })

  it('compares a Zcash TEX address as the t-address of the same key hash', () => {
    const { normalize } = extraRecipientHooks('zcash', { testnet: false })
    expect(normalize('tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte')).toBe('t1VmmGiyjVNeCjxDZzg7vZmd99WyzVby9yC')
    // Surrounding spaces and upper case must not matter, since bech32m allows a text written
    // wholly in capitals.
    expect(normalize(` ${ownTex.toUpperCase()} `)).toBe(mine.zecMain.address)
    expect(zecDecode(normalize('tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte'), { testnet: false }).hash).toEqual(HASH)
    // A text that does not decode, or a TEX of the other network, is only trimmed.
    expect(normalize('  t1junk ')).toBe('t1junk')
    const testTex = bech32m.encode('textest', bech32m.toWords(HASH))
    // The mainnet hooks leave a testnet TEX as it is, while the testnet hooks on the next line do
    // convert it.
    expect(normalize(testTex)).toBe(testTex)
    expect(extraRecipientHooks('zcash', { testnet: true }).normalize(testTex)).not.toBe(testTex)
  })

  it('compares TON addresses raw and shows each in its friendly forms for the network', () => {
    const parsed = tonParseAddress(mine.ton.main)!.address
    const raw = parsed.toRawString()
    // The order is non-bounceable first, then bounceable. The comparisons below depend on it, and
    // `forms(false)[1]` is the bounceable mainnet form.
    const forms = (testOnly: boolean) =>
      [false, true].map((bounceable) => parsed.toString({ urlSafe: true, bounceable, testOnly }))
    const main = extraRecipientHooks('ton', { testnet: false })
    const test = extraRecipientHooks('ton', { testnet: true })
    expect(raw).toMatch(/^0:[0-9a-f]{64}$/)
    // Four spellings of one account, including its testnet form and the raw form with spaces, must
    // all normalize to the same raw text. The visible forms follow the network of the hooks, not
    // that of the text typed.
    for (const written of [mine.ton.main, mine.ton.test, ` ${raw} `, forms(false)[1]!]) {
      expect(main.normalize(written)).toBe(raw)
      expect(main.visible?.(written)).toEqual(forms(false))
      expect(test.visible?.(written)).toEqual(forms(true))
    }
    expect(forms(false)[0]).toBe(mine.ton.main)
    // Text that does not parse comes back unchanged, spaces included, unlike Zcash, where it is
    // trimmed. It also has no visible forms, which gives an empty list rather than undefined.
    expect(main.normalize(' not ton ')).toBe(' not ton ')
    expect(main.visible?.('not ton')).toEqual([])
  })
})
