/**
 * The setup of every test project: before each test, every loaded module's state is put back
 * as at a fresh start (see core/state.ts), so a test sees only what it set up itself. A file
 * that sets up state for all its tests does so in `beforeEach`, which runs after this. Requests
 * leave for local peers only (see loopback.ts).
 */
import { beforeEach } from 'vitest'
import { resetAll } from '../core/state'
import { keepToLoopback } from './loopback'

keepToLoopback()

beforeEach(() => {
  resetAll()
})
