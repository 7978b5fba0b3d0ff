import { createInterface } from 'node:readline'

/**
 * Reads a secret the operator types, without echoing it; from a pipe (scripts), one line of standard
 * input. Never from the command line, where it would stay in the shell's history and the process list.
 */
export function readSecretFromTerminal(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) return readLine()
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt)
    let text = ''
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    const done = (err?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (err) reject(err)
      else resolve(text)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done()
        if (ch === '\u0003') return done(new Error('cancelled'))
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1)
        else text += ch
      }
    }
    input.on('data', onData)
  })
}

let lines: AsyncIterator<string> | null = null

/** Successive calls take successive lines, so one pipe can answer a password and its repetition. */
async function readLine(): Promise<string> {
  lines ??= createInterface({ input: process.stdin, crlfDelay: Infinity })[Symbol.asyncIterator]()
  const next = await lines.next()
  if (next.done) throw new Error('no secret on standard input: type it on a terminal or pipe it in')
  return next.value
}
