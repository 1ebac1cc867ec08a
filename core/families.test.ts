import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { EXTRA_FAMILIES, extraFamilyOf, FAMILIES, familyOf, isExtraChain } from './families'
import { EXTRA_RECORDS, extraRecordOf, FAMILY_RECORDS } from './family-records'

describe('the family registries', () => {
  it('list the six families in the wallet’s order, the extra chains in theirs', () => {
    expect(FAMILIES.map((f) => f.id)).toEqual(['solana', 'evm', 'bitcoin', 'tron', 'ton', 'zcash'])
    expect(EXTRA_FAMILIES.map((f) => f.id)).toEqual(['bitcoin', 'tron', 'ton', 'zcash'])
  })

  it('hold the same families in the same order, each record with its own facts', () => {
    expect(FAMILY_RECORDS.map((r) => r.id)).toEqual(FAMILIES.map((f) => f.id))
    expect(EXTRA_RECORDS.map((r) => r.id)).toEqual(EXTRA_FAMILIES.map((f) => f.id))
    for (const [i, facts] of FAMILIES.entries()) expect(FAMILY_RECORDS[i]).toMatchObject(facts)
  })

  it.each(['bitcoin', 'zcash', 'tron', 'ton'])('serve the chain name %s with its own family', (chain) => {
    expect(extraFamilyOf(chain).id).toBe(chain)
    expect(extraRecordOf(chain).id).toBe(chain)
  })

  it.each(['dogecoin', '', 'TON', 'evm', 'constructor'])(
    'refuse the chain name "%s", which is none of them',
    (chain) => {
      const refusal = `Unknown network "${chain}"`
      expect(() => extraFamilyOf(chain)).toThrow(refusal)
      expect(() => extraRecordOf(chain)).toThrow(refusal)
    },
  )

  it('know only their own names', () => {
    expect(familyOf('evm')?.name).toBe('EVM')
    expect([familyOf('dogecoin'), familyOf('toString')]).toEqual([undefined, undefined])
    expect([isExtraChain('ton'), isExtraChain('evm'), isExtraChain('constructor')]).toEqual([true, false, false])
  })

  it('keep the facts free of code: the first screen reads them without loading a chain library', () => {
    const files = ['core/families.ts', ...FAMILIES.map((f) => `core/chains/${f.id}/facts.ts`)]
    const imports = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/^import (?!type )[^\n]* from '([^']+)'/gm)].map(
        (m) => `${file}: ${m[1]}`,
      ),
    )
    expect(imports.filter((line) => !/: \.\/chains\/\w+\/facts$/.test(line))).toEqual([])
  })
})
