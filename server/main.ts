import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

// Temporary entry point: serves the built app. Replaced by the full embedded backend.
const root = path.resolve('dist');
const port = Number(process.env.PORT ?? 8080);
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/healthz') {
    res.end('ok');
    return;
  }
  const file = path.join(root, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
  try {
    const body = await readFile(file.startsWith(root) && path.extname(file) ? file : path.join(root, 'index.html'));
    res.setHeader('Content-Type', types[path.extname(file)] ?? 'text/html');
    res.end(body);
  } catch {
    res.setHeader('Content-Type', 'text/html');
    res.end(await readFile(path.join(root, 'index.html')));
  }
}).listen(port, '127.0.0.1', () => console.log(`listening on http://127.0.0.1:${port}`));
