import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { asSession, jsonClient } from '../auth/http_test_client';
import { readOutbox, tokenFromMail } from '../auth/outbox_reader';
import { collectLog } from '../testing/log_lines';
import { TempServer } from '../testing/temp_server';
import { REDACTED, redactLine, redactText, redactValue } from './redaction';

describe('the redaction list', () => {
  it.each([
    'password',
    'newPassword',
    'idToken',
    'refreshToken',
    'oobCode',
    'authorization',
    'cookie',
    'set-cookie',
    'resetLink',
    'email',
    'adminEmail',
    'phoneNumber',
    'fullName',
    'displayName',
    'plateNumber',
    'locationAddress',
    'userPhone',
    'voiceNoteUrl',
    'latitude',
    'description',
    'data',
  ])('replaces a field named %s, at any depth', (key) => {
    const line = { msg: 'x', outer: { list: [{ [key]: 'Chioma Okafor 0803 555 0101' }] } };
    expect(redactValue(line)).toEqual({ msg: 'x', outer: { list: [{ [key]: REDACTED }] } });
  });

  it('keeps the fields an operator needs to find the cause', () => {
    const line = {
      level: 50,
      time: 1,
      reqId: 'a1b2c3',
      msg: 'A document request failed',
      op: 'commit',
      code: 'permission-denied',
      limit: 'writesPerIdentity',
      claim: 'VM-2026-M0001',
      status: 507,
      reason: 'The media store is full.',
      err: { type: 'SqliteError', message: 'database or disk is full', code: 'SQLITE_FULL' },
      req: { method: 'GET', url: '/api/ws', remoteAddress: '127.0.0.1' },
    };
    expect(redactValue(line)).toEqual(line);
  });

  it.each([
    ['a reset link', 'open http://h:8080/reset-password?token=abc.DEF_12', 'token=[Redacted]'],
    [
      'a verification code',
      '/verify?mode=verifyEmail&oobCode=XYZ123&lang=en',
      'oobCode=[Redacted]',
    ],
    ['a bearer token', 'authorization: Bearer abc.def-ghi', `Bearer ${REDACTED}`],
    ['a bare JWT', 'token eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl was refused', REDACTED],
    ['SMTP credentials', 'smtp://mailer:hunter2@mail.example.com:587', `smtp://${REDACTED}@`],
    ['a mail address', 'Could not send to chioma.okafor@example.test', REDACTED],
  ])('takes %s out of a text', (_name, text, kept) => {
    const out = redactText(text);
    expect(out).toContain(kept);
    for (const secret of ['abc.DEF_12', 'XYZ123', 'abc.def-ghi', 'c2lnbmF0dXJl', 'hunter2']) {
      expect(out).not.toContain(secret);
    }
    expect(out).not.toContain('chioma.okafor@');
  });

  it('redacts a line that is not JSON as a text', () => {
    expect(redactLine('reset at /reset-password?token=s3cret\n')).toBe(
      `reset at /reset-password?token=${REDACTED}\n`,
    );
  });
});

/** Sends frames on a raw document socket and waits for the reply to each. */
async function socketOf(url: string) {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      resolve();
    });
    ws.once('error', reject);
  });
  const send = (frame: { id: number } & Record<string, unknown>) =>
    new Promise<{ ok?: boolean; error?: { code: string } }>((resolve) => {
      const on = (data: Buffer) => {
        const reply = JSON.parse(data.toString('utf8')) as {
          id?: number;
          ok?: boolean;
          error?: { code: string };
        };
        if (reply.id !== frame.id) return;
        ws.off('message', on);
        resolve(reply);
      };
      ws.on('message', on);
      ws.send(JSON.stringify(frame));
    });
  return {
    send,
    close: () => {
      ws.close();
    },
  };
}

let temp: TempServer | null = null;
afterEach(async () => {
  await temp?.close();
  temp = null;
});

describe('the server log', () => {
  it('never holds a password, token, reset link or personal field value', async () => {
    const log = collectLog();
    temp = await TempServer.start({ logLevel: 'debug', logDestination: log.destination });
    const post = jsonClient(temp.url);
    const email = 'chioma.okafor@example.test';
    const password = 'Lagoon-Crest-4471';
    const newPassword = 'Harbour-Gate-9981';
    const session = asSession(await post('sign-up', { email, password }));
    await post('sign-in', { email, password });
    await post('sign-in', { email, password: 'Wrong-Guess-0000' });
    await post('send-password-reset', { email });
    const mail = readOutbox(temp.dataDir).at(-1)?.text ?? '';
    const resetToken = tokenFromMail(mail, '/reset-password');
    const link = /\S+\/reset-password\?token=\S+/.exec(mail)?.[0] ?? '';
    expect(link).toContain(resetToken);
    // The link followed, as a browser opens it.
    const opened = new URL(link);
    await fetch(`${temp.url}${opened.pathname}${opened.search}`);
    await post('confirm-password-reset', { token: resetToken, newPassword });
    const signedIn = asSession(await post('sign-in', { email, password: newPassword }));

    // A claim full of personal fields, refused by the rules (it names another claimant).
    const personal = {
      fullName: 'Chioma Okafor',
      phoneNumber: '+2348035550101',
      plateNumber: 'LAG-482-KJ',
      locationAddress: '14 Adeola Odeku Street, Victoria Island',
    };
    const socket = await socketOf(temp.wsUrl);
    expect((await socket.send({ id: 1, op: 'auth', token: signedIn.idToken })).ok).toBe(true);
    const refused = await socket.send({
      id: 2,
      op: 'commit',
      writes: [
        {
          kind: 'set',
          path: 'claims/VM-2026-M0001',
          data: { userId: 'someone-else', status: 'reported', ...personal },
        },
      ],
    });
    expect(refused.error?.code).toBe('permission-denied');
    socket.close();
    // And a part of the server that logs more than it should.
    temp.server.context.log.error(
      {
        claim: { claimId: 'VM-2026-M0001', ...personal },
        body: { password, newPassword },
        headers: {
          authorization: `Bearer ${session.idToken}`,
          cookie: `sid=${session.refreshToken}`,
        },
      },
      `Could not mail ${link} to ${email}`,
    );

    const text = log.text();
    for (const secret of [
      password,
      newPassword,
      'Wrong-Guess-0000',
      session.idToken,
      session.refreshToken,
      signedIn.idToken,
      signedIn.refreshToken,
      resetToken,
      link,
      email,
      ...Object.values(personal),
    ]) {
      expect(text).not.toContain(secret);
    }
    // What was logged is still there, with what an operator needs.
    const refusal = log.withMessage('A document request was refused');
    expect(refusal).toEqual([
      expect.objectContaining({ level: 20, op: 'commit', code: 'permission-denied' }),
    ]);
    expect(refusal[0]?.reqId).toEqual(expect.stringMatching(/^[0-9a-f]{12}$/));
    expect(
      log
        .withMessage('incoming request')
        .map((l) => (l.req as { url: string }).url)
        .filter((url) => url.startsWith('/reset-password')),
    ).toEqual([`/reset-password?token=${REDACTED}`]);
    expect(log.lines().at(-1)).toMatchObject({
      level: 50,
      claim: { claimId: 'VM-2026-M0001', fullName: REDACTED },
      body: REDACTED,
      headers: { authorization: REDACTED, cookie: REDACTED },
    });
  });

  it('gives every request its own ID, carried by each of its lines', async () => {
    const log = collectLog();
    temp = await TempServer.start({ logLevel: 'info', logDestination: log.destination });
    await Promise.all([fetch(`${temp.url}/api/auth/nowhere`), fetch(`${temp.url}/nowhere`)]);
    const lines = log.lines().filter((l) => l.req !== undefined || l.res !== undefined);
    const ids = new Set(lines.map((l) => l.reqId));
    expect(lines).toHaveLength(4);
    expect(ids.size).toBe(2);
    for (const id of ids) expect(lines.filter((l) => l.reqId === id)).toHaveLength(2);
  });
});
