/**
 * For tests: one wallet of the test phrase on a fresh phone, funded on the local peers it
 * is to use. On anvil its EVM address gets ether and the local network is installed as the
 * user's own (through a proxy in front of the node when one is given); on the litesvm node
 * its Solana address gets lamports and the node becomes the hand-set Solana node. Further
 * accounts of the phrase come as rows that `useRows` stores beside the first.
 */

import { load, update } from '../app/wallet/store'
import type { AccountRow, Asset, WalletSettings, WalletState } from '../app/wallet/types'
import { rowOf } from '../app/wallet/unlock'
import { entropyOf, saveSeed } from '../app/wallet/vault'
import type { EvmChain } from '../core/chains/evm/chains'
import { deriveKeysFromSeed, seedFromEntropy, solSign, wipeKeys } from '../core/keys'
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { rpc } from './anvil'
import { localChain } from './evm-network'
import type { TestKey } from './solana/keys'
import type { SolanaNode } from './solana/node'

export const PHRASE = `${'abandon '.repeat(11)}about`
/** The EVM address of account 0 of the phrase. */
export const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'

export type Funding = {
  /** Funds the EVM address on this anvil node (100 ETH unless said) and adds the node as the user's network. */
  evm?: { url: string; chainId: number; via?: string; ether?: bigint }
  /** Funds the Solana address on this node (10 SOL unless said) and sets it as the hand-set mainnet node. */
  solana?: { node: SolanaNode; lamports?: number }
  /** Further accounts of the phrase to make rows of, funded the same way (they are not stored). */
  more?: number
  settings?: Partial<WalletSettings>
}

export type FundedWallet = {
  memory: MemoryPlatform
  state: WalletState
  /** Account 0's row, and the further accounts' rows in order. */
  rows: AccountRow[]
  /** The local EVM network as the user added it. */
  chain?: EvmChain
  /** Account n's Solana key, as the test fixtures sign with it. */
  solKey(n?: number): TestKey
}

/** A holding of nothing yet, to send from: the network's coin or a token, by its id. */
export function coin(
  chain: Asset['chain'],
  id: string,
  symbol: string,
  decimals: number,
  more: Partial<Asset> = {},
): Asset {
  return { chain, chainName: chain, id, symbol, decimals, amount: '0', ui: '0', ...more }
}

/** The main-phrase row of account n of the test phrase. */
export function phraseRow(n: number, name = `Wallet ${n + 1}`): AccountRow {
  const keys = deriveKeysFromSeed(seedFromEntropy(entropyOf(PHRASE)), n)
  try {
    return rowOf(keys, name)
  } finally {
    wipeKeys(keys)
  }
}

function solKeyOf(n: number): TestKey {
  const keys = deriveKeysFromSeed(seedFromEntropy(entropyOf(PHRASE)), n)
  const secretKey = keys.sol.key.slice()
  const key: TestKey = {
    address: keys.sol.address,
    publicKey: keys.sol.pub,
    secretKey,
    sign: (message) => solSign(message, secretKey),
  }
  wipeKeys(keys)
  return key
}

/**
 * Brings the address up to `target` lamports. The node takes one airdrop of an amount per
 * blockhash, so a top-up it has seen already is made a lamport larger.
 */
function topUp(node: SolanaNode, address: string, target: bigint): void {
  const missing = target - BigInt(node.chain.balance(address))
  for (let extra = 0n; missing > 0n; extra++) {
    try {
      node.chain.fund(address, missing + extra)
      return
    } catch (error) {
      if (extra >= 8n || !String(error).includes('AlreadyProcessed')) throw error
    }
  }
}

/** A fresh phone with the test phrase saved, its accounts funded as asked; resolves once the state is read again. */
export async function fundedWallet(funding: Funding = {}): Promise<FundedWallet> {
  const memory = installMemoryPlatform()
  const first = (await saveSeed(entropyOf(PHRASE))).accounts![0]!
  const rows = [first, ...Array.from({ length: funding.more ?? 0 }, (_, i) => phraseRow(i + 1))]
  const { evm, solana } = funding
  const chain = evm ? localChain(evm.chainId, evm.via ?? evm.url) : undefined
  for (const row of rows) {
    if (evm) await rpc(evm.url, 'anvil_setBalance', [row.evm, `0x${(evm.ether ?? 10n ** 20n).toString(16)}`])
    if (solana) topUp(solana.node, row.sol, BigInt(solana.lamports ?? 10_000_000_000))
  }
  await update((s) => {
    if (chain) {
      s.settings.mainnet = false
      s.settings.customChains = [chain]
      s.settings.evmChainId = chain.id
    }
    if (solana) s.settings.solMainRpc = solana.node.url
    Object.assign(s.settings, funding.settings)
  })
  // A load installs the state's networks.
  const state = await load()
  return { memory, state, rows, ...(chain ? { chain } : {}), solKey: (n = 0) => solKeyOf(n) }
}
