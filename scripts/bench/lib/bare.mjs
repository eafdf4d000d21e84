// The baseline of the server figures: bare node:http answering every request with the bytes of
// one reply of the real server (`bare.mjs <port> <reply file> <content type>`).
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'

const [port, file, type] = process.argv.slice(2)
const body = readFileSync(file)
createServer((request, response) => {
  // The body is read as the real server reads it before answering.
  request.resume()
  request.on('end', () => {
    response.writeHead(200, { 'content-type': type, 'content-length': body.length })
    response.end(body)
  })
}).listen(Number(port), '127.0.0.1', () => console.log('listening'))
