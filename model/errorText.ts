/** The text of anything thrown: its message when it is an Error, else the value written out. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
