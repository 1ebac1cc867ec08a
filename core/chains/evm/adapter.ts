/**
 * EVM networks behind the one chain seam: a transfer is the wallet's own request, analysed
 * by simulation, signed with the nonce read just before, sent with its resends, and followed
 * to its receipt. The network is the chain table's entry that `chainId` names.
 */
import type { Address, Hex } from 'viem'
import { evmChanges } from '../../operation/changes'
import { feeEstimated } from '../../operation/fee'
import type { ChainAdapter, ChainNet } from '../family'
import { LOST_RESPONSE } from '../outcome'
import { analyzeEvm, type EvmAnalysis } from './analyze'
import { evmBalances } from './balances'
import { type EvmChain, evmChain } from './chains'
import { client } from './client'
import { EvmSendUnknownError, evmNodeFault, sendSignedEvm, signEvm, waitEvm } from './send'
import { transferTx } from './transfer'
import type { EvmTxRequest } from './types'

/** A prepared EVM transfer: the request and the analysis its review showed, which also carries its gas and fees. */
export type EvmPrepared = { tx: EvmTxRequest; analysis: EvmAnalysis }

function chainOf(net: ChainNet): EvmChain {
  const chain = net.chainId === undefined ? undefined : evmChain(net.chainId)
  if (!chain) throw new Error(`Unknown network ${net.chainId}`)
  return chain
}

export const EVM_CHAIN: ChainAdapter<EvmPrepared> = {
  networkName: (net) => chainOf(net).name,
  async balances(net, address) {
    const rows = await evmBalances(chainOf(net), address as Address)
    return rows.map((row) => ({ id: row.token, symbol: row.symbol, decimals: row.decimals, amount: row.amount }))
  },
  async prepare(net, { from, to, assetId, typed, decimals }) {
    const chain = chainOf(net)
    const tx = transferTx({
      chainId: chain.id,
      from: from as Address,
      to: to as Address,
      token: assetId === 'native' ? 'native' : (assetId as Address),
      amount: typed ?? '',
      decimals: decimals ?? 18,
    })
    const analysis = await analyzeEvm(tx)
    const amount = -(tx.expect?.[0]?.delta ?? 0n)
    return {
      from,
      to,
      assetId,
      amount,
      fee: analysis.feeWei,
      ...(feeEstimated(analysis.feeWei) ? {} : { feeUnknown: true as const }),
      notes: [...analysis.flags],
      raw: { tx, analysis },
      changes: evmChanges(analysis),
      feeCoin: { symbol: chain.native, decimals: 18 },
    }
  },
  async sign(_net, key, { tx, analysis }) {
    const { raw, hash } = await signEvm(key, tx, analysis)
    return { id: hash, wire: raw }
  },
  handle: (_raw, from, { id }) => ({ hash: id, from }),
  async broadcast(_net, { tx }, signed) {
    try {
      const hash = await sendSignedEvm(tx.chainId, { raw: signed.wire as Hex, hash: signed.id as Hex })
      // A node that answered another hash is noted on the entry; the wallet follows its own.
      const fault = evmNodeFault(hash)
      return fault ? { id: hash, note: fault.message } : { id: hash }
    } catch (error) {
      if (!(error instanceof EvmSendUnknownError)) throw error
      return { id: error.hash, note: LOST_RESPONSE, unknown: { raise: error } }
    }
  },
  explorer(net, id) {
    const base = chainOf(net).explorer
    return base ? `${base}/tx/${id}` : undefined
  },
  async status(net, { hash }) {
    const receipt = await client(chainOf(net).id).request({
      method: 'eth_getTransactionReceipt',
      params: [hash as Hex],
    })
    if (!receipt) return 'pending'
    return receipt.status === '0x1' ? 'confirmed' : 'failed'
  },
  // The receipt settles it; an answer that was lost drops its note once the chain has spoken.
  follow: async ({ chainId }, { tx }, signed, outcome) => {
    const status = await waitEvm(chainId ?? tx.chainId, signed.id as Hex)
    return outcome.unknown ? { status, error: undefined } : { status }
  },
}
