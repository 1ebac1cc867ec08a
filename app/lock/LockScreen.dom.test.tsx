/*
 * Drives the lock screen on an in-memory platform whose fingerprint answers the tests choose. One
 * table covers prompts that resolve without success and then a retry, the other prompts that
 * reject. Both settle the render first, since the screen asks by itself once it shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { PromptCancelledError } from '../../platform/errors'
import { installMemoryPlatform } from '../../platform/memory'
import { press, render, settle } from '../../testing/render'
import { LockScreen } from './LockScreen'

describe('LockScreen', () => {
  it.each([
    ['a cancel', 'cancelled', ''],
    ['a failed match', 'failed', 'That did not work. Try again.'],
  ] as const)('after %s shows %j and stays locked', async (_, result, shown) => {
    const memory = installMemoryPlatform()
    // Only the first prompt gets a queued answer; the press below relies on the memory platform
    // answering the next one with success.
    memory.biometrics.next = [result]
    const open = vi.fn()
    const r = await render(<LockScreen onOpen={open} />)
    await settle()
    expect(memory.prompts).toEqual(['Open Ferovan'])
    expect(r.byTestId('lock-message')?.textContent ?? '').toBe(shown)
    expect(open).not.toHaveBeenCalled()
    // A second prompt can only appear if the screen released its in-progress guard after the first
    // answer.
    await press(r.byLabel('Unlock with fingerprint'))
    expect(memory.prompts).toEqual(['Open Ferovan', 'Open Ferovan'])
    expect(open).toHaveBeenCalledOnce()
    await r.unmount()
  })

  it.each([
    [new PromptCancelledError(), ''],
    [new Error('Biometric hardware unavailable.'), 'Biometric hardware unavailable.'],
  ])('a prompt that throws %s shows %j', async (thrown, shown) => {
    const memory = installMemoryPlatform()
    // Replaces the whole prompt, so the rejection reaches the screen's catch branch instead of a
    // result value.
    memory.platform.biometrics.prompt = () => Promise.reject(thrown)
    const r = await render(<LockScreen onOpen={() => {}} />)
    await settle()
    expect(r.byTestId('lock-message')?.textContent ?? '').toBe(shown)
    await r.unmount()
  })
})
