export type MessageTable = ReadonlyMap<string, string>;

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Please try again.';

/**
 * The message a table gives for an auth error code, or the default one. Exact, case-sensitive
 * lookup; a Map so that names like "constructor" are not found.
 */
export function getFriendlyErrorMessage(table: MessageTable, code: string | undefined): string {
  return (code !== undefined && table.get(code)) || DEFAULT_ERROR_MESSAGE;
}

/** The `code` and `message` of whatever an auth call threw; anything may be thrown. */
export function describeAuthError(error: unknown): { code: string | undefined; message: string } {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' ? code : undefined,
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { code: undefined, message: String(error) };
}
