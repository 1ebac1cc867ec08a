/**
 * What the phone holds and can do, asked before anything is unlocked: whether a main record
 * is stored and whether the sensor can protect one. Kept apart from the vault so the first
 * screen can ask without loading the key derivation and the chain libraries.
 */
import { platform } from '../../platform'

export const SEED_RECORD = 'ferovan.seed'

/** Whether a main record exists, asked without a prompt: a prompt item refuses such a read. */
export async function seedStored(): Promise<boolean> {
  try {
    return (await platform().secure.get(SEED_RECORD)) !== null
  } catch {
    // An item that cannot be read without the prompt is there; so is one whose read failed.
    return true
  }
}

/** Null when the phone can protect the key with a biometric, else the sentence that says why not. */
export async function biometricsReady(): Promise<string | null> {
  const bio = platform().biometrics
  if (!(await bio.hasHardware())) return 'This phone has no fingerprint or face sensor'
  if (await bio.isEnrolled()) return null
  return 'Add a fingerprint in Android settings: the wallet cannot save the key without it'
}
