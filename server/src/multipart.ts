/**
 * A small multipart/form-data reader (RFC 7578): enough for the profile form. Text parts become
 * fields; file parts (those with a filename) are listed with their size, content dropped.
 */

export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string | undefined;
  size: number;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: MultipartFile[];
}

export class MultipartError extends Error {
  override name = 'MultipartError';
}

/** The boundary parameter of a Content-Type header, if any. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary === undefined || boundary.length > 200 ? undefined : boundary;
}

/** When the header carries no boundary, take it from the body's first delimiter line. */
function boundaryFromBody(body: Buffer): string | undefined {
  const firstLineEnd = body.indexOf('\r\n');
  if (firstLineEnd < 3) return undefined;
  const line = body.subarray(0, firstLineEnd).toString('latin1').trimEnd();
  if (!line.startsWith('--') || line.length > 202) return undefined;
  return line.slice(2);
}

function parameter(header: string, name: string): string | undefined {
  const re = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^\\s;]+))`, 'i');
  const match = re.exec(header);
  if (!match) return undefined;
  if (match[1] !== undefined) return match[1].replace(/\\(.)/g, '$1');
  return match[2];
}

export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartForm {
  const boundary = boundaryOf(contentType) ?? boundaryFromBody(body);
  if (boundary === undefined) {
    throw new MultipartError('The multipart body has no boundary.');
  }
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const form: MultipartForm = { fields: new Map(), files: [] };

  let position = body.indexOf(delimiter);
  if (position < 0) throw new MultipartError('The multipart body has no parts.');
  // Only a preamble (or nothing) may stand before the first delimiter.
  if (position > 0 && body.subarray(position - 2, position).toString('latin1') !== '\r\n') {
    throw new MultipartError('The multipart body does not start with its boundary.');
  }
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');

  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString('latin1') === '--') return form;
    // Transport padding, then the line end after the delimiter.
    while (body[position] === 0x20 || body[position] === 0x09) position++;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') {
      throw new MultipartError('The multipart body is malformed (bad delimiter line).');
    }
    position += 2;

    const end = body.indexOf(nextDelimiter, position);
    if (end < 0) throw new MultipartError('The multipart body is cut short (no closing boundary).');
    const part = body.subarray(position, end);
    position = end + 2; // at the delimiter ("--boundary")

    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) {
      throw new MultipartError('The multipart body has a part without a header block.');
    }
    const headerText = part.subarray(0, headerEnd).toString('utf8');
    const content = part.subarray(headerEnd + 4);

    let disposition: string | undefined;
    let partType: string | undefined;
    for (const line of headerText.split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon < 0) throw new MultipartError('The multipart body has a malformed part header.');
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      else if (key === 'content-type') partType = value;
    }
    if (disposition === undefined || !/^form-data\b/i.test(disposition)) {
      throw new MultipartError('A multipart part lacks "Content-Disposition: form-data".');
    }
    const name = parameter(disposition, 'name');
    if (name === undefined) throw new MultipartError('A multipart part has no name.');
    const filename = parameter(disposition, 'filename');
    if (filename !== undefined) {
      form.files.push({ name, filename, contentType: partType, size: content.length });
    } else if (!form.fields.has(name)) {
      form.fields.set(name, content.toString('utf8'));
    }
  }
}
