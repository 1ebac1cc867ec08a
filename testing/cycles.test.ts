/**
 * The cycle check that `npm test` runs (`npm run cycles`, dpdm over dpdm.config.json), shown
 * to fail: a copy of the configuration over a probe tree in which two modules import each
 * other's types only must exit with an error naming both, and a tree without a loop must pass.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = mkdtempSync(join(tmpdir(), 'cycles-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** Runs the project's cycle check over the files given, in a tree of their own. */
function check(name: string, files: Record<string, string>): { code: number | null; out: string } {
  const dir = join(root, name)
  for (const [path, code] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), code)
  }
  writeFileSync(join(dir, 'dpdm.config.json'), readFileSync('dpdm.config.json'))
  const run = spawnSync(join(process.cwd(), 'node_modules/.bin/dpdm'), [], { cwd: dir, encoding: 'utf8' })
  return { code: run.status, out: run.stdout }
}

describe('the cycle check', () => {
  it('fails on modules that import each other, even for types alone', () => {
    const { code, out } = check('loop', {
      'core/a.ts': "import type { B } from './b'\n\nexport type A = { b?: B }\n",
      'core/b.ts': "import type { A } from './a'\n\nexport type B = { a?: A }\n",
    })
    expect(code).toBe(1)
    expect(out).toMatch(/core\/a\.ts -> core\/b\.ts|core\/b\.ts -> core\/a\.ts/)
  })

  it('passes a tree whose imports run one way', () => {
    const { code } = check('line', {
      'core/a.ts': "import type { B } from './b'\n\nexport type A = { b?: B }\n",
      'core/b.ts': 'export type B = { n: number }\n',
    })
    expect(code).toBe(0)
  })
})
