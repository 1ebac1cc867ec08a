/**
 * The indexers that list an address's tokens on a network: a Blockscout explorer per network
 * (its v2 API), and the networks the Routescan API serves, by its network word.
 */

/** EVM chain id to the https base of a Blockscout explorer of that network. */
export const BLOCKSCOUT: Readonly<Record<number, string>> = Object.freeze({
  1: 'https://eth.blockscout.com',
  8453: 'https://base.blockscout.com',
  42161: 'https://arbitrum.blockscout.com',
  // The network's own explorer runs Blockscout.
  10: 'https://explorer.optimism.io',
  137: 'https://polygon.blockscout.com',
  11155111: 'https://eth-sepolia.blockscout.com',
  84532: 'https://base-sepolia.blockscout.com',
  421614: 'https://arbitrum-sepolia.blockscout.com',
  46630: 'https://explorer.testnet.chain.robinhood.com',
  11155420: 'https://optimism-sepolia.blockscout.com',
})

/** EVM chain id to the network word of the Routescan API. */
export const ROUTESCAN: Readonly<Record<number, string>> = Object.freeze({
  1: 'mainnet',
  43114: 'mainnet',
  43113: 'testnet',
})
