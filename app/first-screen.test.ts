import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The packages and our own modules that the first screen loads before anything is tapped. */
type FirstScreen = { packages: Set<string>; modules: Set<string> }

/** Builds the app in memory and walks the static imports of its start, where the first screen is drawn. */
async function firstScreen(): Promise<FirstScreen> {
  const found: FirstScreen = { packages: new Set(), modules: new Set() }
  const walk: Plugin = {
    name: 'walk-first-screen',
    generateBundle() {
      const start = [...this.getModuleIds()].find((id) => id.endsWith('/app/start.tsx'))
      if (!start) throw new Error('The build has no app start')
      const seen = new Set([start])
      const queue = [start]
      for (let id = queue.shift(); id; id = queue.shift()) {
        const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//)?.[1]
        if (pkg) found.packages.add(pkg)
        else found.modules.add(id.replace(root, ''))
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
          if (!seen.has(next)) {
            seen.add(next)
            queue.push(next)
          }
        }
      }
    },
  }
  await build({
    configFile: `${root}web/vite.config.ts`,
    plugins: [walk],
    build: { write: false },
    logLevel: 'silent',
  })
  return found
}

describe('what the first screen loads', () => {
  let shown: FirstScreen
  beforeAll(async () => {
    shown = await firstScreen()
  }, 120_000)

  it('draws with the kit and reads the stored state', () => {
    for (const pkg of ['react', 'react-native-web', 'react-native-svg']) expect(shown.packages).toContain(pkg)
    expect(shown.modules).toContain('app/wallet/store.ts')
  })

  it.each([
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
  ])('leaves %s to the screens that use it', (pkg) => {
    expect(shown.packages).not.toContain(pkg)
  })

  it('leaves the key vault and the derivation to the flows that unlock or save a key', () => {
    for (const module of ['app/wallet/vault.ts', 'core/keys/derive.ts', 'app/onboarding/Create.tsx'])
      expect(shown.modules).not.toContain(module)
  })
})
