/**
 * What an EVM transaction would do before the wallet signs it: the rights its calldata
 * grants, the sender's balance changes in a simulation, the rights its simulated logs
 * show, and the gas and fee caps to sign with. Whatever cannot be simulated or estimated
 * becomes a `block` flag; the analysis itself fails only for a network it does not know.
 */
import {
  type Address,
  decodeFunctionData,
  getAddress,
  type Hex,
  hexToBigInt,
  type Log,
  parseAbi,
  toEventSelector,
  zeroAddress,
} from 'viem'
import { call, estimateFeesPerGas, estimateGas, readContract } from 'viem/actions'
import type { Flag } from '../../flags'
import { stripControls } from '../../net/clean'
import { type ApprovalGrant, type ApprovalVerdict, approvalVerdict, evmWhen, PERMIT2, shortAddress } from './approvals'
import { evmChain } from './chains'
import { client, type EvmClient } from './client'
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

const TOKEN_GROUP = parseAbi([
  'function approve(address spender, uint256 amount)',
  'function setApprovalForAll(address operator, bool approved)',
  'function increaseAllowance(address spender, uint256 added)',
])

const PERMIT2_GROUP = parseAbi([
  'struct TokenSpenderPair { address token; address spender; }',
  'function approve(address token, address spender, uint160 amount, uint48 expiration)',
  'function lockdown(TokenSpenderPair[] approvals)',
  'function invalidateNonces(address token, address spender, uint48 newNonce)',
  'function invalidateUnorderedNonces(uint256 wordPos, uint256 mask)',
])

const ALLOWANCE_ABI = parseAbi(['function allowance(address owner, address spender) view returns (uint256)'])

const APPROVAL = '0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925'
const APPROVAL_FOR_ALL = '0x17307eab39ab6107e8899845ad3d59bd9653f200f220920489ca2b5937696c31'
const PERMIT2_APPROVAL = toEventSelector('Approval(address,address,address,uint160,uint48)')
const PERMIT2_PERMIT = toEventSelector('Permit(address,address,address,uint160,uint48,uint48)')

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

type Found = { flags: Flag[]; approvals: ApprovalGrant[] }

function add(found: Found, verdict: ApprovalVerdict) {
  found.flags.push(verdict.flag)
  if (verdict.grant) found.approvals.push(verdict.grant)
}

async function rightsInCalldata(request: EvmTxRequest, found: Found) {
  if (request.data.length < 10) return
  const { chainId, from, to } = request
  try {
    const call = decodeFunctionData({ abi: TOKEN_GROUP, data: request.data })
    if (call.functionName === 'setApprovalForAll') {
      const [operator, approved] = call.args
      if (!approved) {
        found.flags.push({
          level: 'info',
          code: 'revoke',
          message: `Revokes collection access for ${shortAddress(operator)}`,
        })
        return
      }
      found.flags.push({
        level: 'block',
        code: 'approval-for-all',
        message: `The site asks for control of all your tokens in this collection (setApprovalForAll) for ${shortAddress(operator)}`,
      })
      found.approvals.push({
        kind: 'nft',
        token: to,
        spender: operator,
        amount: 'all tokens in the collection',
        unlimited: true,
      })
      return
    }
    // An increase is judged as if it were the whole allowance.
    const [spender, amount] = call.args
    add(found, await approvalVerdict(chainId, from, to, spender, amount, 'approve'))
    return
  } catch {}
  try {
    const call = decodeFunctionData({ abi: PERMIT2_GROUP, data: request.data })
    const note =
      to.toLowerCase() === PERMIT2.toLowerCase() ? '' : ` (contract ${shortAddress(to)}, not the canonical Permit2)`
    if (call.functionName === 'approve') {
      const [token, spender, amount, expiration] = call.args
      const verdict = await approvalVerdict(chainId, from, token, spender, amount, 'permit2', evmWhen(expiration))
      add(found, { ...verdict, flag: { ...verdict.flag, message: verdict.flag.message + note } })
    } else if (call.functionName === 'lockdown')
      found.flags.push({
        level: 'info',
        code: 'revoke',
        message: `Revokes Permit2 approvals (${call.args[0].length})${note}`,
      })
    else found.flags.push({ level: 'info', code: 'revoke', message: `Cancels earlier Permit2 signatures${note}` })
  } catch {}
}

const topicAddress = (topic: Hex | undefined): Address => getAddress(`0x${(topic ?? '').slice(-40).padStart(40, '0')}`)
const word = (data: Hex, i: number) => {
  const hex = data.slice(2 + 64 * i, 2 + 64 * (i + 1))
  return hex ? hexToBigInt(`0x${hex}`) : 0n
}

async function rightsInLogs(c: EvmClient, request: EvmTxRequest, logs: readonly Log[], found: Found) {
  const { chainId, from } = request
  const seen = (token: string, spender: string) =>
    found.approvals.some(
      (g) => g.token.toLowerCase() === token.toLowerCase() && g.spender.toLowerCase() === spender.toLowerCase(),
    )
  for (const log of logs) {
    const [event, ownerTopic, third, fourth] = log.topics
    if (!ownerTopic || `0x${ownerTopic.slice(-40)}`.toLowerCase() !== from.toLowerCase()) continue
    const collection = getAddress(log.address)
    let verdict: ApprovalVerdict | undefined
    if (event === APPROVAL_FOR_ALL) {
      const operator = topicAddress(third)
      if (word(log.data, 0) === 0n || seen(collection, operator)) continue
      verdict = {
        flag: {
          level: 'block',
          code: 'approval-for-all',
          message: `The transaction gives ${shortAddress(operator)} control of all your tokens in collection ${shortAddress(collection)}`,
        },
        grant: {
          kind: 'nft',
          token: collection,
          spender: operator,
          amount: 'all tokens in the collection',
          unlimited: true,
        },
      }
    } else if (event === APPROVAL && log.topics.length === 3) {
      const spender = topicAddress(third)
      if (seen(collection, spender)) continue
      const amount = word(log.data, 0)
      const current = await readContract(c, {
        address: collection,
        abi: ALLOWANCE_ABI,
        functionName: 'allowance',
        args: [from, spender],
      }).catch(() => undefined)
      // A spender using part of an allowance leaves a smaller one: no new right.
      if (current !== undefined && amount <= current) continue
      verdict = await approvalVerdict(chainId, from, collection, spender, amount, 'approve')
    } else if (event === APPROVAL && log.topics.length === 4) {
      const approved = topicAddress(third)
      if (approved === zeroAddress || seen(collection, approved)) continue
      const id = hexToBigInt(fourth ?? '0x0')
      verdict = {
        flag: {
          level: 'warn',
          code: 'approve',
          message: `The transaction lets ${shortAddress(approved)} take NFT #${id}`,
        },
        grant: { kind: 'nft', token: collection, spender: approved, amount: `#${id}`, unlimited: false },
      }
    } else if ((event === PERMIT2_APPROVAL || event === PERMIT2_PERMIT) && log.topics.length === 4) {
      const token = topicAddress(third)
      const spender = topicAddress(fourth)
      if (seen(token, spender)) continue
      verdict = await approvalVerdict(
        chainId,
        from,
        token,
        spender,
        word(log.data, 0),
        'permit2',
        evmWhen(word(log.data, 1)),
      )
      if (event === PERMIT2_PERMIT && verdict.flag.level !== 'info')
        verdict = {
          ...verdict,
          flag: {
            level: 'warn',
            code: 'approve',
            message: `The transaction uses your earlier Permit2 signature: ${shortAddress(spender)} can spend ${verdict.grant?.amount ?? ''}`,
          },
        }
    }
    if (!verdict || verdict.flag.level === 'info') continue
    if (verdict.flag.code === 'approve') verdict = { ...verdict, flag: { ...verdict.flag, code: 'approve-log' } }
    add(found, verdict)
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
    analysis.gas = ((await estimateGas(c, { account: from, to, value, data, prepare: false })) * 12n) / 10n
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
