/**
 * A local EVM node for tests: anvil from its npm platform package, on a free loopback port,
 * with the well-known development mnemonic so that accounts and keys are fixed.
 */
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { listeningLine, startPeerProcess } from './peer-process'
import { realDelay, realNow } from './real-clock'

export const DEV_MNEMONIC = 'test test test test test test test test test test test junk'

/** The first development accounts of DEV_MNEMONIC (address, private key). */
export const DEV_ACCOUNTS = [
  {
    address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    key: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  },
  {
    address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    key: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  },
  {
    address: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
    key: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  },
] as const

export type Anvil = { url: string; port: number; chainId: number; stop(): Promise<void> }

export function anvilBinary(): string {
  const require = createRequire(import.meta.url)
  const arch = process.arch === 'x64' ? 'amd64' : process.arch
  const pkg = require.resolve(`@foundry-rs/anvil-${process.platform}-${arch}/package.json`)
  return join(dirname(pkg), 'bin', 'anvil')
}

export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const body = (await res.json()) as { result?: T; error?: { message: string } }
  if (body.error) throw new Error(body.error.message)
  return body.result as T
}

export type Receipt = { status: '0x1' | '0x0'; to: `0x${string}` | null; contractAddress: `0x${string}` | null }

/** The receipt of a transaction once it is mined: automine answers the send before the block is in. */
export async function mined(url: string, hash: string): Promise<Receipt> {
  const until = realNow() + 10_000
  for (;;) {
    const receipt = await rpc<Receipt | null>(url, 'eth_getTransactionReceipt', [hash])
    if (receipt) return receipt
    if (realNow() > until) throw new Error(`Transaction ${hash} was not mined`)
    await realDelay(20)
  }
}

/** How long a starting anvil may take to answer. */
const ANVIL_START_MS = 60_000

export async function startAnvil(options: { chainId?: number; args?: string[] } = {}): Promise<Anvil> {
  const chainId = options.chainId ?? 31337
  // Port 0: anvil takes a port of its own and names it, so nothing else can be on it.
  const { url, stop } = await startPeerProcess({
    name: 'anvil',
    command: anvilBinary(),
    args: [
      ...['--host', '127.0.0.1', '--port', '0', '--chain-id', String(chainId)],
      ...['--mnemonic', DEV_MNEMONIC, ...(options.args ?? [])],
    ],
    listening: listeningLine(),
    probe: (at) => rpc(at, 'eth_chainId'),
    // A machine busy with other suites can take well past the usual moment to start it.
    timeoutMs: ANVIL_START_MS,
  })
  return { url, port: Number(new URL(url).port), chainId, stop }
}
