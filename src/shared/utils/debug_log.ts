/**
 * The debug console. Every diagnostic line of the app goes through here so that
 * tests can read exactly what was logged.
 */
type Listener = (line: string) => void;

const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  console.log(line);
  for (const l of listeners) l(line);
}

/** Starts collecting logged lines; call the returned function to stop. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const listener: Listener = (line) => lines.push(line);
  listeners.add(listener);
  return {
    lines,
    stop: () => {
      listeners.delete(listener);
    },
  };
}

/** How an error reads in a log line or a message: "Exception: …" for plain errors. */
export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    if (e.name === 'Error' || e.name === '') return `Exception: ${e.message}`;
    return typeof code === 'string' ? `[${code}] ${e.message}` : e.message;
  }
  return String(e);
}
