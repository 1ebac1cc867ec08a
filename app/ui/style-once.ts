/**
 * Styles that depend on a value or two (a size, a colour) but repeat: each is made once per
 * value and registered with the style sheet, so a list that draws the same icon size in every
 * row reuses one compiled style instead of compiling an inline one per row and draw.
 */
import { StyleSheet } from 'react-native'

export function styleOnce<K, S extends object>(make: (key: K) => S): (key: K) => S {
  const made = new Map<K, S>()
  return (key) => {
    let style = made.get(key)
    if (!style) {
      style = StyleSheet.create({ style: make(key) }).style as S
      made.set(key, style)
    }
    return style
  }
}
