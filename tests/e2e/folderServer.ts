// A built page served from a folder on a loopback port, for the tests that build their own page.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type ServerResponse, type Server } from 'node:http'
import { extname, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
}

/**
 * Serves the files under `dir`, nothing outside it. `headers` go with every answer; `answer` may
 * answer an address itself (true) before the folder is looked in.
 */
export function serveFolder(
  dir: string,
  opts: { headers?: Record<string, string>; answer?: (url: URL, res: ServerResponse) => boolean } = {},
): Promise<Server> {
  const s = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    for (const [name, value] of Object.entries(opts.headers ?? {})) res.setHeader(name, value)
    if (opts.answer?.(url, res)) return
    const file = resolve(dir, `.${decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)}`)
    const found = file.startsWith(dir + sep) && (await stat(file).catch(() => null))?.isFile()
    if (!found) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((done) => s.listen(0, '127.0.0.1', () => done(s)))
}
