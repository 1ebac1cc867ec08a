/**
 * The rights an EVM transaction grants, read two ways: from its calldata (the call rules,
 * keyed by function selector) and from its simulated logs (the log rules, keyed by event
 * topic). Every flag the two raise of their own is written once, in `RIGHTS_FLAGS`; the
 * approval verdicts themselves come from the approval rules.
 */
import {
  type AbiFunction,
  type Address,
  decodeFunctionData,
  getAddress,
  type Hex,
  hexToBigInt,
  type Log,
  parseAbi,
  toFunctionSelector,
  zeroAddress,
} from 'viem'
import { readContract } from 'viem/actions'
import type { Flag } from '../../flags'
import { type ApprovalGrant, type ApprovalVerdict, approvalVerdict, evmWhen, PERMIT2, shortAddress } from './approvals'
import type { EvmClient } from './client'
import { EVENT_TOPICS } from './topics'
import type { EvmTxRequest } from './types'

/** What the rules found: flags, and the rights granted, each listed once. */
export type Found = { flags: Flag[]; approvals: ApprovalGrant[] }

const ALL_ITEMS = 'all tokens in the collection'

/** The flags the rules raise themselves, each built here and nowhere else. */
export const RIGHTS_FLAGS = {
  collectionRevoked: (operator: string): Flag => ({
    level: 'info',
    code: 'revoke',
    message: `Revokes collection access for ${shortAddress(operator)}`,
  }),
  collectionAsked: (operator: string): Flag => ({
    level: 'block',
    code: 'approval-for-all',
    message: `The site asks for control of all your tokens in this collection (setApprovalForAll) for ${shortAddress(operator)}`,
  }),
  collectionGiven: (operator: string, collection: string): Flag => ({
    level: 'block',
    code: 'approval-for-all',
    message: `The transaction gives ${shortAddress(operator)} control of all your tokens in collection ${shortAddress(collection)}`,
  }),
  itemGiven: (approved: string, id: bigint): Flag => ({
    level: 'warn',
    code: 'approve',
    message: `The transaction lets ${shortAddress(approved)} take NFT #${id}`,
  }),
  permit2Lockdown: (count: number, note: string): Flag => ({
    level: 'info',
    code: 'revoke',
    message: `Revokes Permit2 approvals (${count})${note}`,
  }),
  permit2Cancel: (note: string): Flag => ({
    level: 'info',
    code: 'revoke',
    message: `Cancels earlier Permit2 signatures${note}`,
  }),
  permit2Used: (spender: string, amount: string): Flag => ({
    level: 'warn',
    code: 'approve',
    message: `The transaction uses your earlier Permit2 signature: ${shortAddress(spender)} can spend ${amount}`,
  }),
} as const

const collectionGrant = (token: string, spender: string): ApprovalGrant => ({
  kind: 'nft',
  token,
  spender,
  amount: ALL_ITEMS,
  unlimited: true,
})

function add(found: Found, verdict: ApprovalVerdict) {
  found.flags.push(verdict.flag)
  if (verdict.grant) found.approvals.push(verdict.grant)
}

// Calls.

/** How one decoded call is judged; `args` as the call's ABI decodes them. */
type CallRule = {
  abi: AbiFunction
  judge: (args: readonly unknown[], request: EvmTxRequest, found: Found) => Promise<void> | void
}

const [APPROVE, SET_APPROVAL_FOR_ALL, INCREASE_ALLOWANCE] = parseAbi([
  'function approve(address spender, uint256 amount)',
  'function setApprovalForAll(address operator, bool approved)',
  'function increaseAllowance(address spender, uint256 added)',
])

const [PERMIT2_APPROVE, PERMIT2_LOCKDOWN, INVALIDATE_NONCES, INVALIDATE_UNORDERED] = parseAbi([
  'struct TokenSpenderPair { address token; address spender; }',
  'function approve(address token, address spender, uint160 amount, uint48 expiration)',
  'function lockdown(TokenSpenderPair[] approvals)',
  'function invalidateNonces(address token, address spender, uint48 newNonce)',
  'function invalidateUnorderedNonces(uint256 wordPos, uint256 mask)',
])

/** An allowance judged as the whole allowance: an increase counts as if it were all of it. */
const allowance: CallRule['judge'] = async (args, { chainId, from, to }, found) => {
  const [spender, amount] = args as [Address, bigint]
  add(found, await approvalVerdict({ chainId, owner: from, token: to, spender, amount, kind: 'approve' }))
}

/** Permit2 calls to another contract than the canonical one say so. */
const permit2Note = (to: string) =>
  to.toLowerCase() === PERMIT2.toLowerCase() ? '' : ` (contract ${shortAddress(to)}, not the canonical Permit2)`

const permit2Cancel: CallRule['judge'] = (_args, { to }, found) => {
  found.flags.push(RIGHTS_FLAGS.permit2Cancel(permit2Note(to)))
}

const CALL_RULES: readonly CallRule[] = [
  { abi: APPROVE, judge: allowance },
  { abi: INCREASE_ALLOWANCE, judge: allowance },
  {
    abi: SET_APPROVAL_FOR_ALL,
    judge: (args, { to }, found) => {
      const [operator, approved] = args as [Address, boolean]
      if (!approved) {
        found.flags.push(RIGHTS_FLAGS.collectionRevoked(operator))
        return
      }
      found.flags.push(RIGHTS_FLAGS.collectionAsked(operator))
      found.approvals.push(collectionGrant(to, operator))
    },
  },
  {
    abi: PERMIT2_APPROVE,
    judge: async (args, { chainId, from, to }, found) => {
      const [token, spender, amount, expiration] = args as [Address, Address, bigint, number]
      const verdict = await approvalVerdict({
        chainId,
        owner: from,
        token,
        spender,
        amount,
        kind: 'permit2',
        expires: evmWhen(expiration),
      })
      add(found, { ...verdict, flag: { ...verdict.flag, message: verdict.flag.message + permit2Note(to) } })
    },
  },
  {
    abi: PERMIT2_LOCKDOWN,
    judge: (args, { to }, found) => {
      found.flags.push(RIGHTS_FLAGS.permit2Lockdown((args[0] as readonly unknown[]).length, permit2Note(to)))
    },
  },
  { abi: INVALIDATE_NONCES, judge: permit2Cancel },
  { abi: INVALIDATE_UNORDERED, judge: permit2Cancel },
]

// Hashed on first use: working the selectors out belongs to the first analysis, not to every start.
let callsBySelector: Map<string, CallRule> | undefined
const callRule = (selector: string): CallRule | undefined => {
  callsBySelector ??= new Map(CALL_RULES.map((rule) => [toFunctionSelector(rule.abi), rule]))
  return callsBySelector.get(selector)
}

/** The rights the calldata itself grants or takes back. A call that does not decode grants nothing here. */
export async function rightsInCalldata(request: EvmTxRequest, found: Found): Promise<void> {
  if (request.data.length < 10) return
  const rule = callRule(request.data.slice(0, 10).toLowerCase())
  if (!rule) return
  try {
    const call = decodeFunctionData({ abi: [rule.abi], data: request.data })
    await rule.judge(call.args ?? [], request, found)
  } catch {}
}

// Logs.

const ALLOWANCE_ABI = parseAbi(['function allowance(address owner, address spender) view returns (uint256)'])

const APPROVAL = EVENT_TOPICS['Approval(address,address,uint256)']
const APPROVAL_FOR_ALL = EVENT_TOPICS['ApprovalForAll(address,address,bool)']
const PERMIT2_APPROVAL = EVENT_TOPICS['Approval(address,address,address,uint160,uint48)']
const PERMIT2_PERMIT = EVENT_TOPICS['Permit(address,address,address,uint160,uint48,uint48)']

const topicAddress = (topic: Hex | undefined): Address => getAddress(`0x${(topic ?? '').slice(-40).padStart(40, '0')}`)
const word = (data: Hex, i: number) => {
  const hex = data.slice(2 + 64 * i, 2 + 64 * (i + 1))
  return hex ? hexToBigInt(`0x${hex}`) : 0n
}

/** One simulated log of the sender's, and what a rule needs to judge it. */
type LogContext = {
  c: EvmClient
  request: EvmTxRequest
  log: Log
  /** The log's contract, checksummed. */
  collection: Address
  /** Whether that right was already found (in the calldata or an earlier log). */
  seen: (token: string, spender: string) => boolean
}

type LogRule = (context: LogContext) => Promise<ApprovalVerdict | undefined> | ApprovalVerdict | undefined

const collectionLog: LogRule = ({ log, collection, seen }) => {
  const operator = topicAddress(log.topics[2])
  if (word(log.data, 0) === 0n || seen(collection, operator)) return undefined
  return { flag: RIGHTS_FLAGS.collectionGiven(operator, collection), grant: collectionGrant(collection, operator) }
}

/** ERC-20 approvals (three topics) and NFT item approvals (four: the id is indexed). */
const approvalLog: LogRule = async ({ c, request, log, collection, seen }) => {
  const { chainId, from } = request
  if (log.topics.length === 3) {
    const spender = topicAddress(log.topics[2])
    if (seen(collection, spender)) return undefined
    const amount = word(log.data, 0)
    const current = await readContract(c, {
      address: collection,
      abi: ALLOWANCE_ABI,
      functionName: 'allowance',
      args: [from, spender],
    }).catch(() => undefined)
    // A spender using part of an allowance leaves a smaller one: no new right.
    if (current !== undefined && amount <= current) return undefined
    return approvalVerdict({ chainId, owner: from, token: collection, spender, amount, kind: 'approve' })
  }
  if (log.topics.length !== 4) return undefined
  const approved = topicAddress(log.topics[2])
  if (approved === zeroAddress || seen(collection, approved)) return undefined
  const id = hexToBigInt(log.topics[3] ?? '0x0')
  return {
    flag: RIGHTS_FLAGS.itemGiven(approved, id),
    grant: { kind: 'nft', token: collection, spender: approved, amount: `#${id}`, unlimited: false },
  }
}

/** Permit2's own approval log, and its permit log, which spends an earlier signature. */
const permit2Log =
  ({ permit }: { permit: boolean }): LogRule =>
  async ({ request, log, seen }) => {
    if (log.topics.length !== 4) return undefined
    const token = topicAddress(log.topics[2])
    const spender = topicAddress(log.topics[3])
    if (seen(token, spender)) return undefined
    const { chainId, from } = request
    const when = evmWhen(word(log.data, 1))
    const verdict = await approvalVerdict({
      chainId,
      owner: from,
      token,
      spender,
      amount: word(log.data, 0),
      kind: 'permit2',
      expires: when,
    })
    if (!permit || verdict.flag.level === 'info') return verdict
    return { ...verdict, flag: RIGHTS_FLAGS.permit2Used(spender, verdict.grant?.amount ?? '') }
  }

const LOG_RULES: ReadonlyMap<string, LogRule> = new Map([
  [APPROVAL_FOR_ALL, collectionLog],
  [APPROVAL, approvalLog],
  [PERMIT2_APPROVAL, permit2Log({ permit: false })],
  [PERMIT2_PERMIT, permit2Log({ permit: true })],
])

/** The rights the simulated logs show the sender granting, beyond those the calldata named. */
export async function rightsInLogs(c: EvmClient, request: EvmTxRequest, logs: readonly Log[], found: Found) {
  const seen = (token: string, spender: string) =>
    found.approvals.some(
      (g) => g.token.toLowerCase() === token.toLowerCase() && g.spender.toLowerCase() === spender.toLowerCase(),
    )
  for (const log of logs) {
    const [event, ownerTopic] = log.topics
    if (!ownerTopic || `0x${ownerTopic.slice(-40)}`.toLowerCase() !== request.from.toLowerCase()) continue
    const collection = getAddress(log.address)
    const rule = event ? LOG_RULES.get(event) : undefined
    let verdict = rule ? await rule({ c, request, log, collection, seen }) : undefined
    if (!verdict || verdict.flag.level === 'info') continue
    if (verdict.flag.code === 'approve') verdict = { ...verdict, flag: { ...verdict.flag, code: 'approve-log' } }
    add(found, verdict)
  }
}
