/*
 * Drives a StreamRegistry in memory, with no server and no database: a stub answers who is still a
 * member, and the errors reported are collected. Each test opens streams, marks them ready,
 * delivers announcements and reads the text waiting in the stream's output.
 */
import { expect, test, vi } from 'vitest';
import { type Stream, StreamRegistry } from './streams.js';

/**
 * The heartbeat is far longer than a test, so none slips into the texts compared exactly.
 */
const limits = { perIdentity: 5, max: 100, heartbeatMs: 60_000 };

function registry(stillMembers: (house: number, userIds: number[]) => Promise<Set<number>> = async (_house, ids) => new Set(ids)) {
  const errors: unknown[] = [];
  return { streams: new StreamRegistry(limits, stillMembers, (error) => errors.push(error)), errors };
}

function opened(streams: StreamRegistry, who: { identity: string; userId: number; house?: number }): Stream {
  const stream = streams.open(who);
  if (typeof stream === 'string') throw new Error(`refused: ${stream}`);
  return stream;
}

/** Everything written to the stream so far. */
const written = (stream: Stream) => {
  const chunks: string[] = [];
  // Reading drains the output: a second call returns only what was written since.
  for (let chunk; (chunk = stream.out.read()) !== null; ) chunks.push(String(chunk));
  return chunks.join('');
};

test('changes before a stream is ready are not sent: the client loads everything once it is', () => {
  const { streams } = registry();
  const stream = opened(streams, { identity: 'a', userId: 1, house: 7 });
  streams.deliver([{ house: 7, domain: 'notes', id: 1 }]);
  streams.ready(stream);
  streams.deliver([{ house: 7, domain: 'notes', id: 2 }]);
  expect(written(stream)).toBe('event: ready\ndata: {}\n\nevent: change\ndata: {"domain":"notes","id":2}\n\n');
  streams.close();
});

test('a client that reads nothing is dropped before its unread changes grow without bound', () => {
  const { streams } = registry();
  const stream = opened(streams, { identity: 'a', userId: 1, house: 7 });
  streams.ready(stream);
  // At some fifty bytes a change, the 64 KiB limit is passed after about 1,260 of them; 5000 only
  // bounds the loop should the drop never come.
  for (let i = 1; i <= 5000 && !stream.out.destroyed; i++) streams.deliver([{ house: 7, domain: 'shopping', id: i }]);
  expect(stream.out.destroyed).toBe(true);
  // The limit is checked before a write, so the last event may go over it: hence the margin.
  expect(stream.out.writableLength + stream.out.readableLength).toBeLessThan(80 * 1024);
  streams.close();
});

test("when who is still a member cannot be told, the house's streams end with a retry hint", async () => {
  const { streams, errors } = registry(async () => {
    throw new Error('database gone');
  });
  const [house, own] = [opened(streams, { identity: 'a', userId: 1, house: 7 }), opened(streams, { identity: 'a', userId: 1 })];
  for (const stream of [house, own]) streams.ready(stream);
  streams.deliver([{ house: 7, domain: 'members', id: 1 }]);
  // The membership lookup fails asynchronously, so the end comes after deliver has returned.
  await vi.waitFor(() => expect(house.out.writableEnded).toBe(true));
  expect(written(house)).toBe('event: ready\ndata: {}\n\nretry: 1000\n\n');
  expect(errors).toHaveLength(1);
  // The user's own stream is told, and stays.
  expect(written(own)).toBe('event: ready\ndata: {}\n\nevent: change\ndata: {"domain":"membership","house":7}\n\n');
  expect(own.out.writableEnded).toBe(false);
  // An ended stream leaves the count at once, without waiting for its output to close.
  expect(streams.size).toBe(1);
  streams.close();
});
