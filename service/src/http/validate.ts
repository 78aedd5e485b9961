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
      return issue.input === undefined
        ? `${field} is required`
        : `${field} must be ${issue.expected === 'array' ? 'a list' : `a ${issue.expected}`}`;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1 ? `${field} must not be empty` : `${field} must be at least ${issue.minimum} characters`;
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

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A NUL (PostgreSQL cannot store it) or half of a surrogate pair (stored as U+FFFD, so not as sent). */
function isUnstorable(text: string): boolean {
  return text.includes('\u0000') || loneSurrogate.test(text);
}

/** The path of the first text in a request that cannot be stored as sent; walked without recursion, as bodies nest deep. */
function unstorableTextPath(value: unknown): PropertyKey[] | null {
  type Visit = { value: unknown; key: PropertyKey; parent: Visit | null };
  const pending: Visit[] = [{ value, key: '', parent: null }];
  for (let visit = pending.pop(); visit; visit = pending.pop()) {
    if (typeof visit.value === 'string' && isUnstorable(visit.value)) {
      const path: PropertyKey[] = [];
      for (let at: Visit | null = visit; at?.parent; at = at.parent) path.unshift(at.key);
      return path;
    }
    if (typeof visit.value === 'object' && visit.value !== null) {
      // Reversed onto the stack, so members are visited in their order.
      for (const [key, member] of Object.entries(visit.value).reverse()) pending.push({ value: member, key, parent: visit });
    }
  }
  return null;
}

/** The parsed value, or a 400 with the first problem found. Messages the schemas give win. */
export function parseRequest<Schema extends z.ZodType>(schema: Schema, value: unknown): z.output<Schema> {
  const badText = unstorableTextPath(value);
  if (badText) throw new HttpError(400, `${fieldName(badText)} contains characters that are not valid text`);
  const result = schema.safeParse(value, { error: (issue) => describe(issue) });
  if (result.success) return result.data;
  throw new HttpError(400, result.error.issues[0]?.message ?? 'The request is not valid');
}
