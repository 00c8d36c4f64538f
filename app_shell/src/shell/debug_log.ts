/** Where the shell's developer-facing lines go; the user never sees them. */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => console.debug(line);

/** The error, and on the next line its stack where it has one. */
export function withStack(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return `${prefix}${String(error)}\n${stack}`;
}
