/** JSON over real HTTP to a running server, for the identity tests. */
export interface JsonReply {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

/**
 * Binds the base URL once; the returned function takes a path below `/api/auth/` and resolves for
 * error statuses too.
 */
export function jsonClient(baseUrl: string) {
  return async function post(
    path: string,
    body: unknown = {},
    idToken?: string,
  ): Promise<JsonReply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    // A string body goes out untouched, so a test can also send text that is not valid JSON.
    const res = await fetch(`${baseUrl}/api/auth/${path}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as JsonReply['body'] };
  };
}

export interface SessionReply {
  idToken: string;
  refreshToken: string;
  user: { uid: string; email: string | null; emailVerified: boolean };
}

export function asSession(reply: JsonReply): SessionReply {
  // Quotes the whole reply, so a failed test shows the server's error code.
  if (reply.status !== 200) throw new Error(`expected a session, got ${JSON.stringify(reply)}`);
  return reply.body as unknown as SessionReply;
}
