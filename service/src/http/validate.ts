// Request validation with the shared schemas; a refusal names the field in plain English.
import type { z } from 'zod';
import { HttpError } from './errors.js';

type Issue = z.core.$ZodRawIssue;

function fieldName(path: readonly PropertyKey[] | undefined): string {
  if (!path || path.length === 0) return 'The request';
  return path.map(String).join('.');
}

function describe(issue: Issue): string {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case 'invalid_type':
      if (!issue.path?.length) return 'The request body must be a JSON object';
      return issue.input === undefined ? `${field} is required` : `${field} must be ${issue.expected === 'array' ? 'a list' : `a ${issue.expected}`}`;
    case 'too_small':
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? `${field} must not be empty` : `${field} must be at least ${issue.minimum} characters`;
      if (issue.origin === 'array') return `${field} needs at least ${issue.minimum} ${Number(issue.minimum) === 1 ? 'entry' : 'entries'}`;
      return `${field} must be at least ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `${field} must be at most ${issue.maximum} characters`;
      if (issue.origin === 'array') return `${field} can hold at most ${issue.maximum} entries`;
      return `${field} must be at most ${issue.maximum}`;
    case 'invalid_value':
      return `${field} must be one of: ${issue.values.map(String).join(', ')}`;
    case 'unrecognized_keys':
      return `Unknown field${issue.keys.length > 1 ? 's' : ''}: ${issue.keys.join(', ')}`;
    default:
      return `${field} is not valid`;
  }
}

/** The parsed value, or a 400 with the first problem found. Messages the schemas give win. */
export function parseRequest<Schema extends z.ZodType>(schema: Schema, value: unknown): z.output<Schema> {
  const result = schema.safeParse(value, { error: (issue) => describe(issue) });
  if (result.success) return result.data;
  throw new HttpError(400, result.error.issues[0]?.message ?? 'The request is not valid');
}
