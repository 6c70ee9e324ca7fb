// The capture upload as the app sends it, and a sign-in through the SMS outbox, for benchmarks that post
// to a server process.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { paths } from '@corvane/contract';
import { HttpClient, loopbackAddress } from './http';
import type { ServerProcess } from './server-process';

/**
 * Builds a multipart upload as a list of buffers, with the photo passed along uncopied, and
 * obtains the token needed to post one. HttpClient.request can take the list as it is: it sums the
 * lengths for Content-Length and writes the parts in turn. signIn has the server issue a code,
 * reads it from the outbox file and trades it for a token, so dataDir must be the folder that
 * server writes to.
 */
export function captureBody(photo: Buffer, captureId: string): { body: Buffer[]; type: string } {
  const boundary = `----bench${randomUUID()}`;
  const field = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // The app's order: the capture id and time, the file, then the place.
  const body = [
    field('captureId', captureId),
    field('createTime', String(Date.now())),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from('\r\n'),
    field('address', '河南省郑州市金水区花园路'),
    field('longitude', '113.6401'),
    field('latitude', '34.7766'),
    field('mediaType', 'PHOTO'),
    field('divisionCode', '410105000000'),
    field('divisionName', '金水区'),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  // The header has to name the same boundary that separates the parts, or the receiver cannot
  // split the body.
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export async function signIn(server: ServerProcess, dataDir: string, n: number): Promise<string> {
  const phone = `1370000${String(n).padStart(4, '0')}`;
  // With n = 3 the phone is 13700000003 and the connection comes from 127.77.20.4.
  const client = new HttpClient(server.url, null, loopbackAddress(5000 + n));
  try {
    await client.json('POST', paths.verifyCode, { phone, action: 'other' });
    const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
    // The last line for this phone wins, so codes from its earlier sign-ins are passed over.
    const code = outbox
      .map((line) => JSON.parse(line) as { phone: string; code: string })
      .filter((t) => t.phone === phone)
      .at(-1)?.code;
    if (!code) throw new Error(`no code texted to ${phone}`);
    return (await client.json<{ token: string }>('POST', paths.phoneLogin, { phone, verifyCode: code }))
      .token;
  } finally {
    client.close();
  }
}
