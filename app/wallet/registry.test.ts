import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { levelOf } from './index'
import { addPending, confirm, dropPending, keepPreview, rid } from './registry'
import type { Preview } from './types'

const preview = (id: string, extra: Partial<Preview> = {}): Preview => ({
  id,
  kind: 'send',
  title: 'Transfer',
  network: 'Ethereum',
  changes: [{ symbol: 'ETH', amount: '-1' }],
  flags: [],
  level: 'ok',
  expiresAt: Date.now() + 60_000,
  ...extra,
})

afterEach(() => vi.useRealTimers())

describe('confirm', () => {
  it('runs a registered preview once and refuses the same id after', async () => {
    const run = vi.fn(async () => 'sent')
    addPending(preview('p1'), run)
    const [first, second] = await Promise.allSettled([confirm('p1'), confirm('p1')])
    expect(first).toEqual({ status: 'fulfilled', value: 'sent' })
    expect(second).toMatchObject({ reason: { message: 'This request is out of date, review it again' } })
    expect(run).toHaveBeenCalledTimes(1)
    expect(dropPending('p1')).toBe(false)
  })

  it('refuses an unknown id and a blocked preview, which stays registered', async () => {
    await expect(confirm('nope')).rejects.toThrow('This request is out of date, review it again')
    const run = vi.fn(async () => 1)
    keepPreview(preview('b', { level: 'block' }), run)
    await expect(confirm('b')).rejects.toThrow('Transaction blocked')
    await expect(confirm('b')).rejects.toThrow('Transaction blocked')
    expect(run).not.toHaveBeenCalled()
    expect(dropPending('b')).toBe(true)
  })

  it('runs at exactly expiresAt and refuses one millisecond later, dropping the preview', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const now = Date.now()
    addPending(preview('edge', { expiresAt: now }), async () => 'ok')
    expect(await confirm('edge')).toBe('ok')
    addPending(preview('late', { expiresAt: now - 1 }), async () => 'ok')
    await expect(confirm('late')).rejects.toThrow('Time to confirm ran out, review the transaction again')
    await expect(confirm('late')).rejects.toThrow('This request is out of date, review it again')
  })

  it("hands on the run's failure, the preview gone all the same", async () => {
    addPending(preview('f'), async () => {
      throw new Error('node said no')
    })
    await expect(confirm('f')).rejects.toThrow('node said no')
    expect(dropPending('f')).toBe(false)
  })

  it('replaces an entry registered again under the same id', async () => {
    addPending(preview('r'), async () => 'old')
    addPending(preview('r'), async () => 'new')
    expect(await confirm('r')).toBe('new')
  })
})

describe('preview helpers', () => {
  it('folds flags into a level', () => {
    expect(levelOf([])).toBe('ok')
    expect(levelOf([{ level: 'info', message: 'a' }])).toBe('ok')
    expect(
      levelOf([
        { level: 'warn', message: 'a' },
        { level: 'block', message: 'b' },
      ]),
    ).toBe('block')
  })

  it('makes distinct ids that end in the time in base 36', () => {
    installMemoryPlatform()
    vi.useFakeTimers({ toFake: ['Date'] })
    const ids = new Set(Array.from({ length: 100 }, rid))
    expect(ids.size).toBe(100)
    for (const id of ids) expect(id.endsWith(Date.now().toString(36))).toBe(true)
  })

  it("draws the ids from the platform's secure random bytes, in base 36", () => {
    const memory = installMemoryPlatform()
    vi.useFakeTimers({ toFake: ['Date'] })
    memory.setRandom((length) => new Uint8Array(length).fill(0xff))
    expect(rid()).toBe((2n ** 64n - 1n).toString(36) + Date.now().toString(36))
    memory.setRandom((length) => new Uint8Array(length))
    expect(rid()).toBe('0'.repeat(13) + Date.now().toString(36))
  })
})
