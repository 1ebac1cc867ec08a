/**
 * TEP-74 jetton master and wallet contracts for the TON emulator, compiled from the FunC
 * beside this file at test time, with helpers to deploy a master and mint into a wallet.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { type Address, beginCell, Cell, contractAddress, toNano } from '@ton/core'
import { type Blockchain, createShardAccount, type SandboxContract, type TreasuryContract } from '@ton/sandbox'
import { compileFunc } from '@ton-community/func-js'

const dir = fileURLToPath(new URL('./jetton/', import.meta.url))
const MINT_OP = 21
const INTERNAL_TRANSFER_OP = 0x178d4519

let compiled: Promise<{ wallet: Cell; minter: Cell }> | undefined

async function compile(target: string): Promise<Cell> {
  const result = await compileFunc({ targets: [target], sources: (path) => readFileSync(dir + path, 'utf8') })
  if (result.status !== 'ok') throw new Error(`${target}: ${result.message}`)
  return Cell.fromBase64(result.codeBoc)
}

/** The two contracts' code, compiled once per test process. */
export function jettonCode(): Promise<{ wallet: Cell; minter: Cell }> {
  compiled ??= Promise.all([compile('jetton-wallet.fc'), compile('jetton-minter.fc')]).then(([wallet, minter]) => ({
    wallet,
    minter,
  }))
  return compiled
}

export type Jetton = { master: Address; mint: (to: Address, amount: bigint) => Promise<void> }

/**
 * Deploys a jetton master whose admin is `admin`. Given `at`, the master is placed at that
 * address (as if it were the jetton of that address on the real network).
 */
export async function deployJetton(
  chain: Blockchain,
  admin: SandboxContract<TreasuryContract>,
  at?: Address,
): Promise<Jetton> {
  const code = await jettonCode()
  const data = beginCell()
    .storeCoins(0)
    .storeAddress(admin.address)
    .storeRef(beginCell().endCell())
    .storeRef(code.wallet)
    .endCell()
  const init = { code: code.minter, data }
  const master = at ?? contractAddress(0, init)
  if (at) await chain.setShardAccount(at, createShardAccount({ address: at, ...init, balance: toNano('1') }))
  else await admin.send({ to: master, value: toNano('1'), init, bounce: false })
  const mint = async (to: Address, amount: bigint) => {
    const transfer = beginCell()
      .storeUint(INTERNAL_TRANSFER_OP, 32)
      .storeUint(0, 64)
      .storeCoins(amount)
      .storeAddress(null)
      .storeAddress(admin.address)
      .storeCoins(0)
      .storeBit(false)
      .endCell()
    const body = beginCell()
      .storeUint(MINT_OP, 32)
      .storeUint(0, 64)
      .storeAddress(to)
      .storeCoins(toNano('0.05'))
      .storeRef(transfer)
      .endCell()
    await admin.send({ to: master, value: toNano('0.1'), body })
  }
  return { master, mint }
}
