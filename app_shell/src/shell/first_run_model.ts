// The first-run screen's one decision: which typed name, if any, becomes the first profile's.

/** The name to hand on, or undefined while the field holds nothing but blanks. */
export function firstRunName(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Runs `onCreate` with the trimmed name; a blank field does nothing, whether pressed or submitted. */
export function submitFirstRunName(text: string, onCreate: (name: string) => void): void {
  const name = firstRunName(text);
  if (name !== undefined) onCreate(name);
}
