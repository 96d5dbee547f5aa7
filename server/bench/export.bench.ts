// The CSV export of a house of 100 records beside one of 100,000: time, and the process's peak
// memory while the file streams over a real socket (the injected requests of the other benches
// would hold the whole answer). PGlite, or PostgreSQL with DATABASE_URL set to DATABASE_URL_TEST.
import type { AddressInfo } from 'node:net';
import { sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { build, signUp } from '../test/helper.js';

let app: FastifyInstance;
let baseUrl: string;
const houses: Record<'small' | 'large', { token: string; id: number }> = {} as never;
const peaks: Record<string, { rssMiB: number; heapMiB: number; bytes: number }> = {};

async function house(name: string, count: number) {
  const account = await signUp({ displayName: name });
  const headers = { 'access-token': account.idToken };
  await app.inject({ method: 'POST', url: '/user/v1/create', headers, payload: { name, email: account.email } });
  const created = await app.inject({
    method: 'POST', url: '/house/v1/create', headers,
    payload: { name: `${name} house`, startBudget: 100, safetyBudget: 10 },
  });
  const id: number = created.json().house.id;
  // Four years of records, a third paid, some with commas, quotes and line breaks to quote.
  await app.db.execute(sql`
    insert into movimentations (house_id, description, details, value, date, type, done)
    select ${id}, 'Movimentation ' || i || case when i % 7 = 0 then ', "quoted"' else '' end,
           case when i % 5 = 0 then 'line one' || chr(10) || 'line two' else '' end,
           (i % 500 + 1) * 1.25, date '2021-01-01' + (i * 37 % 1461),
           case when i % 2 = 0 then 'IN' else 'OUT' end, i % 3 = 0
    from generate_series(1, ${count}) as i
  `);
  await app.db.execute(sql`analyze movimentations`);
  return { token: account.idToken, id };
}

/** Reads the whole file off the socket, sampling the process's memory meanwhile. */
async function exportOf(label: string, target: { token: string; id: number }) {
  const base = process.memoryUsage();
  let rss = base.rss;
  let heap = base.heapUsed;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  }, 5);
  let bytes = 0;
  try {
    const response = await fetch(`${baseUrl}/movimentation/v1/export/${target.id}/2021-01/2024-12`, {
      headers: { 'access-token': target.token },
    });
    if (response.status !== 200) throw new Error(`export: ${response.status} ${await response.text()}`);
    for await (const chunk of response.body!) bytes += (chunk as Uint8Array).byteLength;
  } finally {
    clearInterval(sampler);
  }
  const mib = (n: number) => Math.round((n / 2 ** 20) * 10) / 10;
  const seen = peaks[label];
  peaks[label] = {
    rssMiB: Math.max(seen?.rssMiB ?? 0, mib(rss)),
    heapMiB: Math.max(seen?.heapMiB ?? 0, mib(heap - base.heapUsed)),
    bytes,
  };
}

beforeAll(async () => {
  app = await build({ logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  houses.small = await house('Small', 100);
  houses.large = await house('Large', 100_000);
}, 300_000);

afterAll(async () => {
  // Peak resident memory of the process, and the heap grown above where the export started.
  console.log('export peaks', JSON.stringify(peaks));
  await app?.close();
});

describe('GET /movimentation/v1/export: four years of a house, streamed', () => {
  bench('house of 100', () => exportOf('house of 100', houses.small), { time: 1000 });
  bench('house of 100,000', () => exportOf('house of 100,000', houses.large), { iterations: 3, time: 0 });
});
