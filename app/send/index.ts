/** The send sheet, the amount panel it shares with the swap screen, and the recipient name lookup. */
export { AmountBox, type AmountBoxProps, type AmountToken, pointed } from './AmountBox'
export {
  assetKey,
  buttonDisabled,
  buttonTitle,
  CHECK_FROM,
  CHECK_WAIT_MS,
  candidates,
  chosenAsset,
  leftText,
  maxAmount,
  maxReserve,
  NAME_WAIT_MS,
  placeholder,
  shownAmount,
} from './form'
export { NameLine, type NameLookup, useRecipientName } from './NameLine'
export { NAME_SOL_RPC, prepareSendNamed, resolveFor } from './names'
export { NOTHING_TO_SEND, Send, type SendProps } from './Send'
