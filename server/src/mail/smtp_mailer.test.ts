import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSmtpMailer } from './smtp_mailer';

/** Just enough of an SMTP server to accept one message per connection and keep it. */
function fakeSmtpServer(received: { from: string; to: string[]; data: string }[]): Server {
  return createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    let message = { from: '', to: [] as string[], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 fake ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(message);
            message = { from: '', to: [], data: '' };
            reply('250 queued');
          } else {
            message.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 fake');
        else if (verb === 'MAIL') {
          message.from = line;
          reply('250 ok');
        } else if (verb === 'RCPT') {
          message.to.push(line);
          reply('250 ok');
        } else if (verb === 'DATA') {
          inData = true;
          reply('354 go on');
        } else if (verb === 'QUIT') {
          reply('221 bye');
          socket.end();
        } else reply('250 ok');
      }
    });
  });
}

const received: { from: string; to: string[]; data: string }[] = [];
let server: Server;
let port = 0;

beforeAll(async () => {
  server = fakeSmtpServer(received);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  await new Promise((done) => server.close(done));
});

it('hands the message to the SMTP server named by the URL, from its "from" address', async () => {
  const mailer = createSmtpMailer(
    `smtp://127.0.0.1:${port}?from=${encodeURIComponent('Claims <claims@velmora.example>')}`,
  );
  const link = 'http://localhost:8080/reset-password?token=abc_DEF-123';
  await mailer.send({
    to: 'ada@example.com',
    subject: 'Reset your Velmora Pro password',
    text: link,
  });
  const mail = received.at(-1)!;
  expect(mail.from).toContain('claims@velmora.example');
  expect(mail.to.join()).toContain('ada@example.com');
  expect(mail.data).toContain('Subject: Reset your Velmora Pro password');
  expect(mail.data.replace(/=\n/g, '')).toContain('token=abc_DEF-123');
});
