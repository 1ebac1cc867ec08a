/**
 * The local peers of the four extra chains behind one face, for tests that go through the
 * dispatcher: the Bitcoin REST stand-in, the local TronGrid, TON Center over the emulator
 * and the local Zcash network. Starting one points the wallet's services at it (the services
 * table, or the Zcash client's services); each can fund an address, bring what was sent into
 * a block, tell whether it holds a transaction under an id it works out itself, and make
 * the next broadcast's outcome unknown to the wallet while the network takes it.
 */
import { Cell } from '@ton/core'
import { tonParseAddress } from '../core/chains/ton'
import { setZecServices } from '../core/chains/zcash'
import type { ExtraChain } from '../core/families'
import { setServices } from '../core/services'
import { startBitcoinRest } from './bitcoin/rest'
import type { ServiceServer } from './http-server'
import { tonFixture } from './ton/fixture'
import { startTronGrid } from './tron/grid'
import { rpcResult, startZcashPeers } from './zcash/peers'

export type ExtraPeers = {
  chain: ExtraChain
  server: ServiceServer
  /** Gives the address this many base units of the chain's own coin. */
  fund(address: string, amount: bigint): Promise<void>
  /** Brings what was sent into a block, as far as the chain needs one to call it confirmed. */
  include(): void
  /** Whether the network took a transaction under this id, as the peer itself computes ids. */
  holds(id: string): boolean
  /**
   * The network takes the next broadcast, but the wallet gets no usable answer: it is lost,
   * the service fails, or the node names another transaction. Gives the chain's sentence.
   */
  spoilBroadcast(): RegExp
  close(): Promise<void>
}

const ANOTHER_ID = 'ab'.repeat(32)

async function bitcoin(testnet: boolean): Promise<ExtraPeers> {
  const rest = await startBitcoinRest(testnet)
  setServices({ bitcoinRest: { main: rest.api, test: rest.api } })
  return {
    chain: 'bitcoin',
    server: rest.server,
    fund: async (address, amount) => {
      rest.fund(address, amount)
    },
    include: () => rest.mine(),
    holds: (id) => rest.sent.has(id),
    spoilBroadcast() {
      // Taken on the first attempt, both answers lost.
      let attempts = 0
      rest.server.route('POST /api/tx', async (req) => {
        if (attempts++ === 0) await rest.answer(req)
        return { drop: true }
      })
      return /^Could not reach the Bitcoin network \(.+\)\. The transaction may not have been sent: check its status later$/
    },
    close: rest.close,
  }
}

async function tron(): Promise<ExtraPeers> {
  const grid = await startTronGrid()
  setServices({ tronGrid: { main: grid.server.url, test: grid.server.url } })
  const broadcast = grid.handlers['POST /wallet/broadcasthex']!
  return {
    chain: 'tron',
    server: grid.server,
    fund: async (address, amount) => {
      grid.accounts.set(address, { balance: amount, freeNet: 600 })
    },
    include() {
      for (const tx of grid.txs.values()) tx.solid = true
    },
    holds: (id) => grid.txs.has(id),
    spoilBroadcast() {
      // Taken, then the gateway fails on every attempt.
      let attempts = 0
      grid.server.route('POST /wallet/broadcasthex', async (req) => {
        if (attempts++ === 0) await broadcast(req)
        return { status: 503, body: 'upstream timed out' }
      })
      return /^The network did not confirm that it received the transfer [0-9a-f]{10}…\. It may have gone through/
    },
    close: grid.close,
  }
}

async function ton(): Promise<ExtraPeers> {
  const f = await tonFixture({ ton: '0' })
  const v3 = `${f.center.url}/v3`
  setServices({ tonCenter: { main: v3, test: v3 } })
  const send = f.center.handlers['POST /v2/sendBocReturnHash']!
  // The hashes of the bags of cells the center took, as the library computes them.
  const taken = () =>
    f.center.server.calls('POST /v2/sendBocReturnHash').map((call) =>
      Cell.fromBase64((JSON.parse(call.body) as { boc: string }).boc)
        .hash()
        .toString('hex'),
    )
  return {
    chain: 'ton',
    server: f.center.server,
    fund: (address, amount) => f.fund(tonParseAddress(address)!.address, amount),
    // The emulator processes a message when it takes it.
    include: () => {},
    holds: (id) => taken().includes(id),
    spoilBroadcast() {
      f.center.server.route('POST /v2/sendBocReturnHash', async (req) => {
        await send(req)
        return { drop: true }
      })
      return /^Cannot reach the TON server\. The transfer may have gone through: check History before sending again$/
    },
    close: f.close,
  }
}

async function zcash(testnet: boolean): Promise<ExtraPeers> {
  const peers = await startZcashPeers(testnet)
  setZecServices(peers.services)
  return {
    chain: 'zcash',
    server: peers.server,
    fund: async (address, amount) => {
      peers.fund(address, amount)
    },
    include: () => peers.mine(),
    holds: (id) => peers.sent.has(id),
    spoilBroadcast() {
      // The explorer is down; the node takes the transaction and names another.
      peers.explorer('/push/transaction', { status: 503, body: 'busy' }, { status: 503, body: 'busy' })
      peers.server.route('POST /gateway', async (req) => {
        const res = await fetch(`${peers.url}/node`, { method: 'POST', body: req.body })
        const body = (await res.json()) as { result?: unknown }
        const method = (JSON.parse(req.body) as { method: string }).method
        return method === 'sendrawtransaction' && typeof body.result === 'string'
          ? rpcResult(ANOTHER_ID)
          : { status: res.status, body }
      })
      return /^The Zcash server returned a different transaction ID$/
    },
    close: peers.close,
  }
}

const START: Record<ExtraChain, (testnet: boolean) => Promise<ExtraPeers>> = { bitcoin, tron, ton, zcash }

/** Starts the chain's peers and points the wallet at them; Tron and TON peers serve either network. */
export function startExtraPeers(chain: ExtraChain, testnet = false): Promise<ExtraPeers> {
  return START[chain](testnet)
}
