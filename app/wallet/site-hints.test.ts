/*
 * Checks the closed hint domains against an in-memory platform, through `hideHint` and
 * `hiddenHints` and through the raw text under the key. Every test installs a new platform, so
 * nothing stored carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { HINTS_HIDDEN_KEY, hiddenHints, hideHint } from './site-hints'

let memory: MemoryPlatform
beforeEach(() => {
  memory = installMemoryPlatform()
})

describe('the closed browser hints', () => {
  it('adds each domain once, in order', async () => {
    await hideHint('venus.io')
    await hideHint('thena.fi')
    await hideHint('venus.io')
    expect(await hiddenHints()).toEqual(['venus.io', 'thena.fi'])
    expect(memory.kv.get(HINTS_HIDDEN_KEY)).toBe('["venus.io","thena.fi"]')
  })

  it.each([
    ['text that does not parse', '["venus.io"'],
    ['a list of other things', '[1, null, {"d": "venus.io"}]'],
    ['no list', '{"venus.io": true}'],
  ])('counts %s as none, and writes the list afresh', async (_name, text) => {
    // Set directly, since `hideHint` would write only a valid list.
    memory.kv.set(HINTS_HIDDEN_KEY, text)
    expect(await hiddenHints()).toEqual([])
    await hideHint('biswap.org')
    expect(memory.kv.get(HINTS_HIDDEN_KEY)).toBe('["biswap.org"]')
  })

  it('writes nothing when the stored list could not be read, so the domains closed before stay', async () => {
    memory.kv.set(HINTS_HIDDEN_KEY, '["venus.io"]')
    const storage = memory.platform.kv
    const get = storage.get
    // Only the read fails while `set` still works, so a mistaken write would show in the last
    // check. The original `get` must be back before that check can read.
    storage.get = async () => {
      throw new Error('The storage is not available')
    }
    await expect(hideHint('thena.fi')).rejects.toThrow('The storage is not available')
    storage.get = get
    expect(await hiddenHints()).toEqual(['venus.io'])
  })
})
