import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findChromium } from './chromium'

describe('finding the Chromium the browser tests drive', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ferovan-chromium-'))
  const fake = join(dir, 'chromium')
  writeFileSync(fake, '#!/bin/sh\n')
  // The lookup tests only execute permission, which a newly written file lacks, so this stub
  // passes without ever being run.
  chmodSync(fake, 0o755)
  const plain = join(dir, 'notes.txt')
  writeFileSync(plain, '')

  it('takes CHROMIUM_PATH first, then PATH', async () => {
    await expect(findChromium({ CHROMIUM_PATH: fake, PATH: '' })).resolves.toBe(fake)
    await expect(findChromium({ PATH: `/nowhere:${dir}` })).resolves.toBe(fake)
  })

  it('refuses a CHROMIUM_PATH that cannot run, with a sentence, rather than looking elsewhere', async () => {
    // PATH holds the working stub here, so falling back to it would resolve and fail the test.
    await expect(findChromium({ CHROMIUM_PATH: plain, PATH: dir })).rejects.toThrow(
      `CHROMIUM_PATH is set to ${plain}, which is not an executable file`,
    )
  })

  it('without either, unpacks the Chromium shipped in the dev dependencies and it runs', async () => {
    const path = await findChromium({ PATH: '/nowhere' })
    expect(path).toMatch(/node_modules\/\.cache\/chromium-[\d.]+\/chromium$/)
    // The first run may decompress the whole browser, hence the two-minute limit.
    expect(execFileSync(path, ['--version']).toString()).toMatch(/^Chromium \d+\./)
  }, 120_000)
})
