/*
 * Runs `startPeerProcess` on small Node scripts in real child processes, through three outcomes:
 * the peer names its address and answers, exits because its port is held, or stays silent until
 * its time is up. What a test starts goes into the shared `stranger` and `peer`, which the hook
 * closes even when the test failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type ServiceServer, startService } from './http-server'
import { listeningLine, type PeerProcess, startPeerProcess } from './peer-process'

/** A peer played by Node: after `waitMs` it listens on `port` (0 for one of its own) and says where. */
const peerScript = (port: number, waitMs: number) => `
  const http = require('node:http')
  console.log('starting')
  setTimeout(() => {
    const server = http.createServer((req, res) => res.end('{"ok":true}'))
    server.on('error', (e) => { console.error(e.message); process.exit(1) })
    server.listen(${port}, '127.0.0.1', () => console.log('Listening on 127.0.0.1:' + server.address().port))
  }, ${waitMs})
`

/**
 * `fetch` resolves on an error status too; the throw is what makes such an answer a failed probe.
 */
const ask = async (url: string) => {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.json()
}

let stranger: ServiceServer | undefined
let peer: PeerProcess | undefined
afterEach(async () => {
  // `peer` stays unset after a failed start, which has already stopped its own child.
  await Promise.all([stranger?.close(), peer?.stop()])
  stranger = undefined
  peer = undefined
})

describe('a peer process', () => {
  it('is asked only at the address it names, once it has named it', async () => {
    peer = await startPeerProcess({
      name: 'the peer',
      command: process.execPath,
      args: ['-e', peerScript(0, 300)],
      listening: listeningLine(),
      probe: ask,
    })
    expect(peer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    await expect(ask(peer.url)).resolves.toEqual({ ok: true })
  })

  it('whose port another server took fails to start, and that server is never asked', async () => {
    // What a busy machine does: the port handed to a slow peer is another file's server by the time it binds.
    stranger = await startService({ '*': { status: 408 } })
    const port = Number(new URL(stranger.url).port)
    const started = startPeerProcess({
      name: 'the peer',
      command: process.execPath,
      args: ['-e', peerScript(port, 300)],
      listening: listeningLine(port),
      probe: ask,
    })
    // The script writes the bind error to stderr and exits with 1; `startPeerProcess` puts that
    // stderr into its rejection.
    await expect(started).rejects.toThrow(/EADDRINUSE/)
    expect(stranger.calls()).toEqual([])
  })

  it('that never says where it listens is stopped when its time is up', async () => {
    // The interval keeps the child alive, so the 500 ms timer settles the race and not an exit.
    const started = startPeerProcess({
      name: 'the peer',
      command: process.execPath,
      args: ['-e', 'console.log("starting"); setInterval(() => {}, 1000)'],
      listening: listeningLine(),
      probe: ask,
      timeoutMs: 500,
    })
    await expect(started).rejects.toThrow('the peer did not say where it listens within 500 ms')
  })
})
