import {
  appendTransactionMessageInstruction,
  createTransactionMessage,
  generateKeyPairSigner,
  lamports,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit'
import { getTransferSolInstruction } from '@solana-program/system'
import { LiteSVM } from 'litesvm'
import { describe, expect, it } from 'vitest'

describe('in-process Solana VM', () => {
  it('runs a SOL transfer through the real system program', async () => {
    const svm = new LiteSVM()
    const payer = await generateKeyPairSigner()
    const to = await generateKeyPairSigner()
    // 2 SOL, which covers the 1,000,000 lamports sent and the fee the payer also bears.
    svm.airdrop(payer.address, lamports(2_000_000_000n))
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: svm.latestBlockhash(), lastValidBlockHeight: 1000n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstruction(
          getTransferSolInstruction({ source: payer, destination: to.address, amount: 1_000_000n }),
          m,
        ),
    )
    const tx = await signTransactionMessageWithSigners(message)
    const result = svm.sendTransaction(tx)
    // A failed transaction comes back as a value, not a throw; unwrapping err() puts its reason in
    // the assertion message.
    expect('err' in result ? result.err() : null).toBeNull()
    expect(svm.getBalance(to.address)).toBe(1_000_000n)
  })
})
