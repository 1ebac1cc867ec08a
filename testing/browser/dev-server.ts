/**
 * What `npm start` serves: the Vite dev server over web/vite.config.ts, on a free 127.0.0.1 port
 * and with a fresh dependency cache, so every run pre-bundles the libraries the way a new clone does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { onFreePort } from '../ports'

export async function startDevServer(): Promise<{ url: string; close(): Promise<void> }> {
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const cacheDir = mkdtempSync(join(tmpdir(), 'ferovan-dev-'))
  const { server, port } = await onFreePort(async (port) => {
    const server = await createServer({
      configFile: join(root, 'web/vite.config.ts'),
      cacheDir,
      server: { host: '127.0.0.1', port, strictPort: true, open: false },
      logLevel: 'error',
    })
    try {
      await server.listen()
    } catch (error) {
      await server.close()
      throw error
    }
    return { server, port }
  })
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
