import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { STATE_KEY } from './wallet/store'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The packages and our own modules that a screen loads before anything is tapped. */
type Loaded = { packages: Set<string>; modules: Set<string> }

/** The starts walked: the app's, where the first screen is drawn, and Home's module, which draws Home's first frame. */
const STARTS = { firstScreen: '/app/start.tsx', home: '/app/home/Home.tsx' }

/** The built page, and the chunks that Home's module and its static imports are in. */
type Page = { html: string; homeChunks: string[] }

/** Where the build took each package's code from: package name to the folders of its copies. */
type Copies = Map<string, Set<string>>

/** Builds the app in memory and walks the static imports of each start. */
async function staticImports(): Promise<Record<keyof typeof STARTS, Loaded> & { copies: Copies; page: Page }> {
  const found = {} as Record<keyof typeof STARTS, Loaded>
  const copies: Copies = new Map()
  const page: Page = { html: '', homeChunks: [] }
  const walk: Plugin = {
    name: 'walk-static-imports',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle))
        if (out.type === 'chunk')
          for (const [id, module] of Object.entries(out.modules)) {
            const copy = module.renderedLength > 0 ? id.match(/^(.*node_modules\/((?:@[^/]+\/)?[^/]+))\//) : null
            if (copy) copies.set(copy[2]!, (copies.get(copy[2]!) ?? new Set()).add(copy[1]!.replace(root, '')))
          }
      const home = Object.values(bundle).find(
        (out) => out.type === 'chunk' && out.facadeModuleId?.endsWith(STARTS.home),
      )
      const visit = (file: string) => {
        const out = bundle[file]
        if (page.homeChunks.includes(file) || out?.type !== 'chunk') return
        page.homeChunks.push(file)
        for (const next of out.imports) visit(next)
      }
      if (home) visit(home.fileName)
      const ids = [...this.getModuleIds()]
      for (const [name, path] of Object.entries(STARTS) as [keyof typeof STARTS, string][]) {
        const start = ids.find((id) => id.endsWith(path))
        if (!start) throw new Error(`The build has no ${path}`)
        const loaded: Loaded = { packages: new Set(), modules: new Set() }
        const seen = new Set([start])
        const queue = [start]
        for (let id = queue.shift(); id; id = queue.shift()) {
          const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//)?.[1]
          if (pkg) loaded.packages.add(pkg)
          else loaded.modules.add(id.replace(root, ''))
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            if (!seen.has(next)) {
              seen.add(next)
              queue.push(next)
            }
          }
        }
        found[name] = loaded
      }
    },
  }
  const built = await build({
    configFile: `${root}web/vite.config.ts`,
    plugins: [walk],
    build: { write: false },
    logLevel: 'silent',
  })
  for (const output of [built].flat())
    if ('output' in output)
      for (const out of output.output)
        if (out.type === 'asset' && out.fileName === 'index.html') page.html = String(out.source)
  return { ...found, copies, page }
}

/** What only the screens that use them load: the chain libraries, the key code, the codes and buffers. */
const HEAVY_PACKAGES = [
  '@ton/core',
  '@ton/crypto',
  '@scure/btc-signer',
  '@scure/bip32',
  '@scure/bip39',
  '@noble/curves',
  '@noble/post-quantum',
  'viem',
  'qrcode',
  'buffer',
]

/** The features that come after the first screen: swaps and cards, the tracker, staking and savings, perpetuals, NFTs, quantum. */
const LATER_FEATURES = ['swap', 'card', 'defi', 'stake', 'savings', 'perps', 'nfts', 'quantum'].flatMap((area) => [
  `app/${area}/`,
  `core/${area}/`,
])

/** Our modules of `loaded` under any of `folders`. */
const within = (loaded: Loaded, folders: readonly string[]) =>
  [...loaded.modules].filter((module) => folders.some((folder) => module.startsWith(folder)))

let loaded: Record<keyof typeof STARTS, Loaded> & { copies: Copies; page: Page }
beforeAll(async () => {
  loaded = await staticImports()
}, 120_000)

describe('what the whole build carries', () => {
  it.each(['@noble/curves', '@noble/hashes'])('one copy of %s, whatever the libraries that use it pin', (pkg) => {
    expect([...(loaded.copies.get(pkg) ?? [])]).toEqual([`node_modules/${pkg}`])
  })
})

describe('what the first screen loads', () => {
  it('draws with the kit and reads the stored state', () => {
    for (const pkg of ['react', 'react-native-web']) expect(loaded.firstScreen.packages).toContain(pkg)
    for (const module of ['app/wallet/store.ts', 'app/ui/first-screen.ts'])
      expect(loaded.firstScreen.modules).toContain(module)
  })

  it.each([...HEAVY_PACKAGES, 'react-native-svg'])('leaves %s to the screens that use it', (pkg) => {
    expect(loaded.firstScreen.packages).not.toContain(pkg)
  })

  it('loads no feature that comes after it: swaps, cards, the tracker, staking, savings, perpetuals, NFTs, quantum', () => {
    expect(within(loaded.firstScreen, LATER_FEATURES)).toEqual([])
  })

  it("takes the kit's small first-screen part, not its index, which brings the lists, modals and every control", () => {
    for (const module of ['app/ui/index.ts', 'app/ui/screen.tsx', 'app/ui/logos.tsx', 'app/ui/input.tsx'])
      expect(loaded.firstScreen.modules).not.toContain(module)
  })

  it('leaves the key vault and the derivation to the flows that unlock or save a key', () => {
    for (const module of ['app/wallet/vault.ts', 'core/keys/derive.ts', 'app/onboarding/Create.tsx'])
      expect(loaded.firstScreen.modules).not.toContain(module)
  })
})

describe("what Home's first frame loads", () => {
  it('draws the stored list with the kit, the store and the stored views, split as the stored DeFi view says', () => {
    for (const module of [
      'app/wallet/store.ts',
      'app/wallet/stored-views.ts',
      'app/home/HomeTab.tsx',
      'core/defi/home-split.ts',
      'app/defi/use-defi.ts',
    ])
      expect(loaded.home.modules).toContain(module)
  })

  it.each(HEAVY_PACKAGES)('leaves %s to the code that follows the first frame', (pkg) => {
    expect(loaded.home.packages).not.toContain(pkg)
  })

  it('leaves the wallet services, the balance sources, the sheets and the other tabs to after the first frame', () => {
    for (const module of [
      'app/wallet/index.ts',
      'app/wallet/balances.ts',
      'app/wallet/live-hooks.ts',
      'app/home/sheets.tsx',
      'app/home/Activity.tsx',
      'app/browser/Browser.tsx',
      'app/quantum/index.ts',
      'app/card/index.ts',
      'app/swap/index.ts',
      'app/update/service.ts',
      'app/defi/index.ts',
      'app/defi/refresh.ts',
      'core/defi/index.ts',
    ])
      expect(loaded.home.modules).not.toContain(module)
  })
})

describe('what the page asks for before its scripts run', () => {
  /** The entry's script and the chunks every phone preloads with it. */
  const preloaded = () =>
    [
      ...loaded.page.html.matchAll(/<(?:link rel="modulepreload"|script type="module")[^>]*(?:href|src)="\/([^"]+)"/g),
    ].map((m) => m[1]!)

  it("names Home's chunks for a stored state that opens on Home, and only in the guess it writes", () => {
    const { html, homeChunks } = loaded.page
    const guess = html.match(/<script>(.*?)<\/script>/s)?.[1] ?? ''
    expect(guess).toContain('storedStateOpensHome')
    expect(guess).toContain(`localStorage.getItem(${JSON.stringify(STATE_KEY)})`)
    // Every chunk of Home's first frame comes with the first screen or is named by the guess.
    for (const chunk of homeChunks) expect(preloaded().includes(chunk) || guess.includes(`"/${chunk}"`)).toBe(true)
    // The guess runs before the page's module scripts are met.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
  })

  it("leaves Home's own chunks out of what every phone preloads", () => {
    const own = loaded.page.homeChunks.filter((chunk) => /^assets\/Home-/.test(chunk))
    expect(own).toHaveLength(1)
    expect(preloaded()).not.toContain(own[0])
  })
})
