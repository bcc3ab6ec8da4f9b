/** The parts of a multipart form body: name, optional file name and content type, and the bytes. */
export function multipartParts(body: Buffer, contentType: string): { name: string; filename?: string; type?: string; data: Buffer }[] | undefined {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return undefined;
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts = [];
  let at = body.indexOf(marker);
  if (at < 0) return undefined;
  for (;;) {
    at += marker.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(marker, headEnd);
    if (headEnd < 0 || next < 0) return undefined;
    const head = body.subarray(at, headEnd).toString('utf8');
    const data = body.subarray(headEnd + 4, next - 2);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) return undefined;
    const filename = /filename="([^"]*)"/i.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n;]+)/i.exec(head)?.[1]?.trim();
    parts.push({ name, filename, type, data });
    at = next;
  }
  return parts;
}
