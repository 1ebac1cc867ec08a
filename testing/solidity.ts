/**
 * Compiles the test contracts under testing/contracts with solc (the npm build of the
 * Solidity compiler) and deploys them on a local node. Compiled output is kept per process.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { getAddress } from 'viem'
import { mined, rpc } from './anvil'

export type Artifact = { abi: unknown[]; bytecode: `0x${string}` }

const DIR = fileURLToPath(new URL('./contracts/', import.meta.url))
let compiled: Record<string, Artifact> | undefined

type SolcOutput = {
  errors?: Array<{ severity: string; formattedMessage: string }>
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>
}

/** Every contract of every .sol file, by contract name. */
export function artifacts(): Record<string, Artifact> {
  if (compiled) return compiled
  const require = createRequire(import.meta.url)
  const solc = require('solc') as { compile(input: string): string }
  const sources = Object.fromEntries(
    readdirSync(DIR)
      .filter((f) => f.endsWith('.sol'))
      .map((f) => [f, { content: readFileSync(DIR + f, 'utf8') }]),
  )
  const input = {
    language: 'Solidity',
    sources,
    settings: {
      optimizer: { enabled: true, runs: 200 },
      evmVersion: 'cancun',
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  }
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as SolcOutput
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error')
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'))
  compiled = {}
  for (const file of Object.values(output.contracts))
    for (const [name, c] of Object.entries(file))
      compiled[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` }
  return compiled
}

/**
 * Deploys `name` from `from` (an unlocked anvil account) with already ABI-encoded
 * constructor arguments; resolves to the checksummed contract address once mined.
 */
export async function deploy(url: string, from: string, name: string, encodedArgs = '0x'): Promise<`0x${string}`> {
  const artifact = artifacts()[name]
  if (!artifact) throw new Error(`No contract named ${name}`)
  const data = artifact.bytecode + encodedArgs.replace(/^0x/, '')
  const hash = await rpc<string>(url, 'eth_sendTransaction', [{ from, data }])
  const receipt = await mined(url, hash)
  if (receipt.status !== '0x1' || !receipt.contractAddress) throw new Error(`Deploying ${name} reverted`)
  return getAddress(receipt.contractAddress)
}
