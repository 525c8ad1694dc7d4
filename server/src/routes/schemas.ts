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

// a page of a list that grows with the organisation; clients that send neither field get the whole list
export const LIST_PAGE_MAX = 100;
export const pageFields = {
  page: { type: 'integer', minimum: 1, maximum: 10_000 },
  limit: { type: 'integer', minimum: 1, maximum: LIST_PAGE_MAX },
} as const;

/** The rows a request asks for: a page when it sends `page` or `limit`, else all (limit -1). */
export function pageAsked(fields: { page?: number; limit?: number }): {
  paged: boolean;
  limit: number;
  offset: number;
} {
  const paged = fields.page !== undefined || fields.limit !== undefined;
  const limit = paged ? (fields.limit ?? LIST_PAGE_MAX) : -1;
  return { paged, limit, offset: paged ? ((fields.page ?? 1) - 1) * limit : 0 };
}
