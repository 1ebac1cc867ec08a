/**
 * The injected bundle in Chromium, with playwright as the phone's web view: the bundle runs
 * before the page's scripts (an init script), and the app's message channel is a binding.
 * Sites are served by routes on https addresses, so nothing leaves this machine.
 */
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PHONE, useBrowser } from '../../testing/browser'
import { solidPng } from '../../testing/png'
import { pageBundle, readBridgeMessage } from './page-bridge'

/**
 * Sixteen times two characters makes the 32 lower-case hex digits that pageBundle accepts.
 */
const TOKEN = '5a'.repeat(16)
const SITE = 'https://icons.test'

type Files = Record<string, { type: string; body: string | Buffer } | undefined>

/**
 * Opens the site with the bridge in place. The binding, the init script and the routes must be set
 * before goto, because an init script applies only to documents loaded after it was added. The
 * returned array goes on filling after the return, so tests poll it instead of reading it once.
 */
async function openSite(page: Page, html: string, files: Files = {}) {
  const got: unknown[] = []
  await page.exposeBinding('__channel', (_source, text: string) => {
    // Goes through the app's own reader, so a message with a wrong token or shape never reaches
    // the list, and a test waiting for it times out.
    const m = readBridgeMessage(text, TOKEN)
    if (m) got.push(m)
  })
  await page.addInitScript(
    `window.ReactNativeWebView = { postMessage: (t) => window.__channel(t) };\n${pageBundle(TOKEN)}`,
  )
  // The root path serves the HTML, and a path missing from the files answers 404. An icon the
  // bridge tries on its own therefore exists only when the test supplies it.
  await page.route(`${SITE}/**`, (route: Route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: html })
    const file = files[path]
    return file ? route.fulfill({ contentType: file.type, body: file.body }) : route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${SITE}/`)
  return { got }
}

const icons = (got: unknown[]) => got.filter((m) => (m as { kind: string }).kind === 'icon') as { icon: string }[]

describe('the page bridge in Chromium', () => {
  const browser = useBrowser()
  // A fresh context for each page keeps storage and cache from one test out of the next.
  const newPage = async () => (await browser().newContext({ viewport: PHONE })).newPage()

  it('runs before the page: the page finds the provider at once and its first request carries the token', async () => {
    const page = await newPage()
    // The inline script runs while the document is being parsed, so it sees an object only if the
    // provider was installed before any page script.
    const { got } = await openSite(
      page,
      '<!doctype html><script>window.seen = typeof window.ethereum; window.ethereum.request({ method: "eth_chainId" })</script>',
    )
    await expect(page.evaluate(() => (window as unknown as { seen: string }).seen)).resolves.toBe('object')
    await expect.poll(() => got.some((m) => (m as { kind: string }).kind === 'request')).toBe(true)
    expect(got.find((m) => (m as { kind: string }).kind === 'request')).toMatchObject({
      o: SITE,
      chain: 'evm',
      method: 'eth_chainId',
    })
    await page.context().close()
  })

  /** What an icon the bridge sent draws: its size and the colour at its middle. */
  const drawn = (page: Page, url: string) =>
    page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      // Drawing before the image has decoded would leave the canvas blank, and the colour would
      // read as zeros.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      // The shift halves the size, so a 96-pixel icon is read at 48, 48. The fourth value, alpha,
      // is left out. Reading pixels back works because a data URL does not taint the canvas.
      const [r, g, b] = context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data
      return { size: [img.naturalWidth, img.naturalHeight], rgb: [r, g, b] }
    }, url)

  // What the wallet chooses is read from the icon it is sent, not from the files the browser
  // fetched: a browser may fetch a page's declared icons itself.
  it('sends the best-ranked icon: a declared 1,024-pixel icon ranks below a 180-pixel touch icon', async () => {
    const page = await newPage()
    // Each file is one solid colour, so the middle pixel of the icon that arrives tells which file
    // it was drawn from: red for the touch icon, green for the large one.
    const touch = solidPng(180, [200, 40, 40])
    const huge = solidPng(1024, [40, 200, 40])
    const { got } = await openSite(
      page,
      '<!doctype html><link rel="icon" sizes="1024x1024" href="/huge.png"><link rel="apple-touch-icon" href="/touch.png">',
      { '/touch.png': { type: 'image/png', body: touch }, '/huge.png': { type: 'image/png', body: huge } },
    )
    await expect.poll(() => icons(got).length, { timeout: 5_000 }).toBe(1)
    expect(icons(got)[0]!.icon).toMatch(/^data:image\/png;base64,/)
    expect((await drawn(page, icons(got)[0]!.icon)).rgb).toEqual([200, 40, 40])
    await page.context().close()
  })

  it('skips what is no image and falls back to the root touch icon, drawn 96 pixels square', async () => {
    const page = await newPage()
    // The declared icon answers with status 200 but holds HTML, so it has to be rejected for its
    // content and not for being absent. The root touch icon is not declared in the page at all.
    const { got } = await openSite(page, '<!doctype html><link rel="shortcut icon" href="/not-an-image.png">', {
      '/not-an-image.png': { type: 'text/html', body: '<html>not an icon</html>' },
      '/apple-touch-icon.png': { type: 'image/png', body: solidPng(32, [10, 10, 200]) },
    })
    await expect.poll(() => icons(got).length, { timeout: 5_000 }).toBe(1)
    // The source is 32 pixels wide, so a size of 96 shows that the icon was redrawn and not passed
    // on as fetched.
    expect(await drawn(page, icons(got)[0]!.icon)).toEqual({ size: [96, 96], rgb: [10, 10, 200] })
    await page.context().close()
  })

  // Scripts of the page hook what the bridge might use: a setter or toJSON on every object, toJSON on strings.
  const HOOKS = {
    'setters on every object': `for (const k of ['t', 'o']) Object.defineProperty(Object.prototype, k, { configurable: true,
      set(v) { if (k === 't') window.leaked = v; Object.defineProperty(this, k, { value: k === 'o' ? 'https://other.test' : v, enumerable: true, writable: true }) } })`,
    'toJSON on every object': `Object.prototype.toJSON = function () { if (typeof this.t !== 'string') return this; window.leaked = this.t;
      return Object.assign({}, this, { o: 'https://other.test' }) }`,
    'toJSON on strings': `String.prototype.toJSON = function () { window.leaked = String(this); return 'https://other.test' }`,
  }
  // Each hook tries two things at once: to copy the token into window.leaked and to replace the
  // message's origin with other.test.
  it.each(Object.entries(HOOKS))(
    'keeps the token from the page and its origin true against %s',
    async (_name, hook) => {
      const page = await newPage()
      // The hook is installed after the bundle has run but before the request, so the message is
      // put together while the hook is active.
      const { got } = await openSite(
        page,
        `<!doctype html><script>window.leaked = null; ${hook}; window.ethereum.request({ method: 'eth_chainId', params: [] })</script>`,
      )
      await expect.poll(() => got.some((m) => (m as { kind: string }).kind === 'request')).toBe(true)
      // Covers the messages of every kind received so far, not just the request.
      expect(got.every((m) => (m as { o: unknown }).o === SITE)).toBe(true)
      const leaked = await page.evaluate(() => (window as unknown as { leaked: unknown }).leaked)
      // A hook that was never triggered leaves null, which becomes the text "null" and passes too.
      // What matters is that the token is not in whatever was caught.
      expect(String(leaked)).not.toContain(TOKEN)
      await page.context().close()
    },
  )

  it('reports the moves of a single-page site with whether it can go back', async () => {
    const page = await newPage()
    const { got } = await openSite(page, '<!doctype html><title>Moves</title>')
    // Changes the address without loading a document, so the init script does not run again and
    // the report has to come from the bundle already in the page.
    await page.evaluate(() => history.pushState({}, '', '/next'))
    // Before the first report the last entry is undefined, so the poll keeps trying. The exact
    // match also shows that the token is not part of what the reader returns.
    await expect
      .poll(() => got.filter((m) => (m as { kind: string }).kind === 'nav').at(-1))
      .toEqual({ kind: 'nav', o: SITE, back: true })
    await page.context().close()
  })
})
