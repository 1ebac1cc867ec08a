/**
 * Serves the test dApp on 127.0.0.1: its page and its script, bundled once per run from
 * dapp.ts with the libraries real sites use.
 */

import { mkdtempSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startService } from '../http-server'

/**
 * Holds the promise, not the text, so calls that overlap share one build. A failed build stays
 * here as well, and later calls reject with the same error.
 */
let bundled: Promise<string> | undefined

function bundle(): Promise<string> {
  bundled ??= (async () => {
    // A new directory per process keeps parallel test workers from overwriting each other's
    // output.
    const outDir = mkdtempSync(join(tmpdir(), 'ferovan-dapp-'))
    // `configFile: false` keeps the project's own Vite settings out of the bundle. The IIFE format
    // lets the page load it with a plain script tag, without `type="module"`.
    await build({
      configFile: false,
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('./dapp.ts', import.meta.url)),
          formats: ['iife'],
          name: 'testDapp',
          // The fixed name is the one read back below.
          fileName: () => 'dapp.js',
        },
      },
    })
    return readFile(join(outDir, 'dapp.js'), 'utf8')
  })()
  return bundled
}

/**
 * Both pages load the script, so following the link starts it afresh: client, account and recorded
 * events are gone.
 */
const PAGE = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font:16px sans-serif;padding:16px"><h1>${title}</h1><p id="note">A site that finds wallets the standard ways.</p><a id="next" href="/next">Next page</a><script src="/dapp.js"></script></body></html>`

export async function startDapp(): Promise<{ url: string; close(): Promise<void> }> {
  // Bundling comes before the server starts, so a failed build leaves no server open.
  const script = await bundle()
  const server = await startService({
    'GET /': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: PAGE('Test dApp') },
    'GET /next': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: PAGE('Next page') },
    'GET /dapp.js': { headers: { 'content-type': 'text/javascript' }, body: script },
  })
  return server
}
