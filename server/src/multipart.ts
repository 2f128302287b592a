import type { Readable } from 'node:stream';

/** The boundary parameter of a Content-Type header, if any. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary === undefined || boundary.length > 200 ? undefined : boundary;
}

/**
 * Some clients send multipart/form-data without the boundary parameter. The body's first line
 * is the delimiter, so it is read from the first chunk, which is then put back for the form
 * reader.
 */
export async function boundaryFromBody(body: Readable): Promise<string | undefined> {
  const chunk = await new Promise<Buffer | null>((resolve, reject) => {
    const done = (value: Buffer | null) => {
      body.off('readable', onReadable);
      body.off('end', onEnd);
      body.off('error', reject);
      resolve(value);
    };
    const onReadable = () => {
      const read = body.read() as Buffer | null;
      if (read !== null) done(read);
    };
    const onEnd = () => done(null);
    body.on('readable', onReadable);
    body.once('end', onEnd);
    body.once('error', reject);
  });
  if (chunk === null) return undefined;
  body.unshift(chunk);
  const lineEnd = chunk.indexOf('\r\n');
  const line = lineEnd < 0 ? '' : chunk.subarray(0, lineEnd).toString('latin1').trimEnd();
  return line.startsWith('--') && line.length > 2 && line.length <= 202 ? line.slice(2) : undefined;
}
