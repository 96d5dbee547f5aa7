// A real HTTP server for the request layer's tests, started once by Vitest before any test file.
//   /echo            200, the request as JSON: { method, headers, body }
//   /status/<code>   that status with a JSON error body
//   /text            200 with a body that is not JSON
//   /empty           200 with an empty body
//   /hold/<id>       no answer until /release/<id> is called
import { createServer } from 'node:http';
import { freePorts } from '../../scripts/ports.mjs';

export default async function setup({ provide }) {
  const held = new Map();

  const server = createServer(async (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Access-token, language');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();

    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = new URL(req.url, 'http://test').pathname;
    const [, route, arg] = path.split('/');

    switch (route) {
      case 'echo':
        return json(res, 200, { method: req.method, headers: req.headers, body: body || null });
      case 'status':
        return json(res, Number(arg), { error: `status ${arg}` });
      case 'text':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        return void res.end('<html>not json</html>');
      case 'empty':
        return void res.writeHead(200).end();
      case 'hold':
        held.set(arg, res);
        return;
      case 'release': {
        const waiting = held.get(arg);
        held.delete(arg);
        if (waiting && !waiting.destroyed) json(waiting, 200, { released: arg });
        return json(res, 200, { released: Boolean(waiting) });
      }
      default:
        return json(res, 404, { error: 'no such route' });
    }
  });

  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  provide('testServerUrl', `http://127.0.0.1:${server.address().port}`);

  // A port that was just free: connecting to it is refused.
  const [refusedPort] = await freePorts(1);
  provide('refusedUrl', `http://127.0.0.1:${refusedPort}`);

  return async () => {
    for (const res of held.values()) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
}

function json(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}
