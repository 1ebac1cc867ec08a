/**
 * Compiles the test contracts under testing/contracts with solc (the npm build of the
 * Solidity compiler) and deploys them on a local node. Compiled output is kept per process.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { getAddress } from 'viem'
import { mined, rpc } from './anvil'

export type Artifact = { abi: unknown[]; bytecode: `0x${string}` }

const DIR = fileURLToPath(new URL('./contracts/', import.meta.url))

type SolcOutput = {
  errors?: Array<{ severity: string; formattedMessage: string }>
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>
}

/** Imports of packages ("@scope/name/path.sol") read from node_modules, as the compiler asks for them. */
function fromPackages(path: string): { contents: string } | { error: string } {
  const require = createRequire(import.meta.url)
  const parts = path.split('/')
  const name = parts[0]?.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? '')
  try {
    const root = dirname(require.resolve(`${name}/package.json`))
    return { contents: readFileSync(join(root, path.slice(name.length)), 'utf8') }
  } catch {
    return { error: `File not found: ${path}` }
  }
}

const compiledDirs = new Map<string, Record<string, Artifact>>()

/** Every contract of every .sol file of `dir` (not its subfolders), by contract name; imports come from node_modules. */
export function compileDir(dir: string): Record<string, Artifact> {
  const done = compiledDirs.get(dir)
  if (done) return done
  const require = createRequire(import.meta.url)
  const solc = require('solc') as { compile(input: string, callbacks?: { import: typeof fromPackages }): string }
  const sources = Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.sol'))
      .map((f) => [f, { content: readFileSync(join(dir, f), 'utf8') }]),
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
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: fromPackages })) as SolcOutput
  const errors = (output.errors ?? []).filter((e) => e.severity === 'error')
  if (errors.length) throw new Error(errors.map((e) => e.formattedMessage).join('\n'))
  const found: Record<string, Artifact> = {}
  for (const file of Object.values(output.contracts))
    for (const [name, c] of Object.entries(file)) found[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` }
  compiledDirs.set(dir, found)
  return found
}

/** Every contract of every .sol file under testing/contracts, by contract name. */
export function artifacts(): Record<string, Artifact> {
  return compileDir(DIR)
}

/** The contracts of one sub-folder of testing/contracts (a protocol's stand-ins), compiled only when asked for. */
export function contractSet(folder: string): Record<string, Artifact> {
  return compileDir(join(DIR, folder))
}

/** WETH9 as canonical-weth ships it, compiled: its source predates the compiler the other contracts use. */
export function weth9(): Record<'WETH9', Artifact> {
  const require = createRequire(import.meta.url)
  const built = require('canonical-weth/build/contracts/WETH9.json') as Artifact
  return { WETH9: { abi: built.abi, bytecode: built.bytecode } }
}

/**
 * Deploys `name` from `from` (an unlocked anvil account) with already ABI-encoded
 * constructor arguments; resolves to the checksummed contract address once mined.
 */
export async function deploy(
  url: string,
  from: string,
  name: string,
  encodedArgs = '0x',
  compiled: Record<string, Artifact> = artifacts(),
): Promise<`0x${string}`> {
  const artifact = compiled[name]
  if (!artifact) throw new Error(`No contract named ${name}`)
  const data = artifact.bytecode + encodedArgs.replace(/^0x/, '')
  const hash = await rpc<string>(url, 'eth_sendTransaction', [{ from, data }])
  const receipt = await mined(url, hash)
  if (receipt.status !== '0x1' || !receipt.contractAddress) throw new Error(`Deploying ${name} reverted`)
  return getAddress(receipt.contractAddress)
}
