/**
 * One Lighthouse worker: Lighthouse keeps process-wide state (its performance marks), so runs that
 * go side by side each get a process of their own. Reads jobs as JSON lines on stdin
 * ({ id, url, token? }) and answers each with a JSON line ({ id, run } or { id, error }).
 */
import { createInterface } from 'node:readline'
import { startLighthouse } from './load'

const chromePath = process.argv[2]
if (!chromePath) throw new Error('usage: lhWorker.ts <chromium path>')

const lh = await startLighthouse(chromePath)
const stop = () => void lh.close().finally(() => process.exit(0))
process.once('SIGTERM', stop)
process.once('SIGINT', stop)

for await (const line of createInterface({ input: process.stdin })) {
  if (!line.trim()) continue
  const job = JSON.parse(line) as { id: number; url: string; token?: string; save?: string }
  try {
    const run = await lh.run(job.url, job.token, job.save)
    process.stdout.write(JSON.stringify({ id: job.id, run }) + '\n')
  } catch (e) {
    process.stdout.write(
      JSON.stringify({ id: job.id, error: e instanceof Error ? e.message : String(e) }) + '\n',
    )
  }
}
await lh.close()
