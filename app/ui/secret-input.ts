import type { TextInputProps } from 'react-native'

/**
 * A field that takes recovery words: nothing may learn, suggest, store or fill them, so
 * autocorrection, suggestions and autofill are off.
 */
export const SECRET_INPUT: TextInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
  textContentType: 'none',
  keyboardType: 'visible-password',
  contextMenuHidden: false,
}
