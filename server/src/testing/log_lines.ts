import type { LogDestination } from '../logging';

export interface LoggedLine extends Record<string, unknown> {
  level: number;
  msg?: string;
}

/** Collects a server's log lines (pass `destination` as `logDestination`). */
export function collectLog(): {
  destination: LogDestination;
  /** Every line as written, unparsed. */
  text(): string;
  lines(): LoggedLine[];
  /** Lines whose message is `msg`. */
  withMessage(msg: string): LoggedLine[];
} {
  const written: string[] = [];
  const lines = () => written.map((l) => JSON.parse(l) as LoggedLine);
  return {
    destination: { write: (line) => written.push(line) },
    text: () => written.join(''),
    lines,
    withMessage: (msg) => lines().filter((l) => l.msg === msg),
  };
}
