import { isThisMachine } from '../this_machine';

/**
 * The origin that mailed links point at. A mailed link must never follow an
 * arbitrary Host header (anyone could then have a victim's reset link point at
 * their own site), so without a configured public address only names of this
 * machine are taken from the request.
 */
export function linkOrigin(options: {
  publicUrl: string | null;
  hostHeader: string | undefined;
  protocol: string;
  port: number;
}): string {
  if (options.publicUrl) return new URL(options.publicUrl).origin;
  const fallback = `http://localhost:${options.port}`;
  const host = options.hostHeader?.trim().toLowerCase();
  if (!host) return fallback;
  let parsed: URL;
  try {
    parsed = new URL(`${options.protocol}://${host}`);
  } catch {
    return fallback;
  }
  if (parsed.host !== host || !isThisMachine(parsed.hostname)) return fallback;
  return parsed.origin;
}
