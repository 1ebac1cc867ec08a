/**
 * The post-quantum account on its one test network: the network's facts (its node, explorer
 * and faucet are build settings of the services table, read at each use), the account's
 * public facts, an overview of what the chain shows of it, what a setup still needs, and the
 * checks of a send. Nothing here signs: publishing, funding, activating and sending are
 * plans on the operation road (app/quantum/flows.ts).
 */
import { isAddress } from 'viem'
import { services } from '../services'
import { amountTextFault, formatUnits, parseUnits } from '../units'
import {
  QUANTUM_DEPLOYMENTS,
  type QuantumAccount,
  type QuantumCall,
  type QuantumDeployment,
  type QuantumPublicKeys,
  quantumAccount,
} from './account'
import {
  type QuantumAccountFacts,
  type QuantumNet,
  quantumNet,
  quantumState,
  readQuantity,
  sameAccountFacts,
} from './bundler'

export const NOT_DEPLOYED_HERE = 'The quantum account is not deployed on this network yet'
export const NOT_AN_ADDRESS = 'Not an address'
export const ENTER_AMOUNT = 'Enter an amount'
export const AMOUNT_NOT_NUMBER = 'The amount must be a number, such as 0.001'
export const AMOUNT_TOO_FINE = 'ETH has at most 18 decimal places'

const QTEST_CHAIN_ID = 46630

/** The test network. Its node, explorer and faucet are read from the services table at each use. */
export const QTEST: {
  readonly chainId: number
  readonly name: string
  readonly rpc: string
  readonly explorer: string
  readonly faucet: string
} = Object.freeze({
  chainId: QTEST_CHAIN_ID,
  name: 'Robinhood Chain Testnet',
  get rpc() {
    return services().quantumTestnet.rpc
  },
  get explorer() {
    return services().blockscout[QTEST_CHAIN_ID] ?? ''
  },
  get faucet() {
    return services().quantumTestnet.faucet
  },
})

const MILLI = 10n ** 15n
/** What funding moves into the account: 0.002 ETH. */
export const QTEST_FUND = 2n * MILLI
/** An account holding at least this (0.001 ETH) needs no funding. */
export const QTEST_FUNDED = QTEST_FUND / 2n
/** The part of the setup need counted for publishing while the key is not published: 0.0001 ETH. */
export const QTEST_PUBLISH_ALLOWANCE = MILLI / 10n
/** What a complete setup needs on the wallet address: 0.0021 ETH. */
export const QTEST_SETUP_NEED = QTEST_PUBLISH_ALLOWANCE + QTEST_FUND

/** The public facts of the account, as the Quantum tab stores them. */
export type QtestPub = {
  /** The smart account. */
  account: string
  owner: string
  blobAddress: string
  /** The blob's length in bytes. */
  blobSize: number
}

export type QtestOverview = {
  account: string
  owner: string
  /** The wallet's ordinary EVM address, as given. */
  regular: string
  /** The account's balance, decimal ETH. */
  balance: string
  /** The wallet address's balance, decimal ETH. */
  regularBalance: string
  /** The account's balance, wei. */
  balanceWei: bigint
  /** The wallet address's balance, wei. */
  regularWei: bigint
  keyPublished: boolean
  deployed: boolean
  /** What a setup still needs on the wallet address, wei. */
  need: bigint
  /** Deployed, or the wallet address holds the need. */
  canSetup: boolean
}

/** The deployment on the test network, or the error every flow gives without one. */
export function qtestDeployment(): QuantumDeployment {
  const deployment = QUANTUM_DEPLOYMENTS[QTEST.chainId]
  if (!deployment) throw new Error(NOT_DEPLOYED_HERE)
  return deployment
}

/** The node and the bundler of the test network, fresh for each flow. */
export const qtestNet = (): QuantumNet => quantumNet(QTEST.chainId, QTEST.rpc)

/** The account of the keys on the test network; every caller uses index 0. */
export const qtestAccount = (keys: QuantumPublicKeys): QuantumAccount => quantumAccount(qtestDeployment(), keys, 0)

/** The public facts of an account. */
export function pubOf(account: QuantumAccount): QtestPub {
  return {
    account: account.address,
    owner: account.owner,
    blobAddress: account.blobAddress,
    blobSize: account.blob.length,
  }
}

/** The public facts of the keys' account. */
export const qtestPublic = (keys: QuantumPublicKeys): QtestPub => pubOf(qtestAccount(keys))

/** The stored facts as a user operation takes them (index 0). */
export const qtestFacts = (pub: QtestPub): QuantumAccountFacts => ({
  address: pub.account,
  owner: pub.owner,
  blobAddress: pub.blobAddress,
  blobSize: pub.blobSize,
  index: 0n,
})

/** Whether two sets of public facts name the same account, key blob and owner. */
export const samePub = (a: QtestPub, b: QtestPub): boolean => sameAccountFacts(qtestFacts(a), qtestFacts(b))

/** What a setup still needs on the wallet address: the publish allowance unless published, the fund unless funded. */
export const setupNeed = (keyPublished: boolean, balance: bigint): bigint =>
  (keyPublished ? 0n : QTEST_PUBLISH_ALLOWANCE) + (balance >= QTEST_FUNDED ? 0n : QTEST_FUND)

const eth = (wei: bigint) => formatUnits(wei, 18)

/** What the chain shows of the account and the wallet address: four reads at once (the account's three and the address's balance). */
export async function qtestOverviewOf(
  pub: QtestPub,
  regular: string,
  net: QuantumNet = qtestNet(),
): Promise<QtestOverview> {
  qtestDeployment()
  const [{ deployed, keyPublished, balance: balanceWei }, regularBalance] = await Promise.all([
    quantumState(net, qtestFacts(pub)),
    net.rpc('eth_getBalance', [regular, 'latest']),
  ])
  const regularWei = readQuantity(regularBalance, 'balance')
  const need = setupNeed(keyPublished, balanceWei)
  return {
    account: pub.account,
    owner: pub.owner,
    regular,
    balance: eth(balanceWei),
    regularBalance: eth(regularWei),
    balanceWei,
    regularWei,
    keyPublished,
    deployed,
    need,
    canSetup: deployed || regularWei >= need,
  }
}

/** The overview of the keys' account. */
export const qtestOverview = (keys: QuantumPublicKeys, regular: string): Promise<QtestOverview> =>
  qtestOverviewOf(qtestPublic(keys), regular)

/**
 * The one call of a send of `amount` ETH to `to`, checked before anything is read: a "0x"
 * address of 40 hex digits (a mixed case must carry its checksum), an amount above 0.
 */
export function qtestSendCall(to: string, amount: string): QuantumCall {
  const recipient = to.trim()
  if (!isAddress(recipient)) throw new Error(NOT_AN_ADDRESS)
  const fault = amountTextFault(amount, 18)
  if (fault && amount.trim() === '') throw new Error(ENTER_AMOUNT)
  if (fault) throw new Error(fault === 'too-many-decimals' ? AMOUNT_TOO_FINE : AMOUNT_NOT_NUMBER)
  const value = parseUnits(amount.trim(), 18)
  if (value <= 0n) throw new Error(ENTER_AMOUNT)
  return { to: recipient, value }
}

/** The explorer's page of a transaction. */
export const qtestTx = (hash: string): string => `${QTEST.explorer}/tx/${hash}`

/** The explorer's page of an address. */
export const qtestAddressUrl = (address: string): string => `${QTEST.explorer}/address/${address}`
