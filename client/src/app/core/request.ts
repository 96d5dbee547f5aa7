/**
 * The one way a backend call fails. `status` is the HTTP status of the answer, 0 when no answer
 * arrived, and absent after the time-out.
 */
export class RequestFailure extends Error {
  declare readonly status?: number;

  constructor(status?: number) {
    super(status === undefined ? 'request timed out' : `request failed with status ${status}`);
    this.name = 'RequestFailure';
    if (status !== undefined) (this as { status?: number }).status = status;
  }
}

export const REQUEST_TIMEOUT_MS = 30000;

/** One request as it goes out; `answer` says whether its body is JSON or a file. */
export interface Request {
  method: 'GET' | 'POST';
  url: string;
  body?: object;
  headers: Record<string, string>;
  answer: 'json' | 'file';
}

/**
 * Sends the request and reads its answer, written to the console when `logging` (the token
 * hidden). Fails as a RequestFailure: the HTTP status, 0 without an answer, none after the time-out.
 */
export async function exchange<T>(
  { method, url, body, headers, answer: kind }: Request,
  logging: boolean,
): Promise<T> {
  if (logging) {
    const shown = { ...headers };
    if ('Access-token' in shown) shown['Access-token'] = '<present>';
    console.log('HttpRequest');
    console.log(
      method === 'POST' ? { method, url, body, headers: shown } : { method, url, headers: shown },
    );
  }

  const payload = method === 'POST' ? JSON.stringify(body) : undefined;
  const abort = new AbortController();
  const answer = fetch(url, { method, headers, body: payload, signal: abort.signal }).then(
    async (response) =>
      kind === 'file'
        ? { status: response.status, text: '', file: await response.blob() }
        : { status: response.status, text: await response.text(), file: undefined },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Counted from the send; whatever comes after it is dropped.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new RequestFailure());
    }, REQUEST_TIMEOUT_MS);
  });

  let status: number;
  let text: string;
  let file: Blob | undefined;
  try {
    ({ status, text, file } = await Promise.race([
      answer.catch(() => {
        throw new RequestFailure(0);
      }),
      deadline,
    ]));
  } finally {
    clearTimeout(timer);
  }

  if (status < 200 || status > 299) throw new RequestFailure(status);
  if (file) return file as T;
  let value: T;
  try {
    value = (text.trim() === '' ? undefined : JSON.parse(text)) as T;
  } catch {
    throw new RequestFailure(status);
  }
  if (logging) {
    console.log('HttpResponse');
    console.log(value);
  }
  return value;
}
