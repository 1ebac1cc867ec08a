import { createServer, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../testing/http-server'
import { type Listening, listenLocal } from '../../testing/listen'
import { injectFirst, webViewRelay } from '../../web/webview-relay'
import { FRAME_BUNDLE_PATH, frameHost, frameUrl, siteOfFrameHost, siteUrl } from './webview-address'

const RUN = 'abcdef0123456789'

describe('stand-in addresses', () => {
  // The last origin is 93 bytes, so its 149 base32 characters are cut into labels of 60, 60 and
  // 29; the other two fit in one label.
  it.each(['https://app.uniswap.org', 'http://127.0.0.1:8545', `https://${'a-long-label.'.repeat(6)}example`])(
    'round-trips %s',
    (origin) => {
      const host = frameHost(origin, RUN)
      expect(host.split('.').every((label) => label.length <= 63)).toBe(true)
      expect(siteOfFrameHost(host)).toEqual({ origin, run: RUN })
      // siteUrl reads the hostname without the port, so 5173 must not show up in the site's
      // address.
      expect(siteUrl(frameUrl(`${origin}/a?b=1#c`, RUN, '5173')!)).toBe(`${origin}/a?b=1#c`)
    },
  )

  // Without a run, the lone 28-character base32 label is itself taken for the run id, whose
  // pattern it fits; having no labels left is what rejects it. The last two decode cleanly but
  // fail the origin pattern, which allows no path and only http(s).
  it.each([
    ['another host', 'app.example.org'],
    ['no run', `${frameHost('https://a.example', RUN).split('.')[0]}.fv.localhost`],
    ['an origin with a path', frameHost('https://a.example/x', RUN)],
    ['a scheme of its own', frameHost('javascript:alert(1)', RUN)],
  ])('reads no site from %s', (_name, host) => {
    expect(siteOfFrameHost(host)).toBeNull()
  })

  it('gives no stand-in for addresses that are not http(s)', () => {
    expect(frameUrl('file:///etc/passwd', RUN, '1')).toBeNull()
    expect(frameUrl('intent://x', RUN, '1')).toBeNull()
  })
})

describe('the relay', () => {
  let app: Listening
  let site: Awaited<ReturnType<typeof startService>>
  let port = ''
  beforeAll(async () => {
    site = await startService({
      'GET /': {
        headers: {
          'content-type': 'text/html',
          'content-security-policy': "script-src 'none'",
          'x-frame-options': 'DENY',
        },
        body: '<!DOCTYPE html><html><head><script>window.own = 1</script></head></html>',
      },
      'GET /go': { status: 302, headers: { location: '/there' } },
      'GET /data.json': { body: { a: 1 } },
    })
    const relay = webViewRelay({ onlyLocal: true })
    app = await listenLocal(createServer((req, res) => relay(req, res, () => res.writeHead(404).end())))
    port = new URL(app.url).port
  })
  afterAll(async () => {
    await app?.close()
    await site?.close()
  })

  type Got = { status: number; headers: Record<string, string | string[] | undefined>; body: string }
  /** A request to the relay for the stand-in address of `url`, with the Host header a browser sends. */
  const through = (url: string, headers: Record<string, string> = {}) =>
    new Promise<Got>((resolve, reject) => {
      const stand = new URL(frameUrl(url, RUN, port)!)
      const req = request(
        { host: '127.0.0.1', port, path: stand.pathname + stand.search, headers: { host: stand.host, ...headers } },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (chunk) => {
            body += chunk
          })
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
        },
      )
      req.on('error', reject)
      req.end()
    })

  it('takes the script only from the app itself', async () => {
    const post = (origin: string) =>
      fetch(`${app.url}${FRAME_BUNDLE_PATH}?run=${RUN}`, {
        method: 'POST',
        body: 'window.injected = 1',
        headers: { origin },
      })
    // An Origin header has no trailing slash, while frameUrl ends in the path "/", so it is cut.
    expect((await post(frameUrl(site.url, RUN, port)!.replace(/\/$/, ''))).status).toBe(403)
    expect((await post(app.url)).status).toBe(204)
  })

  it('puts the script before everything of a page and drops the headers that would stop it', async () => {
    const answer = await through(`${site.url}/`, { 'sec-fetch-dest': 'iframe' })
    const html = answer.body
    expect(html.startsWith('<!DOCTYPE html><script>')).toBe(true)
    expect(html.indexOf('window.injected = 1')).toBeLessThan(html.indexOf('window.own = 1'))
    // The site's script-src 'none' would block an inline script, and DENY would forbid framing the
    // page.
    expect(answer.headers['content-security-policy']).toBeUndefined()
    expect(answer.headers['x-frame-options']).toBeUndefined()
    // A page's own fetch of itself gets the page as the site sent it.
    const fetched = (await through(`${site.url}/`, { 'sec-fetch-dest': 'empty' })).body
    expect(fetched).not.toContain('window.injected')
  })

  it('keeps redirects on the stand-in host and passes other content as it is', async () => {
    const moved = await through(`${site.url}/go`)
    expect(moved.status).toBe(302)
    // siteUrl gives null for a relative address, so this also shows that the site's bare "/there"
    // came back absolute.
    expect(siteUrl(String(moved.headers.location))).toBe(`${site.url}/there`)
    expect(JSON.parse((await through(`${site.url}/data.json`)).body)).toEqual({ a: 1 })
  })

  it('reaches no site outside this machine when told so', async () => {
    const answer = await through('https://app.example.org/')
    // The failure arrives as a 200, carrying a page of the relay's own.
    expect(answer.status).toBe(200)
    expect(answer.body).toContain('This site could not be reached')
  })

  it('puts the script first in a page without a doctype', () => {
    expect(injectFirst('<p>x</p>', 'a')).toBe('<script>a</script><p>x</p>')
  })
})
