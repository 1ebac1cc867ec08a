/** Ids of the Solana programs the wallet builds instructions for or recognises by owner, and of wrapped SOL. */

export const SYSTEM_PROGRAM = '11111111111111111111111111111111'
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'
export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb'
/** The associated token account program. */
export const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL'
export const STAKE_PROGRAM = 'Stake11111111111111111111111111111111111111'
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111'
/** The wrapped-SOL mint: stands for SOL wherever a mint is needed (token lookups, swap services, prices). */
export const WSOL = 'So11111111111111111111111111111111111111112'
