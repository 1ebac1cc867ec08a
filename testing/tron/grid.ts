/**
 * A local HTTP server that plays TronGrid's full-node API for the wallet's Tron calls: blocks,
 * accounts and their resources, chain parameters, TRC-20 dry runs and energy estimates,
 * broadcasts and transaction records. It reads what the wallet sends with protobufjs and
 * tronweb, not with the wallet's codec, recomputes the txID and the signer itself, and moves
 * balances and burns fees the way the network does, so a transfer can be followed end to end.
 * Tests change its state, or replace a route, to make it refuse, lie or lose answers.
 */
import { createHash } from 'node:crypto'
import { TronWeb } from 'tronweb'
import { decodeFunctionData, erc20Abi, type Hex } from 'viem'
import type { TronNet } from '../../core/chains/tron'
import { type Handler, type Reply, type Request, type ServiceServer, startService } from '../http-server'
import { protocol, tronwebSigner, type } from './protocol'

export type GridAccount = {
  /** Sun. */
  balance: bigint
  /** Free bandwidth left today. */
  freeNet?: number
  /** Bandwidth from staked TRX left. */
  stakedNet?: number
  energy?: number
  /** Token contract → balance in base units. */
  tokens?: Record<string, bigint>
}

export type GridTx = {
  txID: string
  signer: string
  owner: string
  type: string
  /** Sun burnt for bandwidth, energy and activation. */
  fee: bigint
  /** Seen by the solidity node. */
  solid: boolean
  receipt?: string
}

export type TronGrid = {
  server: ServiceServer
  /** A descriptor that points the wallet at this server. */
  net: TronNet
  accounts: Map<string, GridAccount>
  block: { number: number; timestamp: number }
  /** The chain parameter list, as `getchainparameters` answers it. */
  params: Array<{ key: string; value?: unknown }>
  /** Energy a token transfer uses in the dry run, and the estimate's figure (undefined: the estimate fails). */
  energy: { used: number; required?: number }
  txs: Map<string, GridTx>
  /** The id of the current block, its height in the first 8 bytes. */
  blockId(): string
  /** The grid's own handlers, for a test that wraps one (to lose an answer after the work is done). */
  handlers: Readonly<Record<string, Handler>>
  close(): Promise<void>
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const hexOf = (text: string) => Buffer.from(text).toString('hex')
const base58 = (bytes: Uint8Array) => TronWeb.address.fromHex(Buffer.from(bytes).toString('hex')) as string
const json = (body: unknown): Reply => ({ body })

/** The time of the newest block until a test moves it. */
export const GRID_TIME = 1_760_000_000_000

export const DEFAULT_PARAMS = [
  { key: 'getTransactionFee', value: 1000 },
  { key: 'getEnergyFee', value: 100 },
  { key: 'getCreateAccountFee', value: 100_000 },
  { key: 'getCreateNewAccountFeeInSystemContract', value: 1_000_000 },
  { key: 'getCreateNewAccountBandwidthRate', value: 1 },
  { key: 'getMaxFeeLimit', value: 15_000_000_000 },
]

export async function startTronGrid(): Promise<TronGrid> {
  const accounts = new Map<string, GridAccount>()
  const txs = new Map<string, GridTx>()
  const block = { number: 61_234_567, timestamp: GRID_TIME }
  const energy: TronGrid['energy'] = { used: 13_045, required: 14_000 }
  const params = DEFAULT_PARAMS.map((p) => ({ ...p }))
  const blockId = () =>
    block.number.toString(16).padStart(16, '0') + sha256(Buffer.from(String(block.number))).slice(16)
  const price = (key: string) => BigInt(Number(params.find((p) => p.key === key)?.value ?? 0))
  const body = (req: Request) => JSON.parse(req.body || '{}') as Record<string, unknown>
  const accountOf = (address: string) => {
    let a = accounts.get(address)
    if (!a) {
      a = { balance: 0n }
      accounts.set(address, a)
    }
    return a
  }

  // Bandwidth as the network takes it: staked first, then free, else burnt.
  const burnBandwidth = (a: GridAccount, points: number): bigint => {
    if ((a.stakedNet ?? 0) >= points) {
      a.stakedNet = (a.stakedNet ?? 0) - points
      return 0n
    }
    if ((a.freeNet ?? 0) >= points) {
      a.freeNet = (a.freeNet ?? 0) - points
      return 0n
    }
    return BigInt(points) * price('getTransactionFee')
  }

  const dryRunTransfer = (owner: string, contract: string, data: Hex) => {
    const { args } = decodeFunctionData({ abi: erc20Abi, data })
    const [to, amount] = args as [Hex, bigint]
    const held = accounts.get(owner)?.tokens?.[contract] ?? 0n
    if (amount > held) {
      const reason = 'ERC20: transfer amount exceeds balance'
      const hex = `08c379a0${'20'.padStart(64, '0')}${reason.length.toString(16).padStart(64, '0')}${hexOf(reason).padEnd(128, '0')}`
      return { ok: false as const, hex }
    }
    return { ok: true as const, to: base58(Buffer.from(`41${to.slice(2)}`, 'hex')), amount }
  }

  function broadcast(req: Request): Reply {
    const bytes = Buffer.from(String(body(req).transaction), 'hex')
    const signed = type('SignedTransaction').decode(bytes) as unknown as {
      raw_data: Uint8Array
      signature: Uint8Array[]
    }
    const txID = sha256(signed.raw_data)
    if (txs.has(txID)) return json({ code: 'DUP_TRANSACTION_ERROR', message: hexOf('dup transaction'), txid: txID })
    const raw = protocol.lookupType('protocol.Transaction.raw').decode(signed.raw_data) as unknown as {
      ref_block_hash: Uint8Array
      expiration: { toString(): string }
      fee_limit?: { toString(): string }
      contract: Array<{ type: number; parameter: { type_url: string; value: Uint8Array } }>
    }
    const [contract] = raw.contract
    const name = contract!.parameter.type_url.split('.').at(-1)!
    const p = type(name).decode(contract!.parameter.value) as unknown as Record<string, unknown>
    const owner = base58(p.owner_address as Uint8Array)
    const signer = tronwebSigner(txID, Buffer.from(signed.signature[0]!).toString('hex'))
    if (signer !== owner) return json({ code: 'SIGERROR', message: hexOf('Validate signature error: signer mismatch') })
    if (Buffer.from(raw.ref_block_hash).toString('hex') !== blockId().slice(16, 32)) {
      return json({ code: 'TAPOS_ERROR', message: hexOf('Tapos check error') })
    }
    if (Number(raw.expiration.toString()) <= block.timestamp) {
      return json({ code: 'TRANSACTION_EXPIRATION_ERROR', message: hexOf('Transaction expired') })
    }
    const from = accounts.get(owner)
    if (!from) {
      return json({
        code: 'CONTRACT_VALIDATE_ERROR',
        message: hexOf(`Validate TransferContract error, no OwnerAccount.`),
      })
    }
    // The signed size and the 64 bytes the network keeps for the result.
    const points = bytes.length + 64
    let fee = 0n
    let receipt: string | undefined
    if (name === 'TransferContract') {
      const to = base58(p.to_address as Uint8Array)
      const amount = BigInt(String(p.amount))
      const creates = !accounts.has(to)
      if (creates) {
        const rate = price('getCreateNewAccountBandwidthRate')
        fee =
          price('getCreateNewAccountFeeInSystemContract') +
          ((from.stakedNet ?? 0) >= points * Number(rate) ? 0n : price('getCreateAccountFee'))
        if ((from.stakedNet ?? 0) >= points * Number(rate))
          from.stakedNet = (from.stakedNet ?? 0) - points * Number(rate)
      } else fee = burnBandwidth(from, points)
      if (from.balance < amount + fee) {
        return json({
          code: 'CONTRACT_VALIDATE_ERROR',
          message: hexOf('Validate TransferContract error, balance is not sufficient.'),
        })
      }
      from.balance -= amount + fee
      accountOf(to).balance += amount
    } else if (name === 'TriggerSmartContract') {
      const token = base58(p.contract_address as Uint8Array)
      const run = dryRunTransfer(owner, token, `0x${Buffer.from(p.data as Uint8Array).toString('hex')}`)
      fee = burnBandwidth(from, points)
      const left = from.energy ?? 0
      const burnt = energy.used > left ? BigInt(energy.used - left) * price('getEnergyFee') : 0n
      from.energy = Math.max(0, left - energy.used)
      if (!run.ok || burnt > BigInt(raw.fee_limit?.toString() ?? '0')) receipt = 'REVERT'
      else {
        receipt = 'SUCCESS'
        from.tokens = { ...from.tokens, [token]: (from.tokens?.[token] ?? 0n) - run.amount }
        const to = accountOf(run.to)
        to.tokens = { ...to.tokens, [token]: (to.tokens?.[token] ?? 0n) + run.amount }
      }
      fee += burnt
      from.balance -= fee
    }
    txs.set(txID, { txID, signer, owner, type: name, fee, solid: false, ...(receipt ? { receipt } : {}) })
    return json({ result: true, txid: txID })
  }

  const info = (solidOnly: boolean) => (req: Request) => {
    const tx = txs.get(String(body(req).value))
    if (!tx || (solidOnly && !tx.solid)) return json({})
    return json({
      id: tx.txID,
      fee: Number(tx.fee),
      blockNumber: block.number,
      ...(tx.receipt ? { receipt: { result: tx.receipt } } : { receipt: {} }),
    })
  }

  const handlers: Record<string, Handler> = {
    'POST /wallet/getnowblock': () =>
      json({ blockID: blockId(), block_header: { raw_data: { number: block.number, timestamp: block.timestamp } } }),
    'POST /wallet/getaccount': (req) => {
      const address = String(body(req).address)
      const a = accounts.get(address)
      if (!a) return json({})
      return json({
        address,
        create_time: 1_600_000_000_000,
        ...(a.balance > 0n ? { balance: Number(a.balance) } : {}),
      })
    },
    'POST /wallet/getaccountresource': (req) => {
      const a = accounts.get(String(body(req).address))
      if (!a) return json({})
      return json({
        freeNetLimit: 600,
        freeNetUsed: 600 - (a.freeNet ?? 0),
        NetLimit: a.stakedNet ?? 0,
        NetUsed: 0,
        EnergyLimit: a.energy ?? 0,
        EnergyUsed: 0,
      })
    },
    'POST /wallet/getchainparameters': () => json({ chainParameter: params }),
    'POST /wallet/triggerconstantcontract': (req) => {
      const b = body(req)
      const owner = String(b.owner_address)
      const token = String(b.contract_address)
      if (b.function_selector === 'balanceOf(address)') {
        const who = base58(Buffer.from(`41${String(b.parameter).slice(24)}`, 'hex'))
        const held = accounts.get(who)?.tokens?.[token] ?? 0n
        return json({
          result: { result: true },
          energy_used: 800,
          constant_result: [held.toString(16).padStart(64, '0')],
        })
      }
      const run = dryRunTransfer(owner, token, `0xa9059cbb${String(b.parameter)}`)
      if (!run.ok) {
        return json({
          result: { result: true },
          energy_used: 5_000,
          constant_result: [run.hex],
          transaction: { ret: [{ ret: 'FAILED' }] },
        })
      }
      return json({ result: { result: true }, energy_used: energy.used, constant_result: ['1'.padStart(64, '0')] })
    },
    'POST /wallet/estimateenergy': () =>
      energy.required === undefined
        ? { status: 500, body: 'estimate unavailable' }
        : json({ result: { result: true }, energy_required: energy.required }),
    'POST /wallet/broadcasthex': broadcast,
    'POST /wallet/gettransactioninfobyid': info(false),
    'POST /walletsolidity/gettransactioninfobyid': info(true),
  }
  const server = await startService(handlers)

  return {
    server,
    net: { testnet: false, api: server.url },
    accounts,
    block,
    params,
    energy,
    txs,
    blockId,
    handlers,
    close: () => server.close(),
  }
}
