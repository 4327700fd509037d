import { buildServer } from './app'

const port = Number(process.env.PORT ?? 3000)
const host = process.env.HOST ?? '127.0.0.1'

const app = await buildServer({ clientDir: process.env.CLIENT_DIR ?? 'dist' })
const address = await app.listen({ port, host })
// tests read this line to find the port
console.log(`zorvik development server listening on ${address}`)
