/**
 * A local HTTP server that plays the TON Center API (v2 with its {ok, result, error}
 * envelope, v3 for transactions by message and NFT items by owner and collection) over a
 * @ton/sandbox chain: states, balances, get-methods, fee estimates and sends are the
 * emulator's own results. The routes answer under "/api" too, as the public host serves them.
 *
 * The emulator re-serialises every message it queues, so its message cells (and hashes)
 * are not those on the wire. Like an indexer, the server keys each transaction by the
 * hash of the message as it really travelled: the sent bag of cells for the wallet's
 * external message, and the sender's outgoing message cell for every later one.
 *
 * Routes can be overridden per test (`server.route`) to play a lying or failing service.
 */
import { Address, beginCell, Cell, Dictionary, external, loadMessage, storeMessage, type TupleItem } from '@ton/core'
import { type Blockchain, type BlockchainTransaction, EmulationError, GetMethodError } from '@ton/sandbox'
import type { TonNet } from '../../core/chains/ton'
import { type Handler, type Reply, type ServiceServer, startService } from '../http-server'

export type TonCenter = {
  url: string
  server: ServiceServer
  chain: Blockchain
  /** The descriptor of this server; with a key, so the limiter runs at 9 a second. */
  net: (over?: Partial<TonNet>) => TonNet
  /** The emulator-backed handlers, for a test that wraps one (to lose an answer after the work is done). */
  handlers: Readonly<Record<string, Handler>>
  /** Every transaction the server has seen, in the order they ran. */
  transactions: () => readonly BlockchainTransaction[]
  close: () => Promise<void>
}

export const TON_CENTER_KEY = 'sandbox-key'

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64')
const ok = (result: unknown): Reply => ({ body: { ok: true, result } })
const refused = (error: string, status = 500): Reply => ({ status, body: { ok: false, error, code: status } })

/** Hex or base64 (either alphabet) to lower-case hex, as the v3 API reads a hash. */
function hexOf(hash: string): string {
  if (/^[0-9a-fA-F]{64}$/.test(hash)) return hash.toLowerCase()
  return Buffer.from(hash.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('hex')
}

function stateText(type: string | undefined): string {
  if (type === 'active') return 'active'
  if (type === 'frozen') return 'frozen'
  return 'uninitialized'
}

/** The v2 stack: ["num", hex], ["cell", {bytes}]; arguments come as ["num", text] or ["tvm.Slice", boc]. */
function stackIn(entries: unknown[]): TupleItem[] {
  return entries.map((entry) => {
    const [kind, value] = entry as [string, string]
    if (kind === 'num') return { type: 'int', value: BigInt(value) }
    if (kind === 'tvm.Slice') return { type: 'slice', cell: Cell.fromBase64(value) }
    if (kind === 'tvm.Cell') return { type: 'cell', cell: Cell.fromBase64(value) }
    throw new Error(`stack entry ${kind} is not supported here`)
  })
}

function stackOut(items: TupleItem[]): unknown[] {
  return items.map((item) => {
    if (item.type === 'int')
      return ['num', `${item.value < 0n ? '-' : ''}0x${(item.value < 0n ? -item.value : item.value).toString(16)}`]
    if (item.type === 'cell' || item.type === 'slice' || item.type === 'builder') {
      return ['cell', { bytes: item.cell.toBoc().toString('base64') }]
    }
    if (item.type === 'null') return ['null', null]
    throw new Error(`stack item ${item.type} is not supported here`)
  })
}

/** The outgoing message cells of a transaction, as the emulator wrote them. */
function outCells(tx: BlockchainTransaction): Cell[] {
  const messages = tx.raw.beginParse().loadRef().beginParse()
  messages.loadMaybeRef() // the incoming message
  const dict = messages.loadDict(Dictionary.Keys.Uint(15), Dictionary.Values.Cell())
  return dict
    .keys()
    .sort((a, b) => a - b)
    .map((k) => dict.get(k)!)
}

function description(tx: BlockchainTransaction): Record<string, unknown> {
  const d = tx.description
  if (d.type !== 'generic') return { type: d.type }
  const compute =
    d.computePhase.type === 'skipped'
      ? { skipped: true, reason: d.computePhase.reason }
      : { skipped: false, success: d.computePhase.success, exit_code: d.computePhase.exitCode }
  return {
    type: 'ord',
    aborted: d.aborted,
    destroyed: d.destroyed,
    credit_first: d.creditFirst,
    compute_ph: compute,
    ...(d.actionPhase
      ? {
          action: { success: d.actionPhase.success, valid: d.actionPhase.valid, result_code: d.actionPhase.resultCode },
        }
      : {}),
    ...(d.bouncePhase ? { bounce: { type: d.bouncePhase.type } } : {}),
  }
}

function accountOf(tx: BlockchainTransaction): string {
  const dest = tx.inMessage?.info.dest
  const workchain = dest instanceof Address ? dest.workChain : 0
  return `${workchain}:${tx.address.toString(16).padStart(64, '0').toUpperCase()}`
}

/** The fees TON Center reports for the wallet's transaction: import, storage, gas and forwarding. */
function sourceFees(tx: BlockchainTransaction): Record<string, number> {
  const d = tx.description
  if (d.type !== 'generic') throw new Error('not an ordinary transaction')
  const storage = d.storagePhase?.storageFeesCollected ?? 0n
  const gas = d.computePhase.type === 'vm' ? d.computePhase.gasFees : 0n
  const actionFees = d.actionPhase?.totalActionFees ?? 0n
  const fwd = d.actionPhase?.totalFwdFees ?? 0n
  return {
    in_fwd_fee: Number(tx.totalFees.coins - storage - gas - actionFees),
    storage_fee: Number(storage),
    gas_fee: Number(gas),
    fwd_fee: Number(fwd),
  }
}

function rejection(error: unknown): string {
  if (error instanceof EmulationError) {
    return `LITE_SERVER_UNKNOWN: cannot apply external message to current state : External message was not accepted\nCannot run message on account: inbound external message rejected by transaction: exitcode=${error.exitCode ?? 0}, steps=0, gas_used=0`
  }
  return `LITE_SERVER_UNKNOWN: ${(error as Error).message}`
}

export async function startTonCenter(chain: Blockchain): Promise<TonCenter> {
  const byMessage = new Map<string, { tx: BlockchainTransaction; inHash: string }>()
  const seen: BlockchainTransaction[] = []

  const record = (root: Cell, transactions: BlockchainTransaction[]) => {
    const hashOf = new Map<BlockchainTransaction, string>([[transactions[0]!, root.hash().toString('hex')]])
    for (const tx of transactions) {
      seen.push(tx)
      const inHash = hashOf.get(tx)
      if (inHash) byMessage.set(inHash, { tx, inHash })
      const cells = outCells(tx)
      for (const child of tx.children) {
        const lt = child.inMessage?.info.type === 'internal' ? child.inMessage.info.createdLt : undefined
        const cell = cells.find((c) => {
          const info = loadMessage(c.beginParse()).info
          return info.type === 'internal' && info.createdLt === lt
        })
        if (cell) hashOf.set(child, cell.hash().toString('hex'))
      }
    }
  }

  const v3 = (tx: BlockchainTransaction, inHash: string) => ({
    account: accountOf(tx),
    hash: b64(tx.hash()),
    lt: String(tx.lt),
    now: tx.now,
    in_msg: { hash: b64(Buffer.from(inHash, 'hex')) },
    out_msgs: outCells(tx).map((c) => ({ hash: b64(c.hash()) })),
    description: description(tx),
  })

  const contract = (text: string | null) => chain.getContract(Address.parse(text ?? ''))
  const now = () => chain.now ?? Math.floor(Date.now() / 1000)

  const routes: Record<string, Handler> = {
    'GET /v2/getAddressInformation': async (req) => {
      const c = await contract(req.query.get('address'))
      return ok({ state: stateText(c.accountState?.type), balance: String(c.balance), sync_utime: now() })
    },
    'GET /v2/getAddressBalance': async (req) => ok(String((await contract(req.query.get('address'))).balance)),
    'GET /v2/getAddressState': async (req) =>
      ok(stateText((await contract(req.query.get('address'))).accountState?.type)),
    'POST /v2/runGetMethod': async (req) => {
      const { address, method, stack } = JSON.parse(req.body) as { address: string; method: string; stack: unknown[] }
      const c = await contract(address)
      if (c.accountState?.type !== 'active') return ok({ exit_code: -13, stack: [] })
      try {
        const result = await chain.runGetMethod(c.address, method, stackIn(stack))
        return ok({ exit_code: result.exitCode, stack: stackOut(result.stack) })
      } catch (error) {
        if (error instanceof GetMethodError) return ok({ exit_code: error.exitCode, stack: [] })
        throw error
      }
    },
    'POST /v2/estimateFee': async (req) => {
      const { address, body, init_code, init_data } = JSON.parse(req.body) as Record<string, string>
      const init = init_code ? { code: Cell.fromBase64(init_code), data: Cell.fromBase64(init_data!) } : undefined
      const message = beginCell()
        .store(storeMessage(external({ to: Address.parse(address), init, body: Cell.fromBase64(body!) })))
        .endCell()
      const snapshot = chain.snapshot()
      try {
        const result = await chain.sendMessage(message, { ignoreChksig: true })
        return ok({ '@type': 'query.fees', source_fees: sourceFees(result.transactions[0]!), destination_fees: [] })
      } catch (error) {
        return refused(rejection(error))
      } finally {
        await chain.loadFrom(snapshot)
      }
    },
    'POST /v2/sendBocReturnHash': async (req) => {
      const { boc } = JSON.parse(req.body) as { boc: string }
      const cell = Cell.fromBase64(boc)
      try {
        const result = await chain.sendMessage(cell)
        record(cell, result.transactions)
      } catch (error) {
        return refused(rejection(error))
      }
      return ok({ '@type': 'ext_message_info', hash: b64(cell.hash()) })
    },
    'GET /v3/transactionsByMessage': async (req) => {
      const found = byMessage.get(hexOf(req.query.get('msg_hash') ?? ''))
      const transactions = found && req.query.get('direction') === 'in' ? [v3(found.tx, found.inHash)] : []
      return { body: { transactions, address_book: {} } }
    },
    // Like an indexer: every account the chain has run that answers the NFT data get-method.
    'GET /v3/nft/items': async (req) => {
      const owner = Address.parse(req.query.get('owner_address') ?? '')
      const collection = Address.parse(req.query.get('collection_address') ?? '')
      const limit = Number(req.query.get('limit') ?? 10)
      const nft_items: unknown[] = []
      for (const address of new Set(seen.map((tx) => accountOf(tx)))) {
        const item = await nftItem(Address.parse(address))
        if (item?.owner.equals(owner) && item.collection.equals(collection) && nft_items.length < limit) {
          nft_items.push({
            address: address.toUpperCase(),
            index: String(item.index),
            collection_address: item.collection.toRawString().toUpperCase(),
            owner_address: item.owner.toRawString().toUpperCase(),
            init: true,
          })
        }
      }
      return { body: { nft_items, address_book: {} } }
    },
  }

  const nftItem = async (address: Address) => {
    const c = await chain.getContract(address)
    if (c.accountState?.type !== 'active') return undefined
    try {
      const r = (await chain.runGetMethod(address, 'get_nft_data')).stackReader
      r.readBigNumber()
      const index = r.readBigNumber()
      return { index, collection: r.readAddress(), owner: r.readAddress() }
    } catch {
      return undefined
    }
  }

  for (const [key, handler] of Object.entries(routes)) {
    const [method, path] = key.split(' ')
    routes[`${method} /api${path}`] = handler
  }
  const server = await startService(routes)
  return {
    url: server.url,
    server,
    chain,
    net: (over = {}) => ({ testnet: false, api: server.url, apiKey: TON_CENTER_KEY, ...over }),
    handlers: routes,
    transactions: () => seen,
    close: () => server.close(),
  }
}
