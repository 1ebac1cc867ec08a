/**
 * The drawing elements the kit's icons and the mark are made of. On a phone they are
 * react-native-svg's; the browser build takes the twin beside this file (svg.web.ts), which
 * writes the same svg elements straight into the page, so the first screen draws them
 * without the library's parsers and touch handling.
 */
export { Circle, Ellipse, Path, Rect, Svg } from 'react-native-svg'
