/**
 * A local HTTP server that plays TronGrid's full-node API for the wallet's Tron calls: blocks,
 * accounts and their resources, chain parameters, TRC-20 dry runs and energy estimates,
 * broadcasts and transaction records, and Stake 2.0: the node's own builds of the five staking
 * operations (checked with the network's rules and worded as its errors are), the account's
 * frozen, unfreezing and voted TRX, rewards, SRs and their brokerages. It reads what the
 * wallet sends with protobufjs and tronweb, not with the wallet's codec, recomputes the txID
 * and the signer itself, and moves balances, frozen TRX and votes and burns fees the way the
 * network does, so a transfer or a stake can be followed end to end. Tests change its state,
 * or replace a route, to make it refuse, lie or lose answers.
 */
import { createHash } from 'node:crypto'
import { TronWeb } from 'tronweb'
import { decodeFunctionData, erc20Abi, type Hex } from 'viem'
import type { TronNet } from '../../core/chains/tron'
import { setServices } from '../../core/services'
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
  /** Stake 2.0: sun frozen for each resource. */
  frozen?: { ENERGY?: bigint; BANDWIDTH?: bigint }
  /** Sun on its way back, each with the time it is ready (ms). */
  unfrozen?: Array<{ resource: 'ENERGY' | 'BANDWIDTH'; amount: bigint; expire: number }>
  /** The vote list, in the account's order. */
  votes?: Array<{ address: string; count: bigint }>
  /** Claimable vote rewards, sun. */
  reward?: bigint
  /** The last claim, ms. */
  lastWithdraw?: number
}

/** One SR as `listwitnesses` lists it, with the brokerage `getBrokerage` gives (undefined: the request fails). */
export type GridWitness = { address: string; voteCount: number; url?: string; isJobs?: boolean; brokerage?: number }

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
  /** The SRs, in any order. */
  witnesses: GridWitness[]
  /** The network's totals behind energy and bandwidth a day. */
  totals: { energyLimit: number; energyWeight: number; netLimit: number; netWeight: number }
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
  { key: 'getUnfreezeDelayDays', value: 14 },
  { key: 'getWitnessPayPerBlock', value: 16_000_000 },
  { key: 'getWitness127PayPerBlock', value: 160_000_000 },
]

const DAY_MS = 86_400_000
/** The most unfreezes one account may have under way. */
const MAX_UNFREEZING = 32

/** The account's vote power: one vote per whole TRX frozen. */
export const powerOf = (a: GridAccount): bigint => ((a.frozen?.ENERGY ?? 0n) + (a.frozen?.BANDWIDTH ?? 0n)) / 1_000_000n

/** A refusal as the node words it. */
const refused = (message: string): Reply => ({
  body: { Error: `class org.tron.core.exception.ContractValidateException : ${message}` },
})

const STAKE_TYPES = new Set([
  'FreezeBalanceV2Contract',
  'UnfreezeBalanceV2Contract',
  'WithdrawExpireUnfreezeContract',
  'WithdrawBalanceContract',
  'VoteWitnessContract',
])

/** The raw_data a node writes for its own build, with protobufjs from the visible JSON. */
function nodeRaw(
  name: string,
  value: Record<string, unknown>,
  spec: { refBlockBytes: Uint8Array; refBlockHash: Uint8Array; expiration: number; timestamp: number },
): Uint8Array {
  const bytesOf = (address: unknown) => Buffer.from(TronWeb.address.toHex(String(address)) as string, 'hex')
  const message: Record<string, unknown> = { ...value, owner_address: bytesOf(value.owner_address) }
  if (Array.isArray(value.votes)) {
    message.votes = (value.votes as Array<Record<string, unknown>>).map((v) => ({
      vote_address: bytesOf(v.vote_address),
      vote_count: String(v.vote_count),
    }))
  }
  const T = type(name)
  return type('Transaction.raw')
    .encode(
      type('Transaction.raw').fromObject({
        ref_block_bytes: spec.refBlockBytes,
        ref_block_hash: spec.refBlockHash,
        expiration: spec.expiration,
        timestamp: spec.timestamp,
        contract: [
          {
            type: name,
            parameter: {
              type_url: `type.googleapis.com/protocol.${name}`,
              value: T.encode(T.fromObject(message)).finish(),
            },
          },
        ],
      }),
    )
    .finish()
}

export async function startTronGrid(): Promise<TronGrid> {
  const accounts = new Map<string, GridAccount>()
  const txs = new Map<string, GridTx>()
  const block = { number: 61_234_567, timestamp: GRID_TIME }
  const energy: TronGrid['energy'] = { used: 13_045, required: 14_000 }
  const params = DEFAULT_PARAMS.map((p) => ({ ...p }))
  const witnesses: GridWitness[] = []
  const totals = {
    energyLimit: 180_000_000_000,
    energyWeight: 19_000_000_000,
    netLimit: 43_200_000_000,
    netWeight: 26_000_000_000,
  }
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

  const hex41 = (address: string) => (TronWeb.address.toHex(address) as string).toLowerCase()
  const addressOf = (value: unknown): string =>
    value instanceof Uint8Array
      ? base58(value)
      : /^41[0-9a-f]{40}$/i.test(String(value))
        ? base58(Buffer.from(String(value), 'hex'))
        : String(value)
  const resourceOf = (value: unknown): 'ENERGY' | 'BANDWIDTH' =>
    value === 'ENERGY' || value === 1 ? 'ENERGY' : 'BANDWIDTH'
  const num = (value: unknown) => BigInt(String(value ?? 0))

  /** The network's checks of a staking operation, as the node words a refusal; nothing when it passes. */
  function validate(
    name: string,
    p: Record<string, unknown>,
    a: GridAccount | undefined,
    owner: string,
  ): string | undefined {
    if (!a) return `Account[${hex41(owner)}] not exists`
    const now = block.timestamp
    switch (name) {
      case 'FreezeBalanceV2Contract': {
        const amount = num(p.frozen_balance)
        if (amount <= 0n) return 'frozenBalance must be positive'
        if (amount < 1_000_000n) return 'frozenBalance must be greater than or equal to 1 TRX'
        if (amount > a.balance) return 'frozenBalance must be less than or equal to accountBalance'
        return undefined
      }
      case 'UnfreezeBalanceV2Contract': {
        const resource = resourceOf(p.resource)
        const frozen = a.frozen?.[resource] ?? 0n
        const amount = num(p.unfreeze_balance)
        if (frozen === 0n) return `no frozenBalance(${resource})`
        if (amount <= 0n || amount > frozen) return `Invalid unfreeze_balance, [${amount}] is invalid`
        if ((a.unfrozen ?? []).filter((u) => u.expire > now).length >= MAX_UNFREEZING) {
          return 'Invalid param, unfreezing times is over limit'
        }
        return undefined
      }
      case 'WithdrawExpireUnfreezeContract':
        return (a.unfrozen ?? []).some((u) => u.expire <= now) ? undefined : 'no unFreeze balance to withdraw '
      case 'WithdrawBalanceContract':
        if ((a.lastWithdraw ?? 0) + DAY_MS > now) {
          return `The last withdraw time is ${a.lastWithdraw}, less than 24 hours`
        }
        return (a.reward ?? 0n) > 0n ? undefined : 'witnessAccount does not have any reward'
      case 'VoteWitnessContract': {
        const votes = (p.votes ?? []) as Array<Record<string, unknown>>
        if (votes.length === 0) return 'VoteNumber must more than 0'
        if (votes.length > 30) return 'VoteNumber more than maxVoteNumber 30'
        let total = 0n
        for (const v of votes) {
          const address = addressOf(v.vote_address)
          if (!witnesses.some((w) => w.address === address)) return `Witness[${hex41(address)}] not exists`
          const count = num(v.vote_count)
          if (count <= 0n) return 'vote count must be greater than 0'
          total += count
        }
        const power = powerOf(a)
        if (total > power) return `The total number of votes[${total}] is greater than the tronPower[${power}]`
        return undefined
      }
      default:
        return `contract type ${name} is not supported here`
    }
  }

  const unfreezeDays = () => Number(params.find((p) => p.key === 'getUnfreezeDelayDays')?.value ?? 14)

  // Ready unfrozen TRX back to the balance.
  function withdrawReady(a: GridAccount): void {
    const ready = (a.unfrozen ?? []).filter((u) => u.expire <= block.timestamp)
    a.balance += ready.reduce((sum, u) => sum + u.amount, 0n)
    a.unfrozen = (a.unfrozen ?? []).filter((u) => u.expire > block.timestamp)
  }

  /** What a staking operation that the network accepted does to the account. */
  function applyStake(name: string, p: Record<string, unknown>, a: GridAccount): void {
    if (name === 'FreezeBalanceV2Contract') {
      const amount = num(p.frozen_balance)
      const resource = resourceOf(p.resource)
      a.balance -= amount
      a.frozen = { ...a.frozen, [resource]: (a.frozen?.[resource] ?? 0n) + amount }
    } else if (name === 'UnfreezeBalanceV2Contract') {
      const amount = num(p.unfreeze_balance)
      const resource = resourceOf(p.resource)
      withdrawReady(a)
      a.frozen = { ...a.frozen, [resource]: (a.frozen?.[resource] ?? 0n) - amount }
      a.unfrozen = [...(a.unfrozen ?? []), { resource, amount, expire: block.timestamp + unfreezeDays() * DAY_MS }]
      // More votes than power: each vote shrinks in proportion.
      const power = powerOf(a)
      const voted = (a.votes ?? []).reduce((sum, v) => sum + v.count, 0n)
      if (voted > power) a.votes = (a.votes ?? []).map((v) => ({ ...v, count: (v.count * power) / voted }))
    } else if (name === 'WithdrawExpireUnfreezeContract') {
      withdrawReady(a)
    } else if (name === 'WithdrawBalanceContract') {
      a.balance += a.reward ?? 0n
      a.reward = 0n
      a.lastWithdraw = block.timestamp
    } else if (name === 'VoteWitnessContract') {
      a.votes = ((p.votes ?? []) as Array<Record<string, unknown>>).map((v) => ({
        address: addressOf(v.vote_address),
        count: num(v.vote_count),
      }))
    }
  }

  const STAKE_BUILDS: Record<string, { name: string; value: (b: Record<string, unknown>) => Record<string, unknown> }> =
    {
      '/wallet/freezebalancev2': {
        name: 'FreezeBalanceV2Contract',
        value: (b) => ({
          frozen_balance: b.frozen_balance,
          ...(b.resource === 'ENERGY' ? { resource: 'ENERGY' } : {}),
        }),
      },
      '/wallet/unfreezebalancev2': {
        name: 'UnfreezeBalanceV2Contract',
        value: (b) => ({
          unfreeze_balance: b.unfreeze_balance,
          ...(b.resource === 'ENERGY' ? { resource: 'ENERGY' } : {}),
        }),
      },
      '/wallet/withdrawexpireunfreeze': { name: 'WithdrawExpireUnfreezeContract', value: () => ({}) },
      '/wallet/withdrawbalance': { name: 'WithdrawBalanceContract', value: () => ({}) },
      '/wallet/votewitnessaccount': {
        name: 'VoteWitnessContract',
        value: (b) => ({ votes: b.votes }),
      },
    }

  /**
   * The node's own build of a staking operation, as a node answers with "visible": true: the
   * transaction with its raw_data (addresses in base58, the bandwidth resource left out as the
   * protocol's default), its hex and txID; a refusal as an "Error".
   */
  const buildStake =
    (path: string): Handler =>
    (req) => {
      const b = body(req)
      const { name, value } = STAKE_BUILDS[path]!
      const owner = String(b.owner_address)
      const refusal = validate(name, { ...b, resource: b.resource ?? 'BANDWIDTH' }, accounts.get(owner), owner)
      if (refusal) return refused(refusal)
      const echoed = { owner_address: owner, ...value(b) }
      const spec = {
        refBlockBytes: Buffer.from(blockId().slice(12, 16), 'hex'),
        refBlockHash: Buffer.from(blockId().slice(16, 32), 'hex'),
        expiration: block.timestamp + 60_000,
        timestamp: block.timestamp,
      }
      const raw_data = {
        contract: [{ parameter: { value: echoed, type_url: `type.googleapis.com/protocol.${name}` }, type: name }],
        ref_block_bytes: blockId().slice(12, 16),
        ref_block_hash: blockId().slice(16, 32),
        expiration: spec.expiration,
        timestamp: spec.timestamp,
      }
      const bytes = nodeRaw(name, echoed, spec)
      return json({ visible: true, txID: sha256(bytes), raw_data, raw_data_hex: Buffer.from(bytes).toString('hex') })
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
    } else if (STAKE_TYPES.has(name)) {
      const refusal = validate(name, p, from, owner)
      if (refusal) return json({ code: 'CONTRACT_VALIDATE_ERROR', message: hexOf(refusal) })
      const spends = name === 'FreezeBalanceV2Contract' ? num(p.frozen_balance) : 0n
      const before = { stakedNet: from.stakedNet, freeNet: from.freeNet }
      fee = burnBandwidth(from, points)
      if (from.balance < fee + spends) {
        Object.assign(from, before)
        return json({ code: 'BANDWITH_ERROR', message: hexOf('Account resource insufficient error.') })
      }
      from.balance -= fee
      applyStake(name, p, from)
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
      // As a node lists Stake 2.0: bandwidth without a type, energy and tron power with one, zero amounts left out.
      const amount = (n: bigint | undefined) => (n ? { amount: Number(n) } : {})
      return json({
        address,
        create_time: 1_600_000_000_000,
        ...(a.balance > 0n ? { balance: Number(a.balance) } : {}),
        frozenV2: [
          amount(a.frozen?.BANDWIDTH),
          { type: 'ENERGY', ...amount(a.frozen?.ENERGY) },
          { type: 'TRON_POWER' },
        ],
        ...(a.unfrozen?.length
          ? {
              unfrozenV2: a.unfrozen.map((u) => ({
                ...(u.resource === 'ENERGY' ? { type: 'ENERGY' } : {}),
                unfreeze_amount: Number(u.amount),
                unfreeze_expire_time: u.expire,
              })),
            }
          : {}),
        ...(a.votes?.length
          ? { votes: a.votes.map((v) => ({ vote_address: v.address, vote_count: Number(v.count) })) }
          : {}),
        ...(a.lastWithdraw ? { latest_withdraw_time: a.lastWithdraw } : {}),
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
        ...(powerOf(a) > 0n ? { tronPowerLimit: Number(powerOf(a)) } : {}),
        TotalEnergyLimit: totals.energyLimit,
        TotalEnergyWeight: totals.energyWeight,
        TotalNetLimit: totals.netLimit,
        TotalNetWeight: totals.netWeight,
      })
    },
    'POST /wallet/getReward': (req) => json({ reward: Number(accounts.get(String(body(req).address))?.reward ?? 0n) }),
    'POST /wallet/listwitnesses': () =>
      json({
        witnesses: witnesses.map((w) => ({
          address: w.address,
          voteCount: w.voteCount,
          ...(w.url !== undefined ? { url: w.url } : {}),
          ...(w.isJobs ? { isJobs: true } : {}),
        })),
      }),
    'POST /wallet/getBrokerage': (req) => {
      const w = witnesses.find((x) => x.address === String(body(req).address))
      return w?.brokerage === undefined
        ? { status: 500, body: 'brokerage unavailable' }
        : json({ brokerage: w.brokerage })
    },
    ...Object.fromEntries(Object.keys(STAKE_BUILDS).map((path) => [`POST ${path}`, buildStake(path)])),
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
    witnesses,
    totals,
    blockId,
    handlers,
    close: () => server.close(),
  }
}

/** Points the services table's TronGrid entries, mainnet and Nile, at the grid. */
export function useTronGrid(grid: TronGrid): void {
  setServices({ tronGrid: { main: grid.server.url, test: grid.server.url } })
}

/** A key-value store in memory, as the staking context's cache accessor reaches the phone's. */
export function memoryCache(): {
  kept: Map<string, string>
  get(key: string): string | undefined
  set(key: string, text: string): void
} {
  const kept = new Map<string, string>()
  return { kept, get: (key) => kept.get(key), set: (key, text) => void kept.set(key, text) }
}
