/*
 * Occupies a loopback port with a bare TCP server, then checks that listenUnlessTaken, asked to
 * put Fastify on that same port, resolves to a Spanish message suggesting the next port number
 * instead of rejecting.
 */
import { expect, test } from 'vitest';
import Fastify from 'fastify';
import { createServer, type AddressInfo } from 'node:net';
import { listenUnlessTaken } from '../src/listen';

test('a port another program holds is told in one line that names PORT', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  const app = Fastify();
  try {
    expect(await listenUnlessTaken(app, '127.0.0.1', port, 'PORT')).toBe(
      `El puerto ${port} ya está en uso por otro programa: ciérrelo o elija otro puerto con PORT=${port + 1}.`,
    );
  } finally {
    await app.close();
    holder.close();
  }
});
