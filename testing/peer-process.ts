/**
 * A local peer that runs as a process of its own (anvil, the bundler): started, waited for
 * until it answers, and stopped. A peer that exits before it answers fails with what it wrote
 * to stderr; one that never answers is stopped before the failure is reported.
 *
 * It is asked only at the address it says it listens on, and only once it has said so: many
 * test files start servers at once, and a port that was free a moment ago may be another
 * file's server by the time a slow peer would bind it. Probing there would talk to that
 * stranger (and count among its requests) while the peer itself fails to start.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { waitFor } from './ports'
import { realTimer } from './real-clock'

export type PeerProcess = { url: string; stop(): Promise<void> }

export type PeerStart = {
  name: string
  command: string
  args: readonly string[]
  /** The address the peer has said it listens on, read from what it wrote to stdout so far; none until then. */
  listening: (stdout: string) => string | undefined
  /** One question to the peer at that address; it is up once this stops failing. */
  probe: (url: string) => Promise<unknown>
  timeoutMs?: number
}

/** How long a peer may take to say where it listens, unless told otherwise. */
const PEER_START_MS = 60_000

/** What a peer may write before it names its address; anything after it is read and dropped. */
const OUTPUT_KEPT = 64 * 1024

export async function startPeerProcess({
  name,
  command,
  args,
  listening,
  probe,
  timeoutMs,
}: PeerStart): Promise<PeerProcess> {
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (d) => {
    stderr += d
  })
  let stdout = ''
  let told: (url: string) => void = () => {}
  const named = new Promise<string>((resolve) => {
    told = resolve
  })
  let url: string | undefined
  child.stdout?.on('data', (d) => {
    // Drained to the end, so a peer that logs every request never blocks on a full pipe.
    if (url !== undefined || stdout.length > OUTPUT_KEPT) return
    stdout += d
    url = listening(stdout)
    if (url !== undefined) told(url)
  })
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}: ${stderr}`))),
  )
  exited.catch(() => {})
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  // Real time: a test may have faked the timers while its peer starts.
  const ms = timeoutMs ?? PEER_START_MS
  let cancel = () => {}
  const late = new Promise<never>((_, reject) => {
    cancel = realTimer(ms, () => reject(new Error(`${name} did not say where it listens within ${ms} ms: ${stderr}`)))
  })
  late.catch(() => {})
  try {
    const at = await Promise.race([named, exited, late])
    cancel()
    await Promise.race([waitFor(() => probe(at), name, timeoutMs), exited])
    return { url: at, stop }
  } catch (error) {
    cancel()
    await stop()
    throw error
  }
}

/** The address in a "Listening on 127.0.0.1:<port>" line, the one with `port` when given. */
export function listeningLine(port?: number): (stdout: string) => string | undefined {
  return (stdout) => {
    for (const [, host] of stdout.matchAll(/Listening on (127\.0\.0\.1:\d+)/g))
      if (port === undefined || host === `127.0.0.1:${port}`) return `http://${host}`
    return undefined
  }
}
