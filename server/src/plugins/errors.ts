import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isForeignKeyViolation } from '../db/database.ts';
import { HttpError, unauthenticated, ValidationError } from '../errors.ts';
import { describeBytes } from '../lib/bodyLimits.ts';
import { label } from '../lib/fields.ts';
import { patternMessage } from '../wire.ts';

interface Problem {
  field: string;
  message: string;
}

/** A schema problem as Ajv reports it; `verbose` adds the value it was found in. */
type AjvIssue = NonNullable<FastifyError['validation']>[number] & { data?: unknown };

/** The 422 message of a schema rule a field broke, worded as the field readers word theirs. */
function problemOf(issue: AjvIssue): Problem {
  const params = issue.params;
  const path = issue.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  if (issue.keyword === 'required' && typeof params.missingProperty === 'string') {
    const field = params.missingProperty;
    return { field, message: `The ${label(field)} field is required.` };
  }
  if (path === '') return { field: 'request', message: 'The request must be a URL-encoded form.' };
  const name = label(path);
  const problem = (message: string) => ({ field: path, message: `The ${name} ${message}` });
  // Empty text breaks minLength and enum alike: it is a required field left empty.
  if (issue.data === '' && (issue.keyword === 'minLength' || issue.keyword === 'enum')) {
    return problem('field is required.');
  }
  switch (issue.keyword) {
    case 'type':
      return problem(
        String(params.type).includes('number')
          ? 'must be a single whole number.'
          : 'must be a single text value.',
      );
    case 'minLength':
      return problem(`must be at least ${String(params.limit)} characters.`);
    case 'maxLength':
      return problem(`may not be greater than ${String(params.limit)} characters.`);
    case 'pattern':
      return problem(patternMessage(String(params.pattern)) ?? 'is invalid.');
    case 'enum':
      return problem(
        `must be one of: ${(params.allowedValues as unknown[]).filter((value) => value !== '').join(', ')}.`,
      );
    default:
      return problem('is invalid.');
  }
}

/** Every field a request's schema found fault with, and its messages. */
export function validationFields(issues: AjvIssue[]): Record<string, string[]> {
  const fields: Record<string, string[]> = {};
  for (const { field, message } of issues.map(problemOf)) {
    const messages = (fields[field] ??= []);
    if (!messages.includes(message)) messages.push(message);
  }
  return fields;
}

export function sendEnvelope(
  reply: FastifyReply,
  status: number,
  msg: string,
  data: Record<string, string[]> | null = null,
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: true, msg, data }));
}

/** Maps every failure to the envelope; internals of a 5xx stay in the log. */
function errorsPlugin(app: FastifyInstance, _options: unknown, done: () => void) {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ValidationError) {
      return sendEnvelope(reply, 422, error.message, error.fields);
    }
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.warn({ status: error.statusCode }, error.message);
      reply.headers(error.headers);
      return sendEnvelope(reply, error.statusCode, error.message);
    }
    if (error.validation !== undefined) {
      const fields = validationFields(error.validation);
      const first = Object.values(fields)[0]?.[0] ?? 'The given data was invalid.';
      return sendEnvelope(reply, 422, first, fields);
    }
    if (isForeignKeyViolation(error)) {
      // The account was deleted while this request of its token ran.
      return sendEnvelope(reply, 401, unauthenticated().message);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const limit = describeBytes(request.routeOptions.bodyLimit);
      return sendEnvelope(reply, 413, `The request is too large (at most ${limit}).`);
    }
    if (status === 415) {
      return sendEnvelope(reply, 415, 'Send the fields as a URL-encoded form.');
    }
    if (status === 400 || status === 422) {
      // A body or address that does not parse is bad input like any other.
      return sendEnvelope(reply, 422, 'The request could not be read.', {
        request: ['The request could not be read.'],
      });
    }
    if (status >= 400 && status < 500) {
      return sendEnvelope(reply, status, error.message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendEnvelope(reply, 500, 'Server error. Please try again later.');
  });
  done();
}

export default fp(errorsPlugin, { name: 'errors' });
