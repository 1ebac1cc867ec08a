/**
 * Compiles the test contracts under testing/contracts with solc (the npm build of the
 * Solidity compiler) and deploys them on a local node. The files at the top of the folder are
 * one set; each sub-folder (the staking and savings protocols) is a set of its own, compiled
 * only by the tests that ask for it. Imports resolve against the folder, then against
 * node_modules (`@openzeppelin/contracts/...`). Compiled output is kept per process.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { getAddress } from 'viem'
import { mined, rpc } from './anvil'

export type Artifact = { abi: unknown[]; bytecode: `0x${string}` }

const DIR = fileURLToPath(new URL('./contracts/', import.meta.url))
const compiled = new Map<string, Record<string, Artifact>>()
const require = createRequire(import.meta.url)

type SolcOutput = {
  errors?: Array<{ severity: string; formattedMessage: string }>
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>
}

/** The source of an import: a file of the contracts folder, else a package file under node_modules. */
export function findImport(path: string): { contents: string } | { error: string } {
  if (!path.includes('..') && existsSync(DIR + path)) return { contents: readFileSync(DIR + path, 'utf8') }
  try {
    return { contents: readFileSync(require.resolve(path), 'utf8') }
  } catch {
    return { error: `File not found: ${path}` }
  }
}

/**
 * Every contract of every .sol file of the set, by contract name: the top of the contracts
 * folder, or the named sub-folder.
 */
export function artifacts(set = ''): Record<string, Artifact> {
  const known = compiled.get(set)
  if (known) return known
  const solc = require('solc') as { compile(input: string, callbacks?: { import: typeof findImport }): string }
  const folder = set ? `${set}/` : ''
  const sources = Object.fromEntries(
    readdirSync(DIR + folder)
      .filter((f) => f.endsWith('.sol'))
      .map((f) => [folder + f, { content: readFileSync(DIR + folder + f, 'utf8') }]),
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
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error')
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'))
  const out: Record<string, Artifact> = {}
  for (const [file, contracts] of Object.entries(output.contracts)) {
    // Only the set's own contracts: what its files import stays behind them.
    if (!file.startsWith(folder) || !(file in sources)) continue
    for (const [name, c] of Object.entries(contracts))
      out[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` }
  }
  compiled.set(set, out)
  return out
}

/** WETH9 as canonical-weth ships it, compiled: its source predates the compiler the other contracts use. */
export function weth9(): Artifact {
  const built = require('canonical-weth/build/contracts/WETH9.json') as { abi: unknown[]; bytecode: `0x${string}` }
  return { abi: built.abi, bytecode: built.bytecode }
}

/**
 * Deploys `name` (or an artifact) from `from` (an unlocked anvil account) with already
 * ABI-encoded constructor arguments; resolves to the checksummed contract address once mined.
 */
export async function deploy(
  url: string,
  from: string,
  name: string | Artifact,
  encodedArgs = '0x',
  set = '',
): Promise<`0x${string}`> {
  const artifact = typeof name === 'string' ? artifacts(set)[name] : name
  if (!artifact) throw new Error(`No contract named ${name}`)
  const data = artifact.bytecode + encodedArgs.replace(/^0x/, '')
  const hash = await rpc<string>(url, 'eth_sendTransaction', [{ from, data }])
  const receipt = await mined(url, hash)
  if (receipt.status !== '0x1' || !receipt.contractAddress) throw new Error(`Deploying ${name} reverted`)
  return getAddress(receipt.contractAddress)
}
