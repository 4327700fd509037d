/*
 * Spreads Lighthouse runs over a fixed set of child processes that talk in JSON lines. A run takes
 * an idle worker or waits in a queue; its id ties the reply line back to its promise. Each reply
 * frees its worker and starts the oldest queued run.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createInterface } from 'node:readline'
import type { LoadRun } from './load'

export interface LighthousePool {
  /** runs on the next free worker */
  run(url: string, token?: string, save?: string): Promise<LoadRun>
  close(): Promise<void>
}

interface Worker {
  child: ChildProcess
  busy: boolean
}

/** `size` Lighthouse workers (bench/lhWorker.ts), each with its own chromium. */
export function startLighthousePool(size: number, chromePath: string): LighthousePool {
  let nextId = 1
  const waiting = new Map<number, { ok: (r: LoadRun) => void; fail: (e: Error) => void; worker: Worker }>()
  const queue: (() => void)[] = []
  const workers: Worker[] = Array.from({ length: size }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lhWorker.ts', chromePath], {
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    const worker: Worker = { child, busy: false }
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let msg: { id: number; run?: LoadRun; error?: string }
      try {
        msg = JSON.parse(line)
      } catch {
        // Output on stdout that is not JSON is no reply, so it is skipped.
        return
      }
      const job = waiting.get(msg.id)
      if (!job) return
      waiting.delete(msg.id)
      job.worker.busy = false
      if (msg.run) job.ok(msg.run)
      else job.fail(new Error(msg.error ?? 'Lighthouse worker failed'))
      // Must follow busy = false: the queued start looks for an idle worker again and would
      // otherwise requeue itself.
      queue.shift()?.()
    })
    // A dead worker sends no reply, so its pending job is rejected here instead of hanging.
    child.once('exit', () => {
      for (const [id, job] of waiting)
        if (job.worker === worker) {
          waiting.delete(id)
          job.fail(new Error('Lighthouse worker exited'))
        }
    })
    return worker
  })

  return {
    run(url, token, save) {
      return new Promise<LoadRun>((ok, fail) => {
        const start = () => {
          const worker = workers.find((w) => !w.busy && w.child.exitCode === null)
          if (!worker) return void queue.push(start)
          worker.busy = true
          const id = nextId++
          waiting.set(id, { ok, fail, worker })
          worker.child.stdin!.write(JSON.stringify({ id, url, token, save }) + '\n')
        }
        start()
      })
    },
    async close() {
      await Promise.all(
        workers.map(async (w) => {
          if (w.child.exitCode !== null) return
          // End of input finishes the worker's read loop, after which it closes its browser and
          // exits; SIGTERM follows only if that takes over 15 seconds.
          w.child.stdin!.end()
          const exited = once(w.child, 'exit')
          const timer = setTimeout(() => w.child.kill('SIGTERM'), 15_000)
          await exited
          clearTimeout(timer)
        }),
      )
    },
  }
}
