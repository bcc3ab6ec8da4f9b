/*
 * Answers GET and HEAD requests from a directory on disk. The request path is checked first, then
 * looked up as a file, and the result is streamed, refused or replaced by the app's index page.
 * HEAD takes the same route and gets the same headers, without a body.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

export function contentType(file: string): string {
  // The extension is lower-cased to match the table, so `ICON.PNG` is sent as `image/png`.
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function plain(res: ServerResponse, status: number, text: string, head: boolean): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(head ? undefined : text);
}

/**
 * A directory stands for the `index.html` inside it. Any `stat` failure, including a directory
 * without that file, gives undefined, so callers see one "no file" case.
 */
async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const inner = await stat(index);
      if (inner.isFile()) return { path: index, size: inner.size };
    }
  } catch {
    // not there
  }
  return undefined;
}

function send(res: ServerResponse, file: { path: string; size: number }, head: boolean): void {
  const html = file.path.endsWith('.html');
  res.writeHead(200, {
    'Content-Type': contentType(file.path),
    'Content-Length': String(file.size),
    'Cache-Control': html ? 'no-cache' : 'public, max-age=0',
  });
  if (head) {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  // The 200 head has already been written, so a read error can only cut the connection. Without a
  // listener the stream's error would be thrown as an uncaught exception.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Brellmark</title></head>
<body><h1>Brellmark</h1><p>The web app has not been built yet. Run <code>npm run build:web</code>, then reload.</p></body></html>`;

/**
 * Serves the exported web app. Paths are decoded, resolved under the web root and refused when
 * they leave it; a path that names no file and has no extension gets the app's index.html, so
 * that the app's own routes load on a reload.
 */
export async function serveStatic(res: ServerResponse, webRoot: string, rawPath: string, method: string): Promise<void> {
  const head = method === 'HEAD';
  if (method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed.', head);
    return;
  }
  let decoded: string;
  try {
    // Malformed escapes such as `/%zz` make this throw, which becomes a 400.
    decoded = decodeURIComponent(rawPath);
  } catch {
    plain(res, 400, 'Bad request path.', head);
    return;
  }
  const root = resolve(webRoot);
  // The leading dot makes the path relative; an absolute `/style.css` would make `resolve` discard
  // the root. `/..%2fsecret.txt` becomes `./../secret.txt` and lands beside the root, where the
  // next check refuses it.
  const target = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  // The separator matters: with a root of `/a/dist`, a bare prefix test would also accept
  // `/a/dist-old`. The root itself is allowed separately, for `/`.
  if (decoded.includes('\0') || (target !== root && !target.startsWith(root + sep))) {
    plain(res, 403, 'Forbidden.', head);
    return;
  }
  const file = await fileAt(target);
  if (file) {
    send(res, file, head);
    return;
  }
  // A missing script or image must fail as a 404; the index page in its place would be read as
  // broken code or data.
  if (extname(decoded)) {
    plain(res, 404, 'Not found.', head);
    return;
  }
  const index = await fileAt(join(root, 'index.html'));
  if (index) {
    send(res, index, head);
    return;
  }
  // Reached when the web root has no `index.html`, as before the first build.
  res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(Buffer.byteLength(NOT_BUILT)) });
  res.end(head ? undefined : NOT_BUILT);
}
