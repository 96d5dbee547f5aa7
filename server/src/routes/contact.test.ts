import net, { type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { contactMessages } from '../db/schema.js';
import {
  build,
  call,
  foundHouse,
  type LogEntry,
  neighbourhood,
  type Neighbourhood,
  resident,
  tokenOf,
} from '../../test/helper.js';

const messagesIn = (app: FastifyInstance) => app.db.select().from(contactMessages).orderBy(contactMessages.id);

const send = (app: FastifyInstance, token: string | undefined, body: object) =>
  call(app, token, 'POST', '/contact/v1/create', body);

describe('without mail settings', () => {
  const log: LogEntry[] = [];
  let app: FastifyInstance;
  let n: Neighbourhood;
  beforeAll(async () => {
    app = await build({}, { log });
    n = await neighbourhood(app);
  });
  afterAll(() => app.close());

  // Who may is the access matrix's; here, what an allowed message leaves.
  test.each(['member of another house', 'member', 'administrator'] as const)('a message of a %s is kept', async (caller) => {
    const before = await messagesIn(app);
    const response = await send(app, tokenOf(caller, n), { email: 'someone@example.com', message: `from ${caller}` });

    expect(response.statusCode, response.body).toBe(201);
    expect(response.json()).toEqual({ ok: true });
    expect((await messagesIn(app)).slice(before.length)).toEqual([expect.objectContaining({ message: `from ${caller}` })]);
  });

  test("the e-mail stored is the one of the server's record, whatever the body says; the log has no text", async () => {
    log.length = 0;
    const secret = 'my wifi password is hunter2';
    const response = await send(app, n.member.token, { email: 'forged@example.com', message: secret });

    expect(response.statusCode).toBe(201);
    const stored = (await messagesIn(app)).at(-1)!;
    expect(stored).toMatchObject({ userId: n.member.record.id, email: n.member.account.email, message: secret });
    await vi.waitFor(() => expect(log.some((entry) => entry.msg === 'mail not configured: not sent')).toBe(true));
    const logged = log.find((entry) => entry.msg === 'mail not configured: not sent')!;
    expect(logged.mail).toEqual({
      subject: expect.stringContaining(String(stored.id)),
      contact: stored.id,
      user: n.member.record.id,
      characters: secret.length,
    });
    expect(JSON.stringify(log)).not.toContain('hunter2');
  });

  test.each([
    { what: 'spaces only', message: '     ' },
    { what: 'emoji, HTML and SQL', message: "Ótimo app 🎉 <b>bold</b> '); drop table users; --" },
    { what: '5000 characters', message: 'x'.repeat(5000) },
    { what: '5000 emoji', message: '😀'.repeat(5000) },
    { what: 'no e-mail at all', message: 'sem e-mail', email: undefined },
  ])('$what: kept exactly as sent', async ({ message, ...rest }) => {
    const body = 'email' in rest ? { message } : { email: n.member.account.email, message };
    const response = await send(app, n.member.token, body);
    expect(response.statusCode, response.body).toBe(201);
    expect((await messagesIn(app)).at(-1)!.message).toBe(message);
  });

  test.each([
    { what: 'empty', message: '' },
    { what: '5001 characters', message: 'x'.repeat(5001) },
    { what: '5001 emoji', message: '😀'.repeat(5001) },
    { what: 'a NUL', message: 'a\u0000' },
    { what: 'a number', message: 5 },
    { what: 'no message', message: undefined },
  ])('$what: 400, nothing stored', async ({ message }) => {
    const before = await messagesIn(app);
    const response = await send(app, n.member.token, { email: n.member.account.email, message });
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json()).toEqual({ error: expect.stringContaining('message') });
    expect(await messagesIn(app)).toEqual(before);
  });
});

/** Just enough of an SMTP server to take messages; `refuse` makes it turn every sender away. */
function smtpServer() {
  const received: { auth?: string; from: string; to: string[]; data: string }[] = [];
  const state = { refuse: false };
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let mail: (typeof received)[number] = { from: '', to: [], data: '' };
    let auth: string | undefined;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push({ ...mail, auth });
            mail = { from: '', to: [], data: '' };
            reply('250 queued');
          } else {
            mail.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const command = line.toUpperCase();
        if (command.startsWith('EHLO') || command.startsWith('HELO')) {
          socket.write('250-test\r\n250-AUTH PLAIN\r\n250-8BITMIME\r\n250 SMTPUTF8\r\n');
        } else if (command.startsWith('AUTH PLAIN')) {
          auth = Buffer.from(line.slice('AUTH PLAIN '.length), 'base64').toString('utf8');
          reply('235 accepted');
        } else if (command.startsWith('MAIL FROM')) {
          if (state.refuse) {
            reply('554 no mail today');
            continue;
          }
          mail.from = line;
          reply('250 ok');
        } else if (command.startsWith('RCPT TO')) {
          mail.to.push(line);
          reply('250 ok');
        } else if (command === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (command === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else {
          reply('250 ok');
        }
      }
    });
    socket.on('error', () => {});
  });
  return { server, received, state };
}

describe('with mail settings', () => {
  const password = 'smtp-password-0123456789';
  const smtp = smtpServer();
  const log: LogEntry[] = [];
  let app: FastifyInstance;
  let n: Neighbourhood;

  beforeAll(async () => {
    await new Promise<void>((resolve) => smtp.server.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    app = await build(
      {
        mailSmtpUrl: `smtp://makers:${password}@127.0.0.1:${port}`,
        mailTo: 'makers@casmora.example',
        mailFrom: 'app@casmora.example',
      },
      { log },
    );
    n = await neighbourhood(app);
  });
  afterAll(async () => {
    await app.close();
    await new Promise((resolve) => smtp.server.close(resolve));
  });

  test("a message goes to the makers, answerable to the sender's address", async () => {
    const message = 'Gostei muito! 🎉\n.\nUma linha com um ponto só.';
    const response = await send(app, n.member.token, { email: 'forged@example.com', message });

    expect(response.statusCode).toBe(201);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1));
    const [mail] = smtp.received;
    expect(mail.auth).toBe(`\u0000makers\u0000${password}`);
    expect(mail.from).toContain('app@casmora.example');
    expect(mail.to).toEqual([expect.stringContaining('makers@casmora.example')]);
    expect(mail.data).toMatch(new RegExp(`^Reply-To: ${n.member.account.email}$`, 'im'));
    expect(mail.data).not.toContain('forged@example.com');
    expect(mail.data).toContain(n.house.name);
    expect(mail.data).toContain('Uma linha com um ponto s');
    await vi.waitFor(() => expect(log.some((entry) => entry.msg === 'mail sent')).toBe(true));
  });

  test('a mail server that refuses fails no request; the message is kept, and neither it nor the password is logged', async () => {
    smtp.state.refuse = true;
    log.length = 0;
    const before = (await messagesIn(app)).length;

    const response = await send(app, n.administrator.token, { email: null, message: 'segredo: hunter2' });

    expect(response.statusCode).toBe(201);
    expect(await messagesIn(app)).toHaveLength(before + 1);
    await vi.waitFor(() => expect(log.some((entry) => entry.msg === 'mail failed')).toBe(true));
    expect(JSON.stringify(log)).not.toContain('hunter2');
    expect(JSON.stringify(log)).not.toContain(password);
  });

  test('a mail server that cannot be reached fails no request', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const unreachableLog: LogEntry[] = [];
    const unreachable = await build(
      { mailSmtpUrl: `smtp://127.0.0.1:${port}`, mailTo: 'makers@casmora.example' },
      { log: unreachableLog },
    );
    try {
      const founder = await resident(unreachable);
      await foundHouse(unreachable, founder);
      const response = await send(unreachable, founder.token, { message: 'olá' });
      expect(response.statusCode).toBe(201);
      await vi.waitFor(() => expect(unreachableLog.some((entry) => entry.msg === 'mail failed')).toBe(true));
    } finally {
      await unreachable.close();
    }
  });
});
