/*
 * Runs the browser build's update module and error hook inside a lab page and compares one
 * collected result in the test process. Refusals and uncaught errors are turned into strings in
 * the page, so a single equality check covers them all.
 */
import { describe, expect, it } from 'vitest'
import { version } from '../../package.json'
import { openLab, useBrowser } from '../../testing/browser'
import type { Platform } from '../types'

declare const lab: { platform: Platform }

describe('the browser build’s runtime', () => {
  const browser = useBrowser()

  it('knows its version, refuses every install step with its own code, and hears uncaught errors', async () => {
    const { page } = await openLab(browser())
    const seen = await page.evaluate(async () => {
      const update = lab.platform.update!
      // A promise that resolves yields its bare value as text, so the "refused" prefix appears
      // only for a rejection.
      const refused = (p: Promise<unknown>) => p.then(String, (e: Error) => `refused ${e.message}`)
      const hook = lab.platform.errorHook!
      const heard: string[] = []
      hook.setHandler((error, fatal) => heard.push(`${String(error)} ${fatal}`))
      setTimeout(() => {
        throw new Error('thrown in a timer')
      })
      void Promise.reject(new Error('rejected promise'))
      // Both error events arrive after the current run of script, so without this pause `heard`
      // could be read while still empty.
      await new Promise((resolve) => setTimeout(resolve, 50))
      return {
        version: await update.appVersion(),
        download: await refused(update.download('https://d.example/f.apk', 'ab'.repeat(32), 301)),
        install: await refused(update.install('file')),
        canInstall: await update.canInstall(),
        heard,
      }
    })
    // Works the code out apart from `codeOf`: 0.3.1 gives 0 + 300 + 1 = 301.
    const [a, b, c] = version.split('.').map(Number)
    expect(seen).toEqual({
      version: { name: version, code: a! * 10_000 + b! * 100 + c! },
      download: 'refused E_UNSUPPORTED',
      install: 'refused E_UNSUPPORTED',
      canInstall: false,
      heard: ['Error: thrown in a timer false', 'Error: rejected promise false'],
    })
  })
})
