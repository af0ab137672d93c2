/*
 * Checks invite mailing against one temporary server shared by the tests, by reading its outbox,
 * and checks the wording of one mail built directly. The setup signs up an account and commits a
 * superAdmin record for it, so its client may write invites. Tests that write an invite wait for
 * idle() before reading the outbox, since mail goes out after the commit. They use different
 * addresses because the outbox is filtered by recipient.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serverTimestamp, Timestamp } from '../../../src/shared/protocol';
import type { Backend } from '../../../src/shared/backend/types';
import { readOutbox } from '../auth/outbox_reader';
import { inviteMail } from './invite_mail';
import { TempServer } from '../testing/temp_server';

let temp: TempServer;
let superAdmin: Backend;
const ADMIN_EMAIL = 'lead@example.test';

beforeAll(async () => {
  temp = await TempServer.start();
  superAdmin = temp.newBackend();
  const { user } = await superAdmin.auth.createUserWithEmailAndPassword(
    ADMIN_EMAIL,
    'correct-horse-9',
  );
  // Goes straight to the store because the team rules let nobody raise their own role without an
  // invite.
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email: ADMIN_EMAIL, role: 'superAdmin', isBlocked: false },
    },
    { kind: 'set', path: 'organizations/orgL', data: { name: 'Lagos Motor', status: 'active' } },
  ]);
});

afterAll(async () => {
  await temp.close();
});

const invitesTo = (email: string) =>
  readOutbox(temp.dataDir).filter((m) => m.text.includes(`To: ${email}`));

function invite(email: string, code: string) {
  return {
    email,
    role: 'admin',
    organizationId: 'orgL',
    status: 'pending',
    code,
    invitedBy: ADMIN_EMAIL,
    createdAt: serverTimestamp(),
    expiresAt: Timestamp.fromMillis(Date.now() + 7 * 86_400_000),
  };
}

it('mails a new invite once, with the offer, the deadline and a link to the app', async () => {
  const email = 'ngozi@example.test';
  const ref = superAdmin.store.doc(`team_invites/${email}`);
  await ref.set(invite(email, 'first-code-0123456789'));
  await temp.server.invites.idle();
  const [mail, ...more] = invitesTo(email);
  // Recording mailedCode changes the invite again; the mailer's comparison with the current code
  // keeps that from sending a second mail.
  expect(more).toEqual([]);
  expect(mail?.mode).toBe(0o600);
  expect(mail?.text).toContain('Subject: You are invited to the Velmora Pro console');
  expect(mail?.text).toContain(`${ADMIN_EMAIL} invited ${email}`);
  expect(mail?.text).toContain('as Admin of Lagos Motor.');
  expect(mail?.text).toContain(
    `http://localhost:${String(temp.server.port)}/?invite=${encodeURIComponent(email)}`,
  );
  expect((await ref.get()).data()?.mailedCode).toBe('first-code-0123456789');

  // A revocation is not mailed; a renewed invite (a new code) is.
  await ref.update({ status: 'revoked' });
  await temp.server.invites.idle();
  expect(invitesTo(email)).toHaveLength(1);
  // A full set drops mailedCode and the revoked status, leaving just the eight keys the rules
  // accept for a fresh invite.
  await ref.set(invite(email, 'second-code-0123456789'));
  await temp.server.invites.idle();
  expect(invitesTo(email)).toHaveLength(2);
});

it('mails an invite the operator writes too, and not again after a restart', async () => {
  const email = 'kept@example.test';
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `team_invites/${email}`,
      data: { ...invite(email, 'restart-code-0123456789'), createdAt: Timestamp.now() },
    },
  ]);
  await temp.server.invites.idle();
  expect(invitesTo(email)).toHaveLength(1);
  // The mailer queues pending invites when it starts, and its in-memory set of codes being sent is
  // new, so only the stored mailedCode prevents a repeat.
  await temp.restart();
  await temp.server.invites.idle();
  expect(invitesTo(email)).toHaveLength(1);
});

it('names the deadline in UTC to the minute', () => {
  // Seconds are cut, not rounded: "09:30:59 GMT" becomes "09:30 UTC".
  const mail = inviteMail(
    'a@example.test',
    'Super Admin',
    ADMIN_EMAIL,
    new Date(Date.UTC(2030, 0, 2, 9, 30, 59)),
    'http://localhost:8080/?invite=a%40example.test',
  );
  expect(mail.text).toContain('To take it up before Wed, 02 Jan 2030 09:30 UTC, open this link');
  expect(mail.text).toContain('as Super Admin.');
});
