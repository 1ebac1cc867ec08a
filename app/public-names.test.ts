/**
 * Every public name of the wallet means one thing. The barrels (core/index.ts, each area's
 * and each feature's index.ts, app/wallet/index.ts) are read by the compiler and every name
 * they export is followed to the declaration it stands for: a name that reaches two different
 * declarations is two concepts under one name, however the barrels keep them apart. The same
 * declaration re-exported by several barrels is one name, and fine. A barrel also offers no
 * module as a namespace (`export * as`), the other way of hiding such a clash.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { beforeAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The index.ts of every folder under `dir`, its own included. */
function barrels(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : barrels(path)
    return entry.name === 'index.ts' ? [path] : []
  })
}

/** Where a name leads: the file and the name of its declaration. */
type Meaning = string

/** For each barrel, its exported names with where each leads; and the names it offers as namespaces. */
function readBarrels(files: readonly string[]): {
  meanings: Map<string, Map<Meaning, Set<string>>>
  namespaces: string[]
} {
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    skipLibCheck: true,
    noEmit: true,
    types: [],
  })
  const checker = program.getTypeChecker()
  const meanings = new Map<string, Map<Meaning, Set<string>>>()
  const namespaces: string[] = []
  for (const file of files) {
    const barrel = relative(root, file)
    const source = program.getSourceFile(file)
    const module = source && checker.getSymbolAtLocation(source)
    if (!module) throw new Error(`The compiler cannot read ${barrel}`)
    for (const exported of checker.getExportsOfModule(module)) {
      const target = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported
      const declaration = target.declarations?.[0]
      if (!declaration) continue
      if (ts.isSourceFile(declaration)) {
        namespaces.push(`${barrel}: ${exported.name}`)
        continue
      }
      const where = relative(root, declaration.getSourceFile().fileName)
      // Names of packages (React's types, viem's) are theirs, not the wallet's.
      if (where.startsWith('node_modules')) continue
      const byMeaning = meanings.get(exported.name) ?? new Map<Meaning, Set<string>>()
      const meaning = `${where}:${target.name}`
      byMeaning.set(meaning, (byMeaning.get(meaning) ?? new Set()).add(barrel))
      meanings.set(exported.name, byMeaning)
    }
  }
  return { meanings, namespaces }
}

let read: ReturnType<typeof readBarrels>
beforeAll(() => {
  read = readBarrels([...barrels(join(root, 'core')), ...barrels(join(root, 'app'))])
}, 120_000)

describe('the public names', () => {
  it('each lead to one declaration, whichever barrels offer them', () => {
    const twice = [...read.meanings]
      .filter(([, byMeaning]) => byMeaning.size > 1)
      .map(([name, byMeaning]) => `${name}: ${[...byMeaning.keys()].join(' and ')}`)
    expect(twice).toEqual([])
  })

  it('are offered one by one, never as a namespace of a module', () => {
    expect(read.namespaces).toEqual([])
  })

  it('include the wallet services, the core and every feature', () => {
    const offered = (name: string) => [...(read.meanings.get(name)?.values() ?? [])].flatMap((set) => [...set])
    expect(offered('load')).toContain('app/wallet/index.ts')
    expect(offered('sameAddress')).toContain('core/index.ts')
    expect(offered('SwapScreen')).toContain('app/swap/index.ts')
  })
})
