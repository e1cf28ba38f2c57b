import { Type, type TSchema, type Static } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

/** A value of the given scalar schema or null, in the form fast-json-stringify serialises fastest. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** The reply envelope of every endpoint. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ error: Type.Boolean(), msg: Type.String(), data });
}

export const ErrorEnvelope = Type.Object(
  {
    error: Type.Literal(true),
    msg: Type.String(),
    data: Type.Unsafe<Record<string, string[]> | null>({
      type: ['object', 'null'],
      additionalProperties: { type: 'array', items: { type: 'string' } },
      description: 'For 422: every field with its problems. Otherwise null.',
    }),
  },
  { $id: 'ErrorEnvelope' },
);

const ErrorRef = Type.Unsafe<Static<typeof ErrorEnvelope>>(Type.Ref('ErrorEnvelope'));

/** Response schemas of a route: its success record and the shared failure envelope. */
export function replies<T extends TSchema>(data: T) {
  return {
    200: Envelope(data),
    '4xx': ErrorRef,
    '5xx': ErrorRef,
  };
}

/**
 * The success envelope around data the database already wrote as JSON text (the record
 * lists), instead of building and serialising row objects here.
 */
export function envelopeBytes(msg: string, dataJson: string): Buffer {
  return Buffer.from(`{"error":false,"msg":${JSON.stringify(msg)},"data":${dataJson}}`);
}

export function sendJsonBytes(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

export function ok<T>(msg: string, data: T) {
  return { error: false as const, msg, data };
}

/** A form field as sent: always text. */
export const Field = (description?: string) =>
  Type.String(description === undefined ? {} : { description });

/** A whole number: text in a form, text or a number in JSON. */
export const NumberField = (description?: string) =>
  Type.Unsafe<string | number>({
    type: ['string', 'number'],
    ...(description === undefined ? {} : { description }),
  });

export const EmptyObject = Type.Object({});

export const UserIdParams = Type.Object({
  user_id: Type.String({ description: 'The account id' }),
});
