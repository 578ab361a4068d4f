/*
 * Exposes a folder on disk over loopback HTTP until the caller closes the returned handle. Each
 * request path is decoded, joined to the folder and checked to lie inside it, then streamed with a
 * content type chosen by extension. The promise settles once the port is bound or listening fails.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a built folder on 127.0.0.1 at a free port: files as they are on disk, uncompressed and
 * never cached, so the byte counts and load times are those of the files themselves.
 */
export function serveFolder(root: string): Promise<StaticServer> {
  // The trailing separator ends the prefix test at a folder boundary: for root `/a/dist`,
  // `/a/dist-old/x` does not start with `/a/dist/`.
  const base = normalize(root + sep);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      // Taken before the headers go out, so a missing file, or a folder without index.html, throws
      // here and becomes a 404.
      const size = statSync(file).size;
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            // `server.close` waits for open connections, so a browser's kept-alive ones would
            // delay `done`.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
