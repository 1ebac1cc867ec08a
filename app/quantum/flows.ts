/**
 * The quantum account's flows on its test network, each a plan on the operation road:
 * publishing the ML-DSA key blob and funding the account are ordinary transactions of the
 * wallet's EVM key; activating the account and sending from it are user operations with both
 * quantum signatures. Publishing and funding plan nothing when their effect is already on
 * chain, and activation nothing once the account exists, so a setup that stopped half-way is
 * simply run again: the three steps go under one fingerprint prompt, each planned from the
 * chain as the step before left it.
 */
import type { Address, Hex } from 'viem'
import { analyzeEvm, type EvmTxRequest, transferTx } from '../../core/chains/evm'
import { chainSteps, evmChanges, type Planned, upToFee } from '../../core/operation'
import {
  deployBlobData,
  pubOf,
  QTEST,
  QTEST_FUND,
  QTEST_FUNDED,
  type QtestPub,
  type QuantumAccount,
  type QuantumAccountFacts,
  qtestAccount,
  qtestDeployment,
  qtestFacts,
  qtestNet,
  qtestPublic,
  qtestSendCall,
  quantumState,
  samePub,
} from '../../core/quantum'
import { formatUnits } from '../../core/units'
import {
  carrySeries,
  carryThrough,
  defineOperation,
  type JournalEntry,
  levelOf,
  load,
  type Preview,
  revealFacts,
  rid,
  type SeriesEvent,
  type SeriesStep,
  type WalletState,
} from '../wallet'
import {
  planQuantumOp,
  QUANTUM_CHANGED,
  type QuantumOpRequest,
  quantumEntry,
  quantumIndex,
  quantumPin,
} from './operation'

export const OPEN_PROMPT = 'Open the quantum account'
export const SETUP_PROMPT = 'Set up the quantum account'
export const SEND_PROMPT = 'Send from the quantum account'
/** How long an activation or a send waits for its receipt. */
export const QTEST_WAIT_MS = 180_000
const VALID_MS = 90_000

/** The result of an activation or a send: the receipt's facts and the operation hash. */
export type QtestResult = { success: true; txHash: string; cost: bigint; op: string }

const resultOf = (entry: JournalEntry): QtestResult => ({
  success: true,
  txHash: String(entry.txHash),
  cost: BigInt(typeof entry.cost === 'string' ? entry.cost : 0),
  op: String(entry.hash),
})

const eth = (wei: bigint) => formatUnits(wei, 18)

/** An ordinary transaction of the wallet's EVM key on the test network, analysed for its review. */
async function evmPlan(
  state: WalletState,
  tx: EvmTxRequest,
  texts: { title: string; journal: string },
): Promise<Planned> {
  const index = quantumIndex(state)
  const analysis = await analyzeEvm(tx)
  const id = rid()
  const review: Preview = {
    id,
    kind: 'quantum',
    title: texts.title,
    network: QTEST.name,
    changes: evmChanges(analysis),
    fee: upToFee(analysis.feeWei, 'ETH'),
    flags: analysis.flags,
    level: levelOf(analysis.flags),
    expiresAt: Date.now() + VALID_MS,
  }
  if (review.level === 'block') return { review }
  const net = { testnet: true, chainId: QTEST.chainId }
  return {
    id,
    review,
    account: quantumPin(index, tx.from),
    prompt: texts.title,
    ...chainSteps('evm', net, { tx, analysis }, tx.from),
    entry: (sent) =>
      quantumEntry({ id, index, chainId: QTEST.chainId, network: QTEST.name, title: texts.journal }, sent.id, {
        to: tx.to,
        ...(sent.explorer ? { explorer: sent.explorer } : {}),
      }),
  }
}

/** Publishing the account's key blob through the factory; null when the chain already holds it. */
export async function planQtestPublish(state: WalletState, account: QuantumAccount): Promise<Planned | null> {
  quantumIndex(state)
  const deployment = qtestDeployment()
  if ((await quantumState(qtestNet(), account)).keyPublished) return null
  const tx: EvmTxRequest = {
    chainId: QTEST.chainId,
    from: state.evm as Address,
    to: deployment.factory as Address,
    value: 0n,
    data: deployBlobData(account.blob) as Hex,
  }
  return evmPlan(state, tx, { title: 'Publish the ML-DSA key', journal: 'Quantum key published' })
}

/** Moving 0.002 test ETH into the account; null when it already holds 0.001 ETH or more. */
export async function planQtestFund(state: WalletState, pub: QtestPub): Promise<Planned | null> {
  quantumIndex(state)
  const chain = await quantumState(qtestNet(), qtestFacts(pub))
  if (chain.balance >= QTEST_FUNDED) return null
  const tx = transferTx({
    chainId: QTEST.chainId,
    from: state.evm as Address,
    to: pub.account as Address,
    token: 'native',
    amount: eth(QTEST_FUND),
    decimals: 18,
  })
  return evmPlan(state, tx, { title: 'Move test ETH to the quantum account', journal: 'Test ETH moved in' })
}

const opRequest = (facts: QuantumAccountFacts, calls: QuantumOpRequest['calls'], title: string): QuantumOpRequest => ({
  net: qtestNet(),
  network: QTEST.name,
  account: facts,
  calls,
  title,
  explorer: QTEST.explorer,
  wait: { timeoutMs: QTEST_WAIT_MS },
})

/**
 * The account's first operation, which creates it: one call to itself that moves nothing.
 * Null once the account has code.
 */
export async function planQtestActivate(state: WalletState, pub: QtestPub): Promise<Planned | null> {
  quantumIndex(state)
  const facts = qtestFacts(pub)
  if ((await quantumState(qtestNet(), facts)).deployed) return null
  return planQuantumOp(state, opRequest(facts, [{ to: pub.account, value: 0n }], 'Create the quantum account'))
}

/** A send of `amount` ETH to `to` from the account; the recipient and amount are checked before anything is read. */
export async function planQtestSend(state: WalletState, pub: QtestPub, to: string, amount: string): Promise<Planned> {
  const call = qtestSendCall(to, amount)
  quantumIndex(state)
  return planQuantumOp(state, { ...opRequest(qtestFacts(pub), [call], SEND_PROMPT), prompt: SEND_PROMPT })
}

/** What the tab asks to send: from the account of `pub`, `amount` ETH as typed to `to`. */
export type QtestSendRequest = { pub: QtestPub; to: string; amount: string }

/** Prepares a send into the preview the one review screen shows; `confirm` carries it out. */
export const prepareQtestSend = defineOperation((state: WalletState, r: QtestSendRequest) =>
  planQtestSend(state, r.pub, r.to, r.amount),
)

/** The public key of the active wallet's quantum account, made behind "Open the quantum account"; no key leaves the unlock. */
export async function qtestOpen(state: WalletState): Promise<QtestPub> {
  return revealFacts({ prompt: OPEN_PROMPT, index: quantumIndex(state), unlock: 'quantum' }, (_keys, quantum) => {
    if (!quantum) throw new Error(QUANTUM_CHANGED)
    return qtestPublic(quantum)
  })
}

/** The unlocked keys' account, which must be the one the screen shows. */
function revealed(pub: QtestPub) {
  return (_keys: unknown, quantum?: Parameters<typeof qtestAccount>[0]): QuantumAccount => {
    if (!quantum) throw new Error(QUANTUM_CHANGED)
    const account = qtestAccount(quantum)
    if (!samePub(pubOf(account), pub)) throw new Error(QUANTUM_CHANGED)
    return account
  }
}

/** Steps of the setup, carried out in order under its one prompt, each planned from the account the unlocked keys give. */
const underSetupPrompt = (
  state: WalletState,
  pub: QtestPub,
  steps: SeriesStep<QuantumAccount>[],
  progress?: (event: SeriesEvent) => void,
) =>
  carrySeries<QuantumAccount>({
    prompt: SETUP_PROMPT,
    index: quantumIndex(state),
    // The wallet's EVM key publishes and funds; the post-quantum keys sign the first operation.
    families: [{ family: 'evm', testnet: true }],
    unlock: 'quantum',
    reveal: revealed(pub),
    steps,
    progress,
  })

/** The steps of a setup, in order. */
export const SETUP_STEPS = ['publish', 'fund', 'create'] as const

/** The entries of a setup's steps: null for a step that had nothing to do. */
export type SetupOutcome = { publish: JournalEntry | null; fund: JournalEntry | null; create: JournalEntry | null }

/**
 * The whole setup under one prompt: publish the key, fund the account, create it with its
 * first operation, each step skipped when the chain already shows its effect. `progress`
 * hears of each step as it starts and ends; a step that fails ends the setup there.
 */
export async function qtestSetup(
  state: WalletState,
  pub: QtestPub,
  progress?: (event: SeriesEvent) => void,
): Promise<SetupOutcome> {
  const [publish = null, fund = null, create = null] = await underSetupPrompt(
    state,
    pub,
    [
      async (account) => planQtestPublish(await load(), account),
      async (account) => planQtestFund(await load(), pubOf(account)),
      async (account) => planQtestActivate(await load(), pubOf(account)),
    ],
    progress,
  )
  return { publish, fund, create }
}

/** Publishes the key blob under its own prompt: the transaction hash, or null when it is already published. */
export async function qtestPublish(state: WalletState, pub: QtestPub): Promise<string | null> {
  quantumIndex(state)
  if ((await quantumState(qtestNet(), qtestFacts(pub))).keyPublished) return null
  const [entry] = await underSetupPrompt(state, pub, [async (account) => planQtestPublish(await load(), account)])
  return entry?.hash ?? null
}

/** Funds the account: the transaction hash, or null when it already holds enough. */
export async function qtestFund(state: WalletState, pub: QtestPub): Promise<string | null> {
  const planned = await planQtestFund(state, pub)
  return planned ? ((await carryThrough(planned)).hash ?? null) : null
}

/** Creates the account with its first operation. */
export async function qtestActivate(state: WalletState, pub: QtestPub): Promise<QtestResult> {
  const planned = await planQtestActivate(state, pub)
  if (!planned) throw new Error('The quantum account is already active')
  return resultOf(await carryThrough(planned))
}

/** Sends `amount` ETH from the account to `to`, with both signatures, and waits for the receipt. */
export async function qtestSend(state: WalletState, pub: QtestPub, to: string, amount: string): Promise<QtestResult> {
  return resultOf(await carryThrough(await planQtestSend(state, pub, to, amount)))
}
