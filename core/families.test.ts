/*
 * Holds the two family registries to each other and pins the lookups built on them. The facts and
 * the records are separate lists joined by id and position, so a family added, dropped or moved in
 * just one of them fails here. The name lookups are tried with near misses, `sameAddress` and
 * `isNativeAsset` with tables of cases, and the source text of the facts is read to keep library
 * imports out.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { EXTRA_FAMILIES, extraFamilyOf, FAMILIES, familyOf, isExtraChain, isNativeAsset, sameAddress } from './families'
import { EXTRA_RECORDS, extraRecordOf, FAMILY_RECORDS } from './family-records'

describe('the family registries', () => {
  it('list the six families in the wallet’s order, the extra chains in theirs', () => {
    expect(FAMILIES.map((f) => f.id)).toEqual(['solana', 'evm', 'bitcoin', 'tron', 'ton', 'zcash'])
    expect(EXTRA_FAMILIES.map((f) => f.id)).toEqual(['bitcoin', 'tron', 'ton', 'zcash'])
  })

  it('hold the same families in the same order, each record with its own facts', () => {
    expect(FAMILY_RECORDS.map((r) => r.id)).toEqual(FAMILIES.map((f) => f.id))
    expect(EXTRA_RECORDS.map((r) => r.id)).toEqual(EXTRA_FAMILIES.map((f) => f.id))
    // Pairs the lists by index: a record must contain its family's facts as a subset and may add
    // its own key rules, so two records swapped in order fail even though both exist.
    for (const [i, facts] of FAMILIES.entries()) expect(FAMILY_RECORDS[i]).toMatchObject(facts)
  })

  it.each(['bitcoin', 'zcash', 'tron', 'ton'])('serve the chain name %s with its own family', (chain) => {
    expect(extraFamilyOf(chain).id).toBe(chain)
    expect(extraRecordOf(chain).id).toBe(chain)
  })

  // "TON" shows that names match by exact case, and "evm" that a root family is not an extra one.
  // "constructor" exists on every plain object, so a lookup by property would find something,
  // while the search by `id` does not. Both functions give the same refusal because
  // `extraRecordOf` asks `extraFamilyOf` first.
  it.each(['dogecoin', '', 'TON', 'evm', 'constructor'])(
    'refuse the chain name "%s", which is none of them',
    (chain) => {
      const refusal = `Unknown network "${chain}"`
      expect(() => extraFamilyOf(chain)).toThrow(refusal)
      expect(() => extraRecordOf(chain)).toThrow(refusal)
    },
  )

  it('know only their own names', () => {
    // `familyOf` answers an unknown name with undefined where `extraFamilyOf` throws, so its
    // callers have to handle the missing case.
    expect(familyOf('evm')?.name).toBe('EVM')
    expect([familyOf('dogecoin'), familyOf('toString')]).toEqual([undefined, undefined])
    expect([isExtraChain('ton'), isExtraChain('evm'), isExtraChain('constructor')]).toEqual([true, false, false])
  })

  it('keep the facts free of code: the first screen reads them without loading a chain library', () => {
    // The paths are relative to the working directory, so the tests must run from the folder that
    // holds `core`.
    const files = ['core/families.ts', ...FAMILIES.map((f) => `core/chains/${f.id}/facts.ts`)]
    // Collects one-line `import … from` statements as "file: module". The lookahead skips `import
    // type`, which is erased at build time and loads nothing.
    const imports = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^import (?!type )[^\n]* from '([^']+)'/gm)].map(
        (m) => `${file}: ${m[1]}`,
      ),
    )
    // What may remain is a registry's import of a facts module: "core/families.ts:
    // ./chains/ton/facts" is filtered out, while "core/chains/ton/facts.ts: ../../bytes" would
    // stay in the list and fail.
    expect(imports.filter((line) => !/: \.\/chains\/\w+\/facts$/.test(line))).toEqual([])
  })
})

/**
 * The mixed-case samples matter: lowering them gives a different text, so a row can tell an exact
 * comparison from a caseless one.
 */
const EVM_ADDRESS = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
const SOL_ADDRESS = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
/** A base58 text that happens to begin as a Bitcoin bech32 address does. */
const SOL_LIKE_BECH32 = 'bc1qEPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwy'
const BTC_BECH32 = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'
const BTC_TEST_BECH32 = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'
const BTC_LEGACY = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
const ZEC_T = 't1Rv4exT7bqhZqi2j7xz8bUHDMxwosrjADU'
const ZEC_TEX = 'tex1s2rt77ggv6q989lr49rkgzmh5slsksa9khdgte'
const TRON_BASE58 = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7'
const TRON_HEX = '41a614f803b6fd780986a42c78ec9c7f77e6ded13c'
const TON_FRIENDLY = 'UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG'

// The named family picks the rule, not the look of the text: a "bc1q" text under `solana` still
// compares exactly. Case is ignored when both sides fit the family's caseless form, so the EVM
// address without "0x" falls back to exact comparison and differs. An unknown family such as
// `quantum` has no such form, and even a 0x address is compared letter by letter there.
describe('sameAddress', () => {
  it.each([
    ['an EVM address in two letter cases', 'evm', EVM_ADDRESS, EVM_ADDRESS.toLowerCase(), true],
    ['an EVM address without its 0x', 'evm', EVM_ADDRESS, EVM_ADDRESS.slice(2).toLowerCase(), false],
    ['a Solana address twice', 'solana', SOL_ADDRESS, SOL_ADDRESS, true],
    ['a Solana address in another case', 'solana', SOL_ADDRESS, SOL_ADDRESS.toLowerCase(), false],
    ['a Solana address that begins like bech32', 'solana', SOL_LIKE_BECH32, SOL_LIKE_BECH32.toUpperCase(), false],
    ['a Solana address where an EVM one may stand (a bridge)', 'evm', SOL_ADDRESS, SOL_ADDRESS.toLowerCase(), false],
    ['an EVM address against a Solana one', 'evm', EVM_ADDRESS, SOL_ADDRESS, false],
    ['a Bitcoin bech32 address in capitals', 'bitcoin', BTC_BECH32, BTC_BECH32.toUpperCase(), true],
    ['a Bitcoin testnet bech32 address in capitals', 'bitcoin', BTC_TEST_BECH32, BTC_TEST_BECH32.toUpperCase(), true],
    ['a Bitcoin base58 address in another case', 'bitcoin', BTC_LEGACY, BTC_LEGACY.toLowerCase(), false],
    ['a Zcash t-address in another case', 'zcash', ZEC_T, ZEC_T.toLowerCase(), false],
    ['a Zcash tex address in capitals', 'zcash', ZEC_TEX, ZEC_TEX.toUpperCase(), true],
    ['a Tron base58 address in another case', 'tron', TRON_BASE58, TRON_BASE58.toLowerCase(), false],
    ['a Tron hex address in capitals', 'tron', TRON_HEX, TRON_HEX.toUpperCase(), true],
    ['a TON address in another case', 'ton', TON_FRIENDLY, TON_FRIENDLY.toLowerCase(), false],
    ['a TON address twice', 'ton', TON_FRIENDLY, TON_FRIENDLY, true],
    ['a 0x address of a family the wallet does not know', 'quantum', EVM_ADDRESS, EVM_ADDRESS.toLowerCase(), false],
    ['nothing against an address', 'evm', '', EVM_ADDRESS, false],
    ['an address against nothing', 'evm', EVM_ADDRESS, undefined, false],
    ['nothing against nothing', 'solana', '', '', false],
  ])('%s: %s → %s', (_case, family, a, b, same) => {
    expect(sameAddress(family, a, b)).toBe(same)
    // The swapped call checks that the order of the arguments has no effect, and puts the empty or
    // undefined side first as well as second.
    expect(sameAddress(family, b, a)).toBe(same)
  })
})

// The id must equal the family's one native id, so the wrapped SOL mint and the EVM zero address
// count as tokens. For `quantum` there is no family, and undefined never equals a text id, so the
// answer is false without an error.
describe('isNativeAsset', () => {
  it.each([
    ['solana', 'SOL', true],
    ['evm', 'native', true],
    ['bitcoin', 'BTC', true],
    ['tron', 'TRX', true],
    ['ton', 'TON', true],
    ['zcash', 'ZEC', true],
    // A network's coin is "native" on EVM networks whatever its symbol, and its symbol elsewhere.
    ['evm', 'ETH', false],
    ['solana', 'native', false],
    ['solana', 'So11111111111111111111111111111111111111112', false],
    ['tron', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', false],
    ['evm', '0x0000000000000000000000000000000000000000', false],
    ['quantum', 'native', false],
  ])('%s %s → %s', (chain, id, native) => {
    expect(isNativeAsset({ chain, id })).toBe(native)
  })
})
