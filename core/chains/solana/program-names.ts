/** Display names of the Solana programs the wallet knows by heart, then those of the protocol registry. */
import { knownSolProgram } from '../../safety/labels'
import {
  ATA_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  STAKE_PROGRAM,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from './programs'

const BUILT_IN: ReadonlyMap<string, string> = new Map([
  [SYSTEM_PROGRAM, 'System'],
  [COMPUTE_BUDGET_PROGRAM, 'Compute Budget'],
  [TOKEN_PROGRAM, 'Token'],
  [TOKEN_2022_PROGRAM, 'Token-2022'],
  [ATA_PROGRAM, 'Associated Token'],
  // Native like System: without its name a staking transaction reads "Stak…1111".
  [STAKE_PROGRAM, 'Stake'],
  ['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', 'Memo'],
  ['Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo', 'Memo'],
  ['JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4', 'Jupiter'],
  ['KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD', 'Kamino Lend'],
  ['KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd', 'Kamino Vaults'],
  ['MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA', 'marginfi'],
  ['1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78', 'Loopscale'],
  ['ExponentnaRg3CQbW6dqQNZKXp7gtZ9DGMp1cwC4HAS7', 'Exponent'],
  ['whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc', 'Orca'],
  ['LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo', 'Meteora'],
  ['CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK', 'Raydium'],
])

/** The display name of a program id, or nothing for a program neither list knows. */
export function programName(id: string): string | undefined {
  return BUILT_IN.get(id) ?? knownSolProgram(id)
}
