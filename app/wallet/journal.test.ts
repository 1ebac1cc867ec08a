/*
 * Runs the journal against the in-memory platform: the cap of 300, patches by id and when
 * listeners hear. Each test starts on a fresh platform and writes through the store, and the
 * results are mostly read back from the stored JSON, so they show what was persisted. Tests that
 * add listeners also take them off again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { journal, journalSet, onJournal } from './journal'
import { load, STATE_KEY } from './store'
import type { JournalEntry, WalletState } from './types'

let mem: MemoryPlatform
beforeEach(() => {
  mem = installMemoryPlatform()
})

const entry = (id: string, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  t: 1_700_000_000_000,
  account: 0,
  kind: 'send',
  chain: 'evm',
  network: 'Ethereum',
  title: `Send ${id}`,
  status: 'sent',
  ...extra,
})

const stored = () => (JSON.parse(mem.kv.get(STATE_KEY)!) as WalletState).journal

describe('journal', () => {
  it('keeps the newest 300 entries, newest first', async () => {
    // Seeded at the cap, so one more entry has to push out the last: `new` plus `old0` to `old298`
    // make 300, and `old299` falls off.
    mem.kv.set(STATE_KEY, JSON.stringify({ journal: Array.from({ length: 300 }, (_, i) => entry(`old${i}`)) }))
    await journal(entry('new'))
    const list = stored()
    expect(list).toHaveLength(300)
    expect(list[0]!.id).toBe('new')
    expect(list[1]!.id).toBe('old0')
    expect(list.at(-1)!.id).toBe('old298')
  })

  it('patches every entry with the id, removing fields given without a value', async () => {
    await journal(entry('a', { error: 'timed out' }))
    await journal(entry('b'))
    await journalSet('a', { status: 'confirmed', error: undefined })
    expect(stored()).toEqual([entry('b'), entry('a', { status: 'confirmed' })])
    // The stored text cannot show this by itself: JSON drops undefined fields and `toEqual`
    // ignores them, so the loaded state is asked for the key itself.
    expect((await load()).journal[1]).not.toHaveProperty('error')
  })

  it('tells listeners after every write, in the order they were added, unknown ids included', async () => {
    const heard: string[] = []
    const offA = onJournal(() => heard.push('a'))
    const offB = onJournal(() => heard.push('b'))
    await journal(entry('x'))
    const before = mem.kv.get(STATE_KEY)
    await journalSet('missing', { status: 'failed' })
    expect(JSON.parse(mem.kv.get(STATE_KEY)!)).toEqual(JSON.parse(before!))
    offA()
    await journalSet('x', { status: 'failed' })
    offB()
    // Two listeners hear the first write and the one for the missing id; after `offA` only `b`
    // hears the last.
    expect(heard).toEqual(['a', 'b', 'a', 'b', 'b'])
  })

  it('tells no listener when the write fails', async () => {
    const heard: string[] = []
    const off = onJournal(() => heard.push('x'))
    mem.failWrites(1)
    await expect(journal(entry('x'))).rejects.toThrow('Storage is full')
    off()
    expect(heard).toEqual([])
  })

  it('does not let one listener that throws keep the others from hearing', async () => {
    const heard: string[] = []
    const offA = onJournal(() => {
      throw new Error('listener bug')
    })
    // Added after the one that throws, so it is reached only if the loop goes on.
    const offB = onJournal(() => heard.push('b'))
    await expect(journal(entry('x'))).resolves.toBeUndefined()
    offA()
    offB()
    expect(heard).toEqual(['b'])
  })
})
