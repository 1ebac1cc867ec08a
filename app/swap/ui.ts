import type { ComponentType, ReactNode } from 'react'
import type { ConfirmProps } from '../review'
import type { AmountBoxProps } from '../send'
import type { DropdownProps, RowProps, TProps } from '../ui'

type FrameProps = { title?: string; back?: () => void; children?: ReactNode; footer?: ReactNode }

/** The kit Home hands the swap screens, so that they and their review look like every other screen. */
export type SwapUi = {
  Screen: ComponentType<FrameProps>
  Row: ComponentType<RowProps>
  Dim: ComponentType<TProps>
  AmountBox: ComponentType<AmountBoxProps>
  Confirm: ComponentType<ConfirmProps>
  Dropdown: <V>(props: DropdownProps<V>) => ReactNode
}
