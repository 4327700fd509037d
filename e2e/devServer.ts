import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'

/**
 * Starts the development server on a free port with an in-memory database, serving the built client
 * in `clientDir`; resolves with its address and a stop function.
 */
export async function startDevServer(clientDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      CLIENT_DIR: clientDir,
      NODE_ENV: 'test',
      // one worker's flows sign in and ask for codes many times from one address
      LIMIT_SCALE: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // the server prints this line once it listens
      const m = out.match(/listening on (http:\/\/[^\s]+)/)
      if (m) {
        clearTimeout(timer)
        resolveUrl(m[1])
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)))
  })
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await once(child, 'exit').catch(() => undefined)
    },
  }
}
