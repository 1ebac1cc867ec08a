/*
 * Checks which links the app agrees to open and who gets to open them. A table feeds accepted and
 * refused values to `inAppUrl`, then two tests drive `openInApp` through registered openers. The
 * opener is state shared by the whole module, so `release` keeps the latest unregister function
 * for cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inAppUrl, openInApp, setLinkOpener } from './link'

describe('in-app links', () => {
  let release: (() => void) | undefined
  afterEach(() => release?.())

  it.each([
    ['https://etherscan.io/tx/0xabc', 'https://etherscan.io/tx/0xabc'],
    ['  HTTPS://Example.com/path?q=1#top  ', 'HTTPS://Example.com/path?q=1#top'],
    ['https://example.com:8443', 'https://example.com:8443'],
    ['http://example.com', null],
    ['https://bank.com@evil.io/login', null],
    ['https://user:pw@example.com', null],
    ['https://example.com/a b', null],
    ['https://exa\tmple.com', null],
    ['https://example.com/\u0000', null],
    ['https://', null],
    ['https:///path', null],
    ['https://?q', null],
    ['javascript:alert(1)', null],
    ['//example.com', null],
    [42, null],
  ])('%j gives %j', (value, out) => {
    expect(inAppUrl(value)).toBe(out)
  })

  it('opens only through a registered opener, with the trimmed link', () => {
    // Relies on no opener being registered yet: the link itself is fine, so false can only mean
    // that nobody took it.
    expect(openInApp('https://example.com')).toBe(false)
    const opened: string[] = []
    release = setLinkOpener((link) => opened.push(link))
    expect(openInApp(' https://example.com/x ')).toBe(true)
    expect(openInApp('http://example.com')).toBe(false)
    expect(opened).toEqual(['https://example.com/x'])
  })

  it('a late unregister of a replaced opener leaves the newer one in place', () => {
    const seen: string[] = []
    const first = setLinkOpener(() => seen.push('first'))
    release = setLinkOpener(() => seen.push('second'))
    // By now the second opener has replaced the first, so this call must change nothing.
    first()
    expect(openInApp('https://example.com')).toBe(true)
    release()
    expect(openInApp('https://example.com')).toBe(false)
    expect(seen).toEqual(['second'])
  })
})
