/*
 * Drives copySecret on a memory platform with faked timeouts, so its one-minute clearing runs
 * without waiting. The recorded clipboard is a list of every text written, the last being the
 * current content, so a clearing appears as an added empty string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { copySecret } from './clipboard'

let memory: MemoryPlatform

beforeEach(() => {
  memory = installMemoryPlatform()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('copySecret', () => {
  it('empties the clipboard a minute after the copy while it still holds the secret', async () => {
    await copySecret('key one')
    await vi.advanceTimersByTimeAsync(59_999)
    expect(memory.clipboard).toEqual(['key one'])
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.clipboard).toEqual(['key one', ''])
  })

  it('leaves what was copied after it, and each copy has its own minute', async () => {
    await copySecret('key one')
    await vi.advanceTimersByTimeAsync(30_000)
    await copySecret('key two')
    // At 60 s the first timer fires, finds 'key two' and leaves it; the second is due at 90 s.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(memory.clipboard).toEqual(['key one', 'key two'])
    await memory.platform.clipboard.setText('a note of the user')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(memory.clipboard.at(-1)).toBe('a note of the user')
  })

  it('empties a clipboard it may not read, and shrugs off a clear that fails', async () => {
    const clipboard = memory.platform.clipboard
    // A refused read counts as possibly still holding the secret, so the clipboard is emptied.
    clipboard.getText = () => Promise.reject(new Error('Read permission denied'))
    await copySecret('phrase words')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(memory.clipboard.at(-1)).toBe('')
    const set = clipboard.setText
    await copySecret('phrase words')
    // Replaced only after the copy, so the clearing write alone fails and its rejection must be
    // swallowed.
    clipboard.setText = () => Promise.reject(new Error('No focus'))
    await vi.advanceTimersByTimeAsync(60_000)
    clipboard.setText = set
    expect(memory.clipboard.at(-1)).toBe('phrase words')
  })
})
