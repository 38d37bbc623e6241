// The baseline: a Fastify 5 process of its own answering a constant JSON, started beside the project's
// server by each bench. Prints its port on the first line of output.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({ code: 1, msg: '', data: null }))
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(typeof address === 'object' && address ? address.port : 0)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
// The bench holds our stdin open; when it ends, however it ends, so does this process.
process.stdin.on('end', () => process.exit(0))
process.stdin.resume()
