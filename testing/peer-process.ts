/**
 * A local peer that runs as a process of its own (anvil, the bundler): started, waited for
 * until it answers, and stopped. A peer that exits before it answers fails with what it wrote
 * to stderr; one that never answers is stopped before the failure is reported.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { waitFor } from './ports'

export type PeerProcess = { stop(): Promise<void> }

export async function startPeerProcess(
  name: string,
  command: string,
  args: readonly string[],
  probe: () => Promise<unknown>,
  timeoutMs?: number,
): Promise<PeerProcess> {
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (d) => {
    stderr += d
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
  try {
    await Promise.race([waitFor(probe, name, timeoutMs), exited])
  } catch (error) {
    await stop()
    throw error
  }
  return { stop }
}
