/** The message a failure reaches the user with: its own message, or its text form. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A declined or cancelled wallet request: the user said no, so nothing is shown. */
export function isDeclined(message: string): boolean {
  return /cancel|reject/i.test(message);
}
