/**
 * A stand-in Tonstakers pool on the TON emulator, at the address the wallet knows for the
 * network, with its tsTON jetton master (administered by the pool) at the known master's
 * address. The pool's figures are plain storage: `set` rewrites them as the pool's own
 * rounds, halts and code updates would. Deposits mint tsTON through the master; a burn is
 * paid at once by an optimistic pool with free TON, else it leaves a request NFT.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { type Address, beginCell, Cell, contractAddress, toNano } from '@ton/core'
import { Blockchain, createShardAccount } from '@ton/sandbox'
import { compileFunc } from '@ton-community/func-js'
import { tonParseAddress } from '../../core/chains/ton'
import { setServices } from '../../core/services'
import { TONSTAKERS } from '../../core/stake/ton'
import { startTonCenter, type TonCenter } from './center'
import { TON_NOW } from './fixture'
import { jettonCode } from './jetton'

const dir = fileURLToPath(new URL('./', import.meta.url))

let compiled: Promise<{ pool: Cell; bill: Cell }> | undefined

async function compile(target: string): Promise<Cell> {
  const result = await compileFunc({ targets: [target], sources: (path) => readFileSync(dir + path, 'utf8') })
  if (result.status !== 'ok') throw new Error(`${target}: ${result.message}`)
  return Cell.fromBase64(result.codeBoc)
}

/** The pool's and the request NFT's code, compiled once per test process. */
function poolCode(): Promise<{ pool: Cell; bill: Cell }> {
  compiled ??= Promise.all([compile('tonstakers/pool.fc'), compile('tonstakers/bill.fc')]).then(([pool, bill]) => ({
    pool,
    bill,
  }))
  return compiled
}

export type PoolFigures = {
  state: number
  halted: boolean
  optimistic: boolean
  depositsOpen: boolean
  /** Units of 2^-24. */
  governanceFee: number
  codeVersion: bigint
  totalBalance: bigint
  supply: bigint
  projectedTotalBalance: bigint
  projectedSupply: bigint
  /** The jetton the pool says it issues; the real master unless a test lies. */
  master?: Address
  /** The request NFT collection; none gives a null in the pool data (requests then name the pool). */
  payout?: Address | null
  nextBill?: bigint
}

/** A working pool on mainnet: 1 tsTON is worth 1.05 TON, and 1.0001 at the round's end; 10 % governance fee. */
export const POOL_FIGURES: PoolFigures = {
  state: 0,
  halted: false,
  optimistic: true,
  depositsOpen: true,
  governanceFee: 1_677_722,
  codeVersion: TONSTAKERS.main.codeVersion,
  totalBalance: toNano('1050000'),
  supply: toNano('1000000'),
  projectedTotalBalance: toNano('1050105'),
  projectedSupply: toNano('1000000'),
}

export type Tonstakers = {
  pool: Address
  master: Address
  /** The payout collection in use. */
  payout: () => Address | null
  figures: () => PoolFigures
  /** Rewrites some figures, keeping the pool's TON. */
  set: (patch: Partial<PoolFigures>) => Promise<void>
  /** Gives `owner` tsTON directly in its jetton wallet (as if it had staked before). */
  give: (owner: Address, amount: bigint) => Promise<void>
  /** The tsTON `owner` holds now (0 before its jetton wallet exists). */
  tsTonOf: (owner: Address) => Promise<bigint>
  /** The owner's jetton wallet address. */
  walletOf: (owner: Address) => Promise<Address>
}

function poolData(f: PoolFigures, master: Address, billCode: Cell): Cell {
  const totals = beginCell()
    .storeCoins(f.totalBalance)
    .storeCoins(f.supply)
    .storeCoins(f.projectedTotalBalance)
    .storeCoins(f.projectedSupply)
    .endCell()
  const addresses = beginCell()
    .storeAddress(f.master ?? master)
    .storeAddress(f.payout ?? null)
    .endCell()
  return beginCell()
    .storeUint(f.state, 8)
    .storeBit(f.halted)
    .storeBit(f.optimistic)
    .storeBit(f.depositsOpen)
    .storeUint(f.governanceFee, 24)
    .storeUint(f.codeVersion, 256)
    .storeRef(totals)
    .storeRef(addresses)
    .storeRef(billCode)
    .storeUint(f.nextBill ?? 0n, 64)
    .endCell()
}

function readFigures(data: Cell, master: Address): PoolFigures {
  const s = data.beginParse()
  const state = s.loadUint(8)
  const halted = s.loadBit()
  const optimistic = s.loadBit()
  const depositsOpen = s.loadBit()
  const governanceFee = s.loadUint(24)
  const codeVersion = s.loadUintBig(256)
  const totals = s.loadRef().beginParse()
  const addresses = s.loadRef().beginParse()
  s.loadRef()
  const nextBill = s.loadUintBig(64)
  const said = addresses.loadAddress()
  const payout = addresses.loadMaybeAddress()
  return {
    state,
    halted,
    optimistic,
    depositsOpen,
    governanceFee,
    codeVersion,
    totalBalance: totals.loadCoins(),
    supply: totals.loadCoins(),
    projectedTotalBalance: totals.loadCoins(),
    projectedSupply: totals.loadCoins(),
    ...(said.equals(master) ? {} : { master: said }),
    payout,
    nextBill,
  }
}

/**
 * Places the pool (with `ton` of its own, 1,000 TON unless said) and its tsTON master at the
 * network's known addresses, with the given figures over `POOL_FIGURES`.
 */
export async function deployTonstakers(
  chain: Blockchain,
  options: { testnet?: boolean; figures?: Partial<PoolFigures>; ton?: bigint } = {},
): Promise<Tonstakers> {
  const known = TONSTAKERS[options.testnet ? 'test' : 'main']
  const pool = tonParseAddress(known.pool)!.address
  const master = tonParseAddress(known.master)!.address
  const [{ pool: code, bill }, jetton] = await Promise.all([poolCode(), jettonCode()])
  const minter = (supply: bigint) =>
    beginCell().storeCoins(supply).storeAddress(pool).storeRef(beginCell().endCell()).storeRef(jetton.wallet).endCell()
  const placeMaster = async (supply: bigint) =>
    chain.setShardAccount(
      master,
      createShardAccount({ address: master, code: jetton.minter, data: minter(supply), balance: toNano('1') }),
    )
  await placeMaster(0n)
  let figures: PoolFigures = {
    ...POOL_FIGURES,
    ...(options.testnet ? { codeVersion: TONSTAKERS.test.codeVersion } : {}),
    ...options.figures,
  }
  const place = async (balance: bigint) =>
    chain.setShardAccount(
      pool,
      createShardAccount({ address: pool, code, data: poolData(figures, master, bill), balance }),
    )
  await place(options.ton ?? toNano('1000'))
  const current = async () => {
    const account = await chain.getContract(pool)
    const state = account.accountState
    if (state?.type !== 'active' || !state.state.data) throw new Error('the pool is not active')
    return { balance: account.balance, figures: readFigures(state.state.data, master) }
  }
  const walletOf = async (owner: Address): Promise<Address> => {
    const result = await chain.runGetMethod(master, 'get_wallet_address', [
      { type: 'slice', cell: beginCell().storeAddress(owner).endCell() },
    ])
    return result.stackReader.readAddress()
  }
  const tsTonOf = async (owner: Address): Promise<bigint> => {
    const wallet = await chain.getContract(await walletOf(owner))
    if (wallet.accountState?.type !== 'active') return 0n
    return (await chain.runGetMethod(wallet.address, 'get_wallet_data')).stackReader.readBigNumber()
  }
  return {
    pool,
    master,
    payout: () => figures.payout ?? null,
    figures: () => figures,
    async set(patch) {
      const now = await current()
      figures = { ...now.figures, ...patch }
      await place(now.balance)
    },
    async give(owner, amount) {
      const walletData = (balance: bigint) =>
        beginCell().storeCoins(balance).storeAddress(owner).storeAddress(master).storeRef(jetton.wallet).endCell()
      const init = { code: jetton.wallet, data: walletData(0n) }
      const address = contractAddress(0, init)
      const held = await tsTonOf(owner)
      const supply = (await chain.runGetMethod(master, 'get_jetton_data')).stackReader.readBigNumber()
      await placeMaster(supply + amount)
      await chain.setShardAccount(
        address,
        createShardAccount({ address, code: jetton.wallet, data: walletData(held + amount), balance: toNano('0.05') }),
      )
    },
    tsTonOf,
    walletOf,
  }
}

export type TonstakersWorld = {
  chain: Blockchain
  center: TonCenter
  pool: Tonstakers
  /** Sends TON from a treasury, not bounceable (as to a wallet that may not exist yet). */
  fund: (to: Address | string, amount: bigint) => Promise<void>
  close: () => Promise<void>
}

/**
 * An emulator at the fixed server time with the local TON Center in front of it (the services
 * table pointed at it, mainnet and testnet) and the stand-in pool deployed.
 */
export async function startTonstakers(
  options: { testnet?: boolean; figures?: Partial<PoolFigures>; ton?: bigint } = {},
): Promise<TonstakersWorld> {
  const chain = await Blockchain.create()
  chain.now = TON_NOW
  const center = await startTonCenter(chain)
  setServices({ tonCenter: { main: `${center.url}/v3`, test: `${center.url}/v3` } })
  const pool = await deployTonstakers(chain, options)
  const treasury = await chain.treasury('treasury')
  const fund = async (to: Address | string, amount: bigint) => {
    const address = typeof to === 'string' ? tonParseAddress(to)!.address : to
    await treasury.send({ to: address, value: amount, bounce: false })
  }
  return { chain, center, pool, fund, close: center.close }
}
