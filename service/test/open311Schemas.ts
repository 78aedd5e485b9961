// JSON Schemas of the GeoReport v2 answers, written from the standard's field list, for ajv.
import { Ajv, type ValidateFunction } from 'ajv';

// W3C date-time with a zone.
const dateTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d+)?(Z|[+-]\\d{2}:\\d{2})$' };
/**
 * An empty string passes too; where a text must say something, the schema adds its own minLength.
 */
const text = { type: 'string' };
const absoluteUrl = { type: 'string', pattern: '^https?://[^/\\s]+/\\S*$' };

/**
 * With additionalProperties false, a member the answer gains fails here until it is listed.
 * read_only and notes may be missing, but read_only, when present, must be true.
 */
const discovery = {
  type: 'object',
  additionalProperties: false,
  required: ['changeset', 'contact', 'key_service', 'endpoints'],
  properties: {
    changeset: dateTime,
    contact: text,
    key_service: text,
    // This server's extensions.
    read_only: { const: true },
    notes: { type: 'array', items: text, minItems: 1 },
    endpoints: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['specification', 'url', 'changeset', 'type', 'formats'],
        properties: {
          specification: { const: 'http://wiki.open311.org/GeoReport_v2' },
          url: absoluteUrl,
          changeset: dateTime,
          type: { enum: ['production', 'test'] },
          formats: { type: 'array', items: { enum: ['application/json', 'text/xml'] }, minItems: 1 },
        },
      },
    },
  },
};

/**
 * One element of the services list; the array around it is added where the schema is compiled.
 * keywords is a single string, so an array of words fails.
 */
const service = {
  type: 'object',
  additionalProperties: false,
  required: ['service_code', 'service_name', 'description', 'metadata', 'type', 'keywords', 'group'],
  properties: {
    service_code: text,
    service_name: text,
    description: text,
    metadata: { type: 'boolean' },
    type: { enum: ['realtime', 'batch', 'blackbox'] },
    keywords: text,
    group: text,
  },
};

/**
 * The attributes must be present as an array, but their contents are not examined, so an empty
 * array is enough.
 */
const definition = {
  type: 'object',
  additionalProperties: false,
  required: ['service_code', 'attributes'],
  properties: { service_code: text, attributes: { type: 'array' } },
};

/**
 * The members outside the required list, such as address or media_url, have to be left out when
 * there is no value: null is not a string and fails. lat and long must be JSON numbers, because
 * ajv does not convert the string "52.1" unless told to.
 */
const serviceRequest = {
  type: 'object',
  additionalProperties: false,
  required: [
    'service_request_id',
    'status',
    'service_name',
    'service_code',
    'description',
    'agency_responsible',
    'requested_datetime',
    'updated_datetime',
    'lat',
    'long',
  ],
  properties: {
    service_request_id: text,
    // The town's one addition to the standard's members.
    reference: text,
    status: { enum: ['open', 'closed'] },
    status_notes: text,
    service_name: text,
    service_code: text,
    description: text,
    agency_responsible: text,
    service_notice: text,
    requested_datetime: dateTime,
    updated_datetime: dateTime,
    expected_datetime: dateTime,
    address: text,
    address_id: text,
    zipcode: text,
    lat: { type: 'number', minimum: -90, maximum: 90 },
    long: { type: 'number', minimum: -180, maximum: 180 },
    media_url: absoluteUrl,
  },
};

/**
 * A refusal is an array even for a single error, and an empty one fails.
 */
const errors = {
  type: 'array',
  minItems: 1,
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['code', 'description'],
    properties: { code: { type: 'integer' }, description: { type: 'string', minLength: 1 } },
  },
};

/**
 * allErrors makes one run gather the complaints instead of stopping at the first. strict makes
 * compile throw on an unknown keyword, so a misspelled one in a schema stops the import instead of
 * being silently ignored.
 */
const ajv = new Ajv({ allErrors: true, strict: true });

/**
 * The schemas are compiled once, when the module loads. The two lists have no minItems, so an
 * empty array is a valid answer for services and requests.
 */
export const open311Schemas: Record<'discovery' | 'services' | 'definition' | 'requests' | 'errors', ValidateFunction> = {
  discovery: ajv.compile(discovery),
  services: ajv.compile({ type: 'array', items: service }),
  definition: ajv.compile(definition),
  requests: ajv.compile({ type: 'array', items: serviceRequest }),
  errors: ajv.compile(errors),
};

/** The schema's complaints about a value, empty when it is valid. */
export function schemaProblems(kind: keyof typeof open311Schemas, value: unknown): string[] {
  // A compiled ajv function keeps the errors of its latest call on itself, and the next call
  // replaces them, so they are turned into strings right after validating.
  const validate = open311Schemas[kind];
  // The path points into the value: a first request with lat 91 gives '/0/lat must be <= 90'. For
  // a complaint about the value as a whole the path is empty, and the string starts with the
  // space.
  return validate(value) ? [] : (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message ?? ''}`);
}
