// A real HTTP server that records every request as it arrived (raw path included) and answers
// what the test asks for. The client's services are tested against it.

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent: path, and query if any. */
  target: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as text; empty for a GET. */
  body: string;
}

export interface RecordingServer {
  /** Origin to use as the app's baseUrl. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The answer to every following request; 200 {"ok":true} until set. */
  answerWith(status: number, body?: unknown): void;
  close(): Promise<void>;
}

// The few members of node:http used here; the test build carries no Node typings.
interface IncomingRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface OutgoingResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(text?: string): void;
}
interface NodeServer {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number };
  closeAllConnections(): void;
  close(done: () => void): void;
}
interface NodeHttp {
  createServer(handler: (req: IncomingRequest, res: OutgoingResponse) => void): NodeServer;
}

const HTTP_MODULE = 'node:http';

export async function startRecordingServer(): Promise<RecordingServer> {
  // A specifier in a variable: the bundler leaves it to Node, the type checker to NodeHttp.
  const http = (await import(/* @vite-ignore */ HTTP_MODULE)) as NodeHttp;
  const requests: RecordedRequest[] = [];
  let reply: { status: number; body: unknown } = { status: 200, body: { ok: true } };

  const server = http.createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = new TextDecoder().decode(concat(chunks));
      requests.push({ method: req.method ?? '', target: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${server.address().port}`,
    requests,
    answerWith(status, body) {
      reply = { status, body };
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(resolve));
    },
  };
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
