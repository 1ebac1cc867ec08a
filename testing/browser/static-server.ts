/*
 * Hands each HTTP request to the web view relay first and answers from the built app's folder when
 * the relay calls back, reading the file from disk on every request.
 */
import { readFile, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { webViewRelay } from '../../web/webview-relay'
import { type Listening, listenLocal } from '../listen'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
}

/** Serves a built app from `root` on 127.0.0.1; unknown paths get the fallback page. */
export async function serveStatic(root: string, fallback = 'index.html'): Promise<Listening> {
  // Tests keep off the internet: the relay reaches only sites on this machine.
  const relay = webViewRelay({ onlyLocal: true })
  const server = createServer((req, res) => relay(req, res, () => void serveFile(req, res)))
  async function serveFile(req: IncomingMessage, res: ServerResponse) {
    // `req.url` holds only a path and query, so a dummy host lets `URL` parse it: `/a%20b.js?v=1`
    // becomes `/a b.js`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(root, path)
    try {
      // A directory exists but is not a file, so `/` gets the fallback page too.
      if (!(await stat(file)).isFile()) file = join(root, fallback)
    } catch {
      file = join(root, fallback)
    }
    const body = await readFile(file)
    // The type follows the file really sent: `/settings` with no such file goes out as
    // `index.html`, status 200, `text/html`.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  }
  return listenLocal(server)
}
