/**
 * The import rules of biome.json, shown to fail: each probe file is linted in a copy of the
 * project's configuration, and the rules must flag exactly the probes that break them.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

/**
 * Each message here is compared whole with the text biome reports, so rewording a rule means
 * changing its constant too. Both React probes expect this one: importing 'react' and importing
 * 'react-native' each give a single flag.
 */
const CORE_REACT = 'The wallet core has no screens: React and React Native belong to app/'
const CORE_APP = 'The wallet core does not reach into app/: the app builds on the core, not the other way round'
/**
 * Re-exports and dynamic imports are judged like plain ones: app/perps/keys.ts only calls
 * import('../wallet/records.ts') and still gets this flag beside KEYS. app/home/Start.tsx takes
 * the store, the stored views and the types, and gets none.
 */
const WALLET_DEEP =
  "Screens take the wallet services from app/wallet's index, never from its files; only the store, its types, the journal, the device questions, the stored views and the stored-wallet flow may be taken alone, so the first screen and Home's first frame load no key code"
const UI_DEEP =
  "Screens take the UI kit from app/ui's index, never from its files; the first screens take theirs from app/ui/first-screen, so they load none of the lists, modals and controls that only later screens draw with"
/**
 * Flagged once per import, not once per file: CoreDeep.tsx reaches into two areas and expects it
 * twice, while SplitDeep.tsx has three imports and expects it once, for aave, as home-split and
 * shown are the allowed pair.
 */
const CORE_DEEP =
  "Screens take core operations from an area's index (core/<area>), never from its files; only the tracker's Home split and shown portfolio may be taken alone, so Home's first frame loads none of the tracker's providers"
/**
 * Depends on the importing file as well: the same import of platform/memory is flagged in
 * app/home/Memory.tsx and passes in app/home/Home.dom.test.tsx.
 */
const PLATFORM_IMPL = 'Screens reach the platform through its interface (platform), never an implementation'
/**
 * Given for each way to the storage: a named, renamed or dynamic import, a re-export, a member
 * such as platform().kv, or a destructured kv or secure. Held.tsx uses three of these and expects
 * three flags. A plain object's own kv, as in FineStorage.tsx, must stay unflagged.
 */
const STORAGE = 'Screens reach key-value and secure storage only through the wallet services (app/wallet)'
/**
 * Follows the names as well as the paths: KeysByName.tsx imports only the wallet index, yet
 * withQuantumKeys, wallet.readSecret and wallet.withKeys are flagged one by one. The wildcard
 * import itself adds nothing.
 */
const KEYS =
  'Keys are reached only through the operation runner (app/wallet/operation.ts): the unlock and record modules are for the wallet services named in biome.json'

/** Probe files by path, with the messages the rules must give for each; [] where nothing may be flagged. */
const PROBES: Record<string, { code: string; flags: string[] }> = {
  'core/keys/react.ts': {
    code: "import { useState } from 'react'\n\nexport const x = useState\n",
    flags: [CORE_REACT],
  },
  'core/keys/native.ts': {
    code: "import { View } from 'react-native'\n\nexport const x = View\n",
    flags: [CORE_REACT],
  },
  'core/keys/app.ts': { code: "import { load } from '../../app/wallet'\n\nexport const x = load\n", flags: [CORE_APP] },
  'core/keys/fine.ts': { code: "import { toHex } from '../bytes'\n\nexport const x = toHex\n", flags: [] },
  'app/home/WalletDeep.tsx': {
    code: "import { withKeys } from '../wallet/unlock'\n\nexport const x = withKeys\n",
    flags: [KEYS, WALLET_DEEP],
  },
  // A screen or feature module reaches no key but through the runner, by whatever path.
  'app/quantum/KeysByName.tsx': {
    code: [
      "import { withQuantumKeys } from '../wallet'",
      "import * as wallet from '../wallet'",
      'export const x = [withQuantumKeys, wallet.readSecret, wallet.withKeys]',
      '',
    ].join('\n'),
    flags: [KEYS, KEYS, KEYS],
  },
  'app/perps/keys.ts': {
    code: "export const open = () => import('../wallet/records.ts')\n",
    flags: [KEYS, WALLET_DEEP],
  },
  'web/keys.ts': {
    code: "export { readPhrase } from '../app/wallet/records'\n",
    flags: [KEYS],
  },
  // Inside app/wallet only the named services may: not a card service, nor the index.
  'app/wallet/cards.ts': {
    code: "import { readSecret } from './records'\n\nexport const x = readSecret\n",
    flags: [KEYS],
  },
  'app/wallet/index.ts': {
    code: "export { withKeys } from './unlock'\nexport { readImportedKey } from './records'\n",
    flags: [KEYS, KEYS],
  },
  'app/wallet/accounts.ts': {
    code: "import { readPhrase } from './records'\nimport { withKeys } from './unlock'\n\nexport const x = [readPhrase, withKeys]\n",
    flags: [],
  },
  'app/wallet/operation.ts': {
    code: "import { withKeys, withQuantumKeys } from './unlock'\n\nexport const x = [withKeys, withQuantumKeys]\n",
    flags: [],
  },
  'app/perps/Road.tsx': {
    code: [
      "import { familyKey } from '../../core/family-records'",
      "import { carrySignOnly, revealFacts, withHeldKeys } from '../wallet'",
      'export const x = [familyKey, carrySignOnly, revealFacts, withHeldKeys]',
      '',
    ].join('\n'),
    flags: [],
  },
  'app/home/Start.tsx': {
    code: "import { load } from '../wallet/store'\nimport { peekBalances } from '../wallet/stored-views'\nimport type { WalletState } from '../wallet/types'\n\nexport const x = [load as (s: WalletState) => void, peekBalances]\n",
    flags: [],
  },
  'app/home/UiDeep.tsx': { code: "import { C } from '../ui/theme'\n\nexport const x = C\n", flags: [UI_DEEP] },
  // The first screens' small part of the kit is the one file of it that may be taken alone.
  'app/home/UiFirst.tsx': { code: "import { C } from '../ui/first-screen'\n\nexport const x = C\n", flags: [] },
  'app/home/CoreDeep.tsx': {
    code: "import { client } from '../../core/chains/evm/client'\nimport { rpcPool } from '../../core/net/solana-pool'\n\nexport const x = [client, rpcPool]\n",
    flags: [CORE_DEEP, CORE_DEEP],
  },
  // Home's first frame splits the holdings with the tracker's light modules only.
  'app/home/SplitDeep.tsx': {
    code: "import { splitHome } from '../../core/defi/home-split'\nimport { carryNumbers } from '../../core/defi/shown'\nimport { aave } from '../../core/defi/aave'\n\nexport const x = [splitHome, carryNumbers, aave]\n",
    flags: [CORE_DEEP],
  },
  'app/home/Memory.tsx': {
    code: "import { installMemoryPlatform } from '../../platform/memory'\n\nexport const x = installMemoryPlatform\n",
    flags: [PLATFORM_IMPL],
  },
  'app/home/Storage.tsx': {
    code: "import { platform } from '../../platform'\n\nexport const a = () => platform().secure.get('ferovan.seed')\nexport const b = () => platform().kv.get('ferovan.state')\n",
    flags: [STORAGE, STORAGE],
  },
  'app/home/RawStore.tsx': {
    code: [
      "import { appStorage } from '../../core/app-storage.ts'",
      "import { appStorage as store } from '../../core'",
      "export { wholeKeyStorage } from '../../../core/app-storage'",
      "export const a = [appStorage, store, () => import('../../core/app-storage')]",
      '',
    ].join('\n'),
    flags: [STORAGE, STORAGE, STORAGE, STORAGE],
  },
  'app/browser/Held.tsx': {
    code: [
      "import * as core from '../../core'",
      "import { platform } from '../../platform'",
      'const { kv } = platform()',
      'const { secure: vault } = platform()',
      'export const a = [kv, vault, core.appStorage]',
      '',
    ].join('\n'),
    flags: [STORAGE, STORAGE, STORAGE],
  },
  // The UI kit is no way round: a store adapter there is flagged as in any screen.
  'app/ui/Kv.ts': {
    code: "import { appStorage } from '../../core/app-storage'\n\nexport const kv = { get: appStorage.get, set: appStorage.set }\n",
    flags: [STORAGE],
  },
  'app/home/WebStore.tsx': {
    code: "import { webKeyValue } from '../../platform/web/kv'\n\nexport const x = webKeyValue\n",
    flags: [STORAGE, PLATFORM_IMPL],
  },
  // A feature service that owns its keys, as biome.json names them.
  'app/update/service.ts': {
    code: "import { appStorage } from '../../core/app-storage'\n\nexport const x = appStorage\n",
    flags: [],
  },
  'app/home/FineStorage.tsx': {
    code: [
      "import { APP_PREFIX } from '../../core'",
      "import { platform } from '../../platform'",
      "import { hiddenHints } from '../wallet'",
      'const { clipboard } = platform()',
      'const styles = { kv: { flex: 1 } }',
      'export const x = [APP_PREFIX, clipboard, hiddenHints, styles.kv]',
      '',
    ].join('\n'),
    flags: [],
  },
  'app/home/Fine.tsx': {
    code: "import { client } from '../../core/chains/evm'\nimport { FAMILIES } from '../../core/families'\nimport { platform } from '../../platform'\nimport { C } from '../ui'\nimport { load } from '../wallet'\n\nexport const x = [client, FAMILIES, C, load, () => platform().clipboard]\n",
    flags: [],
  },
  'app/wallet/Storage.ts': {
    code: "import { platform } from '../../platform'\n\nexport const a = () => platform().secure.get('ferovan.seed')\n",
    flags: [],
  },
  'app/home/Home.dom.test.tsx': {
    code: "import { installMemoryPlatform } from '../../platform/memory'\n\nexport const x = installMemoryPlatform\n",
    flags: [],
  },
}

/**
 * Made when the module loads, because the lint run below needs it before any test starts.
 * mkdtempSync adds a random suffix, so parallel runs don't share a folder.
 */
const root = mkdtempSync(join(tmpdir(), 'lint-rules-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Only the fields the test reads from biome's JSON report. The path has to come back relative to
 * the linted folder, as it is matched against the keys of PROBES.
 */
type Diagnostic = { message: string; location: { path: string } }

/**
 * Builds the small project in `root` and lints it in one biome run, returning the findings of all
 * probes together; the caller sorts them by path.
 */
function lintProbes(): Diagnostic[] {
  // Read relative to the working directory, as are 'lint' and node_modules below, so the tests
  // must be started from the project root.
  const config = JSON.parse(readFileSync('biome.json', 'utf8'))
  delete config.$schema
  // The copy is no git checkout.
  config.vcs = { enabled: false }
  // Placed at the top of the copy so that app/home/... or core/keys/... has the same path relative
  // to the configuration as in the project; the expected flags differ by path.
  writeFileSync(join(root, 'biome.json'), JSON.stringify(config))
  // Kept under the same name beside biome.json, so that relative references from the configuration
  // into this folder still resolve.
  cpSync('lint', join(root, 'lint'), { recursive: true })
  for (const [path, { code }] of Object.entries(PROBES)) {
    // Several probes share a folder; with `recursive`, a folder that already exists is no error.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    // Many modules the probes import, such as '../ui/theme', are never written here, so the
    // expected flags rest on the import text and the probe's own path.
    writeFileSync(join(root, path), code)
  }
  let out: string
  // Some probes break rules on purpose, so a non-zero exit, which execFileSync turns into a throw,
  // is the normal course and not a failure.
  try {
    // The binary is named by absolute path because the command runs inside the temporary folder,
    // which has no node_modules. `encoding` makes stdout a string, on the thrown error too, and
    // stderr is dropped so that only the JSON is parsed.
    out = execFileSync(join(process.cwd(), 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
  } catch (error) {
    // Errors found: biome exits 1 and still reports on stdout.
    out = (error as { stdout: string }).stdout
  }
  return (JSON.parse(out) as { diagnostics: Diagnostic[] }).diagnostics
}

describe('the import rules', () => {
  // Runs while the tests are being collected, once for all cases. A throw here fails the whole
  // file instead of a single probe.
  const diagnostics = lintProbes()
  it.each(Object.entries(PROBES))('%s', (path, { flags }) => {
    // Findings of every rule are kept, not just the import rules, so a probe must otherwise
    // satisfy the configuration or its list grows by a foreign message.
    const found = diagnostics.filter((d) => d.location.path === path).map((d) => d.message)
    // Order and repeats count: WalletDeep.tsx must give KEYS and then WALLET_DEEP, and a probe
    // with [] fails on any finding at all.
    expect(found).toEqual(flags)
  })
})
