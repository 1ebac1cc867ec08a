/*
 * Expects `keepToLoopback` to have run already, since nothing here installs it: a request to an
 * outside host rejects inside `fetch`, while one to a local server gets its answer.
 */
import { createServer } from 'node:http'
import { describe, expect, it } from 'vitest'
import { listenLocal } from './listen'

describe('requests in tests', () => {
  it('fail at once for an outside host, naming it', async () => {
    await expect(fetch('https://example.org/x')).rejects.toThrow('example.org, which is not a local peer')
  })

  it('reach a local peer', async () => {
    const server = await listenLocal(createServer((_req, res) => res.end('ok')))
    try {
      expect(await (await fetch(server.url)).text()).toBe('ok')
    } finally {
      await server.close()
    }
  })
})
