// Loaded before the bundler: a server asked to listen on every interface listens on
// 127.0.0.1 only, so the test bundler is reachable from this machine alone; and each server
// says where it listens once it does, so the test asks only the bundler itself.
import net from 'node:net'

const listen = net.Server.prototype.listen
net.Server.prototype.listen = function (...args) {
  const [options] = args
  if (options && typeof options === 'object' && (options.host === '0.0.0.0' || options.host === '::')) {
    args[0] = { ...options, host: '127.0.0.1' }
  }
  this.once('listening', () => {
    const at = this.address()
    if (at && typeof at === 'object') process.stdout.write(`Listening on ${at.address}:${at.port}\n`)
  })
  return listen.apply(this, args)
}
