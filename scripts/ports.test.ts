import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { after, test } from 'node:test';
import { freePorts, portTaken, waitFor } from './ports.mjs';

const servers: Server[] = [];
after(() => servers.forEach((server) => server.close()));

async function listen(host: string, port = 0): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, host, resolve));
  return (server.address() as AddressInfo).port;
}

test('free ports are distinct and really free: each can be bound at once, and counts as not taken', async () => {
  const ports = await freePorts(5);
  assert.equal(new Set(ports).size, 5);
  for (const port of ports) {
    assert.equal(await portTaken(port), false);
    assert.equal(await listen('127.0.0.1', port), port);
  }
});

test('a port counts as taken when something listens on it, on 127.0.0.1 or on all addresses', async () => {
  for (const host of ['127.0.0.1', '0.0.0.0']) assert.equal(await portTaken(await listen(host)), true, host);
});

test('waiting for an address gives up as soon as the process meant to answer there has exited', async () => {
  const [port] = await freePorts(1);
  const child = spawn(process.execPath, ['-e', 'process.exit(3)']);
  const started = Date.now();
  await assert.rejects(waitFor(`http://127.0.0.1:${port}/`, { child, timeoutMs: 30_000 }), /exited with 3/);
  assert.ok(Date.now() - started < 10_000);
});
