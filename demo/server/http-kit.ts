/*
 * Holds the request and response helpers the handlers share: replies go out as no-store, and
 * bodies are read whole, up to a limit.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A piece of the demo server: answers a request and returns true, or returns false to pass it on. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialised before the headers go out, so a value that JSON.stringify rejects leaves the
  // response unsent.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain'): void {
  res.writeHead(status, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(text);
}

export async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Bytes are counted, and exactly the limit still passes. The live status handler matches this
    // message to answer 413.
    if (size > limit) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, as a character's bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  return text === '' ? null : JSON.parse(text);
}
