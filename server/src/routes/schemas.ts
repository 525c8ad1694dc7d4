// Schema pieces for request fields. Fastify coerces, so an id may arrive as 12 or as "12".
export const text = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;

export const id = { type: 'integer', minimum: 0 } as const;

/** A list of ids; a single id is taken as a list of one. */
export const idList = { type: 'array', items: id, maxItems: 5000 } as const;

export function fields(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** An integer from a number or a numeric text; null for anything else. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}
