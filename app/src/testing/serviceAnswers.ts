// What the complaint service answers, endpoint by endpoint, in the contract's schemas: a fake reply
// in a component test must be one of these, so no test passes on a shape the service never sends.
import {
  adminSessionSchema,
  auditPageSchema,
  categoryWorkersSchema,
  citizenPageSchema,
  citizenSchema,
  citizenSessionSchema,
  codeSentSchema,
  complaintCountsSchema,
  complaintDescriptionsSchema,
  complaintFeedChangesSchema,
  complaintFeedSchema,
  complaintMapViewSchema,
  complaintSchema,
  deletedSchema,
  errorBodySchema,
  nearbyComplaintSchema,
  noticePageSchema,
  noticeSettingsReplySchema,
  pushPublicKeySchema,
  notificationSchema,
  statusListPageSchema,
  storedPhotoSchema,
  supportStateSchema,
  townStatisticsSchema,
} from '@kuraivox/contract';

/**
 * The one part of a contract schema that the checks here use. Typing the table by this shape alone
 * lets schemas with different outputs sit in one array, at the price that the parsed data comes
 * back as `unknown`.
 */
interface Schema {
  safeParse(
    value: unknown,
  ): { success: true; data: unknown } | { success: false; error: { issues: { path: PropertyKey[]; message: string }[] } };
}

interface Answer {
  method: string;
  /**
   * Tested against the pathname only, without the query. Each pattern is anchored at both ends,
   * and `[^/]+` stands for exactly one segment, so `/api/complaints/7/support` does not match the
   * pattern of a single complaint.
   */
  path: RegExp;
  /** Tells the answers of one path apart by the query (default: any query). */
  query?: (query: URLSearchParams) => boolean;
  /**
   * The one status this endpoint answers on success; statuses from 400 up are judged before the
   * table is consulted.
   */
  status: number;
  /** Absent for an answer without a body. */
  schema?: Schema;
  /** The body is a list of `schema`. */
  list?: boolean;
}

/**
 * The first row that fits wins, so the order matters: a fixed path must stand above the pattern
 * that would also match it. GET `/api/complaints/counts` fits `/api/complaints/[^/]+` too; with
 * that row first, the counts would be held against the schema of a single complaint.
 */
const answers: Answer[] = [
  { method: 'POST', path: /^\/api\/auth\/citizen\/register$/, status: 201, schema: citizenSessionSchema },
  { method: 'POST', path: /^\/api\/auth\/citizen\/login$/, status: 200, schema: citizenSessionSchema },
  { method: 'POST', path: /^\/api\/auth\/(citizen|admin)\/logout$/, status: 204 },
  { method: 'POST', path: /^\/api\/auth\/citizen\/otp$/, status: 202, schema: codeSentSchema },
  { method: 'POST', path: /^\/api\/auth\/citizen\/reset-password$/, status: 204 },
  { method: 'GET', path: /^\/api\/push\/public-key$/, status: 200, schema: pushPublicKeySchema },
  { method: 'POST', path: /^\/api\/push\/subscriptions$/, status: 204 },
  { method: 'DELETE', path: /^\/api\/push\/subscriptions$/, status: 204 },
  { method: 'GET', path: /^\/api\/citizens\/[^/]+\/notice-settings$/, status: 200, schema: noticeSettingsReplySchema },
  { method: 'PUT', path: /^\/api\/citizens\/[^/]+\/notice-settings$/, status: 200, schema: noticeSettingsReplySchema },
  { method: 'POST', path: /^\/api\/auth\/admin\/login$/, status: 200, schema: adminSessionSchema },
  { method: 'GET', path: /^\/api\/citizens$/, status: 200, schema: citizenSchema, list: true },
  { method: 'GET', path: /^\/api\/citizens\/page$/, status: 200, schema: citizenPageSchema },
  { method: 'GET', path: /^\/api\/citizens\/[^/]+$/, status: 200, schema: citizenSchema },
  { method: 'DELETE', path: /^\/api\/citizens$/, status: 200, schema: deletedSchema },
  { method: 'POST', path: /^\/api\/complaints$/, status: 201, schema: complaintSchema },
  { method: 'GET', path: /^\/api\/complaints$/, status: 200, schema: complaintSchema, list: true },
  { method: 'GET', path: /^\/api\/complaints\/feed$/, query: (query) => !query.has('since'), status: 200, schema: complaintFeedSchema },
  {
    method: 'GET',
    path: /^\/api\/complaints\/feed$/,
    // The exact opposite of the row above, so each feed request fits one of the two. Only the
    // presence of `since` counts, not its value: `?since=` already asks for changes.
    query: (query) => query.has('since'),
    status: 200,
    schema: complaintFeedChangesSchema,
  },
  { method: 'GET', path: /^\/api\/complaints\/feed\/page$/, status: 200, schema: statusListPageSchema },
  { method: 'GET', path: /^\/api\/complaints\/map$/, status: 200, schema: complaintMapViewSchema },
  { method: 'GET', path: /^\/api\/complaints\/counts$/, status: 200, schema: complaintCountsSchema },
  { method: 'GET', path: /^\/api\/complaints\/mine$/, status: 200, schema: complaintSchema, list: true },
  { method: 'GET', path: /^\/api\/complaints\/supported$/, status: 200, schema: complaintSchema, list: true },
  { method: 'GET', path: /^\/api\/complaints\/nearby$/, status: 200, schema: nearbyComplaintSchema, list: true },
  { method: 'GET', path: /^\/api\/complaints\/by-reference\/[^/]+$/, status: 200, schema: complaintSchema },
  { method: 'POST', path: /^\/api\/complaints\/[^/]+\/feedback$/, status: 200, schema: complaintSchema },
  { method: 'POST', path: /^\/api\/complaints\/[^/]+\/support$/, status: 200, schema: supportStateSchema },
  { method: 'DELETE', path: /^\/api\/complaints\/[^/]+\/support$/, status: 200, schema: supportStateSchema },
  { method: 'GET', path: /^\/api\/complaints\/descriptions$/, status: 200, schema: complaintDescriptionsSchema },
  { method: 'GET', path: /^\/api\/complaints\/[^/]+$/, status: 200, schema: complaintSchema },
  { method: 'PATCH', path: /^\/api\/complaints\/[^/]+$/, status: 200, schema: complaintSchema },
  { method: 'DELETE', path: /^\/api\/complaints\/[^/]+$/, status: 200, schema: deletedSchema },
  { method: 'POST', path: /^\/api\/notifications$/, status: 201, schema: notificationSchema },
  { method: 'GET', path: /^\/api\/notifications$/, status: 200, schema: notificationSchema, list: true },
  { method: 'GET', path: /^\/api\/notifications\/page$/, status: 200, schema: noticePageSchema },
  { method: 'POST', path: /^\/api\/photos$/, status: 201, schema: storedPhotoSchema },
  { method: 'GET', path: /^\/api\/category-workers$/, status: 200, schema: categoryWorkersSchema },
  { method: 'POST', path: /^\/api\/category-workers$/, status: 200, schema: categoryWorkersSchema },
  { method: 'GET', path: /^\/api\/stats$/, status: 200, schema: townStatisticsSchema },
  { method: 'GET', path: /^\/api\/audit$/, status: 200, schema: auditPageSchema },
];

/**
 * The two members are never set together. Neither is set when the reply is accepted and there is
 * no body to parse.
 */
export interface AnswerCheck {
  /** Why the service would never send this, or undefined. */
  problem?: string;
  /** The body as the schema reads it: equal to the body unless it carries members the service never sends. */
  parsed?: unknown;
}

/**
 * Turns a schema's verdict into an AnswerCheck; used for error bodies, single bodies and each
 * entry of a list.
 */
function parse(schema: Schema, value: unknown): AnswerCheck {
  const result = schema.safeParse(value);
  if (result.success) return { parsed: result.data };
  // Only the first issue is reported, which is enough to fail a test with a readable reason.
  const issue = result.error.issues[0];
  // An issue at path ['complaints', 0, 'id'] reads `complaints.0.id: …`. An issue with the value
  // as a whole has an empty path, which joins to '' and so becomes 'the body'. `String` comes
  // before `join` because a path may hold symbols, and `join` throws on those.
  return { problem: `${issue?.path.map(String).join('.') || 'the body'}: ${issue?.message ?? 'not valid'}` };
}

/** Checks a fake reply against what the service answers to that request. */
export function checkAnswer(method: string, url: string, status: number, body: unknown): AnswerCheck {
  // The base only serves relative addresses such as `/api/stats`; an absolute one keeps its own
  // host, which is not looked at.
  const { pathname: path, searchParams } = new URL(url, 'http://localhost');
  // A failure without a body is what a proxy or gateway in between may send.
  if (status >= 500 && body === undefined) return {};
  // Comes before the table lookup, so a failure needs no row of its own: any method and path may
  // fail, as long as the body is an error body.
  if (status >= 400) return parse(errorBodySchema, body);
  // A row without `query` yields undefined here, which `??` turns into a match; a `false` from
  // `query` stays false and the search goes on.
  const answer = answers.find(
    (candidate) => candidate.method === method && candidate.path.test(path) && (candidate.query?.(searchParams) ?? true),
  );
  if (!answer) return { problem: `the service has no ${method} ${path}` };
  // Success must carry the exact status of the row: a POST to `/api/complaints` faked with 200 is
  // refused, because its row says 201.
  if (status !== answer.status) return { problem: `the service answers ${method} ${path} with ${answer.status}, not ${status}` };
  // Only undefined counts as no body; null or an empty string is reported as a problem.
  if (!answer.schema) return body === undefined ? {} : { problem: `${method} ${path} answers without a body` };
  if (!answer.list) return parse(answer.schema, body);
  if (!Array.isArray(body)) return { problem: `${method} ${path} answers a list` };
  // The schema is known to be present since the check above, but TypeScript does not carry that
  // narrowing of a property into a callback, hence the cast.
  const entries = body.map((entry: unknown) => parse(answer.schema as Schema, entry));
  // The first faulty entry decides. The path in its message starts inside the entry, not at the
  // list.
  const problem = entries.find((entry) => entry.problem)?.problem;
  // An empty list has no faulty entry and passes with an empty `parsed`.
  return problem ? { problem } : { parsed: entries.map((entry) => entry.parsed) };
}
