/**
 * Code-1 replies that carry nothing usable, made from a good reply's data, for `it.each`: no data,
 * data of the other type (a list for a record, a record for a list), every field of the wrong type.
 */
export const SPOILT: [string, (data: unknown) => unknown][] = [
  ['data null', () => null],
  ['data of the wrong type', (data) => (Array.isArray(data) ? { 0: data[0] } : [data])],
  [
    'fields of the wrong type',
    (data) =>
      Array.isArray(data)
        ? { 0: data[0] }
        : Object.fromEntries(
            Object.entries(data as object).map(([k, v]) => [k, Array.isArray(v) ? { 0: v[0] } : [v]]),
          ),
  ],
]
