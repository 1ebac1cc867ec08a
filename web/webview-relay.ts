/**
 * The browser build's web-view relay, run by the server that serves the app (the dev server,
 * the preview and the test build's server). Requests to a stand-in host (platform/web/
 * webview-address.ts) are fetched from the site they stand for; pages opened in a frame get
 * the web view's first script in front of everything of their own. The app hands the relay
 * that script for its run through `FRAME_BUNDLE_PATH`, on its own origin.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { FRAME_BUNDLE_PATH, frameUrl, siteOfFrameHost, siteUrl } from '../platform/web/webview-address'
import { frameShim } from '../platform/web/webview-shim'

/** Scripts are held for this many app runs at most; the oldest goes first. */
const RUNS = 64
const MAX_BUNDLE = 1_000_000

/** Headers that belong to one hop, or would keep the page out of a frame or stop the injected script. */
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
  'content-length',
  'content-security-policy',
  'content-security-policy-report-only',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'strict-transport-security',
])

const bodyOf = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BUNDLE * 8) req.destroy(new Error('The request body is too large'))
      else parts.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(parts)))
    req.on('error', reject)
  })

/** Puts the script after any doctype, so the page keeps its rendering mode and the script runs first. */
export function injectFirst(html: string, script: string): string {
  const tag = `<script>${script}</script>`
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)
  return doctype ? doctype[0] + tag + html.slice(doctype[0].length) : tag + html
}

export type Relay = (req: IncomingMessage, res: ServerResponse, next: () => void) => void

export type RelayOptions = {
  /** Reach only this machine (the test build's server): every other site gets the page for a site not reached. */
  onlyLocal?: boolean
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The web view's own page for a site it could not reach, as a browser shows one: no error of
 * the site's. Its first script tells the app, which draws its own notice over it; the raw
 * reason goes to the app only.
 */
export function notReachedPage(site: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Site not reached</title></head><body style="font:16px sans-serif;padding:24px;color:#0c0c0c"><h1 style="font-size:20px">This site could not be reached</h1><p>${escapeHtml(site)}</p></body></html>`
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/

export function webViewRelay(options: RelayOptions = {}): Relay {
  const bundles = new Map<string, string>()

  async function keepBundle(req: IncomingMessage, res: ServerResponse, run: string) {
    const body = await bodyOf(req)
    if (!/^[a-z0-9]{8,32}$/.test(run) || body.length > MAX_BUNDLE) {
      res.writeHead(400).end()
      return
    }
    bundles.delete(run)
    bundles.set(run, body.toString('utf8'))
    while (bundles.size > RUNS) bundles.delete(bundles.keys().next().value!)
    res.writeHead(204).end()
  }

  async function relay(req: IncomingMessage, res: ServerResponse, origin: string, run: string, port: string) {
    const target = origin + (req.url ?? '/')
    const address = new URL(target)
    // Names under "localhost" are this machine (RFC 6761), whether or not the system resolver knows them.
    if (address.hostname.endsWith('.localhost')) address.hostname = '127.0.0.1'
    const headers = new Headers()
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || name === 'host' || name === 'accept-encoding' || DROPPED.has(name)) continue
      const text = Array.isArray(value) ? value.join(', ') : value
      // The site sees its own addresses, never the stand-in ones.
      headers.set(name, name === 'referer' || name === 'origin' ? (siteUrl(text) ?? text).replace(/\/$/, '') : text)
    }
    const method = req.method ?? 'GET'
    const body = method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await bodyOf(req))
    let answer: Response
    try {
      if (options.onlyLocal && !LOOPBACK.test(address.hostname))
        throw new Error('This server reaches only this machine')
      answer = await fetch(address, { method, headers, body, redirect: 'manual' })
    } catch (error) {
      const page = notReachedPage(new URL(origin).host)
      const reason = error instanceof Error ? error.message : String(error)
      const bundle = bundles.get(run)
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(bundle === undefined ? page : injectFirst(page, frameShim(bundle, reason)))
      return
    }
    const out: Record<string, string | string[]> = {}
    answer.headers.forEach((value, name) => {
      if (DROPPED.has(name) || name === 'set-cookie') return
      out[name] = name === 'location' ? (frameUrl(new URL(value, target).href, run, port) ?? value) : value
    })
    const cookies = answer.headers.getSetCookie()
    // Cookies are kept by the stand-in host: a Domain of the real site would be refused.
    if (cookies.length) out['set-cookie'] = cookies.map((c) => c.replace(/;\s*domain=[^;]*/i, ''))
    const type = answer.headers.get('content-type') ?? ''
    const dest = req.headers['sec-fetch-dest']
    const page = /text\/html/i.test(type) && (dest === undefined || dest === 'iframe' || dest === 'document')
    const bundle = bundles.get(run)
    if (page && bundle !== undefined) {
      const html = injectFirst(await answer.text(), frameShim(bundle))
      res.writeHead(answer.status, out)
      res.end(html)
      return
    }
    res.writeHead(answer.status, out)
    res.end(method === 'HEAD' ? undefined : Buffer.from(await answer.arrayBuffer()))
  }

  return (req, res, next) => {
    const [hostname = '', port = ''] = (req.headers.host ?? '').split(':')
    const site = siteOfFrameHost(hostname)
    const path = (req.url ?? '').split('?')[0]
    const fail = (error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
      res.end(error instanceof Error ? error.message : String(error))
    }
    if (site) relay(req, res, site.origin, site.run, port).catch(fail)
    else if (path === FRAME_BUNDLE_PATH && req.method === 'POST') {
      // Only the app itself may set the script: a site in a frame knows its run's id from its host.
      if (req.headers.origin !== `http://${req.headers.host}` || req.headers['sec-fetch-site'] === 'cross-site') {
        res.writeHead(403).end()
        return
      }
      keepBundle(req, res, new URL(req.url ?? '', 'http://x').searchParams.get('run') ?? '').catch(fail)
    } else next()
  }
}
