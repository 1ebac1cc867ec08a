/**
 * The explorers the wallet reads token facts and event logs from. Their addresses are
 * deployment values: the ones in force come from the services table, these are its defaults.
 */
import { DEFAULT_SERVICES } from '../../services'

/** Blockscout explorer bases by EVM chain id. */
export const BLOCKSCOUT: Readonly<Record<number, string>> = DEFAULT_SERVICES.blockscout

/** The Routescan API's network word by EVM chain id. */
export const ROUTESCAN: Readonly<Record<number, string>> = DEFAULT_SERVICES.routescan.networks
