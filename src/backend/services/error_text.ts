/** The text of a failure, for messages and console lines: an error's message (its name when the
 * message is empty), anything else as a string. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
