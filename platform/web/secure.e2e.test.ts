/*
 * Drives secure storage in a real page while the test process answers the prompts it raises. The
 * first test follows a prompt item and a device item from sealing to reading back; the second
 * shows that a cancelled overwrite leaves the stored value alone.
 */
import { describe, expect, it } from 'vitest'
import { answerPrompt, openLab, useBrowser } from '../../testing/browser'

type Lab = {
  platform: {
    secure: {
      get(k: string, o?: object): Promise<string | null>
      set(k: string, v: string, o?: object): Promise<void>
    }
  }
  rawDump(): Promise<string>
}
declare const lab: Lab

describe('web secure storage', () => {
  const browser = useBrowser()

  it('seals values at rest and releases prompt items only after the prompt', async () => {
    const { page, errors } = await openLab(browser())
    const secret = 'c2VjcmV0IGVudHJvcHkgdGhhdCBtdXN0IG5vdCBsZWFr.plain-marker-7f3a'
    // Left unawaited on purpose: `set` settles only once the prompt is answered, so awaiting here
    // would block the answer below.
    const write = page.evaluate(
      (v) => lab.platform.secure.set('ferovan.seed', v, { prompt: { message: 'Save wallet' } }),
      secret,
    )
    await answerPrompt(page, 'Save wallet', 'Confirm')
    await write
    await page.evaluate(() => lab.platform.secure.set('ferovan.hlagent.0x00', 'device-only-marker-91c2'))

    const raw = await page.evaluate(() => lab.rawDump())
    // Finding the database name shows that the dump covers the item store; otherwise an empty dump
    // would pass the marker checks.
    expect(raw).toContain('ferovan-secure/items')
    for (const marker of ['plain-marker-7f3a', 'c2VjcmV0', 'device-only-marker-91c2']) expect(raw).not.toContain(marker)

    // Without prompt text `get` rejects before it asks or decrypts, so no prompt needs answering
    // here.
    await expect(
      page.evaluate(() => lab.platform.secure.get('ferovan.seed').catch((e: Error) => e.message)),
    ).resolves.toBe('This item can be read only after the fingerprint prompt')
    const read = page.evaluate(() =>
      lab.platform.secure.get('ferovan.seed', { prompt: { message: 'Show recovery phrase' } }),
    )
    await answerPrompt(page, 'Show recovery phrase', 'Confirm')
    await expect(read).resolves.toBe(secret)
    // This item was written without a prompt, so its stored flag is false and it reads back
    // directly.
    await expect(page.evaluate(() => lab.platform.secure.get('ferovan.hlagent.0x00'))).resolves.toBe(
      'device-only-marker-91c2',
    )
    expect(errors).toEqual([])
  })

  it('a cancelled prompt fails with the cancellation code and keeps the old value', async () => {
    const { page } = await openLab(browser())
    const first = page.evaluate(() => lab.platform.secure.set('k', 'old', { prompt: { message: 'Save key' } }))
    await answerPrompt(page, 'Save key', 'Confirm')
    await first
    // `set` asks for the prompt before it encrypts or stores anything, so a cancel leaves the old
    // record untouched. The page maps the outcome to text: "written" would mean that the overwrite
    // went through.
    const second = page.evaluate(() =>
      lab.platform.secure.set('k', 'new', { prompt: { message: 'Save key' } }).then(
        () => 'written',
        (e: Error & { code?: string }) => e.code,
      ),
    )
    await answerPrompt(page, 'Save key', 'Cancel')
    await expect(second).resolves.toBe('user_cancel')
    const read = page.evaluate(() => lab.platform.secure.get('k', { prompt: { message: 'Show key' } }))
    await answerPrompt(page, 'Show key', 'Confirm')
    await expect(read).resolves.toBe('old')
  })
})
