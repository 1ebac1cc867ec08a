import type { TextInputProps } from 'react-native'

/** How every address field of the browser takes text: a keyboard for addresses, no corrections, "go" to open. */
export const ADDRESS_INPUT = {
  'aria-label': 'Address',
  keyboardType: 'url',
  inputMode: 'url',
  autoCorrect: false,
  autoCapitalize: 'none',
  spellCheck: false,
  returnKeyType: 'go',
  enterKeyHint: 'go',
} as const satisfies TextInputProps
