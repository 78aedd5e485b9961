// The helpline files for callers by their number and looks their complaints up, seeing only what
// the caller needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { complaintBody, dialects, startService, type TestService } from './harness.js';

const staffPassword = 'long enough';

// One service serves all the tests of a dialect. Tests that file use caller numbers of their own,
// so a lookup by number or an exact list is not disturbed by its neighbours.
describe.each(dialects)('the helpline on %s', (dialect) => {
  let service: TestService;
  let desk: string;
  let worker: string;
  beforeAll(async () => {
    service = await startService(dialect);
    const admin = await service.adminToken();
    // The field worker is made beside the operator to show that being staff is not enough: filing
    // and looking up by number are refused to that role.
    for (const [role, username] of [
      ['helpline', 'desk'],
      ['field-worker', 'worker'],
    ]) {
      const body = { role, name: username, username, password: staffPassword, categories: ['roads'] };
      expect((await service.request('POST', '/api/staff', { token: admin, body })).statusCode).toBe(201);
    }
    const signIn = async (username: string) =>
      (await service.request('POST', '/api/auth/staff/login', { body: { username, password: staffPassword } })).json<{
        sessionToken: string;
      }>().sessionToken;
    desk = await signIn('desk');
    worker = await signIn('worker');
  });
  afterAll(() => service.close());

  // Turns the citizen's body into the operator's: the account id and photos are dropped, since the
  // service refuses both from the helpline, and the caller goes into onBehalfOf. The fields come
  // last, so a case can override even onBehalfOf.
  const forCaller = (mobileNumber: string, name = 'Muthu', fields: Record<string, unknown> = {}) => {
    const { citizenId: _unused, photoUrls: _none, ...rest } = complaintBody('');
    return { ...rest, onBehalfOf: { mobileNumber, name }, ...fields };
  };
  // Sent as the operator unless another token is given; the default is read at each call, after
  // beforeAll has signed in.
  const fileFor = (body: unknown, token = desk) => service.request('POST', '/api/complaints', { token, body });
  const lookUp = (mobileNumber: string, token = desk) => service.request('GET', `/api/complaints/by-number/${mobileNumber}`, { token });

  it('makes an account without a password for a new caller, files under it and says so on the timeline', async () => {
    // The spaces around the name test trimming: both the complaint and the stored account must
    // read plain Muthu.
    const reply = await fileFor(forCaller('9500000001', ' Muthu '));
    expect(reply.statusCode).toBe(201);
    const filed = reply.json<Complaint>();
    expect(filed.citizenName).toBe('Muthu');
    expect(filed.timeline).toEqual([{ status: 'open', timestamp: filed.createdAt, note: 'Filed by the helpline for the caller' }]);

    // The API hides the account from the operator, so the link between caller and complaint is
    // checked in the database itself.
    const account = await service.inspector
      .selectFrom('citizens')
      .select(['id', 'name'])
      .where('mobile_number', '=', '9500000001')
      .executeTakeFirstOrThrow();
    expect(account.name).toBe('Muthu');
    // The operator is answered without the account's id.
    expect(filed.citizenId).toBeUndefined();
    const stored = await service.inspector
      .selectFrom('complaints')
      .select('citizen_id')
      .where('id', '=', filed.id)
      .executeTakeFirstOrThrow();
    expect(stored.citizen_id).toBe(account.id);
    // The caller's notice is theirs, as any citizen's.
    const notices = await service.inspector.selectFrom('notifications').select('citizen_id').where('complaint_id', '=', filed.id).execute();
    // Exact equality also shows that there is one notice and that it goes to the caller's account.
    expect(notices).toEqual([{ citizen_id: account.id }]);
    // The operator who filed is on the record of who did what.
    const recorded = await service.inspector
      .selectFrom('audit_entries')
      .select(['actor_name', 'actor_role'])
      .where('complaint_id', '=', filed.id)
      .where('kind', '=', 'complaint-filed')
      .execute();
    expect(recorded).toEqual([{ actor_name: 'desk', actor_role: 'helpline' }]);
    // No password signs the account in until a reset sets one.
    for (const password of ['', '!', 'secret1']) {
      // The guesses include secret1, the password that register gives by default. Each must end in
      // 401, the answer to a failed sign-in.
      const signIn = await service.request('POST', '/api/auth/citizen/login', {
        body: { mobileNumber: '9500000001', password: password || 'x' },
      });
      expect(signIn.statusCode).toBe(401);
    }
  });

  it("files under a registered caller's own account and name, whatever name the operator typed", async () => {
    // Registered first under the same number, so the filing has to find this account rather than
    // make another.
    const { token } = await service.register('Lakshmi', '9500000002');
    const filed = (await fileFor(forCaller('9500000002', 'Someone else'))).json<Complaint>();
    expect(filed.citizenName).toBe('Lakshmi');
    // The caller sees it among their own.
    const mine = (await service.request('GET', '/api/complaints/mine', { token })).json<Complaint[]>();
    // The account is new, so its list holds this one complaint and nothing else.
    expect(mine.map((complaint) => complaint.id)).toEqual([filed.id]);
  });

  it('makes one account when two filings for a new caller arrive at once', async () => {
    // Both requests start before either is awaited, so both may find no account for the number.
    // Each must still succeed, without a conflict over the second account reaching the operator.
    const replies = await Promise.all([fileFor(forCaller('9500000003')), fileFor(forCaller('9500000003'))]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201]);
    const [first, second] = replies.map((reply) => reply.json<Complaint>());
    const owners = await service.inspector
      .selectFrom('complaints')
      .select('citizen_id')
      .where('id', 'in', [first!.id, second!.id])
      .execute();
    // Two complaints with one distinct owner prove that both filings ended on the same account.
    expect(new Set(owners.map((owner) => owner.citizen_id)).size).toBe(1);
  });

  // The bodies are functions because the citizen's id exists only once the test runs. Apart from
  // the two whose sender may not file this way at all, the helpline cases each change one thing in
  // an otherwise valid filing.
  it.each([
    [
      'a citizen filing for someone',
      'citizen',
      (id: string) => ({ ...complaintBody(id), onBehalfOf: { mobileNumber: '9500000010', name: 'X' } }),
      403,
    ],
    ['the helpline naming an account by id', 'desk', (id: string) => ({ ...forCaller('9500000010'), citizenId: id }), 403],
    ['the helpline without a caller', 'desk', () => forCaller('9500000010', 'X', { onBehalfOf: undefined }), 400],
    ['a caller number of 9 digits', 'desk', () => forCaller('950000001'), 400],
    ['a caller without a name', 'desk', () => forCaller('9500000010', '  '), 400],
    ['a place outside the town', 'desk', () => forCaller('9500000010', 'X', { latitude: 20 }), 400],
    ['photos from the helpline', 'desk', () => forCaller('9500000010', 'X', { photoUrls: ['/api/photos/x.jpg'] }), 400],
    ['a field worker filing', 'worker', () => forCaller('9500000010'), 403],
  ] as const)('refuses %s and changes nothing', async (_name, who, body, status) => {
    // Registering adds a citizen, so it happens before the counts are taken.
    const { citizen, token } = await service.register('Filer');
    const citizens = await service.count('citizens');
    const complaints = await service.count('complaints');
    const reply = await fileFor(body(citizen.id), who === 'citizen' ? token : who === 'desk' ? desk : worker);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
    // Citizens are counted as well as complaints, because a refused filing must not leave behind
    // an account made for its caller.
    expect([await service.count('citizens'), await service.count('complaints')]).toEqual([citizens, complaints]);
  });

  it("looks up by number (that caller's complaints only) and by reference, without citizens' ids", async () => {
    const first = (await fileFor(forCaller('9500000020', 'Selvam'))).json<Complaint>();
    const second = (
      await fileFor(forCaller('9500000020', 'Selvam', { title: 'Streetlight out', category: 'electricity' }))
    ).json<Complaint>();
    // A second caller's complaint, there to show up if the lookup did not keep to the number.
    await fileFor(forCaller('9500000021', 'Other'));
    await service.step(first.id, { status: 'assigned', note: 'Sent to the roads team', assignee: 'Ravi' });

    // The promise is kept and awaited twice, once for the JSON and once for the raw text. That is
    // still one request, so both checks see the same answer.
    const found = lookUp('9500000020');
    const answered = (await found).json<Complaint[]>();
    // The caller's complaints come back in the order they were filed, and the administrator's step
    // on the first shows at once.
    expect(answered.map((complaint) => [complaint.reference, complaint.status])).toEqual([
      [first.reference, 'assigned'],
      [second.reference, 'open'],
    ]);
    // The administrator's note is there too, so the operator can tell the caller what has been
    // done.
    expect(answered[0]!.timeline.map((entry) => entry.note)).toEqual(['Filed by the helpline for the caller', 'Sent to the roads team']);
    expect(answered.every((complaint) => complaint.citizenId === undefined)).toBe(true);
    expect((await found).body).not.toContain('9500000021');

    // Sent in lower case to show that the match ignores case, as a reference read out over the
    // telephone needs.
    const byReference = await service.request('GET', `/api/complaints/by-reference/${first.reference!.toLowerCase()}`, { token: desk });
    expect(byReference.statusCode).toBe(200);
    expect(byReference.json<Complaint>()).toMatchObject({ id: first.id, status: 'assigned' });
    expect(byReference.json<Complaint>().citizenId).toBeUndefined();

    // A well-formed number without an account gives an empty list rather than an error, whereas
    // eight digits are refused as malformed.
    expect((await lookUp('9500000099')).json()).toEqual([]);
    expect((await lookUp('95000000')).statusCode).toBe(400);
    expect((await lookUp('9500000020', worker)).statusCode).toBe(403);
    // The administrator may do all the helpline does, and sees the record whole.
    const asAdmin = (await lookUp('9500000020', await service.adminToken())).json<Complaint[]>();
    expect(asAdmin[0]!.citizenId).toEqual(expect.any(String));
  });

  it('lets an administrator file for a caller too', async () => {
    const reply = await fileFor(forCaller('9500000030'), await service.adminToken());
    expect(reply.statusCode).toBe(201);
    // The note is the same as for an operator, so the timeline does not tell the caller which of
    // the two roles filed.
    expect(reply.json<Complaint>().timeline[0]!.note).toBe('Filed by the helpline for the caller');
  });
});
