// Schema pieces for request fields and answers; the routes' types are derived from them.
// Fastify coerces, so an id may arrive as 12 or as "12".
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from 'typebox';

export const text = (maxLength = 1000) => Type.String({ maxLength });

export const id = Type.Integer({ minimum: 0 });

/** A list of ids; a single id is taken as a list of one. */
export const idList = Type.Array(id, { maxItems: 5000 });

/** A field checked by hand, so that each refusal can say what is wrong. */
export const anything = Type.Unknown();

/** One of a few integers (sent as numbers or numeric texts). */
export const oneOf = <const V extends number>(values: readonly V[]) =>
  Type.Unsafe<V>({ type: 'integer', enum: [...values] });

type Fields<P extends TProperties, R extends keyof P> = TObject<{
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
}>;

/** An object of the given fields; only those named in `required` must be sent. */
export function fields<P extends TProperties, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Fields<P, R> {
  const shaped: TProperties = {};
  for (const [name, schema] of Object.entries(properties)) {
    shaped[name] = (required as readonly string[]).includes(name) ? schema : Type.Optional(schema);
  }
  return Type.Object(shaped) as unknown as Fields<P, R>;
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
  page: Type.Integer({ minimum: 1, maximum: 10_000 }),
  limit: Type.Integer({ minimum: 1, maximum: LIST_PAGE_MAX }),
};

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

// ---- answers: the serialiser writes only what these name, so a record the app reads more of stays open

/** A record whose named fields are written by type; any other field it carries goes out as it is. */
export const open = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

/** A record whose fields are all named: nothing else is written. */
export const exact = <P extends TProperties>(properties: P) => Type.Object(properties);

export const list = <T extends TSchema>(items: T) => Type.Array(items);

/** A text that may be null (a column the database may leave empty). */
export const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const intOrNull = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
/** A value written as it is, whatever its type. */
export const free = Type.Unknown();

/** `data` of a failure is null whatever the route answers on success. */
function orNull<T extends TSchema>(data: T): TUnsafe<Static<T> | null> {
  const type = (data as { type?: unknown }).type;
  if (type === 'null' || type === undefined) return data as unknown as TUnsafe<Static<T> | null>;
  return Type.Unsafe<Static<T> | null>({ ...data, type: [...[type].flat(), 'null'] });
}

/** The answers of an /api/ route: the envelope, with `data` as described on success. */
export function answers<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: orNull(data) }),
  };
}

/** The answers of a route whose success carries no data. */
export const noData = answers(Type.Null());
