/**
 * A local HTTP server that plays a mempool-style Bitcoin REST API (the Esplora address and
 * transaction paths and the fee recommendation) over a small ledger of its own: coins,
 * a mempool and blocks. It reads what the wallet sends with bitcoinjs-lib, not with the
 * wallet's code, and takes a transaction only as a node would: every coin it spends exists
 * and is unspent, every P2WPKH signature verifies against the coin's script and value, and
 * the fee meets the relay minimum. Refusals come as mempool.space words them: HTTP 400 with
 * the node's error text.
 *
 * Tests fund addresses, mine blocks, and wrap or replace routes (`server.route`, `answer`)
 * to play a service that loses answers or names another transaction.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import * as reference from 'bitcoinjs-lib'
import type { BtcChainNet } from '../../core/chains/bitcoin'
import { type Handler, type Reply, type Request, type ServiceServer, startService } from '../http-server'

type Output = { txid: string; vout: number; address: string; script: string; value: bigint }

/** A transaction the ledger knows: a funding one the test made, or one the wallet sent. */
type Known = {
  txid: string
  hex?: string
  /** The scripts of the coins each input spent. */
  prevouts: string[]
  /** Block height; none while it waits in the mempool. */
  height?: number
}

export type BitcoinRest = {
  url: string
  server: ServiceServer
  testnet: boolean
  /** The API base, as the services table names it. */
  api: string
  /** A descriptor that names this server. */
  net: BtcChainNet
  fees: { halfHourFee: number; minimumFee: number }
  height: number
  /** A coin for the address, confirmed unless told otherwise. */
  fund(address: string, value: bigint, confirmed?: boolean): { txid: string; vout: number }
  /** One block: the mempool goes into it. */
  mine(): void
  /** Every transaction the wallet's broadcasts brought, by txid as the reference library computes it. */
  sent: Map<string, Known>
  /** The ledger's own answer to a request, for a test that wraps a route. */
  answer: Handler
  close(): Promise<void>
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const rejected = (message: string, code = -26): Reply => ({
  status: 400,
  body: `sendrawtransaction RPC error: {"code":${code},"message":"${message}"}`,
})

let funding = 0

export async function startBitcoinRest(testnet = false): Promise<BitcoinRest> {
  const network = testnet ? reference.networks.testnet : reference.networks.bitcoin
  const outputs = new Map<string, Output>()
  const spentBy = new Map<string, string>()
  const txs = new Map<string, Known>()
  const sent = new Map<string, Known>()
  const key = (txid: string, vout: number) => `${txid}:${vout}`
  const confirmed = (txid: string) => txs.get(txid)?.height !== undefined

  function addOutputs(txid: string, list: Array<{ script: Uint8Array; value: bigint }>): void {
    list.forEach(({ script, value }, vout) => {
      let address = `script:${hex(script)}`
      try {
        address = reference.address.fromOutputScript(script, network)
      } catch {}
      outputs.set(key(txid, vout), { txid, vout, address, script: hex(script), value })
    })
  }

  /** What a node checks before it takes a transaction. */
  function accept(body: string): Reply {
    let tx: reference.Transaction
    try {
      tx = reference.Transaction.fromHex(body.trim())
    } catch {
      return rejected('TX decode failed', -22)
    }
    const txid = tx.getId()
    const known = txs.get(txid)
    if (known?.height !== undefined) return rejected('Transaction already in block chain', -27)
    if (known) return rejected('txn-already-in-mempool')
    const spent: Output[] = []
    for (const input of tx.ins) {
      const outpoint = key(hex(Uint8Array.from(input.hash).reverse()), input.index)
      const coin = outputs.get(outpoint)
      if (!coin || spentBy.has(outpoint)) return rejected('bad-txns-inputs-missingorspent', -25)
      spent.push(coin)
    }
    const verified = tx.ins.every((input, i) => {
      const [signature, pub] = input.witness
      const coin = spent[i]!
      if (!signature || !pub || pub.length !== 33 || input.witness.length !== 2) return false
      const program = hex(ripemd160(sha256(pub)))
      if (coin.script !== `0014${program}`) return false
      const hashType = signature[signature.length - 1]!
      const code = reference.payments.p2pkh({ hash: Buffer.from(program, 'hex') }).output!
      const digest = tx.hashForWitnessV0(i, code, coin.value, hashType)
      try {
        return secp256k1.verify(signature.subarray(0, -1), digest, pub, { prehash: false, format: 'der' })
      } catch {
        return false
      }
    })
    if (!verified)
      return rejected(
        'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
      )
    const fee = spent.reduce((sum, c) => sum + c.value, 0n) - tx.outs.reduce((sum, o) => sum + o.value, 0n)
    if (fee < BigInt(Math.ceil(tx.virtualSize() * rest.fees.minimumFee))) return rejected('min relay fee not met')
    const record: Known = { txid, hex: body.trim().toLowerCase(), prevouts: spent.map((c) => c.script) }
    txs.set(txid, record)
    sent.set(txid, record)
    for (const input of tx.ins) spentBy.set(key(hex(Uint8Array.from(input.hash).reverse()), input.index), txid)
    addOutputs(
      txid,
      tx.outs.map((o) => ({ script: o.script, value: o.value })),
    )
    return { body: txid }
  }

  /** Esplora's funded and spent sums of an address, in blocks or in the mempool. */
  function stats(address: string, inBlocks: boolean) {
    let funded = 0n
    let spentSum = 0n
    for (const [outpoint, coin] of outputs) {
      if (coin.address !== address) continue
      if (confirmed(coin.txid) === inBlocks) funded += coin.value
      const by = spentBy.get(outpoint)
      if (by && confirmed(by) === inBlocks) spentSum += coin.value
    }
    return { funded_txo_sum: Number(funded), spent_txo_sum: Number(spentSum), tx_count: 0 }
  }

  const answer: Handler = (req: Request) => {
    const path = req.path.replace(/^\/api/, '')
    const parts = path.split('/').filter(Boolean)
    if (req.method === 'POST' && path === '/tx') return accept(req.body)
    if (path === '/v1/fees/recommended') return { body: { fastestFee: 0, ...rest.fees } }
    if (parts[0] === 'address' && parts.length === 2) {
      return {
        body: { address: parts[1], chain_stats: stats(parts[1]!, true), mempool_stats: stats(parts[1]!, false) },
      }
    }
    if (parts[0] === 'address' && parts[2] === 'utxo') {
      const list = [...outputs.entries()]
        .filter(([outpoint, coin]) => coin.address === parts[1] && !spentBy.has(outpoint))
        .map(([, coin]) => ({
          txid: coin.txid,
          vout: coin.vout,
          value: Number(coin.value),
          status: confirmed(coin.txid)
            ? { confirmed: true, block_height: txs.get(coin.txid)!.height }
            : { confirmed: false },
        }))
      return { body: list }
    }
    if (parts[0] === 'tx') {
      const known = txs.get(parts[1] ?? '')
      if (!known) return { status: 404, body: 'Transaction not found' }
      if (parts[2] === 'status') {
        return {
          body: known.height === undefined ? { confirmed: false } : { confirmed: true, block_height: known.height },
        }
      }
      if (parts[2] === 'outspend') {
        const by = spentBy.get(key(known.txid, Number(parts[3])))
        return { body: by ? { spent: true, txid: by, vin: 0 } : { spent: false } }
      }
      if (parts.length === 2) {
        return {
          body: { txid: known.txid, vin: known.prevouts.map((scriptpubkey) => ({ prevout: { scriptpubkey } })) },
        }
      }
    }
    return { status: 404, body: 'not found' }
  }

  const server = await startService({ '*': answer })
  const api = `${server.url}/api`
  const rest: BitcoinRest = {
    url: server.url,
    server,
    testnet,
    api,
    net: { testnet, api },
    fees: { halfHourFee: 3, minimumFee: 1 },
    height: 900_000,
    fund(address, value, isConfirmed = true) {
      funding += 1
      const txid = hex(sha256(Buffer.from(`funding ${funding}`)))
      const vout = funding % 3
      const script = reference.address.toOutputScript(address, network)
      const list = Array.from({ length: vout + 1 }, (_, i) =>
        i === vout ? { script, value } : { script: new Uint8Array([0x6a]), value: 0n },
      )
      txs.set(txid, { txid, prevouts: [`0014${'00'.repeat(20)}`], ...(isConfirmed ? { height: rest.height } : {}) })
      addOutputs(txid, list)
      return { txid, vout }
    },
    mine() {
      rest.height += 1
      for (const tx of txs.values()) tx.height ??= rest.height
    },
    sent,
    answer,
    close: () => server.close(),
  }
  return rest
}
