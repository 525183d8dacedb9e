// The fields of requests and replies, each written once as a TypeBox schema: the JSON schema
// Fastify validates and serializes with, and the TypeScript type of the same value (Static).
// Nullable fields keep the plain `type: [T, 'null']` form rather than TypeBox's anyOf, which
// the reply serializer would check branch by branch for every value.
import {
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
  Type,
} from '@sinclair/typebox';

export type { Static };

export const Id = Type.Integer();
export const Count = Type.Integer();
export const Text = Type.String();
export const Flag = Type.Boolean();

export function nullable<T extends TSchema & { type: string }>(
  schema: T,
): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const NullableText = nullable(Type.String());
export const NullableId = nullable(Type.Integer());
export const NullableNumber = nullable(Type.Number());

/** A date, a time or a choice in a query or a body: read by the route's own rule, so only bounded here. */
export const ShortText = Type.String({ maxLength: 100 });

/** A record id in a path or a query, as digits. */
export const IdDigits = Type.String({ pattern: '^[0-9]{1,15}$' });

/**
 * The id that `IdDigits` admitted, as every route holds an id: at most 15 digits, which a
 * double holds exactly, the same form as an id in a body (`BodyId`).
 */
export function idOf(digits: string): number {
  return Number(digits);
}

/** The path of a request about one record: /…/:id. */
export const IdParams = Type.Object({ id: IdDigits });

/** A text field of a request body, bounded before the route's own rule reads it. */
export const BodyText = Type.String({ maxLength: 300 });
export const NullableBodyText = nullable(BodyText);
export const NullableShortText = nullable(ShortText);

/** A class id in a request body. */
export const BodyId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const NullableBodyId = nullable(BodyId);

/** Why a record was changed (a cancellation, a correction, a holiday). */
export const Reason = Type.String({ maxLength: 1000 });

/**
 * An object of a reply. Its type says every property is there, as the service always writes
 * them; its schema names no `required`, so the serializer writes a reply as it always has.
 */
export function Reply<T extends TProperties>(properties: T): TObject<T> {
  const schema: TObject<T> = Type.Object(properties);
  delete (schema as { required?: string[] }).required;
  return schema;
}
