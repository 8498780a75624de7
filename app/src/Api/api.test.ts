// @vitest-environment node
// Real requests over 127.0.0.1: the Node fetch and FormData the app's code runs on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientToken } from '../config';
import { AnswerError } from '../Models/answerError';
import { notAllowedText, Refusal, signInEndedText, tryAgainText } from '../Models/refusal';
import { Api, Status } from './api';
import { RequestError } from './post';
import {
  deadOrigin,
  fieldsOf,
  jsonReply,
  startRecordingServer,
  userDataHolding,
  type RecordingServer,
  type Reply,
} from '../../test/recordingServer';

/**
 * One server runs for the whole file, so the requests it records belong to every test together. A
 * test that looks at them first notes how many there are, and a test that needs an answer sets its
 * own reply just before its call.
 */
let server: RecordingServer;
// The void drops the value of the assignment, so the hook resolves to undefined. Vitest takes a
// function returned from beforeAll as a teardown, and the closing belongs to afterAll alone.
beforeAll(async () => void (server = await startRecordingServer()));
afterAll(() => server.close());

/**
 * Call this inside a test only: server.origin is read at the call, and the server exists only once
 * beforeAll has finished. The options are spread last, so an origin given there replaces the
 * recording server's. The default guard g-7 is the security_id the request table expects.
 */
const api = (id = 'g-7', options: { origin?: string; timeoutMs?: number } = {}) =>
  new Api({ origin: server.origin, userData: userDataHolding(id), ...options });

/**
 * A pass under the backend's field names, mixed case included. The first case of the answers table
 * shows the mapping: HostName comes back as hostPerson and admit_time as admittedAt, while the
 * absent check-out fields come back as 'false' and an empty text.
 */
const pass = { name: 'Amal Haddad', phone: '+974 5550 1111', HostName: 'Noor', admit_time: '09:12' };

describe('Api requests', () => {
  // Each row holds a label, the call, the endpoint's last path segment and the fields the call
  // adds after the two common ones. Tickets must go out exactly as given: ' T-0042 ' keeps its
  // blanks, and an empty ticket is still sent as a field with an empty value.
  it.each([
    ['organisation', (a: Api) => a.organisation(), 'organizations', []],
    ['reports', (a: Api) => a.reports(), 'reports', []],
    [
      'ticketDetails',
      (a: Api) => a.ticketDetails('mp-31'),
      'ticket-details',
      [['meetings_participants_id', 'mp-31']],
    ],
    ['submit with spaces', (a: Api) => a.submit(' T-0042 '), 'submit-ticket', [['ticket', ' T-0042 ']]],
    ['submit of an empty ticket', (a: Api) => a.submit(''), 'submit-ticket', [['ticket', '']]],
    ['admit', (a: Api) => a.admit('T-0042'), 'admit-ticket', [['ticket', 'T-0042']]],
    ['checkout', (a: Api) => a.checkout(' T-0042 '), 'checkout-ticket', [['ticket', ' T-0042 ']]],
  ])('%s posts the token, the guard and its own fields, in order', async (_n, call, endpoint, own) => {
    server.reply(jsonReply({ status: '400' }));
    // The length before the call is the index the next request will get, whatever earlier tests
    // have sent.
    const before = server.requests.length;
    // Only the request matters here. A "400" makes the organisation and reports calls reject while
    // a pass or an admission resolves, so the rejection is swallowed and every row reaches the
    // checks below.
    await call(api()).catch(() => undefined);
    const sent = server.requests[before];
    // If nothing was sent, sent is undefined and this check already fails, so the non-null
    // assertion further down is reached only with a real request.
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe(`/app/security/${endpoint}`);
    // Only the start is matched, because the boundary after it is generated for the form.
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing a list of pairs checks names, values, order and the absence of extra fields at
    // once. For ticketDetails it is security_token, then security_id g-7, then
    // meetings_participants_id mp-31.
    expect(fieldsOf(sent!)).toEqual([['security_token', clientToken], ['security_id', 'g-7'], ...own]);
  });

  it('builds addresses under the gate path', () => {
    expect(new Api({ origin: 'https://gate.example' }).getUri('reports')).toBe(
      'https://gate.example/app/security/reports',
    );
  });

  it('sends nothing and fails while no guard is signed in', async () => {
    const before = server.requests.length;
    await expect(
      new Api({ origin: server.origin, userData: userDataHolding() }).organisation(),
    ).rejects.toBeInstanceOf(RequestError);
    // An unreachable backend also ends in a RequestError, so the error alone would not prove that
    // the call stopped before the network. The unchanged count does.
    expect(server.requests.length).toBe(before);
  });
});

/**
 * Gives every operation one signature with its arguments already filled in, so one table can mix
 * calls that take a ticket, an id or nothing.
 */
type Call = (a: Api) => Promise<unknown>;
const submit: Call = (a) => a.submit('T-1');
const details: Call = (a) => a.ticketDetails('mp-1');
const organisation: Call = (a) => a.organisation();
const reports: Call = (a) => a.reports();
const admit: Call = (a) => a.admit('T-1');
const checkout: Call = (a) => a.checkout('T-1');

/**
 * What a refused pass resolves to, whatever the backend wrote: 'Expired' and 'No such pass' both
 * become 'Invalid Ticket', the pass is empty, and a "404" is reported as '400' too.
 */
const refusedPass = { td: {}, status: '400', message: 'Invalid Ticket' };
/**
 * Status texts are compared without trimming: ' 200 ' is not '200', so the answer counts as a
 * refusal to try again later, and the refusal keeps the blanks in its status.
 */
const tryAgain = new Refusal('tryAgain', ' 200 ', tryAgainText);
const html: Reply = {
  status: 502,
  headers: { 'content-type': 'text/html' },
  body: '<html><h1>Bad gateway</h1></html>',
};
/**
 * Each entry leaves out different fields, and Beta's null status must vanish from the result as if
 * it had not been sent. The refused case sends this same list under a "400" to show that the list
 * is then not returned.
 */
const three = [
  { org_name: 'Alpha', org_phone: '1', status: 'Open' },
  { org_name: 'Beta', location: 'Tower B', status: null },
  { org_name: 'Gamma', org_image: 'https://img/g.png' },
];

describe('Api answers', () => {
  // The last column has three forms: the AnswerError class for an answer that cannot be read, a
  // Refusal for a rejection with that kind, status and text, and anything else for the resolved
  // value. The rows fix that the body decides, not the HTTP code or content type: "200" under HTTP
  // 500 and JSON sent as plain text are both accepted. A status must be text, so the number 200 is
  // an AnswerError everywhere. A null status is one for a pass, yet an admission returns it as a
  // Status without a status.
  it.each<[string, Call, Reply, unknown]>([
    [
      'a pass',
      submit,
      jsonReply({ status: '200', message: 'ok', TD: pass }),
      {
        td: {
          name: 'Amal Haddad',
          phone: '+974 5550 1111',
          hostPerson: 'Noor',
          admittedAt: '09:12',
          checkoutFlag: 'false',
          exitedAt: '',
        },
        status: '200',
        message: 'ok',
      },
    ],
    ['a refusal with its own message', submit, jsonReply({ status: '400', message: 'Expired' }), refusedPass],
    ['a "404" of the pass', details, jsonReply({ status: '404', message: 'No such pass' }), refusedPass],
    ['status as the number 200', submit, jsonReply({ status: 200, TD: pass }), AnswerError],
    ['status padded with spaces', details, jsonReply({ status: ' 200 ', TD: pass }), tryAgain],
    ['no status', details, jsonReply({ TD: pass }), AnswerError],
    ['a null status', details, jsonReply({ status: null, TD: pass }), AnswerError],
    [
      '"200" under HTTP 500',
      details,
      jsonReply({ status: '200', TD: {} }, 500),
      {
        td: { admittedAt: '', checkoutFlag: 'false', exitedAt: '' },
        status: '200',
      },
    ],
    [
      'JSON declared as plain text',
      details,
      { headers: { 'content-type': 'text/plain' }, body: '{"status":"200","TD":{}}' },
      {
        td: { admittedAt: '', checkoutFlag: 'false', exitedAt: '' },
        status: '200',
      },
    ],
    [
      '"admit_time" null',
      details,
      jsonReply({ status: '200', TD: { admit_time: null } }),
      { td: { admittedAt: '', checkoutFlag: 'false', exitedAt: '' }, status: '200' },
    ],
    ['"TD" missing', submit, jsonReply({ status: '200' }), AnswerError],
    ['"TD" as a text', submit, jsonReply({ status: '200', TD: 'T-1' }), AnswerError],
    ['"TD" as a list', submit, jsonReply({ status: '200', TD: [] }), AnswerError],
    ['"phone" as a number', submit, jsonReply({ status: '200', TD: { phone: 5550111 } }), AnswerError],
    ['an HTML error page', submit, html, AnswerError],
    ['a JSON list', submit, jsonReply([{ status: '200' }]), AnswerError],
    [
      'a body that is not UTF-8',
      submit,
      { headers: { 'content-type': 'application/json' }, body: Buffer.from([0x7b, 0xff, 0x7d]) },
      AnswerError,
    ],
    ['an empty body', submit, { body: '' }, AnswerError],
    [
      'three organisations',
      organisation,
      jsonReply({ status: '200', message: 'ok', OL: three }),
      {
        organisationList: [
          { orgName: 'Alpha', orgPhone: '1', status: 'Open' },
          { orgName: 'Beta', location: 'Tower B' },
          { orgName: 'Gamma', orgImage: 'https://img/g.png' },
        ],
        status: '200',
        message: 'ok',
      },
    ],
    [
      'an empty organisation list',
      organisation,
      jsonReply({ status: '200', OL: [] }),
      { organisationList: [], status: '200' },
    ],
    [
      'organisations refused',
      organisation,
      jsonReply({ status: '400', message: 'No site', OL: three }),
      new Refusal('invalid', '400', 'No site'),
    ],
    [
      'organisations with status 200 as a number',
      organisation,
      jsonReply({ status: 200, OL: three }),
      AnswerError,
    ],
    [
      'an organisation that is not an object',
      organisation,
      jsonReply({ status: '200', OL: [three[0], 'Beta'] }),
      AnswerError,
    ],
    [
      '"org_phone" as a number',
      organisation,
      jsonReply({ status: '200', OL: [{ org_phone: 44 }] }),
      AnswerError,
    ],
    ['organisations as an HTML page', organisation, html, AnswerError],
    [
      'two reports',
      reports,
      jsonReply({ status: '200', report: [{ meetings_participants_id: 'mp-1', name: 'A' }, { name: 'B' }] }),
      {
        report: [{ meetingsParticipantsId: 'mp-1', name: 'A' }, { name: 'B' }],
        status: '200',
      },
    ],
    ['reports padded " 200 "', reports, jsonReply({ status: ' 200 ', report: [] }), tryAgain],
    ['"report" missing', reports, jsonReply({ status: '200' }), AnswerError],
    ['a report that is a list', reports, jsonReply({ status: '200', report: [[]] }), AnswerError],
    ['reports as an HTML page', reports, html, AnswerError],
    [
      'an admission',
      admit,
      jsonReply({ status: '200', message: 'Admitted' }),
      new Status({ message: 'Admitted', status: '200' }),
    ],
    [
      'an admission refused',
      admit,
      jsonReply({ status: '400', message: 'Already admitted' }),
      new Status({ message: 'Already admitted', status: '400' }),
    ],
    [
      'an admission past the rate limit',
      admit,
      jsonReply({ status: '429', message: 'Wait a minute' }),
      new Status({ message: 'Wait a minute', status: '429' }),
    ],
    [
      'an admission of an ended sign-in',
      admit,
      jsonReply({ status: '401', message: 'Signed out' }),
      new Refusal('signInEnded', '401', 'Signed out'),
    ],
    [
      'an admission from an app the backend does not know',
      admit,
      jsonReply({ status: '403', message: 'No' }),
      new Refusal('notAllowed', '403', notAllowedText),
    ],
    ['an admission without message', admit, jsonReply({ status: '200' }), new Status({ status: '200' })],
    [
      'an admission with null status',
      admit,
      jsonReply({ status: null, message: 'Hm' }),
      new Status({ message: 'Hm' }),
    ],
    [
      'an admission with status the number 200',
      admit,
      jsonReply({ status: 200, message: 'Admitted' }),
      AnswerError,
    ],
    ['an admission as an HTML page', admit, html, AnswerError],
    [
      'a check-out',
      checkout,
      jsonReply({ status: '200', message: 'Checked out' }),
      new Status({ message: 'Checked out', status: '200' }),
    ],
    [
      'a check-out refused',
      checkout,
      jsonReply({ status: '400', message: 'Already checked out on 4 Jan 2027, 2:05 PM' }),
      new Status({ message: 'Already checked out on 4 Jan 2027, 2:05 PM', status: '400' }),
    ],
    [
      'a check-out past the rate limit',
      checkout,
      jsonReply({ status: '429', message: 'Wait a minute' }),
      new Status({ message: 'Wait a minute', status: '429' }),
    ],
    [
      'a check-out of an ended sign-in',
      checkout,
      jsonReply({ status: '401' }),
      new Refusal('signInEnded', '401', signInEndedText),
    ],
    [
      'a check-out from an app the backend does not know',
      checkout,
      jsonReply({ status: '403', message: 'No' }),
      new Refusal('notAllowed', '403', notAllowedText),
    ],
    ['a check-out with status the number 200', checkout, jsonReply({ status: 200 }), AnswerError],
    ['a check-out as an HTML page', checkout, html, AnswerError],
  ])('reads %s', async (_n, call, reply, expected) => {
    server.reply(reply);
    // Left without await, so that each branch below can settle the promise in its own way.
    const result = call(api());
    // AnswerError stands in the table as the class itself, hence the comparison by identity. Plain
    // values go through JSON on both sides in the last branch, which drops undefined fields and
    // prototypes: a field set to undefined equals a missing one.
    if (expected === AnswerError) await expect(result).rejects.toBeInstanceOf(AnswerError);
    else if (expected instanceof Refusal) {
      // A call that wrongly succeeds yields undefined here, so the instance check fails instead of
      // a result passing for an error.
      const error: unknown = await result.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Refusal);
      expect(error).toMatchObject({ kind: expected.kind, status: expected.status, text: expected.text });
    } else expect(JSON.parse(JSON.stringify(await result))).toEqual(JSON.parse(JSON.stringify(expected)));
  });

  // Each refusal kind against every request: only a "400" or "404" of a pass reads as "Invalid Ticket", and
  // no refusal reads as an empty list.
  const kinds: [string, unknown, Refusal | 'invalid'][] = [
    ['"400"', { status: '400', message: 'No such pass' }, 'invalid'],
    ['"404"', { status: '404', message: 'No such pass' }, 'invalid'],
    ['"401"', { status: '401', message: 'Signed out' }, new Refusal('signInEnded', '401', 'Signed out')],
    ['"401" without a message', { status: '401' }, new Refusal('signInEnded', '401', signInEndedText)],
    ['"403"', { status: '403', message: 'Go away' }, new Refusal('notAllowed', '403', notAllowedText)],
    ['"429"', { status: '429', message: 'Wait' }, new Refusal('tryAgain', '429', 'Wait')],
    ['"503"', { status: '503', message: 'Busy' }, new Refusal('tryAgain', '503', 'Busy')],
    ['"500" without a message', { status: '500' }, new Refusal('tryAgain', '500', tryAgainText)],
  ];
  // Crosses the 8 kinds with 4 operations into 32 tests. Admission and check-out are not among
  // them, since they hand a "400" or "429" back as a Status, as the table above shows.
  it.each(
    kinds.flatMap(([name, body, refusal]) =>
      (
        [
          ['submit', submit],
          ['ticketDetails', details],
          ['organisation', organisation],
          ['reports', reports],
        ] as const
      ).map(([op, call]) => [name, op, call, body, refusal] as const),
    ),
  )('a %s answer to %s', async (_name, op, call, body, refusal) => {
    // Sent under HTTP 200, so the refusal can only come from the status in the body.
    server.reply(jsonReply(body, 200));
    // Puts a result and an error into one variable, because the same kind resolves for a pass and
    // rejects for a list.
    const result: unknown = await call(api()).catch((e: unknown) => e);
    const aPass = op === 'submit' || op === 'ticketDetails';
    if (refusal === 'invalid' && aPass) {
      expect(JSON.parse(JSON.stringify(result))).toEqual(refusedPass);
    } else {
      expect(result).toBeInstanceOf(Refusal);
      // For a list, 'invalid' keeps the backend's own message: a "404" to submit gives the fixed
      // 'Invalid Ticket' answer, while to organisation it rejects with 'No such pass'. The status
      // is not compared, as "400" and "404" share this expectation.
      const expected = refusal === 'invalid' ? { kind: 'invalid', text: 'No such pass' } : refusal;
      expect(result).toMatchObject({ kind: expected.kind, text: expected.text });
    }
  });

  it.each([
    ['submit', submit],
    ['organisation', organisation],
    ['reports', reports],
    ['admit', admit],
    ['checkout', checkout],
  ])('%s fails with a RequestError when the backend cannot be reached', async (_n, call) => {
    // No answer at all is a RequestError, unlike the AnswerError of an answer that arrived but
    // could not be read.
    await expect(call(api('g-7', { origin: await deadOrigin() }))).rejects.toBeInstanceOf(RequestError);
  });

  it.each([
    ['submit', submit],
    ['admit', admit],
    ['checkout', checkout],
  ])('%s fails with a RequestError when no answer comes in time', async (_n, call) => {
    server.reply({ hang: true });
    // The 50 ms limit replaces the usual one, so the call gives up long before Vitest's own test
    // timeout could end the test.
    await expect(call(api('g-7', { timeoutMs: 50 }))).rejects.toBeInstanceOf(RequestError);
  });
});
