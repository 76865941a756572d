import type { Log, LogEntry } from '../log';

/** A log that keeps every entry, for tests to read what was logged. */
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
