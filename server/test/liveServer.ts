import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'

/** A port nobody listens on right now, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}

export interface LiveServer {
  base: string
  child: ChildProcess
}

/**
 * Starts `npm start`'s server (the built app, no rebuild) as a process group of its own on a free
 * loopback port, and answers once the router does. `env` adds to or overrides the process's own;
 * `nodeArgs` go to node before the server's own (a profiler's flags).
 */
export async function startServer(env: Record<string, string>, opts: { timeoutMs?: number; quiet?: boolean; nodeArgs?: string[]; output?: string[] } = {}): Promise<LiveServer> {
  const port = await freePort()
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SKIP_BUILD: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', opts.output ? 'pipe' : opts.quiet ? 'ignore' : 'inherit', opts.output ? 'pipe' : 'inherit'],
  })
  // `output` gathers what the server prints, line by line
  for (const stream of opts.output ? [child.stdout, child.stderr] : []) {
    let rest = ''
    stream?.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      opts.output!.push(...lines)
    })
  }
  const base = `http://127.0.0.1:${port}`
  const until = Date.now() + (opts.timeoutMs ?? 60_000)
  for (;;) {
    try {
      const r = await fetch(`${base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"$url":"client/pub.getMchInfo","data":{}}' })
      if (r.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > until) {
      await stopServer(child)
      throw new Error('the server did not start')
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { base, child }
}

/** Ends the whole process group (a cluster's workers too) and answers once the server has gone. */
export function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    try { process.kill(-child.pid!, 'SIGTERM') } catch { resolve() }
  })
}
