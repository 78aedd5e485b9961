// The Portman configuration for the API document: a contract test of every operation (status,
// content type, body against its schema, documented headers) and variations generated from what the
// document says: every signed-in operation without a session (401) and from the wrong side (403),
// each body field missing, out of its bounds or of the wrong type (400), a body that is not JSON
// (415), unknown ids (404).
// Only what the document cannot say is written here: which records a request that passes uses.

export interface ApiDocument {
  paths: Record<string, Record<string, DocumentedOperation>>;
}

interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  enum?: unknown[];
}

interface DocumentedOperation {
  operationId: string;
  'x-access': 'anyone' | string[];
  parameters?: { name: string; in: 'path' | 'query' | 'header' }[];
  /** JSON, or a file of one of the media types named. */
  requestBody?: { content: Record<string, { schema: JsonSchema } | undefined> };
  responses: Record<string, { headers?: Record<string, { schema?: { const?: string } }> }>;
}

type Caller = 'citizen' | 'admin' | 'spareCitizen' | 'spareAdmin' | 'field-worker';

/** The variables of the run, made by the set-up step before Newman starts. */
export type RunVariables = Record<
  | 'baseUrl'
  | 'citizenToken'
  | 'citizenId'
  | 'citizenMobile'
  | 'citizenPassword'
  | 'adminToken'
  | 'adminUsername'
  | 'adminPassword'
  | 'complaintId'
  | 'complaintReference'
  | 'photoId'
  // The citizen's complaint in "resolved", waiting for its answer, and another citizen's complaint.
  | 'resolvedComplaintId'
  | 'neighbourComplaintId'
  | 'spareComplaintId'
  | 'spareCitizenId'
  | 'spareCitizenToken'
  | 'spareAdminToken'
  | 'fieldWorkerToken'
  | 'staffId'
  | 'newMobileNumber'
  | 'unusedMobileNumber'
  | 'unknownId'
  // The open data's path parameters, in the standard's names.
  | 'service_code'
  | 'service_request_id',
  string
>;

interface ValidRequest {
  as?: Caller;
  path?: Record<string, string>;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
  /** Where this operation's 404 comes from, when not from its path: the member to set to an unknown id. */
  unknown?: { query?: string; body?: string; value?: string };
  /** Hand-written refusals the generated ones do not reach, each with the body change that causes it. */
  refusals?: { name: string; status: number; body: Record<string, unknown> }[];
  /** The answer a request that would pass gets in this run, whose service lacks what its success needs (SMS, a signed report). */
  reachable?: number;
}

/** A device token this service never gave: the sign-in goes on as from an unknown device. */
const unknownDeviceToken = 'a-device-token-this-service-never-gave';

/**
 * What turns each documented example into a request that passes on the running service. An
 * operation not named here is sent as documented, from the side its access names first.
 */
const validRequests: Record<string, ValidRequest> = {
  registerCitizen: {
    body: { mobileNumber: '{{newMobileNumber}}' },
    refusals: [{ name: 'number taken', status: 409, body: { mobileNumber: '{{citizenMobile}}' } }],
  },
  signInCitizen: {
    body: { mobileNumber: '{{citizenMobile}}', password: '{{citizenPassword}}', deviceToken: unknownDeviceToken },
    unknown: { body: 'mobileNumber', value: '{{unusedMobileNumber}}' },
    refusals: [{ name: 'wrong password', status: 401, body: { password: 'not-the-password' } }],
  },
  signOutCitizen: { as: 'spareCitizen' },
  signInAdmin: {
    body: { username: '{{adminUsername}}', password: '{{adminPassword}}', deviceToken: unknownDeviceToken },
    refusals: [{ name: 'wrong password', status: 401, body: { password: 'not-the-password' } }],
  },
  signOutAdmin: { as: 'spareAdmin' },
  signInStaff: {
    body: { username: '{{adminUsername}}', password: '{{adminPassword}}', deviceToken: unknownDeviceToken },
    refusals: [{ name: 'wrong password', status: 401, body: { password: 'not-the-password' } }],
  },
  signOutStaff: { as: 'spareAdmin' },
  createStaffAccount: {
    body: { username: 'desk-{{newMobileNumber}}' },
    refusals: [{ name: 'user name taken', status: 409, body: { username: 'selvi' } }],
  },
  // Carrying name and password, so that the fuzzer bends them.
  updateStaffAccount: { path: { id: '{{staffId}}' }, body: { name: 'Selvi R', password: 'selvi-password-2' } },
  getPublicComplaint: { path: { reference: '{{complaintReference}}' } },
  getCitizen: { path: { id: '{{citizenId}}' } },
  deleteCitizen: {
    as: 'admin',
    query: { id: '{{spareCitizenId}}' },
    body: { adminPassword: '{{adminPassword}}' },
    unknown: { query: 'id' },
  },
  fileComplaint: {
    body: { citizenId: '{{citizenId}}', photoUrls: ['/api/photos/{{photoId}}.jpg'] },
    refusals: [
      { name: 'a citizen filing for a caller', status: 403, body: { onBehalfOf: { mobileNumber: '{{newMobileNumber}}', name: 'Caller' } } },
    ],
  },
  advanceComplaint: {
    path: { id: '{{complaintId}}' },
    refusals: [{ name: 'not the next status', status: 409, body: { status: 'closed' } }],
  },
  deleteComplaint: { path: { id: '{{spareComplaintId}}' } },
  getComplaint: { path: { id: '{{complaintId}}' } },
  getComplaintDescriptions: { query: { ids: '{{complaintId}},{{spareComplaintId}}' } },
  findComplaintByReference: { path: { reference: '{{complaintReference}}' } },
  findComplaintsByNumber: { path: { mobileNumber: '{{citizenMobile}}' } },
  addNotification: { as: 'admin', body: { complaintId: '{{complaintId}}' }, unknown: { body: 'complaintId' } },
  listNotifications: { query: { citizenId: '{{citizenId}}' } },
  answerResolution: {
    path: { id: '{{resolvedComplaintId}}' },
    body: { photoUrls: ['/api/photos/{{photoId}}.jpg'] },
    refusals: [{ name: 'not fixed without a comment', status: 400, body: { comment: ' ' } }],
  },
  supportComplaint: { path: { id: '{{neighbourComplaintId}}' } },
  withdrawSupport: { path: { id: '{{neighbourComplaintId}}' } },
  findNearbyComplaints: { query: { latitude: '9.4515', longitude: '77.5543', category: 'roads' } },
  getComplaintMapView: { query: { bbox: '77.45,9.35,77.65,9.55', zoom: '12' } },
  // The run's service sends no SMS, and no report address was signed for it.
  requestCode: { body: { mobileNumber: '{{citizenMobile}}' }, reachable: 404 },
  resetPassword: { body: { mobileNumber: '{{citizenMobile}}' }, reachable: 404 },
  reportDelivery: { query: { notice: '{{unknownId}}' }, reachable: 403 },
  getNoticeSettings: { path: { id: '{{citizenId}}' } },
  setNoticeSettings: { path: { id: '{{citizenId}}' } },
  subscribePush: {
    body: { endpoint: 'https://fcm.googleapis.com/fcm/send/{{unknownId}}', keys: { p256dh: `B${'a'.repeat(86)}`, auth: 'b'.repeat(22) } },
  },
};

const tokenOf: Record<Caller, string> = {
  citizen: '{{citizenToken}}',
  admin: '{{adminToken}}',
  spareCitizen: '{{spareCitizenToken}}',
  spareAdmin: '{{spareAdminToken}}',
  'field-worker': '{{fieldWorkerToken}}',
};

/** A value of another JSON type than the schema's, or null where any value would do. */
function wrongTyped(schema: JsonSchema): unknown {
  if (schema.enum) return 12345;
  switch (schema.type) {
    case 'string':
      return 12345;
    case 'number':
    case 'integer':
      return 'not a number';
    case 'boolean':
      return 'yes';
    case 'array':
      return 'not a list';
    case 'object':
      return ['not an object'];
    default:
      return null;
  }
}

const answerChecks = (status: number) => ({
  statusCode: { enabled: true, code: status },
  contentType: { enabled: true },
  jsonBody: { enabled: true },
  schemaValidation: { enabled: true },
  headersPresent: { enabled: true },
});

export function portmanConfig(document: ApiDocument): object {
  const contractTests: object[] = [];
  const overwrites: object[] = [];
  const variationTests: object[] = [];
  const contentTests: object[] = [];

  for (const [path, item] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(item)) {
      const target = { openApiOperationId: operation.operationId };
      const valid = validRequests[operation.operationId] ?? {};
      const access = operation['x-access'];
      const as: Caller | undefined = valid.as ?? (access === 'anyone' ? undefined : (access[0] as Caller));
      // An operation that never succeeds (the open data's filing, 405) is checked on its one answer.
      const statuses = Object.keys(operation.responses);
      const success = valid.reachable ?? Number(statuses.find((status) => status.startsWith('2')) ?? statuses[0]);
      const answers = (status: number) => String(status) in operation.responses;
      const variations: object[] = [];
      const variation = (name: string, status: number, change: object[], extra: object = {}) => {
        if (!answers(status)) throw new Error(`${method.toUpperCase()} ${path}: the document gives no ${status} for "${name}"`);
        variations.push({
          name,
          openApiResponse: String(status),
          overwrites: change,
          tests: { contractTests: [answerChecks(status)] },
          ...extra,
        });
      };

      contractTests.push({ ...target, ...answerChecks(success) });
      // A documented header value is checked as well as its presence.
      const fixedHeaders = Object.entries(operation.responses[String(success)]?.headers ?? {}).filter(([, header]) => header.schema?.const);
      if (fixedHeaders.length > 0) {
        contentTests.push({ ...target, responseHeaderTests: fixedHeaders.map(([key, header]) => ({ key, value: header.schema?.const })) });
      }
      const request: Record<string, unknown> = {};
      if (as) request.overwriteRequestSecurity = { bearer: { token: tokenOf[as] } };
      if (valid.path) request.overwriteRequestPathVariables = Object.entries(valid.path).map(([key, value]) => ({ key, value }));
      if (valid.query)
        request.overwriteRequestQueryParams = Object.entries(valid.query).map(([key, value]) => ({ key, value, insert: true }));
      if (valid.body) request.overwriteRequestBody = Object.entries(valid.body).map(([key, value]) => ({ key, value }));
      if (Object.keys(request).length > 0) overwrites.push({ ...target, ...request });

      // Who may call it.
      if (access !== 'anyone') {
        variation('no session', 401, [{ overwriteRequestSecurity: { remove: true } }]);
        if (access.length === 1) {
          const other: Caller = access[0] === 'admin' ? 'citizen' : 'admin';
          variation('the other side', 403, [{ overwriteRequestSecurity: { bearer: { token: tokenOf[other] } } }]);
        }
      }

      // Bodies: each member of the wrong type; the fuzzer adds missing members and values out of bounds.
      const body = operation.requestBody?.content['application/json']?.schema;
      const fileBody = operation.requestBody !== undefined && body === undefined;
      for (const [member, schema] of Object.entries(body?.properties ?? {})) {
        const value = wrongTyped(schema);
        if (value !== null) variation(`${member} of the wrong type`, 400, [{ overwriteRequestBody: [{ key: member, value }] }]);
      }
      if (body) variation('not JSON', 415, [{ overwriteRequestHeaders: [{ key: 'Content-Type', value: 'text/plain' }] }]);
      if (fileBody) variation('not a file type taken', 415, [{ overwriteRequestHeaders: [{ key: 'Content-Type', value: 'text/plain' }] }]);
      const hasQuery = operation.parameters?.some((parameter) => parameter.in === 'query') ?? false;
      if (body || hasQuery) {
        const bounds = {
          requiredFields: { enabled: true },
          minimumNumberFields: { enabled: true },
          maximumNumberFields: { enabled: true },
          minLengthFields: { enabled: true },
          maxLengthFields: { enabled: true },
        };
        variations.push({
          name: 'fuzzed',
          openApiResponse: '400',
          fuzzing: [{ ...(body ? { requestBody: [bounds] } : {}), ...(hasQuery ? { requestQueryParams: [bounds] } : {}) }],
          tests: { contractTests: [answerChecks(400)] },
        });
      }

      // Unknown ids, asked by a caller who could see the record if it existed.
      if (answers(404) && valid.reachable === undefined) {
        const unknownValue = valid.unknown?.value ?? '{{unknownId}}';
        const caller =
          access !== 'anyone' && access.includes('admin') ? [{ overwriteRequestSecurity: { bearer: { token: tokenOf.admin } } }] : [];
        const pathNames = (operation.parameters ?? []).filter((parameter) => parameter.in === 'path').map((parameter) => parameter.name);
        if (valid.unknown?.query)
          variation('unknown id', 404, [...caller, { overwriteRequestQueryParams: [{ key: valid.unknown.query, value: unknownValue }] }]);
        else if (valid.unknown?.body)
          variation('unknown id', 404, [...caller, { overwriteRequestBody: [{ key: valid.unknown.body, value: unknownValue }] }]);
        else if (path.includes('}.')) {
          // A parameter inside a segment ("{photoId}.jpg") is a collection variable, set for this request only.
          const script = pathNames.map(
            (name) => `pm.request.url.path = pm.request.url.path.map((part) => part.replace('{{${name}}}', '${unknownValue}'));`,
          );
          variation('unknown id', 404, caller, { operationPreRequestScripts: [{ scripts: script }] });
        } else if (pathNames.length > 0) {
          variation('unknown id', 404, [
            ...caller,
            { overwriteRequestPathVariables: pathNames.map((key) => ({ key, value: unknownValue })) },
          ]);
        } else {
          throw new Error(`${method.toUpperCase()} ${path}: say where its 404 comes from`);
        }
      }

      for (const refusal of valid.refusals ?? []) {
        variation(refusal.name, refusal.status, [
          { overwriteRequestBody: Object.entries(refusal.body).map(([key, value]) => ({ key, value })) },
        ]);
      }

      if (variations.length > 0) variationTests.push({ ...target, variations });
    }
  }

  return {
    version: 1.0,
    tests: { contractTests, contentTests, variationTests },
    overwrites,
    globals: { stripResponseExamples: true },
  };
}

/**
 * Generated checks that are wrong for a known reason, by name, each with the reason. They are taken
 * out of the collection before it runs; a name that no longer exists fails the run.
 */
export const switchedOff: { name: string; reason: string }[] = [
  ...['required onBehalfOf.mobileNumber', 'required onBehalfOf.name'].map((variation) => ({
    name: `File a complaint; the service writes its filing notice in the same step[fuzzed][${variation}]`,
    reason:
      "The documented filing is a citizen's, which carries no onBehalfOf: taking a member out of it sends the valid filing unchanged. " +
      "The helpline's filings without a number or a name are refused in the helpline tests.",
  })),
  ...[
    'Send a 6-digit code by SMS (10 minutes, 5 tries) for registering the number or setting a new password',
    'Set a new password with the code sent by SMS; every session of the account ends',
    "The SMS gateway's delivery report (Kannel's dlr-url): marks the delivery delivered or failed",
  ].map((name) => ({
    name,
    reason:
      'Passes only with an SMS gateway (a code sent, a signed report address of a delivery): this run has none, and the SMS tests ' +
      'drive these through Kannel and its fake operator.',
  })),
  {
    name: 'Live events while a dashboard is open: complaint (the list version) and notice (a notice for the caller)',
    reason: 'A stream that stays open until the caller leaves: Newman waits for its end. The live-events tests read it.',
  },
  {
    name: 'Move a complaint one status step on; the service appends the timeline entry and writes the notice[fuzzed][minimum length resolvedPhotoUrls[0]]',
    reason:
      'The fuzzer only changes members the request carries; the documented step is the one to "assigned", which carries no resolution ' +
      'photos, so this request is the valid step unchanged. resolvedPhotoUrls keeps its wrong-type variation here and its bounds in the route tests.',
  },
];

/** Names of the operations the hand-written table speaks of, to check them against the document. */
export const operationsWithValidRequests = Object.keys(validRequests);
