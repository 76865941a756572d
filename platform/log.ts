/**
 * The app's log. Warnings carry a short fixed prefix so a failure only the log needs can be
 * found again; tokens, signing payloads and keys are never passed here.
 */
export interface Log {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export type LogEntry = { level: 'info' | 'warn' | 'error'; message: string; details: unknown[] };

export function createConsoleLog(): Log {
  return {
    info: (message, ...details) => console.info(message, ...details),
    warn: (message, ...details) => console.warn(message, ...details),
    error: (message, ...details) => console.error(message, ...details),
  };
}

export class CapturingLog implements Log {
  readonly entries: LogEntry[] = [];

  info(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'info', message, details });
  }

  warn(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'warn', message, details });
  }

  error(message: string, ...details: unknown[]): void {
    this.entries.push({ level: 'error', message, details });
  }

  warnings(prefix = ''): LogEntry[] {
    return this.entries.filter((e) => e.level === 'warn' && e.message.startsWith(prefix));
  }

  /** Everything logged, as one text, for checks that a secret never reached the log. */
  text(): string {
    return this.entries
      .map((e) => [e.message, ...e.details.map((d) => (d instanceof Error ? d.message : JSON.stringify(d)))].join(' '))
      .join('\n');
  }
}
