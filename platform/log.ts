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
