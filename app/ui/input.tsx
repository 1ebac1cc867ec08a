import { forwardRef } from 'react'
import { TextInput, type TextInputProps } from 'react-native'
import { sc } from './scale'
import { C, st } from './theme'

/** A text field with the kit's defaults; every one of them may be overridden by the caller. */
export const Input = forwardRef<TextInput, TextInputProps>(function Input({ style, ...rest }, ref) {
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={C.text3}
      autoCapitalize="none"
      autoCorrect={false}
      selectionColor="rgba(215,25,33,0.35)"
      cursorColor={C.text}
      {...rest}
      style={[st.input, { height: sc(52), fontSize: sc(15.5) }, style]}
    />
  )
})
