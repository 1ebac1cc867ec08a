import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/**
 * The build's imports from `react-native`, each name taken from the react-native-web module
 * that defines it. Through the package's index every chunk that draws anything would reach
 * all of react-native-web (lists, animation, modals), so the first screen would fetch what
 * only Home and the sheets use; named this way, a chunk loads the parts it draws with.
 *
 * The names the browser build supplies itself (the hit-slop Pressable, the native-module
 * stand-ins) come from their own modules. A form of import this does not know is left to the
 * alias, which still serves the whole package: slower to load, never wrong.
 */

const here = dirname(fileURLToPath(import.meta.url))

/** Where each export of react-native-web's index comes from, read off that index. */
function packageParts(): Map<string, string> {
  const index = createRequire(import.meta.url).resolve('react-native-web')
  const source = readFileSync(index, 'utf8')
  const modules = new Map<string, string>()
  for (const [, local, path] of source.matchAll(/import (\w+) from "\.\/(exports\/[^"]+)";/g))
    modules.set(local!, `react-native-web/dist/${path}`)
  const parts = new Map<string, string>()
  const list = source.match(/export \{([^}]*)\}/)?.[1] ?? ''
  for (const entry of list.split(',')) {
    const [local, name = local] = entry.trim().split(/\s+as\s+/)
    const path = local && modules.get(local)
    if (name && path) parts.set(name, path)
  }
  return parts
}

const OWN_PARTS: Record<string, { path: string; named: boolean }> = {
  Pressable: { path: join(here, 'pressable.ts'), named: true },
  TurboModuleRegistry: { path: join(here, 'native-stand-ins.ts'), named: true },
  codegenNativeComponent: { path: join(here, 'native-stand-ins.ts'), named: true },
}

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])(react-native|react-native-web)\2;?/g

/**
 * The statement `import { a, b as c } from 'react-native'` as one import per name, or null
 * when a name is unknown. Imports from react-native-web itself take its own parts only.
 */
function splitImport(names: string, parts: Map<string, string>, own: typeof OWN_PARTS): string | null {
  const out: string[] = []
  for (const spec of names.split(',')) {
    const trimmed = spec.trim()
    if (!trimmed) continue
    const [name, local = name] = trimmed.split(/\s+as\s+/)
    if (!name || !local) return null
    const ours = own[name]
    const path = ours?.path ?? parts.get(name)
    if (!path) return null
    out.push(
      ours?.named
        ? `import { ${name} as ${local} } from ${JSON.stringify(path)};`
        : `import ${local} from ${JSON.stringify(path)};`,
    )
  }
  return out.join('\n')
}

export function reactNativeModules(): Plugin {
  let parts: Map<string, string> | undefined
  return {
    name: 'ferovan:react-native-modules',
    apply: 'build',
    transform(code, id) {
      if (!code.includes('react-native') || id.includes('/node_modules/react-native-web/')) return null
      parts ??= packageParts()
      const known = parts
      let changed = false
      const out = code.replace(NAMED_IMPORT, (statement, names: string, _quote: string, from: string) => {
        const split = splitImport(names, known, from === 'react-native' ? OWN_PARTS : {})
        if (split === null) return statement
        changed = true
        return split
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
