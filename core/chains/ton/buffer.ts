/**
 * The TON library reads and writes through a global `Buffer`, which Node has and a browser or
 * a phone's JavaScript engine does not. Imported (for its effect) before the library is first
 * used; it changes nothing where a `Buffer` is already there.
 */
import { Buffer } from 'buffer'

const scope = globalThis as { Buffer?: unknown }
if (scope.Buffer === undefined) scope.Buffer = Buffer
