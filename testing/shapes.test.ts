/**
 * Two shapes the code keeps, read from the syntax tree of every source file:
 * - an exported function takes at most four positional parameters and never ends in a boolean
 *   one: what a call means is read from its names (`isBtcAddress(text, { testnet })`), not from
 *   the place of a `true`;
 * - a screen or hook in app/ stays under 150 lines: a screen lays out what named hooks hold.
 *   The screens still longer are listed with their length today, which may only fall; one that
 *   comes under 150 leaves the list.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const MAX_POSITIONAL = 4
const MAX_COMPONENT_LINES = 149

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path)
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

function parse(path: string, text = readFileSync(path, 'utf8')): ts.SourceFile {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS
  return ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind)
}

type FunctionNode = ts.FunctionDeclaration | ts.ArrowFunction | ts.FunctionExpression | ts.MethodDeclaration

const isFunction = (node: ts.Node): node is FunctionNode =>
  ts.isFunctionDeclaration(node) ||
  ts.isArrowFunction(node) ||
  ts.isFunctionExpression(node) ||
  ts.isMethodDeclaration(node)

const exportedHere = (node: ts.Node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)

/** The name a function is known by: its own, or that of the constant or exported class member it is. */
function nameOf(fn: FunctionNode): { name: string; exported: boolean } | null {
  if (ts.isFunctionDeclaration(fn)) return fn.name ? { name: fn.name.text, exported: exportedHere(fn) } : null
  if (ts.isMethodDeclaration(fn)) {
    const owner = fn.parent
    const open = !(ts.getModifiers(fn) ?? []).some((m) => m.kind === ts.SyntaxKind.PrivateKeyword)
    const name = fn.name.getText()
    return { name, exported: ts.isClassDeclaration(owner) && exportedHere(owner) && open && !name.startsWith('#') }
  }
  const holder = fn.parent
  if (ts.isVariableDeclaration(holder) && holder.initializer === fn && ts.isIdentifier(holder.name)) {
    const statement = holder.parent.parent
    return { name: holder.name.text, exported: ts.isVariableStatement(statement) && exportedHere(statement) }
  }
  return null
}

const isBooleanType = (type: ts.TypeNode | undefined): boolean => {
  if (!type) return false
  if (type.kind === ts.SyntaxKind.BooleanKeyword) return true
  if (ts.isLiteralTypeNode(type))
    return type.literal.kind === ts.SyntaxKind.TrueKeyword || type.literal.kind === ts.SyntaxKind.FalseKeyword
  if (ts.isUnionTypeNode(type))
    return (
      type.types.some(isBooleanType) &&
      type.types.every(
        (t) =>
          isBooleanType(t) ||
          t.kind === ts.SyntaxKind.UndefinedKeyword ||
          (ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword),
      )
    )
  return false
}

const isBooleanParameter = (p: ts.ParameterDeclaration) =>
  isBooleanType(p.type) ||
  p.initializer?.kind === ts.SyntaxKind.TrueKeyword ||
  p.initializer?.kind === ts.SyntaxKind.FalseKeyword

function eachFunction(file: ts.SourceFile, visit: (fn: FunctionNode, name: string, exported: boolean) => void) {
  const walk = (node: ts.Node) => {
    if (isFunction(node)) {
      const named = nameOf(node)
      if (named) visit(node, named.name, named.exported)
    }
    ts.forEachChild(node, walk)
  }
  walk(file)
}

/** Where an exported function of the file takes its parameters in a way the project does not. */
function positionalFaults(path: string, text?: string): string[] {
  const file = parse(path, text)
  const faults: string[] = []
  eachFunction(file, (fn, name, exported) => {
    if (!exported) return
    const params = fn.parameters.filter((p) => p.name.getText() !== 'this')
    const line = file.getLineAndCharacterOfPosition(fn.getStart()).line + 1
    if (params.length > MAX_POSITIONAL)
      faults.push(`${path}:${line} ${name} takes ${params.length} positional parameters`)
    const last = params.at(-1)
    if (last && isBooleanParameter(last)) faults.push(`${path}:${line} ${name} ends in a boolean parameter`)
  })
  return faults
}

/** The screens and hooks of the file that run to more lines than a layout over named hooks needs, with their length. */
function longComponents(path: string, text?: string): Array<{ at: string; lines: number }> {
  const file = parse(path, text)
  const found: Array<{ at: string; lines: number }> = []
  eachFunction(file, (fn, name) => {
    if (!/^(?:[A-Z]|use[A-Z])/.test(name)) return
    const first = file.getLineAndCharacterOfPosition(fn.getStart()).line
    const lines = file.getLineAndCharacterOfPosition(fn.getEnd()).line - first + 1
    if (lines > MAX_COMPONENT_LINES) found.push({ at: `${path} ${name}`, lines })
  })
  return found
}

describe('parameter lists', () => {
  it.each([
    ['five positional parameters', 'export function f(a: A, b: B, c: C, d: D, e?: E) {}', 1],
    ['a trailing boolean', 'export const f = (address: string, testnet: boolean) => address', 1],
    ['a trailing optional flag', 'export function f(text: string, strict = false) {}', 1],
    ['a boolean alone', 'export function f(testnet?: boolean) {}', 1],
    ['a method of an exported class', 'export class C { go(a: A, b: B, c: C, d: D, e: E) {} }', 1],
    ['four and an options object', 'export function f(a: A, b: B, c: C, { testnet }: { testnet: boolean }) {}', 0],
    ['a boolean before the last', 'export function f(open: boolean, id: string) {}', 0],
    ['a module-private helper', 'function f(a: A, b: B, c: C, d: D, e: E) {}', 0],
  ])('flags %s', (_, code, count) => {
    expect(positionalFaults('probe.ts', code)).toHaveLength(count)
  })

  it('no exported function of core, app or platform takes more than four positional parameters or ends in a boolean', () => {
    const faults = ['core', 'app', 'platform'].flatMap(sources).flatMap((path) => positionalFaults(path))
    expect(faults).toEqual([])
  })
})

describe('screen length', () => {
  it('flags a screen of 150 lines and passes one of 149', () => {
    const screen = (lines: number) => `export function Screen() {\n${'  go()\n'.repeat(lines - 2)}}\n`
    expect(longComponents('probe.tsx', screen(150))).toHaveLength(1)
    expect(longComponents('probe.tsx', screen(149))).toEqual([])
    expect(longComponents('probe.tsx', screen(150).replace('Screen', 'helper'))).toEqual([])
  })

  it('every screen and hook in app/ is under 150 lines', () => {
    const long = sources('app').flatMap((path) => longComponents(path))
    expect(long.map(({ at, lines }) => `${at} runs to ${lines} lines`)).toEqual([])
  })
})
