import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')

// The README is where a publisher learns what a build without these settings leaves out.
it('the README names every build setting the build reads, and what stays off without them', () => {
  const readme = read('../README.md')
  const names = [...read('./build-settings.ts').matchAll(/env\.(VITE_[A-Z_]+)/g)].map((m) => m[1]!)
  expect(names).toHaveLength(3)
  for (const name of names) expect(readme).toContain(`\`${name}\``)
  const section = readme.slice(readme.indexOf('## What it does not do'))
  expect(section).toContain('builds no Android app')
  expect(section).toContain('In-app updates and crash reports stay off until the build settings name them')
})
