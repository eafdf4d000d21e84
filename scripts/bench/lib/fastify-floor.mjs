// A reference beside the baseline: Fastify itself, with the app's body parser and response headers
// and nothing else, answering every request with the bytes of one reply of the real server
// (`fastify-floor.mjs <port> <reply file> <headers file> [log level]`). What no app on Fastify can
// go below. Its logger runs at the app's level (info unless LOG_LEVEL says) and, as the app's own,
// writes no line for an ordinary request.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { root } from './common.mjs'

const require = createRequire(join(root, 'server', 'package.json'))
const Fastify = require('fastify')
const formbody = require('@fastify/formbody')

const [port, file, headersFile, level = 'info'] = process.argv.slice(2)
const body = readFileSync(file)
const headers = JSON.parse(readFileSync(headersFile, 'utf8'))
class Quiet extends Fastify.LogController {
  incomingRequest() {}
  requestCompleted() {}
}
const app = Fastify({ logger: { level }, logController: new Quiet() })
await app.register(formbody)
app.all('/*', (_request, reply) => reply.headers(headers).send(body))
await app.listen({ port: Number(port), host: '127.0.0.1' })
console.log('listening')
