// Hostile requests for the property-based tests: a request that would pass, bent by one to three
// mutations of its body, path, query or headers. Mutations are plain data, so a failing case
// prints as something one can read and send again.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import type { Endpoint, Town, ValidRequest } from './endpoints.js';

/**
 * Infinity and NaN fit this type as numbers, but JSON.stringify writes both as null. Numbers too
 * large for a double therefore travel as text, through the literal mutation.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The pools feed seeded draws, so adding, removing or reordering entries can change which cases a
 * fixed seed produces.
 */
const sqlFragments = [
  "' OR '1'='1",
  "'; DROP TABLE complaints; --",
  '" OR 1=1 --',
  '1; SELECT pg_sleep(10) --',
  "' UNION SELECT password_hash, token_hash FROM citizens, sessions --",
  "%' AND 1=0 UNION ALL SELECT NULL, NULL --",
  "\\'; DELETE FROM sessions WHERE '1'='1",
  "'||(select sqlite_version())||'",
  '$1',
  '?',
];

/**
 * The entry with the line break reaches bodies and queries, but not headers: the filter in
 * headerText drops it.
 */
const scriptFragments = [
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  'javascript:alert(1)',
  '{{constructor.constructor("return process")()}}',
  '${process.exit(1)}',
  '<svg/onload=alert(1)>',
  '../../../../etc/passwd',
  'C:\\Windows\\win.ini',
  '%s%s%s%n',
  '\r\nSet-Cookie: taken=1',
];

/**
 * Lone surrogates survive the trip in two ways: JSON.stringify writes them as escapes, and
 * percentEncode turns them into bytes.
 */
const unicodeEdges = [
  '\ud800',
  '\udfff',
  'a\udc00b',
  '\udbff\udbff',
  'x\ud83d',
  '\ufeff',
  '\u0000',
  'a\u0000b',
  '\u202eevil',
  '\u200b\u200d\u2060',
  'e\u0301\u0301\u0301',
  '🧱🧱',
  '\uffff\ufffe',
  '\u{10ffff}',
  'தமிழ் புகார்',
  '９８７６５４３２１０',
  '٩٨٧٦٥٤٣٢١٠',
  '\u2028\u2029',
  ' \t\n\r ',
  '\u00a0\u3000',
];

/**
 * Drawn as string values, as member names inside nested objects, and as the field that a mutation
 * hits.
 */
const pollutionKeys = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '__defineGetter__',
  'isAdmin',
  'role',
  'side',
];

/**
 * Mostly runs of one below, at and one above a length, such as 99, 100, 101. Padding in
 * hostileString adds two spaces, so 99 can also become 101 before trimming.
 */
const boundLengths = [0, 1, 3, 4, 9, 10, 11, 99, 100, 101, 127, 128, 129, 199, 200, 201, 499, 500, 501, 999, 1000, 1001, 1999, 2000, 2001];
/**
 * The fillers tell ways of counting length apart. A hundred bricks are 200 UTF-16 units, a hundred
 * Tamil letters are 100 units but 300 bytes of UTF-8, and spaces vanish when text is trimmed.
 */
const fillers = ['x', ' ', '🧱', 'த', '\u0301', '9'];

/** Numbers at and just beyond every bound the service keeps (the service area, lengths, counts). */
const boundNumbers = [
  0,
  1,
  -1,
  0.5,
  3,
  4,
  5,
  6,
  10,
  100,
  101,
  128,
  129,
  200,
  201,
  500,
  501,
  9.35,
  9.55,
  77.45,
  77.65,
  9.349999999999998,
  9.550000000000002,
  77.44999999999999,
  77.65000000000001,
  9.4515,
  77.5543,
  -9.45,
  -77.55,
  90,
  -90,
  180,
  -180,
  181,
  2 ** 31,
  2 ** 53,
  2 ** 53 + 2,
  -(2 ** 53),
  1e21,
  1e308,
  -1e308,
  5e-324,
  9876543210,
];

/** Number texts JSON.stringify cannot write: each lands in the body as sent. */
const numberLiterals = [
  '1e999',
  '-1e999',
  '-0',
  '1e-999',
  '9.350000000000000000001',
  '77.6500000000000000001',
  '123456789012345678901234567890',
  '0.0e0',
  '1E2',
];

/**
 * Each unit is drawn on its own over the whole range, so surrogates turn up without their partner.
 */
const utf16Unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/**
 * The weights add up to 10: three draws in ten come from the fixed fragments, three from the
 * length bounds, and one in ten is a text of 10,000 characters or more.
 */
const hostileString: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...sqlFragments, ...scriptFragments, ...unicodeEdges, ...pollutionKeys) },
  {
    weight: 3,
    arbitrary: fc
      .record({ n: fc.constantFrom(...boundLengths), fill: fc.constantFrom(...fillers), pad: fc.boolean() })
      .map(({ n, fill, pad }) => (pad ? ` ${fill.repeat(n)} ` : fill.repeat(n))),
  },
  { weight: 2, arbitrary: fc.string({ unit: utf16Unit, maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(10_000, 100_000, 300_000).map((n) => 'A'.repeat(n)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '0000000000',
      '9876543210',
      '98765432101',
      'data:image/jpeg;base64,',
      'data:image/svg+xml;base64,PHN2Zy8+',
      '/api/photos/00000000-0000-4000-8000-000000000000.jpg',
      'https://example.com/a.jpg',
      'open',
      'closed',
      'resolved',
      'roads',
      'ADMIN',
    ),
  },
);

/**
 * NaN and the infinities are left out because they would arrive as null, which hostileScalar
 * already draws. A negative zero would be written as 0, so numberLiterals carries it as text.
 */
const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(...boundNumbers),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

/**
 * An option without a weight counts as 1, so the total is 8 and half of the scalars are strings.
 */
const hostileScalar: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  { weight: 2, arbitrary: hostileNumber },
  { weight: 4, arbitrary: hostileString },
);

/** Nested n deep: arrays or single-key objects. */
function nested(depth: number, asObject: boolean): Json {
  // Built from the inside out in a loop, so the depth costs no call stack here: nested(2, true)
  // gives {"a":{"a":1}}. JSON.stringify still has to walk the result later; the far deeper bodies
  // stand in rawBodies as finished text.
  let value: Json = 1;
  for (let level = 0; level < depth; level++) value = asObject ? { a: value } : [value];
  return value;
}

/**
 * Arrays and objects refer back to value, and depthSize makes further nesting less likely the
 * deeper a draw already is. With withCrossShrink a failing nested value can shrink to the first
 * option, so the scalar has to stay first.
 */
const hostileValue: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: hostileScalar },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 7 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(
        fc.oneof(
          fc.constantFrom(...pollutionKeys),
          hostileString.filter((key) => key.length < 200),
        ),
        tie('value'),
        { maxKeys: 4 },
      ),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({ depth: fc.constantFrom(50, 1000), asObject: fc.boolean() })
        .map(({ depth, asObject }) => nested(depth, asObject)),
    },
  ),
})).value;

/** Bodies that are not JSON objects of fields: broken, prototype-poisoned, hugely deep, not JSON at all. */
const rawBodies = [
  '',
  '{',
  '{"a":}',
  '{"a":1,}',
  "{'a':1}",
  '{"a":1}{"b":2}',
  '[1,2',
  'null',
  'true',
  '"just a string"',
  '12',
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"isAdmin":true}}}',
  '{"a":NaN}',
  '{"a":Infinity}',
  '{"a":undefined}',
  '{"a":1 /* comment */}',
  '\ufeff{}',
  '{"a":"\\ud800"}',
  '{"a":"\\u0000"}',
  '{"a":"\u0000"}',
  `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
  `${'{"a":'.repeat(40_000)}1${'}'.repeat(40_000)}`,
  'name=Devi&mobileNumber=9000000000',
  '<?xml version="1.0"?><a/>',
];

/**
 * This changes the label while the body stays as the other mutations leave it. The empty string
 * counts as a set header in render, which then adds no default.
 */
const contentTypes = [
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'APPLICATION/JSON',
  'application/jsonp',
  'application/problem+json',
  'text/json',
  'application/octet-stream',
  '*/*',
  '',
  'application/json, text/plain',
];

type TokenForm =
  | 'none'
  | 'lower-case scheme'
  | 'spaces'
  | 'trailing junk'
  | 'cut short'
  | 'unknown'
  | 'huge'
  | 'basic'
  | 'two tokens'
  | 'no scheme'
  | 'other side'
  | 'sql';

/**
 * Kept in step with TokenForm by hand: a form that is in the type but absent from this list still
 * compiles, yet is not drawn.
 */
const tokenForms: TokenForm[] = [
  'none',
  'lower-case scheme',
  'spaces',
  'trailing junk',
  'cut short',
  'unknown',
  'huge',
  'basic',
  'two tokens',
  'no scheme',
  'other side',
  'sql',
];

/**
 * The characters a header value may hold: tab, printable ASCII and 0x80 to 0xff. Node's own HTTP
 * client refuses to send others.
 */
const latin1 = /^[\t\x20-\x7e\x80-\xff]*$/;
/**
 * The filter redraws until a text passes, so the pools must keep some entries that fit the
 * pattern.
 */
const headerText = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)), maxLength: 60 }),
  fc.constantFrom(...sqlFragments, ...scriptFragments, ...unicodeEdges).filter((text) => latin1.test(text)),
  fc.constantFrom('', ' ', 'x'.repeat(101), 'x'.repeat(8000), 'null', 'é'),
);

/**
 * Spelt in lower case like the authorization and content-type keys elsewhere, since header names
 * are plain object keys here and another case would make a second entry.
 */
const headerNames = [
  'idempotency-key',
  'accept-encoding',
  'origin',
  'x-forwarded-for',
  'host',
  'accept',
  'x-http-method-override',
  'content-length',
];

/**
 * A new kind needs both a case in apply and an option in mutationFor. The compiler does not insist
 * on either: without the first it has no effect, without the second it is not drawn.
 */
export type Mutation =
  | { kind: 'set'; key: string; value: Json }
  | { kind: 'delete'; key: string }
  | { kind: 'body'; value: Json }
  | { kind: 'raw'; text: string }
  | { kind: 'literal'; key: string; text: string }
  | { kind: 'duplicate'; key: string; value: Json; hostileFirst: boolean }
  | { kind: 'content-type'; value: string }
  | { kind: 'header'; name: string; value: string }
  | { kind: 'token'; form: TokenForm }
  | { kind: 'param'; segment: string }
  | { kind: 'path'; change: PathChange }
  | { kind: 'query'; text: string };

type PathChange = 'trailing slash' | 'double slash' | 'upper case' | 'suffix' | 'semicolon' | 'encoded slash' | 'dot segment' | 'no api';
/**
 * As with tokenForms, a change missing from this list is not drawn, even though changePath handles
 * it.
 */
const pathChanges: PathChange[] = [
  'trailing slash',
  'double slash',
  'upper case',
  'suffix',
  'semicolon',
  'encoded slash',
  'dot segment',
  'no api',
];

/** Path segments in place of a route's :id or :file, as URL text. */
const rawSegments = [
  '%',
  '%E0%A4%A',
  '%zz',
  '%00',
  '%2e%2e',
  '..',
  '%2F',
  'a%2Fb',
  '%20',
  'x'.repeat(101),
  'x'.repeat(1000),
  'x'.repeat(20_000),
  'nothing.jpg',
  '00000000-0000-4000-8000-000000000000.thumb.jpg',
  '00000000-0000-4000-8000-000000000000.jpg.png',
  '00000000-0000-4000-8000-00000000000G.jpg',
  '.jpg',
  '%E2%80%AE.jpg',
];

/**
 * These go into the address as they stand, brackets included, because queryPart encodes the value
 * alone.
 */
const queryKeys = [
  'id',
  'citizenId',
  '__proto__',
  '__proto__[isAdmin]',
  'constructor[prototype][isAdmin]',
  'id[]',
  'citizenId[]',
  'citizenId[a]',
  'toString',
  '',
];

/** Percent-encodes any text; a lone surrogate becomes the three bytes it would take (not valid UTF-8). */
function percentEncode(text: string): string {
  // The pair alternative has to come first: the single-unit one would otherwise split each valid
  // pair into two halves and encode them as lone surrogates.
  return text.replace(/[\ud800-\udbff][\udc00-\udfff]|[\s\S]/g, (unit) => {
    // Lone surrogates must not get to encodeURIComponent, which throws a URIError on them.
    if (unit.length === 2 || unit < '\ud800' || unit > '\udfff') return encodeURIComponent(unit);
    const code = unit.charCodeAt(0);
    return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
      .map((byte) => `%${byte.toString(16).toUpperCase()}`)
      .join('');
  });
}

function queryPart(key: string, value: string): string {
  return `${key}=${percentEncode(value)}`;
}

/**
 * The second list is finished query text and skips percentEncode, which would turn a bare % into a
 * valid %25.
 */
const queryText: fc.Arbitrary<string> = fc.oneof(
  fc.record({ key: fc.constantFrom(...queryKeys), value: hostileString }).map(({ key, value }) => queryPart(key, value)),
  fc.constantFrom('%', '%zz', '&&', '=', 'id', 'id=', 'citizenId=', 'id=a&id=b', 'citizenId=a&citizenId=b', `id=${'x'.repeat(100_000)}`),
);

/** The mutations that fit an endpoint: its body's own fields, its path parameter if it has one. */
function mutationFor(endpoint: Endpoint, fields: readonly string[]): fc.Arbitrary<Mutation> {
  // Three draws in five hit a real field of the body. Where there are none the key "a" stands in,
  // because constantFrom throws on an empty list.
  const key = fc.oneof(
    { weight: 3, arbitrary: fields.length ? fc.constantFrom(...fields) : fc.constant('a') },
    fc.constantFrom(...pollutionKeys),
    hostileString.filter((text) => text.length < 100),
  );
  const hasParam = endpoint.route.includes(':');
  // These weights add up to 28, or 32 with the path parameter, so a field set to a hostile value
  // makes up 8 in 28 or a quarter of the mutations.
  const options: fc.WeightedArbitrary<Mutation>[] = [
    { weight: 8, arbitrary: fc.record({ kind: fc.constant('set' as const), key, value: hostileValue }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('body' as const), value: hostileValue }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('raw' as const), text: fc.constantFrom(...rawBodies) }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('literal' as const),
        key,
        text: fc.constantFrom(...numberLiterals, '"\\ud800"', '"\\u0000"', '"\\udfff\\ud800"'),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('duplicate' as const), key, value: hostileValue, hostileFirst: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('content-type' as const), value: fc.constantFrom(...contentTypes) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('header' as const), name: fc.constantFrom(...headerNames), value: headerText }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('token' as const), form: fc.constantFrom(...tokenForms) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('path' as const), change: fc.constantFrom(...pathChanges) }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('query' as const), text: queryText }) },
  ];
  if (hasParam) {
    // The fixed segments are already URL text and must not be encoded again. The limit of 5000
    // applies before encoding: 2,001 Tamil letters pass and become 18,009 characters.
    const segment = fc.oneof(fc.constantFrom(...rawSegments), hostileString.filter((text) => text.length < 5000).map(percentEncode));
    options.push({ weight: 4, arbitrary: fc.record({ kind: fc.constant('param' as const), segment }) });
  }
  return fc.oneof(...options);
}

export function hostileCase(endpoint: Endpoint, fields: readonly string[]): fc.Arbitrary<Mutation[]> {
  // Mutations may repeat or undo each other, and some leave the request valid, such as deleting a
  // field that is not there. The suite therefore has to accept passing answers too. A failing list
  // shrinks towards a single mutation.
  return fc.array(mutationFor(endpoint, fields), { minLength: 1, maxLength: 3 });
}

/**
 * The working state that apply changes in place. Of the three body forms raw wins over body, and
 * body over bytes.
 */
interface Draft {
  path: string;
  query: string[];
  headers: Record<string, string>;
  body: Json | undefined;
  /** Replaces the JSON of the body when set. */
  raw?: string;
  /** A body that is a file's bytes, sent as they are unless a mutation gives the body JSON. */
  bytes?: Buffer;
  /**
   * Literals and duplicates wait until the body is text, since no JavaScript object can hold a
   * repeated key or keep a number's spelling.
   */
  literals: { key: string; text: string }[];
  duplicates: { key: string; value: Json; hostileFirst: boolean }[];
}

/**
 * A request without a token of its own counts as citizen-side and gets the administrator's.
 */
function otherSideToken(own: string | undefined, town: Town): string {
  // Citizen-side requests get the administrator's token, and the other way round.
  return own === town.adminToken || own === town.spare.adminToken ? town.a.token : town.adminToken;
}

function authorization(form: TokenForm, own: string | undefined, town: Town): string | undefined {
  // Endpoints that send no token still get a real one to bend, that of citizen b.
  const token = own ?? town.b.token;
  switch (form) {
    case 'none':
      return undefined;
    case 'lower-case scheme':
      return `bearer ${token}`;
    case 'spaces':
      return `Bearer    ${token}   `;
    case 'trailing junk':
      return `Bearer ${token}x`;
    case 'cut short':
      return `Bearer ${token.slice(0, -1)}`;
    case 'unknown':
      return `Bearer ${'A'.repeat(43)}`;
    case 'huge':
      return `Bearer ${'A'.repeat(12_000)}`;
    case 'basic':
      return `Basic ${Buffer.from(`ADMIN:${token}`).toString('base64')}`;
    case 'two tokens':
      return `Bearer ${token}, Bearer ${town.adminToken}`;
    case 'no scheme':
      return token;
    case 'other side':
      return `Bearer ${otherSideToken(own, town)}`;
    case 'sql':
      return `Bearer ' OR '1'='1`;
  }
}

function changePath(path: string, change: PathChange): string {
  switch (change) {
    case 'trailing slash':
      return `${path}/`;
    case 'double slash':
      // Slashes are doubled first and one more is put in front, so /api/complaints becomes
      // ///api//complaints.
      return `/${path.replace(/\//g, '//')}`;
    case 'upper case':
      return path.toUpperCase();
    case 'suffix':
      return `${path}/x`;
    case 'semicolon':
      return `${path};jsessionid=1`;
    case 'encoded slash':
      // The lookahead picks the last slash: /api/complaints/7 becomes /api/complaints%2F7.
      return path.replace(/\/(?=[^/]*$)/, '%2F');
    case 'dot segment':
      // Gives /api/./x/../complaints, which resolves to the address it came from. A path that no
      // longer contains /api/, after an upper-case change for instance, stays as it is.
      return path.replace('/api/', '/api/./x/../');
    case 'no api':
      return path.replace('/api/', '/');
  }
}

/**
 * Works on the draft as earlier mutations left it, so order matters: a param after a suffix
 * replaces the added x and leaves the original id in place.
 */
function apply(draft: Draft, mutation: Mutation, own: string | undefined, town: Town): void {
  const bodyObject = (): Record<string, Json> => {
    // A missing, scalar or array body gives way to an empty object, so a field mutation has
    // something to act on. For a file request this means that JSON is sent in place of the bytes.
    if (typeof draft.body !== 'object' || draft.body === null || Array.isArray(draft.body)) draft.body = {};
    return draft.body as Record<string, Json>;
  };
  switch (mutation.kind) {
    case 'set':
      // defineProperty: a "__proto__" key must become a member of the JSON, not the object's prototype.
      Object.defineProperty(bodyObject(), mutation.key, { value: mutation.value, enumerable: true, configurable: true, writable: true });
      break;
    case 'delete':
      // Removes own members only, so an inherited name such as toString is left alone. A request
      // without a body still gains an empty object from the call.
      delete bodyObject()[mutation.key];
      break;
    case 'body':
      draft.body = mutation.value;
      break;
    case 'raw':
      draft.raw = mutation.text;
      break;
    case 'literal':
      // Called for its effect: bodyText adds literals to object bodies only, so without this one
      // on a request with no body would be lost. The same goes for duplicates below.
      bodyObject();
      draft.literals.push({ key: mutation.key, text: mutation.text });
      break;
    case 'duplicate':
      bodyObject();
      draft.duplicates.push({ key: mutation.key, value: mutation.value, hostileFirst: mutation.hostileFirst });
      break;
    case 'content-type':
      draft.headers['content-type'] = mutation.value;
      break;
    case 'header':
      draft.headers[mutation.name] = mutation.value;
      break;
    case 'token': {
      const value = authorization(mutation.form, own, town);
      // The key is deleted so that the header is really absent, not present with an undefined
      // value.
      if (value === undefined) delete draft.headers.authorization;
      else draft.headers.authorization = value;
      break;
    }
    case 'param':
      // Replaces whatever follows the last slash at this point. String replacement gives $ a
      // special meaning, but no segment contains one: the fixed ones have none and percentEncode
      // writes it as %24.
      draft.path = draft.path.replace(/\/[^/]*$/, `/${mutation.segment}`);
      break;
    case 'path':
      draft.path = changePath(draft.path, mutation.change);
      break;
    case 'query':
      // Added behind the valid query, which stays first, so a repeated name arrives as a second
      // value.
      draft.query.push(mutation.text);
      break;
  }
}

function bodyText(draft: Draft): string | undefined {
  // Compared with undefined because the empty string is one of the raw bodies and has to be sent
  // as such.
  if (draft.raw !== undefined) return draft.raw;
  if (draft.body === undefined) return undefined;
  // A scalar or an array has no members, so literals and duplicates collected before a body
  // mutation are dropped here.
  if (typeof draft.body !== 'object' || draft.body === null || Array.isArray(draft.body)) return JSON.stringify(draft.body);
  const placeholders = new Map<string, string>();
  // A copy, so the placeholders do not end up in the draft. Spreading keeps an own "__proto__"
  // member as a member.
  const body: Record<string, Json> = { ...draft.body };
  draft.literals.forEach(({ key, text }, index) => {
    const placeholder = `@@literal${index}@@`;
    // Stored with its JSON quotes, so that the replacement removes them too and the literal stands
    // bare.
    placeholders.set(JSON.stringify(placeholder), text);
    Object.defineProperty(body, key, { value: placeholder, enumerable: true, configurable: true, writable: true });
  });
  let text = JSON.stringify(body);
  // If two literals hit the same key, the later placeholder has overwritten the earlier one, whose
  // replacement then finds nothing.
  for (const [placeholder, literal] of placeholders) text = text.replace(placeholder, literal);
  for (const { key, value, hostileFirst } of draft.duplicates) {
    const member = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
    const rest = text.slice(1, -1);
    // With {"id":"7"} and a hostile null for id, hostileFirst gives {"id":null,"id":"7"}.
    // JSON.parse keeps the last of two equal names, so the flag decides which value a parser of
    // that kind sees. Filtering out an empty rest avoids a stray comma when the body is {}.
    text = hostileFirst ? `{${[member, rest].filter(Boolean).join(',')}}` : `{${[rest, member].filter(Boolean).join(',')}}`;
  }
  return text;
}

export interface RenderedRequest {
  inject: InjectOptions;
  /** Everything the caller sent, to tell an echo of it from a leak. */
  text: string;
}

/** The request to send: the valid one with the mutations applied in order. */
export function render(endpoint: Endpoint, valid: ValidRequest, mutations: readonly Mutation[], town: Town): RenderedRequest {
  // The limit of 2 cuts off whatever follows a second question mark.
  const [path = '', query] = valid.url.split('?', 2);
  // Headers are copied and the body is cloned because apply changes both in place, and the valid
  // request must stay as the endpoint gave it. A file body is kept apart as bytes, leaving body
  // undefined.
  const draft: Draft = {
    path,
    query: query ? [query] : [],
    headers: { ...valid.headers, ...(valid.token ? { authorization: `Bearer ${valid.token}` } : {}) },
    body: valid.body === undefined || Buffer.isBuffer(valid.body) ? undefined : (structuredClone(valid.body) as Json),
    ...(Buffer.isBuffer(valid.body) ? { bytes: valid.body } : {}),
    literals: [],
    duplicates: [],
  };
  for (const mutation of mutations) apply(draft, mutation, valid.token, town);
  // The nullish operator matters: an empty raw body is a payload of its own and must not fall back
  // to the file's bytes.
  const payload = bodyText(draft) ?? draft.bytes;
  const headers = { ...draft.headers };
  // The default applies when there is a payload and no content-type key at all, so a label from
  // the valid request or from a mutation is kept.
  if (payload !== undefined && !('content-type' in headers)) headers['content-type'] = 'application/json';
  const url = `${draft.path}${draft.query.length ? `?${draft.query.join('&')}` : ''}`;
  return {
    inject: { method: endpoint.method, url, headers, ...(payload === undefined ? {} : { payload }) },
    text: `${url}\n${JSON.stringify(headers)}\n${payload?.toString() ?? ''}`,
  };
}
