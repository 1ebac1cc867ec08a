/**
 * The one value the swap screen keeps: the slippage option the user chose last, under
 * "ferovan.swap.slippage". A stored text that is not one of the options counts as none, and
 * a storage that fails to read or write changes nothing on the screen.
 */
import { appStorage } from '../../core/app-storage'
import { SLIPPAGE_OPTIONS, type Slippage } from './swap-form'

/** The key below the app's prefix. */
const KEY = 'swap.slippage'

const isOption = (text: unknown): text is Slippage => SLIPPAGE_OPTIONS.includes(text as Slippage)

/** The stored choice, or nothing when none is stored, it is not an option, or the read fails. */
export async function storedSlippage(): Promise<Slippage | undefined> {
  try {
    const text = await appStorage.get(KEY)
    return isOption(text) ? text : undefined
  } catch {
    return undefined
  }
}

/** Keeps the choice for the next time; a failed write is ignored. */
export async function keepSlippage(option: Slippage): Promise<void> {
  if (!isOption(option)) return
  await appStorage.set(KEY, option).catch(() => {})
}
