// The baseline of the server figures: bare node:http answering every request with one reply of the
// real server, its header lines and its body (`bare.mjs <port> <reply file> <headers file>`). Only
// what node:http writes itself (date, connection, length) is left to it.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'

const [port, file, headersFile] = process.argv.slice(2)
const body = readFileSync(file)
const headers = { ...JSON.parse(readFileSync(headersFile, 'utf8')), 'content-length': body.length }
createServer((request, response) => {
  // The body is read as the real server reads it before answering.
  request.resume()
  request.on('end', () => {
    response.writeHead(200, headers)
    response.end(body)
  })
}).listen(Number(port), '127.0.0.1', () => console.log('listening'))
