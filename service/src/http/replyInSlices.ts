// A large reply written a slice of its items at a time. The route's serializer (from its
// response schema) writes a reply of thousands of items in one synchronous step, which held the
// event loop for about 100 ms for 10,000 meetings; here the items are written one by one with
// turns of the event loop between slices, by the same compiler from the same schema, so the
// bytes are the same.
import type { FastifyReply } from 'fastify';
import { inSlices } from '../store/turns';

/**
 * `body` as the route's 200 schema writes it, its array `key` written an item at a time
 * (`itemSchema` is that array's `items`). `key` must be the schema's last property.
 */
export async function serialisedInSlices<T extends object>(
  reply: FastifyReply,
  itemSchema: Record<string, unknown>,
  body: T,
  key: keyof T & string,
): Promise<Buffer> {
  const whole = reply.getSerializationFunction('200');
  if (!whole) throw new Error('the route has no schema for its replies');
  const head = whole({ ...body, [key]: [] });
  if (!head.endsWith('[]}')) throw new Error(`${key} must be the last key of the reply`);
  const writeItem = reply.compileSerializationSchema(itemSchema, '200');
  // Each slice's items are encoded at once: the serializer's strings are ropes of many small
  // pieces, and joining them all at the end was itself one step of 30 to 60 ms.
  const chunks = [Buffer.from(head.slice(0, -2))];
  let separator = '';
  for await (const batch of inSlices(body[key] as Record<string, unknown>[])) {
    chunks.push(Buffer.from(separator + batch.map((item) => writeItem(item)).join(',')));
    separator = ',';
  }
  chunks.push(Buffer.from(']}'));
  reply.type('application/json; charset=utf-8');
  return Buffer.concat(chunks);
}
