/** The DeFi tab as Home shows it, with what its rows may do: open a token, send it, swap from it. */
import { DeFiTab, type DeFiTabProps } from '../defi'
import { swapFromKey, swappable } from '../swap'
import type { Sheet } from './nav'

export type DefiPaneProps = Omit<DeFiTabProps, 'acts'> & { watch: boolean; open: (sheet: Sheet) => void }

export function DefiPane({ watch, open, ...tab }: DefiPaneProps) {
  return (
    <DeFiTab
      {...tab}
      acts={{
        token: (asset) => open({ kind: 'token', asset }),
        send: watch ? undefined : (asset) => open({ kind: 'send', asset, lock: true }),
        swap: (asset) =>
          !watch && swappable(asset) ? () => open({ kind: 'swap', from: swapFromKey(asset) }) : undefined,
      }}
    />
  )
}
