import { Timestamp } from '../../../src/shared/protocol';
import type { ServerStore, StoredDocument } from '../context';
import type { ServerLog } from '../logging';
import type { Mailer, OutgoingMail } from '../mail';

type ChangeListener = (paths: ReadonlySet<string>) => void;

export interface InviteMailDeps {
  store: ServerStore & { subscribe(listener: ChangeListener): () => void };
  mailer: Mailer;
  /** The origin the mailed link points at. */
  origin: () => string;
  log: Pick<ServerLog, 'error'>;
}

export interface InviteMailer {
  /** Resolves once every invite written so far has been mailed (for tests). */
  idle(): Promise<void>;
  close(): void;
}

const INVITE_PATH = /^team_invites\/([^/]+)$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** What the invite offers, in words: "Admin of Lagos Motor Insurance" or "Super Admin". */
function offerOf(store: ServerStore, invite: StoredDocument): string {
  if (invite.data.role === 'superAdmin') return 'Super Admin';
  const org = store.getDocument(`organizations/${text(invite.data.organizationId)}`);
  const name = text(org?.data.name);
  return `Admin of ${name || 'an organization'}`;
}

export function inviteMail(
  to: string,
  offer: string,
  invitedBy: string,
  expires: Date,
  link: string,
): OutgoingMail {
  const until = expires.toUTCString().replace(/:\d\d GMT$/, ' UTC');
  return {
    to,
    subject: 'You are invited to the Velmora Pro console',
    text: [
      'Hello,',
      '',
      `${invitedBy} invited ${to} to the Velmora Pro console as ${offer}.`,
      `To take it up before ${until}, open this link and sign in with ${to},`,
      'or sign up with it and open the verification link we then mail you:',
      '',
      link,
      '',
      'The invite counts only for this address, once it is verified.',
      'If you did not expect this, ignore this message.',
      '',
      'Velmora Pro',
    ].join('\n'),
  };
}

/**
 * Mails each pending invite once, after its commit: the invite names the code it was
 * mailed for (`mailedCode`), so a restart or a second write of the same invite does not
 * mail it again, while a renewed invite (a new code) is mailed afresh.
 */
export function observeInvites(deps: InviteMailDeps): InviteMailer {
  const { store } = deps;
  let work = Promise.resolve();
  let closed = false;
  const sending = new Set<string>();

  const mail = async (path: string): Promise<void> => {
    const invite = store.getDocument(path);
    if (!invite || invite.data.status !== 'pending') return;
    const code = text(invite.data.code);
    const to = text(invite.data.email);
    const expires = invite.data.expiresAt;
    if (!code || !to || !(expires instanceof Timestamp)) return;
    if (invite.data.mailedCode === code || sending.has(code)) return;
    sending.add(code);
    try {
      const link = `${deps.origin()}/?invite=${encodeURIComponent(to)}`;
      const offer = offerOf(store, invite);
      await deps.mailer.send(
        inviteMail(to, offer, text(invite.data.invitedBy), expires.toDate(), link),
      );
      const now = store.getDocument(path);
      if (now?.data.code === code) {
        store.commit([{ kind: 'update', path, data: { mailedCode: code } }]);
      }
    } catch (error) {
      // The cause only: the message holds the invitee's address.
      if (!closed) deps.log.error({ err: error }, 'Invite mail failed');
    } finally {
      sending.delete(code);
    }
  };

  const queue = (paths: Iterable<string>) => {
    for (const path of paths) {
      if (!INVITE_PATH.test(path)) continue;
      work = work.then(() => (closed ? undefined : mail(path)));
    }
  };

  const stop = store.subscribe((paths) => {
    queue(paths);
  });
  // Invites written while no mail could go out (a stop between commit and mail).
  queue(store.findByField('team_invites', 'status', 'pending').map((d) => d.path));

  return {
    idle: () => work,
    close() {
      closed = true;
      stop();
    },
  };
}
