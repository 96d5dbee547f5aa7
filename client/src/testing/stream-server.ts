// A real HTTP server that keeps each GET open as an event stream and writes to it what the test
// says, or refuses it with the status the test sets. The live channel is tested against it.

export interface StreamRequest {
  target: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface StreamServer {
  readonly url: string;
  readonly requests: StreamRequest[];
  /** Streams open now. */
  open(): number;
  /** Refuses the following requests with this status (and a JSON error); undefined to stream again. */
  refuseWith(status: number | undefined): void;
  /** Writes the text as it is to every open stream. */
  write(text: string): void;
  /** Ends every open stream from the server's side. */
  endAll(): void;
  close(): Promise<void>;
}

interface Response {
  writeHead(status: number, headers: Record<string, string>): void;
  write(text: string): void;
  end(text?: string): void;
  on(event: 'close', listener: () => void): void;
}
interface NodeServer {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number };
  closeAllConnections(): void;
  close(done: () => void): void;
}
interface NodeHttp {
  createServer(
    handler: (req: { url?: string; headers: StreamRequest['headers'] }, res: Response) => void,
  ): NodeServer;
}

const HTTP_MODULE = 'node:http';

export async function startStreamServer(): Promise<StreamServer> {
  const http = (await import(/* @vite-ignore */ HTTP_MODULE)) as NodeHttp;
  const requests: StreamRequest[] = [];
  const streams = new Set<Response>();
  let refusal: number | undefined;

  const server = http.createServer((req, res) => {
    requests.push({ target: req.url ?? '', headers: req.headers });
    if (refusal !== undefined) {
      res.writeHead(refusal, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'refused' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    res.write(': open\n\n');
    streams.add(res);
    res.on('close', () => streams.delete(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `http://127.0.0.1:${server.address().port}`,
    requests,
    open: () => streams.size,
    refuseWith(status) {
      refusal = status;
    },
    write(text) {
      for (const stream of streams) stream.write(text);
    },
    endAll() {
      for (const stream of streams) stream.end();
      streams.clear();
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(resolve));
    },
  };
}
