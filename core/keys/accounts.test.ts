/*
 * Checks how wallet rows are numbered, which key and address slots an imported or watched row
 * fills, and when a row is refused signing or a site. One key set, derived when the module loads,
 * supplies the keys and addresses, so imported and watched sets are compared with what derivation
 * itself gives. The row constants below it feed the refusal tables and the kind tests, and the
 * cases only read this shared data.
 */
import { describe, expect, it } from 'vitest'
import { b58 } from '../bytes'
import {
  canSign,
  deriveKeysFromSeed,
  EXTERNAL_BASE,
  emptyExtra,
  hasKeys,
  importedKeys,
  isSeedIndex,
  keyAddress,
  NETWORK_NAME,
  nextExternalIndex,
  nextSeedIndex,
  phraseOf,
  type RowKind,
  SITE_SIGN_METHODS,
  seedFromEntropy,
  signRefusal,
  singleAddress,
  siteRefusal,
  WATCH_ONLY,
  watchKeys,
} from '.'

/**
 * Fixed entropy makes each run derive the same keys, so no case depends on chance.
 */
const keys = deriveKeysFromSeed(seedFromEntropy(new Uint8Array(16)))
const BTC_TEST = keys.extra.btcTest.address
const TRON = keys.extra.tron.address

/**
 * A row with no `kind` counts as a main-phrase row, the same as `kind: 'seed'` without a `phrase`.
 */
const main: RowKind = {}
/**
 * The `phrase` object is what sets this row apart from the main phrase; the functions tested here
 * look at its presence, not at its id or account.
 */
const otherPhrase: RowKind = { kind: 'seed', phrase: { id: keys.sol.address, account: 1 } }
const solKey: RowKind = { kind: 'imported', network: 'solana' }
const evmKey: RowKind = { kind: 'imported', network: 'evm' }
const watch: RowKind = { kind: 'watch', network: 'tron' }

describe('row numbering', () => {
  it('splits main-phrase rows from the others at one million', () => {
    expect(EXTERNAL_BASE).toBe(1_000_000)
    expect(isSeedIndex(999_999)).toBe(true)
    expect(isSeedIndex(1_000_000)).toBe(false)
  })

  // Each number is one past the highest used in its own range. [0, 2, 1_000_000] gives 3 and not
  // 1, so a gap is not filled again, and [5, 1] gives 6, so the order of the list does not matter.
  // A range with no rows starts at its base.
  it.each([
    [[], 0, 1_000_000],
    [[0, 1, 1_000_004], 2, 1_000_005],
    [[0, 2, 1_000_000], 3, 1_000_001],
    [[5, 1], 6, 1_000_000],
  ])('after %j the next numbers are %i and %i', (used, seed, external) => {
    expect(nextSeedIndex(used)).toBe(seed)
    expect(nextExternalIndex(used)).toBe(external)
  })
})

describe('key sets of imported and watched rows', () => {
  it('copies an imported Solana key and leaves every other key empty', () => {
    const set = importedKeys('solana', keys.sol.key, 1_000_001)
    expect(set.sol).toEqual(keys.sol)
    // Equal bytes in a separate array: zero-filling the caller's key later must not destroy the
    // one in the set.
    expect(set.sol.key).not.toBe(keys.sol.key)
    expect(set.evm).toEqual({ key: new Uint8Array(0), address: '' })
    expect(set.extra).toEqual(emptyExtra())
    expect(set.account).toBe(1_000_001)
  })

  it('copies an imported EVM key and gives its EIP-55 address', () => {
    const set = importedKeys('evm', keys.evm.key, 1_000_002)
    expect(set.evm).toEqual(keys.evm)
    expect(set.sol).toEqual({ key: new Uint8Array(0), pub: new Uint8Array(0), address: '' })
  })

  it('gives the address of a key per family', () => {
    expect(keyAddress('solana', keys.sol.key)).toBe(keys.sol.address)
    expect(keyAddress('evm', keys.evm.key)).toBe(keys.evm.address)
  })

  it('watches a Solana address with its public key and nothing else', () => {
    const set = watchKeys('solana', keys.sol.address, 1_000_003)
    // A Solana address is the base58 text of the public key, so `pub` can be filled from the
    // address alone while `key` stays empty.
    expect(set.sol).toEqual({ key: new Uint8Array(0), pub: b58.decode(keys.sol.address), address: keys.sol.address })
    expect(set.evm.address).toBe('')
    expect(set.extra.ton.main).toBe('')
  })

  it('shows a watched testnet Bitcoin address on testnet only and a Tron address on both', () => {
    // Each slot is filled only if the chain's record accepts the address for that network. Bitcoin
    // writes testnet addresses differently, so one slot stays empty; a Tron address reads the same
    // on both.
    expect(singleAddress('bitcoin', BTC_TEST).extra.bitcoin).toEqual({ main: '', test: BTC_TEST })
    expect(singleAddress('tron', TRON).extra.tron).toEqual({ main: TRON, test: TRON })
    const set = watchKeys('bitcoin', BTC_TEST, 1_000_004)
    expect(set.extra.btcMain.address).toBe('')
    expect(set.extra.btcTest).toEqual({ key: new Uint8Array(0), address: BTC_TEST })
  })

  it('fills the address set of the watched family only', () => {
    const zec = keys.extra.zecMain.address
    // The whole object is compared: families that are not watched still have their slots, holding
    // empty texts rather than being absent.
    expect(singleAddress('zcash', zec)).toEqual({
      sol: '',
      evm: '',
      extra: {
        bitcoin: { main: '', test: '' },
        tron: { main: '', test: '' },
        ton: { main: '', test: '' },
        zcash: { main: zec, test: '' },
      },
    })
    const ton = watchKeys('ton', keys.extra.ton.main, 1_000_005).extra.ton
    // `pub` stays empty, unlike Solana's, because a TON address is a hash from which no public key
    // can be read.
    expect(ton).toEqual({
      key: new Uint8Array(0),
      pub: new Uint8Array(0),
      main: keys.extra.ton.main,
      test: keys.extra.ton.main,
    })
  })
})

describe('refusals', () => {
  // Null means the row may sign. The watch-only row is asked about its own network, Tron, on
  // purpose: the watch test has to come before the network comparison, which would otherwise let
  // it through.
  it.each([
    ['no row', undefined, 'evm', null],
    ['a main-phrase row', main, 'bitcoin', null],
    ['an other-phrase row', otherPhrase, 'ton', null],
    ['a seed row without a phrase', { kind: 'seed' }, 'evm', null],
    ['an imported Solana key on Solana', solKey, 'solana', null],
    ['an imported Solana key on EVM', solKey, 'evm', "This wallet's key signs only on Solana"],
    ['an imported Solana key on Bitcoin', solKey, 'bitcoin', "This wallet's key signs only on Solana"],
    ['an imported EVM key on Solana', evmKey, 'solana', "This wallet's key signs only on EVM networks"],
    ['a watch-only row', watch, 'tron', WATCH_ONLY],
  ])('signing with %s', (_, row, family, refusal) => {
    expect(signRefusal(row, family)).toBe(refusal)
    expect(canSign(row, family)).toBe(refusal === null)
  })

  it.each([
    ['no row', undefined, 'solana', null],
    ['an other-phrase row', otherPhrase, 'solana', null],
    ['an imported EVM key on an EVM site', evmKey, 'evm', null],
    [
      'an imported EVM key on a Solana site',
      evmKey,
      'solana',
      "This wallet's key works only on EVM networks, and the site asks for another network",
    ],
    [
      'an imported Solana key on an EVM site',
      solKey,
      'evm',
      "This wallet's key works only on Solana, and the site asks for another network",
    ],
    ['a watch-only row', watch, 'evm', 'A watch-only wallet cannot connect to a site. Switch to a wallet with a key'],
  ])('a site with %s', (_, row, family, refusal) => {
    expect(siteRefusal(row, family)).toBe(refusal)
  })

  it('tells the kinds apart', () => {
    // "imported" here means another recovery phrase. An imported single key gives null, as a
    // watched address does, since neither has a phrase.
    expect([main, otherPhrase, solKey, watch].map(phraseOf)).toEqual(['main', 'imported', null, null])
    expect([main, otherPhrase, solKey, watch].map(hasKeys)).toEqual([true, true, true, false])
  })

  it('names the families and the site methods that need a key', () => {
    expect(Object.values(NETWORK_NAME)).toEqual(['Solana', 'EVM', 'Bitcoin', 'Tron', 'TON', 'Zcash'])
    expect(SITE_SIGN_METHODS.size).toBe(12)
    expect(SITE_SIGN_METHODS.has('eth_signTypedData_v4')).toBe(true)
    // Reading the accounts is not in the set, while the requests that connect a site are.
    expect(SITE_SIGN_METHODS.has('eth_accounts')).toBe(false)
  })
})
