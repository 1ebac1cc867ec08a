/*
 * Checks the registry of module state from two sides. The first tests use live counters to show
 * that resets run before each test, that `resetAll` reaches every area, and that a reset can be
 * called alone. The last test reads the sources under `core` and `app` as text and looks for
 * top-level state that nobody registered. The paths are relative, so the run must start in the
 * folder that holds both.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ownState, resetAll, stateAreas } from './state'

// Registered when this file loads: the setup's reset before each test counts here.
let resets = 0
ownState('state test counter', () => {
  resets++
})

describe('the test setup', () => {
  // The counter is never set back, so these two tests depend on their order: run alone, the second
  // would see 1.
  it('resets all module state before a test', () => {
    expect(resets).toBe(1)
  })

  it('and again before the next', () => {
    expect(resets).toBe(2)
  })
})

describe('module state', () => {
  it('resets every registered area in one call, and gives each reset back under its own name', () => {
    const seen: string[] = []
    const first = ownState('test area one', () => seen.push('one'))
    ownState('test area two', () => seen.push('two'))
    // Other areas, such as the counter above, are registered too, so the list is checked for
    // containing these two and not for equality.
    expect(stateAreas()).toEqual(expect.arrayContaining(['test area one', 'test area two']))
    resetAll()
    // The order is certain because a Map is walked in the order its keys were first set.
    expect(seen).toEqual(['one', 'two'])
    first()
    expect(seen).toEqual(['one', 'two', 'one'])
  })
})

// Files that hold state between calls without registering it here, and why that is sound.
const NOT_REGISTERED: Record<string, string> = {
  'core/net/http.ts': 'a request id counter: ids only need to differ',
  'core/chains/zcash/net.ts': 'reset by resetZcash, the area reset in reset.ts',
  'core/chains/zcash/client.ts': 'reset by resetZcash, the area reset in reset.ts',
  'core/chains/zcash/digest.ts': 'a constant digest computed once',
  'core/chains/ton/wallet.ts': 'the wallet code cell, decoded and checked once',
  'core/browser/resolve.ts': 'the parsed protocol table, built once from a constant',
  'core/safety/labels.ts': 'lookup maps of the protocol registry, built once from its constant tables',
  'core/chains/evm/rights.ts': 'the call rules by selector, built once on first use from its constant table',
  'core/keys/bip32.ts': 'nodes shared inside one withSharedNodes call and wiped when it returns',
  'app/fonts.ts': 'the document loads its fonts once',
  'core/format.ts': 'formatters of constant options, made on first use',
  'core/keys/signing-table.ts': 'the larger base-point table, built once; it changes no signature',
  'app/wallet/recipients.ts': 'an empty set of dust senders that nothing fills',
}

/**
 * Collects the `.ts` and `.tsx` files below a folder, leaving out tests, `node_modules` and
 * `vectors`.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'vectors' ? [] : sources(path)
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : []
  })
}

// A top-level `let`, or an empty map or set made at the top level: state that outlives a call.
const STATE = /^(export )?let |^(export )?const \w+(: [^=]+)? = new (Map|Set|WeakMap)(<[^>]*>)?\(\)/m

describe('every module state has an owner', () => {
  it('registers its reset, or is known not to need one', () => {
    // A file is reported when it matches `STATE`, never mentions `ownState(` and is not in the
    // list above. One registration therefore clears the whole file, however many variables it
    // holds.
    const unowned = [...sources('core'), ...sources('app')].filter((file) => {
      const text = readFileSync(file, 'utf8')
      return STATE.test(text) && !text.includes('ownState(') && !(file in NOT_REGISTERED)
    })
    // Compared with an empty list, so a failure prints the paths of the files to fix.
    expect(unowned).toEqual([])
  })
})
