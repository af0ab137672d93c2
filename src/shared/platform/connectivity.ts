/** Whether the browser believes it has a network: the online and offline events. */
export const connectivity = {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  /** Calls back on every change; returns the way to stop. */
  watch(onChange: (online: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => {
      onChange(true);
    };
    const offline = () => {
      onChange(false);
    };
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
