/**
 * What an EVM transaction would do before the wallet signs it: the rights its calldata
 * grants, the sender's balance changes in a simulation, the rights its simulated logs
 * show, and the gas and fee caps to sign with. Whatever cannot be simulated or estimated
 * becomes a `block` flag; the analysis itself fails only for a network it does not know.
 */
import { type Address, getAddress, type Hex, numberToHex } from 'viem'
import { call, estimateFeesPerGas } from 'viem/actions'
import { getEstimateGasError } from 'viem/utils'
import type { Flag } from '../../flags'
import { stripControls } from '../../net/clean'
import type { ApprovalGrant } from './approvals'
import { evmChain } from './chains'
import { client, type EvmClient } from './client'
import { rightsInCalldata, rightsInLogs } from './rights'
import { NATIVE_MARKER, readSimulation, type SimulatedCall, simulateCall } from './simulate'
import { evmUi } from './transfer'
import type { EvmChange, EvmTxRequest } from './types'

export type EvmAnalysis = {
  changes: EvmChange[]
  /** Gas limit to sign with: the node's estimate plus 20 percent; 0 when it failed. */
  gas: bigint
  maxFeePerGas: bigint
  maxPriorityFeePerGas: bigint
  /** gas × maxFeePerGas: the most the fees can cost. */
  feeWei: bigint
  flags: Flag[]
  approvals: ApprovalGrant[]
  /** The message of the block flag the simulation or gas step raised. */
  error?: string
}

const GWEI = 10n ** 9n
const PRIORITY_FLOOR = 300n * GWEI
const FEE_CAP_LIMIT = 3000n * GWEI

/** Node and contract text as a message shows it: first line, no control characters, at most 120 characters. */
function cutText(text: string): string {
  return stripControls(text.split('\n')[0] ?? '').slice(0, 120)
}

/** An error's short message, else its message, cut as above. */
function cutError(error: unknown): string {
  const e = error as { shortMessage?: unknown; message?: unknown } | undefined
  if (typeof e?.shortMessage === 'string' && e.shortMessage) return cutText(e.shortMessage)
  return cutText(typeof e?.message === 'string' ? e.message : String(error))
}

/** Wei as gwei text, cut (not rounded) to two decimals. */
function gweiText(wei: bigint): string {
  const [whole, fraction] = evmUi(wei, 9).split('.')
  return fraction ? `${whole}.${fraction.slice(0, 2)}` : (whole ?? '0')
}

/**
 * The node's gas estimate of a plain call, failing as the toolkit's estimate does. Its own
 * estimate also recovers the signer of an authorisation list, which would bring the
 * toolkit's copy of the curve library into the build for requests the wallet never makes.
 */
async function estimateGasOf(
  c: EvmClient,
  tx: { from: Address; to: Address; value: bigint; data: Hex },
): Promise<bigint> {
  try {
    const answer = await c.request({
      method: 'eth_estimateGas',
      params: [{ from: tx.from, to: tx.to, value: numberToHex(tx.value), data: tx.data }],
    })
    return BigInt(answer)
  } catch (error) {
    throw getEstimateGasError(error as Parameters<typeof getEstimateGasError>[0], {
      account: { address: tx.from, type: 'json-rpc' },
      to: tx.to,
      value: tx.value,
      data: tx.data,
    })
  }
}

/** The analysis of one request; fails only with "Unknown network <chainId>". */
export async function analyzeEvm(request: EvmTxRequest): Promise<EvmAnalysis> {
  const c = client(request.chainId)
  const chain = evmChain(request.chainId)
  const analysis: EvmAnalysis = {
    changes: [],
    gas: 0n,
    maxFeePerGas: 0n,
    maxPriorityFeePerGas: 0n,
    feeWei: 0n,
    flags: [],
    approvals: [],
  }
  await rightsInCalldata(request, analysis)
  const fail = (code: string, message: string) => {
    analysis.error = message
    analysis.flags.push({ level: 'block', code, message })
  }
  const { from, to, value, data, expect } = request
  const plainCall = () => call(c, { account: from, to, value, data })

  if (!chain?.noSimulate) {
    try {
      let call: SimulatedCall | undefined
      try {
        call = await simulateCall(c, request)
      } catch (error) {
        // Without the wallet's own expectation there is nothing to show in place of a simulation.
        if (!expect) throw error
        await plainCall()
        analysis.changes = [...expect]
      }
      if (call) {
        // Past this point the node has simulated: what it shows and cannot be read blocks,
        // and the expectation never stands in for changes that were there but unreadable.
        const simulated = await readSimulation(c, request, call)
        if (!simulated.ok)
          fail(
            'sim-failed',
            `Simulation: the transaction will revert${simulated.reason ? ` (${cutText(simulated.reason)})` : ''}`,
          )
        for (const change of simulated.changes) {
          const native = change.address.toLowerCase() === NATIVE_MARKER
          analysis.changes.push({
            token: native ? 'native' : getAddress(change.address),
            symbol: change.symbol ?? (native ? (chain?.native ?? 'ETH') : '?'),
            decimals: change.decimals ?? 18,
            delta: change.diff,
          })
        }
        await rightsInLogs(c, request, simulated.logs, analysis)
      }
    } catch (error) {
      fail('sim-unavailable', `The network could not simulate the transaction: ${cutError(error)}`)
    }
  } else if (expect) {
    try {
      await plainCall()
      analysis.changes = [...expect]
    } catch (error) {
      fail('sim-failed', `The transfer will fail: ${cutError(error)}`)
    }
  } else
    fail(
      'sim-unavailable',
      'This network does not show the result of an operation in advance, so the wallet does not sign site operations on it yet',
    )

  try {
    analysis.gas = ((await estimateGasOf(c, { from, to, value, data })) * 12n) / 10n
    const fees = await estimateFeesPerGas(c, { chain: undefined, type: 'eip1559' })
    analysis.maxPriorityFeePerGas = fees.maxPriorityFeePerGas
    analysis.maxFeePerGas = fees.maxFeePerGas
    analysis.feeWei = analysis.gas * analysis.maxFeePerGas
    const { maxFeePerGas: cap, maxPriorityFeePerGas: tip } = analysis
    const base = cap > tip ? ((cap - tip) * 10n) / 12n : 0n
    const tipLimit = 4n * base > PRIORITY_FLOOR ? 4n * base : PRIORITY_FLOOR
    if (tip > tipLimit || cap > FEE_CAP_LIMIT)
      analysis.flags.push({
        level: 'warn',
        code: 'fee-high',
        message: `The node asks for an unusually high fee: ${gweiText(tip)} gwei on top of the base ${gweiText(base)} gwei per unit of gas. The node is wrong or lying. Try again later`,
      })
  } catch (error) {
    if (analysis.error === undefined) fail('gas', `Could not estimate gas: ${cutError(error)}`)
  }
  return analysis
}
