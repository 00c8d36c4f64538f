// The one rule of every record's `copyWith`: a field left out or given as undefined is no change;
// null clears a field that a new record may be made without, giving it the value such a record has
// (absent, or its default); any other value replaces the field.

/** The keys that a record's init may leave out. */
type _OptionalKeys<Init> = { [K in keyof Init]-?: object extends Pick<Init, K> ? K : never }[keyof Init];

/** What a `copyWith` takes for a record made from `Init`. */
export type Changes<Init> = { readonly [K in keyof Init]?: K extends _OptionalKeys<Init> ? Init[K] | null : Init[K] };

/** The fields a change sets, to spread over the record's own: undefined left out, null as left out. */
export function changesOf<Init>(changes: Changes<Init>): Partial<Init> {
  const given: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) given[key] = value === null ? undefined : value;
  }
  return given as Partial<Init>;
}
