import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ImageApi = { url: string; edits(): number; close(): Promise<void> };

/**
 * A stand-in for the image-model API the server can be set to use: it speaks the image-edits
 * protocol and answers with the first picture it was sent (the body photo), so a run of the
 * journeys has a model's price — one credit a picture — without a model or a network.
 */
export async function startImageApi(): Promise<ImageApi> {
  let edits = 0;
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.method !== 'POST' || !req.url?.endsWith('/images/edits')) {
      res.writeHead(404).end();
      return;
    }
    edits++;
    const form = await new Response(Buffer.concat(chunks), { headers: { 'Content-Type': req.headers['content-type'] ?? '' } }).formData();
    const first = form.getAll('image[]')[0];
    if (!(first instanceof Blob)) {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":{"message":"no image"}}');
      return;
    }
    const b64 = Buffer.from(await first.arrayBuffer()).toString('base64');
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ created: 1, data: [{ b64_json: b64 }] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    edits: () => edits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
