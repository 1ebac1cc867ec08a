/**
 * An ERC-4337 bundler for tests: Pimlico's alto, run from its npm package against the local
 * quantum network, on 127.0.0.1. It serves the four methods the wallet calls (gas price,
 * estimate, send, receipt), simulating against the entry point and sending `handleOps` from
 * a funded development account. Faults (a refusal, a 502, a lost answer, another hash) come
 * from a proxy in front of it (testing/evm-proxy.ts).
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_ACCOUNTS, rpc } from '../anvil'
import { listeningLine, startPeerProcess } from '../peer-process'
import { onFreePort } from '../ports'
import type { QuantumChain } from './chain'

export type Bundler = { url: string; stop(): Promise<void> }

const LOOPBACK = fileURLToPath(new URL('./loopback-listen.mjs', import.meta.url))

function altoCli(): string {
  const require = createRequire(import.meta.url)
  return join(dirname(require.resolve('@pimlico/alto')), 'cli', 'alto.js')
}

/** Alto on a free loopback port; the second development account sends the bundles, the third refills it. */
export function startBundler(chain: QuantumChain): Promise<Bundler> {
  return onFreePort(async (port) => {
    const { url, stop } = await startPeerProcess({
      name: 'the bundler',
      command: process.execPath,
      args: [
        '--import',
        LOOPBACK,
        altoCli(),
        '--entrypoints',
        chain.entryPoint,
        '--rpc-url',
        chain.url,
        '--port',
        String(port),
        '--executor-private-keys',
        DEV_ACCOUNTS[1].key,
        '--utility-private-key',
        DEV_ACCOUNTS[2].key,
        // The local chain runs no tracer for the validation-rule checks, and stakes do not matter here.
        '--safe-mode',
        'false',
        '--min-entity-stake',
        '0',
        '--min-entity-unstake-delay',
        '0',
        '--block-time',
        '100',
        '--log-level',
        'error',
      ],
      // The preload names every server the bundler starts; its JSON-RPC server is the one on this port.
      listening: listeningLine(port),
      probe: (at) => rpc(at, 'eth_supportedEntryPoints'),
      timeoutMs: 30_000,
    })
    return { url, stop }
  })
}
