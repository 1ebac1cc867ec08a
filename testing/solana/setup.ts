/** Test-file setup: a Solana test node for the whole file and a wallet `RpcCall` on it. */
import { afterAll, beforeAll, vi } from 'vitest'
import { jsonRpc } from '../../core/net'
import type { RpcCall } from '../../core/net/types'
import { type SolanaNode, startSolanaNode } from './node'

export type SolanaEnv = { node: SolanaNode; rpc: RpcCall }

/** Starts the node before the file's tests and closes it after; the fields are set once it runs. */
export function solanaNodeForFile(): SolanaEnv {
  const env = {} as SolanaEnv
  beforeAll(async () => {
    env.node = await startSolanaNode()
    env.rpc = jsonRpc(env.node.url)
  })
  afterAll(() => env.node.close())
  return env
}

/** Fake timers for pollers and back-off; real sockets keep working. */
export const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

/** Runs a promise to its end under fake timers, letting real I/O happen between timer steps. */
export async function drive<T>(promise: Promise<T>): Promise<T> {
  let settled = false
  promise.then(
    () => (settled = true),
    () => (settled = true),
  )
  while (!settled) {
    await vi.advanceTimersToNextTimerAsync()
    await new Promise((r) => setImmediate(r))
  }
  return promise
}
