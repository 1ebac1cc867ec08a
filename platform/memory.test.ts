/*
 * Exercises the in-memory platform through `platform()`, as app code would, while the handles
 * returned by the install script its answers and expose its state. The first group covers secure
 * items and the biometric prompt, the second key-value storage, back handlers and reinstalling.
 * Each test works on a newly installed platform, so queued prompt results and stored items do not
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { isCancellation, PromptCancelledError, platform } from './index'
import { installMemoryPlatform, type MemoryPlatform } from './memory'

const SAVE = { prompt: { message: 'Save wallet' } }

describe('memory platform: secure storage behind the prompt', () => {
  let mem: MemoryPlatform
  beforeEach(() => {
    mem = installMemoryPlatform()
  })

  it('writes and reads a prompt item only through a successful prompt, logging each text', async () => {
    await platform().secure.set('ferovan.seed', 'secret', SAVE)
    // Without a prompt option the read is refused before any prompt is shown, which is why the log
    // below holds two texts and not three.
    await expect(platform().secure.get('ferovan.seed')).rejects.toThrow(
      'This item can be read only after the fingerprint prompt',
    )
    expect(await platform().secure.get('ferovan.seed', { prompt: { message: 'Show recovery phrase' } })).toBe('secret')
    expect(mem.prompts).toEqual(['Save wallet', 'Show recovery phrase'])
  })

  it('a cancelled prompt fails with the cancellation error and changes nothing', async () => {
    await platform().secure.set('k', 'old', SAVE)
    // Results are taken from this queue first to last; the earlier save found it empty and so
    // succeeded.
    mem.biometrics.next = ['cancelled']
    const error = await platform()
      .secure.set('k', 'new', SAVE)
      .catch((e) => e)
    expect(error).toBeInstanceOf(PromptCancelledError)
    expect(isCancellation(error)).toBe(true)
    // Looks at the stored map directly, which needs no prompt. The old value remains because `set`
    // awaits the prompt before it stores.
    expect(mem.secure.get('k')).toEqual({ value: 'old', prompt: true })
    // The cancelled save used up its result, so the read needs one of its own or its prompt would
    // succeed.
    mem.biometrics.next = ['cancelled']
    await expect(platform().secure.get('k', SAVE)).rejects.toSatisfy(isCancellation)
  })

  it.each([
    ['a failed prompt', (m: MemoryPlatform) => m.biometrics.next.push('failed')],
    ['no sensor', (m: MemoryPlatform) => Object.assign(m.biometrics, { hardware: false })],
    ['nothing enrolled', (m: MemoryPlatform) => Object.assign(m.biometrics, { enrolled: false })],
  ])('%s refuses the write with an error that is not a cancellation', async (_, script) => {
    // Changes the same `biometrics` object the platform reads at each prompt, so it takes effect
    // after installation.
    script(mem)
    const error = await platform()
      .secure.set('k', 'v', SAVE)
      .catch((e) => e)
    expect(error).toBeInstanceOf(Error)
    expect(isCancellation(error)).toBe(false)
    expect(mem.secure.has('k')).toBe(false)
  })

  it('device-only items need no prompt; a missing item reads as null', async () => {
    await platform().secure.set('ferovan.hlagent.0xabc', 'v')
    expect(await platform().secure.get('ferovan.hlagent.0xabc')).toBe('v')
    expect(await platform().secure.get('nothing')).toBeNull()
    await platform().secure.delete('ferovan.hlagent.0xabc')
    expect(await platform().secure.get('ferovan.hlagent.0xabc')).toBeNull()
    expect(mem.prompts).toEqual([])
  })
})

describe('memory platform: the rest', () => {
  it('key-value storage lists, removes many and can be made to fail', async () => {
    const mem = installMemoryPlatform()
    const kv = platform().kv
    await kv.set('a', '1')
    await kv.set('b', '2')
    await kv.set('c', '3')
    // A key that was never stored is passed over without an error.
    await kv.removeMany(['a', 'c', 'zzz'])
    expect(await kv.keys()).toEqual(['b'])
    // One failure is armed; the write throws before touching the map, so "b" keeps "2".
    mem.failWrites(1)
    await expect(kv.set('b', 'x')).rejects.toThrow()
    expect(await kv.get('b')).toBe('2')
  })

  it('back handlers run newest first and stop at the first that consumes the press', () => {
    const mem = installMemoryPlatform()
    const order: string[] = []
    // `push` returns the new length, which is at least 1: `> 0` makes this handler consume the
    // press, and `< 0` makes the next one pass it on.
    platform().events.onBack(() => order.push('page') > 0)
    const off = platform().events.onBack(() => order.push('sheet') < 0)
    expect(mem.pressBack()).toBe(true)
    off()
    expect(mem.pressBack()).toBe(true)
    // The first press runs "sheet", then "page"; after `off()` the second reaches "page" alone.
    expect(order).toEqual(['sheet', 'page', 'page'])
  })

  it('installing resets all state', async () => {
    installMemoryPlatform()
    await platform().kv.set('a', '1')
    const fresh = installMemoryPlatform()
    expect(fresh.kv.size).toBe(0)
    expect(await platform().kv.get('a')).toBeNull()
  })
})
