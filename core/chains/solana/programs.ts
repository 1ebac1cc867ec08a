/** Ids of the Solana programs the wallet builds instructions for or recognises by owner, and of wrapped SOL. */

export const SYSTEM_PROGRAM = '11111111111111111111111111111111'
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'
/** The associated token account program. */
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL'
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111'
/** The wrapped-SOL mint: stands for SOL wherever a mint is needed (token lookups, swap services, prices). */
export const WSOL = 'So11111111111111111111111111111111111111112'

/** The native stake program, the vote program and the accounts stake instructions name. */
export const STAKE_PROGRAM = 'Stake11111111111111111111111111111111111111'
export const VOTE_PROGRAM = 'Vote111111111111111111111111111111111111111'
export const STAKE_CONFIG = 'StakeConfig11111111111111111111111111111111'
export const SYSVAR_CLOCK = 'SysvarC1ock11111111111111111111111111111111'
export const SYSVAR_RENT = 'SysvarRent111111111111111111111111111111111'
export const SYSVAR_STAKE_HISTORY = 'SysvarStakeHistory1111111111111111111111111'
