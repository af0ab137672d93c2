import { useEffect, useState } from 'react';
import { connectivity } from './connectivity';

/**
 * Whether the browser believes it has a network, kept current. Online until the
 * first effect looks: a page drawn at build time assumes a network.
 */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    setOnline(connectivity.isOnline());
    return connectivity.watch(setOnline);
  }, []);
  return online;
}
