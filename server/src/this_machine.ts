import { networkInterfaces } from 'node:os';

/** Whether a host name names this machine: localhost, or one of its own interface addresses. */
export function isThisMachine(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.address.toLowerCase() === bare) return true;
  }
  return false;
}
