/*
 * Runs the share against fake plugins that log their calls in order, so the tests can see that the
 * file is written first and that the URI from the write is what gets shared.
 */
import { CapacitorFileShare, type FileSharePlugins } from './capacitor-file-share';

function fakePlugins(shareError?: Error) {
  const calls: string[][] = [];
  const plugins: FileSharePlugins = {
    writeCacheFile: async (path, text) => {
      calls.push(['write', path, text]);
      return `file:///cache/${path}`;
    },
    shareFiles: async (title, uris) => {
      calls.push(['share', title, ...uris]);
      if (shareError) throw shareError;
    },
  };
  return { calls, plugins };
}

/**
 * The content holds a quoted comma and CRLF line ends, which must reach the cache unchanged.
 */
const file = { name: 'Casa Azul-2024-03-05.csv', mimeType: 'text/csv', content: new Blob(['date,description\r\n2024-03-05,"a, b"\r\n']), title: 'Export' };

describe('CapacitorFileShare', () => {
  it('writes the text to the cache and shares that file', async () => {
    const { calls, plugins } = fakePlugins();
    await new CapacitorFileShare(async () => plugins).share(file);
    expect(calls).toEqual([
      ['write', 'Casa Azul-2024-03-05.csv', 'date,description\r\n2024-03-05,"a, b"\r\n'],
      ['share', 'Export', 'file:///cache/Casa Azul-2024-03-05.csv'],
    ]);
  });

  // Only the message tells the two apart: "Share canceled" matches the pattern /cancel/i, "No app
  // can share this" does not.
  it.each([
    ['a sheet closed without a choice', new Error('Share canceled'), false],
    ['a failed share', new Error('No app can share this'), true],
  ])('%s', async (_case, error, rejects) => {
    const { plugins } = fakePlugins(error);
    const shared = new CapacitorFileShare(async () => plugins).share(file);
    if (rejects) await expect(shared).rejects.toThrow(error.message);
    else await expect(shared).resolves.toBeUndefined();
  });
});
