/**
 * A small Zcash network on 127.0.0.1 for the wallet's client: one chain of blocks, coins
 * and a mempool, seen through a node's JSON-RPC (at /node, and at /gateway as the hosted
 * gateway) and through the Blockchair API (under /zcash). The node checks what a real one
 * would before it takes a transaction: the branch id, the expiry, that every coin exists
 * and is unspent, the ZIP-317 fee, and every signature, verified with the curve library
 * against the coin it spends. Errors come as zcashd sends them: HTTP 500 with the JSON-RPC
 * error in the body.
 *
 * Any method or explorer path can be given scripted answers, used one per call before the
 * network's own answer, to play a node that lies, limits or loses answers.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import { concatBytes, eqBytes, fromHex, toHex, utf8 } from '../../core/bytes'
import { hash160, p2pkhScript, zecOutputScript } from '../../core/chains/zcash/address'
import { ZEC_SEQUENCE, type ZecTx, zecParse, zecSerialize } from '../../core/chains/zcash/codec'
import { zecSighash, zecTxid } from '../../core/chains/zcash/digest'
import { zecFee } from '../../core/chains/zcash/fee'
import type { ZecNet } from '../../core/chains/zcash/net'
import { type Reply, type Request, type ServiceServer, startService } from '../http-server'

export const NU6 = 0xc8e71055
export const NU5 = 0xc2d6d0b4

/**
 * A missing `height` marks a coin as unconfirmed. `mine` fills it in, and `script` is what a
 * spender's key is checked against.
 */
type Utxo = { address: string; txid: string; vout: number; value: bigint; script: Uint8Array; height?: number }
/**
 * Without `height` the transaction is still in the mempool; with it, it was mined at that height.
 */
type Sent = { hex: string; tx: ZecTx; height?: number }

/**
 * `height`, `branchId`, `chainName` and `upgrades` are read afresh for each request, so a test can
 * assign to them between calls and the next answer follows.
 */
export type ZcashPeers = {
  url: string
  server: ServiceServer
  testnet: boolean
  /** The node as the user's own node (explorer off). */
  nodeNet: ZecNet
  /** Where the client's fixed services point while these peers run. */
  services: { node: { main: string; test: string }; explorerApi: string; page: { main: string; test: string } }
  height: number
  /** Branch id of the next block. */
  branchId: number
  chainName: string
  /** Activation height by branch id, as the node lists its upgrades. */
  upgrades: Record<string, number>
  fund(address: string, value: bigint, confirmed?: boolean): Utxo
  /** One block: the mempool goes into it. */
  mine(): void
  sent: Map<string, Sent>
  node(method: string, ...replies: Reply[]): void
  explorer(path: string, ...replies: Reply[]): void
  /** Methods of the JSON-RPC calls the node received, in order. */
  nodeMethods(): string[]
  /** Explorer paths asked, in order. */
  explorerPaths(): string[]
  close(): Promise<void>
}

/**
 * The id is 1 whatever id the request carried.
 */
export const rpcResult = (result: unknown): Reply => ({ body: { result, error: null, id: 1 } })
export const rpcError = (code: number, message: string, status = 500): Reply => ({
  status,
  body: { result: null, error: { code, message }, id: 1 },
})
const explorerOk = (data: unknown, state: number): Reply => ({
  body: { data, context: { code: 200, state, error: '' } },
})
export const explorerFail = (status: number, error: string, state = 1): Reply => ({
  status,
  body: { data: null, context: { code: status, state, error } },
})

const base58check = createBase58check(sha256)

/**
 * Shared by all networks started from this module, so funding txids differ between them too. It
 * also means a coin's txid and `vout` depend on how many were funded before it.
 */
let funding = 0

/**
 * Both services work over the same `utxos`, `sent` and `scripted` held in this call, so a
 * transaction pushed through one is seen through the other.
 */
export async function startZcashPeers(testnet = false): Promise<ZcashPeers> {
  // A coin spent by a mempool transaction stays in this list until `mine` removes it, so readers
  // go through `unspent` instead of trusting presence here.
  const utxos: Utxo[] = []
  const sent = new Map<string, Sent>()
  const scripted = new Map<string, Reply[]>()
  const prefix = testnet ? [0x1d, 0x25] : [0x1c, 0xb8]
  // A script of 25 bytes starting with 0x76 is taken as pay-to-public-key-hash, whose 20-byte hash
  // sits at bytes 3 to 22. Other scripts get a `script:` label, so an address lookup does not
  // match them.
  const addressOf = (script: Uint8Array) =>
    script.length === 25 && script[0] === 0x76
      ? base58check.encode(concatBytes(Uint8Array.from(prefix), script.subarray(3, 23)))
      : `script:${toHex(script)}`

  // An absent or used-up queue gives undefined, which lets the callers' `??` fall through to the
  // network's own answer.
  const scriptedReply = (key: string): Reply | undefined => scripted.get(key)?.shift()

  // Coinbases are not stored but rebuilt on demand from the height and the current `branchId`. The
  // height goes in as `expiryHeight`, which the txid covers, so different heights give different
  // txids.
  const coinbase = (height: number): { txid: string; hex: string } => {
    const tx: ZecTx = {
      branchId: peers.branchId,
      lockTime: 0,
      expiryHeight: height,
      inputs: [
        {
          txid: '00'.repeat(32),
          vout: 0xffffffff,
          value: 0n,
          script: new Uint8Array(),
          scriptSig: utf8.encode(`${height}`),
          sequence: ZEC_SEQUENCE,
        },
      ],
      outputs: [{ value: 312_500_000n, script: p2pkhScript(new Uint8Array(20)) }],
    }
    return { txid: zecTxid(tx), hex: toHex(zecSerialize(tx)) }
  }

  // Any accepted transaction, mined or not, counts as a spender. Outputs of mempool transactions
  // are not in `utxos` yet, so spending them before `mine` is refused as missing.
  const unspent = (txid: string, vout: number) =>
    utxos.find((u) => u.txid === txid && u.vout === vout && ![...sent.values()].some((s) => spends(s.tx, u)))
  const spends = (tx: ZecTx, u: Utxo) => tx.inputs.some((i) => i.txid === u.txid && i.vout === u.vout)

  /** What a node checks before it takes a transaction; the reason of a refusal as zcashd words it. */
  function accept(hex: string): { txid: string } | { code: number; message: string } {
    let tx: ZecTx
    try {
      tx = zecParse(fromHex(hex))
    } catch {
      return { code: -22, message: 'TX decode failed' }
    }
    const txid = zecTxid(tx)
    // This lookup must come before the coin checks: a transaction sent twice would find its own
    // inputs already spent and get the wrong refusal.
    const known = sent.get(txid)
    if (known?.height !== undefined) return { code: -27, message: 'transaction already in block chain' }
    if (known) return { code: -26, message: '258: txn-already-in-mempool' }
    if (tx.branchId !== peers.branchId) return { code: -26, message: '16: bad-tx-consensus-branch-id-mismatch' }
    // At height 2,800,000 an expiry of 2,800,003 is refused and 2,800,004 is the lowest accepted.
    if (tx.expiryHeight <= peers.height + 3) return { code: -26, message: '16: tx-expiring-soon' }
    // Filled in input order, so `spent[i]` is the coin of input `i` in the steps below.
    const spent: Utxo[] = []
    for (const input of tx.inputs) {
      const coin = unspent(input.txid, input.vout)
      if (!coin) return { code: -26, message: '18: bad-txns-inputs-missingorspent' }
      spent.push(coin)
    }
    // A serialized transaction carries neither the value nor the script of the coins it spends,
    // yet the signature digest commits to them. They have to be set on every input before the
    // first `zecSighash` call.
    tx.inputs.forEach((input, i) => {
      input.value = spent[i]!.value
      input.script = spent[i]!.script
    })
    // The script is a length byte, the DER signature with its one-byte hash type, then 0x21 and a
    // 33-byte key. With a length byte of 71, the DER part is bytes 1 to 70, the hash type is byte
    // 71, 0x21 is byte 72 and the key starts at 73. An empty script fails the hash type test.
    const verified = tx.inputs.every((input, i) => {
      const sig = input.scriptSig ?? new Uint8Array()
      const length = sig[0] ?? 0
      const pub = sig.subarray(length + 2)
      if (sig[length] !== 1 || sig[length + 1] !== 0x21 || pub.length !== 33) return false
      // The key must hash to the one the coin pays to; otherwise a valid signature by some other
      // key would pass.
      if (!eqBytes(p2pkhScript(hash160(pub)), input.script)) return false
      try {
        // `prehash: false` because `zecSighash` already yields the digest. A malformed signature
        // makes the library throw, which counts as a failed check.
        return secp256k1.verify(sig.subarray(1, length), zecSighash(tx, i), pub, { prehash: false, format: 'der' })
      } catch {
        return false
      }
    })
    if (!verified)
      return {
        code: -26,
        message:
          '16: mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
      }
    // Outputs worth more than the inputs make this negative, so they end in the same refusal as a
    // fee that is too low.
    const fee = spent.reduce((s, u) => s + u.value, 0n) - tx.outputs.reduce((s, o) => s + o.value, 0n)
    if (
      fee <
      zecFee(
        tx.inputs.length,
        tx.outputs.map((o) => o.script.length),
      )
    ) {
      return { code: -26, message: '66: tx unpaid action limit exceeded' }
    }
    // Stored without a height, which puts it in the mempool. From here on `unspent` hides the
    // coins it spends.
    sent.set(txid, { hex, tx })
    return { txid }
  }

  function nodeAnswer(method: string, params: unknown[]): Reply {
    switch (method) {
      case 'getblockchaininfo':
        return rpcResult({
          chain: peers.chainName,
          blocks: peers.height,
          consensus: { chaintip: peers.branchId.toString(16), nextblock: peers.branchId.toString(16).padStart(8, '0') },
          upgrades: Object.fromEntries(
            Object.entries(peers.upgrades).map(([id, h]) => [
              id,
              { name: id, activationheight: h, status: h <= peers.height ? 'active' : 'pending' },
            ]),
          ),
        })
      case 'getblockcount':
        return rpcResult(peers.height)
      case 'getaddressutxos': {
        const asked = (params[0] as { addresses: string[] }).addresses
        // Confirmed coins only, less those a mempool transaction already spends. The explorer's
        // address answer below also lists unconfirmed ones.
        const list = utxos
          .filter((u) => asked.includes(u.address) && u.height !== undefined && unspent(u.txid, u.vout))
          .map((u) => ({
            address: u.address,
            txid: u.txid,
            outputIndex: u.vout,
            script: toHex(u.script),
            satoshis: Number(u.value),
            height: u.height,
          }))
        return rpcResult({ utxos: list, hash: '00'.repeat(32), height: peers.height })
      }
      case 'sendrawtransaction': {
        const outcome = accept(String(params[0]))
        return 'txid' in outcome ? rpcResult(outcome.txid) : rpcError(outcome.code, outcome.message)
      }
      case 'getrawtransaction': {
        const id = String(params[0])
        const known = sent.get(id)
        // Coins made by `fund` have no transaction behind them, so asking for their txid ends
        // here.
        if (!known)
          return rpcError(-5, 'No such mempool or blockchain transaction. Use gettransaction for wallet transactions.')
        // The block holding the transaction counts as one confirmation: mined at 2,800,001 with
        // the tip at 2,800,003 gives 3.
        const mined = known.height !== undefined
        return rpcResult({
          hex: known.hex,
          txid: id,
          ...(mined ? { height: known.height, confirmations: peers.height - known.height! + 1 } : { confirmations: 0 }),
        })
      }
      default:
        return rpcError(-32601, 'Method not found')
    }
  }

  function node(req: Request): Reply {
    let call: { method?: string; params?: unknown[] }
    try {
      call = JSON.parse(req.body)
    } catch {
      return rpcError(-32700, 'Parse error')
    }
    const method = String(call.method)
    // A scripted reply replaces the real handling altogether: with one queued for
    // `sendrawtransaction`, the transaction is neither checked nor recorded.
    return scriptedReply(`node ${method}`) ?? nodeAnswer(method, call.params ?? [])
  }

  function explorerAnswer(req: Request, path: string): Reply {
    const at = peers.height
    const parts = path.split('/').filter(Boolean)
    // The count is one above the best height because the first block has height 0.
    if (path === '/stats') return explorerOk({ best_block_height: at, blocks: at + 1 }, at)
    if (parts[0] === 'raw' && parts[1] === 'block') {
      const h = Number(parts[2])
      return explorerOk({ [h]: { raw_block: '', decoded_raw_block: { height: h, tx: [coinbase(h).txid] } } }, at)
    }
    if (parts[0] === 'raw' && parts[1] === 'transaction') {
      // A coinbase can be found by txid only for the tip and the two blocks below it, by
      // rebuilding each and comparing.
      for (let h = at; h > at - 3; h--) {
        const cb = coinbase(h)
        if (cb.txid === parts[2]) return explorerOk({ [cb.txid]: { raw_transaction: cb.hex } }, at)
      }
      const known = sent.get(parts[2]!)
      return known ? explorerOk({ [parts[2]!]: { raw_transaction: known.hex } }, at) : explorerOk({}, at)
    }
    if (parts[0] === 'dashboards' && parts[1] === 'address') {
      const address = parts[2]!
      const mine = utxos.filter((u) => u.address === address && unspent(u.txid, u.vout))
      // Outputs still in the mempool, read from the transactions themselves as `utxos` gains them
      // only on mining. They need no spent check, since `accept` refuses to spend them.
      const pending = [...sent.entries()].flatMap(([txid, s]) =>
        s.height === undefined
          ? s.tx.outputs.flatMap((o, vout) => (addressOf(o.script) === address ? [{ txid, vout, value: o.value }] : []))
          : [],
      )
      const utxo = [
        ...mine.map((u) => ({
          block_id: u.height ?? -1,
          transaction_hash: u.txid,
          index: u.vout,
          value: Number(u.value),
        })),
        ...pending.map((p) => ({ block_id: -1, transaction_hash: p.txid, index: p.vout, value: Number(p.value) })),
      ]
      const balance = utxo.reduce((s, u) => s + u.value, 0)
      // A limit of `0,0` empties the coin list, but the balance still counts every coin, pending
      // ones included.
      const wantsUtxo = req.query.get('limit') !== '0,0'
      return explorerOk(
        { [address]: { address: { type: 'pubkeyhash', balance }, transactions: [], utxo: wantsUtxo ? utxo : [] } },
        at,
      )
    }
    if (parts[0] === 'dashboards' && parts[1] === 'transaction') {
      const known = sent.get(parts[2]!)
      if (!known) return explorerOk({}, at)
      return explorerOk({ [parts[2]!]: { transaction: { hash: parts[2], block_id: known.height ?? -1 } } }, at)
    }
    if (path === '/push/transaction' && req.method === 'POST') {
      const hex = new URLSearchParams(req.body).get('data') ?? ''
      const outcome = accept(hex)
      if ('txid' in outcome) return explorerOk({ transaction_hash: outcome.txid }, at)
      return explorerFail(400, `Invalid transaction. Error: ${outcome.message}`, at)
    }
    return { status: 404, body: 'not found' }
  }

  function explorer(req: Request): Reply {
    // The leading slash stays, so scripted paths are written like `/stats`.
    const path = req.path.slice('/zcash'.length)
    return scriptedReply(`explorer ${path}`) ?? explorerAnswer(req, path)
  }

  // The handlers read `peers`, which is declared below because it needs the server's url. Nothing
  // may be awaited between the two, or a request could arrive before `peers` exists.
  const server = await startService({
    'POST /node': node,
    'POST /gateway': node,
    '*': (req) => (req.path.startsWith('/zcash/') ? explorer(req) : { status: 404, body: 'not found' }),
  })

  const peers: ZcashPeers = {
    url: server.url,
    server,
    testnet,
    nodeNet: { testnet, rpc: `${server.url}/node/` },
    services: {
      node: { main: `${server.url}/gateway`, test: `${server.url}/gateway` },
      explorerApi: `${server.url}/zcash`,
      page: { main: 'https://explorer.example/main/', test: 'https://explorer.example/test/' },
    },
    height: 2_800_000,
    branchId: NU6,
    chainName: testnet ? 'test' : 'main',
    upgrades: { c2d6d0b4: 1_687_104, c8e71055: 2_726_400 },
    sent,
    fund(address, value, confirmed = true) {
      funding += 1
      // Hashing the counter gives each coin its own txid, and `vout` runs 1, 2, 0 and round again,
      // so callers meet output indexes other than 0.
      const txid = toHex(sha256(utf8.encode(`funding ${funding}`)))
      const coin: Utxo = {
        address,
        txid,
        vout: funding % 3,
        value,
        script: zecOutputScript(address, { testnet }),
        ...(confirmed ? { height: peers.height } : {}),
      }
      utxos.push(coin)
      return coin
    },
    mine() {
      // The height rises first, so that everything confirmed below carries the new block's height.
      peers.height += 1
      for (const [txid, s] of sent) {
        if (s.height !== undefined) continue
        s.height = peers.height
        // `filter` returns a separate array, so removing from `utxos` inside the loop skips
        // nothing.
        for (const u of utxos.filter((u) => spends(s.tx, u))) utxos.splice(utxos.indexOf(u), 1)
        s.tx.outputs.forEach((o, vout) => {
          utxos.push({
            address: addressOf(o.script),
            txid,
            vout,
            value: o.value,
            script: o.script,
            height: peers.height,
          })
        })
      }
      // Reaches the coins funded as unconfirmed; those with a height keep it.
      for (const u of utxos) u.height ??= peers.height
    },
    node(method, ...replies) {
      // Replaces whatever was still queued for the method, so calling it with no replies clears
      // the script.
      scripted.set(`node ${method}`, replies)
    },
    explorer(path, ...replies) {
      scripted.set(`explorer ${path}`, replies)
    },
    // Calls on both node routes are listed, including those given a scripted reply.
    nodeMethods: () =>
      server
        .calls()
        .filter((c) => c.path === '/node' || c.path === '/gateway')
        .map((c) => String(JSON.parse(c.body).method)),
    explorerPaths: () =>
      server
        .calls()
        .filter((c) => c.path.startsWith('/zcash/'))
        .map((c) => c.path.slice('/zcash'.length)),
    close: () => server.close(),
  }
  return peers
}
