// The account settings operations of the session service and the sex-change question of UtilsFactory:
// what goes on the wire, what they complete with, and how they fail.
import { describe, expect, it, vi } from 'vitest';
import type { MemberRecord } from '../member/member';
import { UtilsFactory } from '../member/UtilsFactory';
import { FakeClock, fakeHttp, MemoryStore, reply } from '../testing/fakes';
import { AuthenticationFactory, type CancelSurvey } from './AuthenticationFactory';

/**
 * Prefix of the member calls: the fake edition's apiUrl plus /api/v1. String scripts must equal
 * the full address or its path, so a request under another prefix finds no script and gets a 404.
 */
const API = 'https://api.test/api/v1';

/**
 * Builds a new server, store and service for each case, so recorded requests and the user record
 * never carry over. The fake stands only behind `fetch`; the HTTP client and the token decorator
 * are the real ones, which is why addresses and headers can be checked here.
 */
function setup() {
  const clock = new FakeClock();
  const http = fakeHttp({ tokenStore: new MemoryStore({ token: 'tok' }) });
  const auth = new AuthenticationFactory({ ...http, clock, utils: { prepareUser: vi.fn() } });
  // A partial record forced to the type. It has no `ativo`, which the tmpDeactivate case relies
  // on.
  auth.state.user = { id: 7, email: 'ana@exemplo.com', push: 1 } as MemberRecord;
  return { ...http, auth };
}

describe('preference setters', () => {
  it.each([
    ['setMailZeb on', (a: AuthenticationFactory) => a.setMailZeb(true), '/preferences/mail_zeb/1'],
    ['setMailZeb off', (a: AuthenticationFactory) => a.setMailZeb(false), '/preferences/mail_zeb/0'],
    ['setMailOfertas on', (a: AuthenticationFactory) => a.setMailOfertas(true), '/preferences/mail_ofertas/1'],
    ['setMailOfertas off', (a: AuthenticationFactory) => a.setMailOfertas(false), '/preferences/mail_ofertas/0'],
    ['setPush on', (a: AuthenticationFactory) => a.setPush(true), '/preferences/push/1'],
    ['setPush off', (a: AuthenticationFactory) => a.setPush(false), '/preferences/push/0'],
    ['setSexo F', (a: AuthenticationFactory) => a.setSexo('F'), '/preferences/sexo/f'],
    ['setSexo M', (a: AuthenticationFactory) => a.setSexo('M'), '/preferences/sexo/m'],
  ])('%s posts to its path with no body and the token, leaving the record alone', async (_label, call, path) => {
    const { auth, server } = setup();
    server.on('POST', API + path, reply.ok({ success: true }));
    // A copy, because comparing the live record with itself would pass even after a change.
    const before = { ...auth.state.user };
    expect(await call(auth)).toEqual({ success: true });
    expect(server.requests).toHaveLength(1);
    // The fake records a request without a body as undefined, so even an empty JSON object would
    // fail here.
    expect(server.last).toMatchObject({ method: 'POST', url: API + path, body: undefined });
    expect(server.last?.headers['x-access-token']).toBe('tok');
    expect(auth.state.user).toEqual(before);
  });

  it.each([
    [true, '/tmp_deactivate', 3],
    [false, '/reactivate', 1],
  ])('tmpDeactivate(%s) posts to %s and completes with %i', async (hide, path, ativo) => {
    const { auth, server } = setup();
    server.on('POST', API + path, reply.ok({ success: true }));
    expect(await auth.tmpDeactivate(hide)).toBe(ativo);
    expect(server.last?.url).toBe(API + path);
    // The new value is only returned: the record still lacks `ativo` after the call.
    expect(auth.state.user?.ativo).toBeUndefined();
  });

  it('setEmail sends the single field and fails with the answer, whose code the editor reads', async () => {
    const { auth, server } = setup();
    server.on('POST', API + '/preferences/email', reply.error(409, { code: 150 }));
    // The failure keeps the status beside the decoded body, so the code is found at `data.code`.
    await expect(auth.setEmail('ana@exemplo.com')).rejects.toEqual({ status: 409, data: { code: 150 } });
    expect(server.last?.body).toEqual({ email: 'ana@exemplo.com' });
  });

  it('setNascimento sends the local date in its long text form, percent-encoded, as the last segment', async () => {
    const { auth, server } = setup();
    // A pattern, since the last segment varies with the time zone of the machine running the test.
    server.on('POST', /\/preferences\/nascimento\//, reply.ok({ success: true }));
    // Months count from 0, so this is 2 March 1974 at local midnight.
    await auth.setNascimento(new Date(1974, 2, 2));
    const segment = server.last!.url.slice((API + '/preferences/nascimento/').length);
    expect(segment).not.toMatch(/ /);
    // Weekday, date and hour are fixed because the date was built in local time; only the offset
    // and the zone name are left open.
    expect(decodeURIComponent(segment)).toMatch(/^Sat Mar 02 1974 00:00:00 GMT[+-]\d{4} \([^()]+\)$/);
    expect(server.last?.body).toBeUndefined();
  });

  it('cancel sends the four survey keys, a missing comment as null', async () => {
    const { auth, server } = setup();
    server.on('POST', API + '/cancel', reply.ok({ success: true }));
    // `extra` must be dropped and the null kept: toEqual would reject both an added key and a
    // missing `espaco`.
    const survey = { motivo: 'Vou me casar', avaliacao: 'Otimo', mail: 'sim', espaco: null, extra: 1 } as CancelSurvey;
    await auth.cancel(survey);
    expect(server.last?.body).toEqual({ motivo: 'Vou me casar', avaliacao: 'Otimo', mail: 'sim', espaco: null });
  });
});

describe('emailAvailable', () => {
  // Any truthy `exists` means taken, so 1 counts like true; a missing or null one leaves the
  // address free.
  it.each([
    [{ exists: false }, true],
    [{}, true],
    [{ exists: null }, true],
    [{ exists: true }, false],
    [{ exists: 1 }, false],
  ])('with the answer %j completes with %s', async (body, available) => {
    const { auth, server } = setup();
    server.on('GET', /email_available/, reply.ok(body));
    expect(await auth.emailAvailable('a@exemplo.com')).toBe(available);
  });

  it('sends the address percent-encoded as a public query, so that "+" reaches the server', async () => {
    const { auth, server } = setup();
    server.on('GET', /email_available/, reply.ok({ exists: false }));
    await auth.emailAvailable('ana+1@exemplo.com');
    // A bare "+" in a query is commonly decoded as a space, turning ana+1 into "ana 1"; %2B avoids
    // that. The address also stands at the host root, without the /api/v1 prefix.
    expect(server.last?.url).toBe('https://api.test/email_available?email=ana%2B1%40exemplo.com');
  });
});

describe('UtilsFactory.getChangeSexStatus', () => {
  const utilsOf = () => {
    const http = fakeHttp({ tokenStore: new MemoryStore({ token: 'tok' }) });
    return {
      ...http,
      utils: new UtilsFactory({ edition: http.edition, clock: new FakeClock(), api: http.api, addresses: http.addresses }),
    };
  };

  it('asks GET /change_sex_status and completes with the status text', async () => {
    const { utils, server } = utilsOf();
    server.on('GET', API + '/change_sex_status', reply.ok({ status: 'n_mudou' }));
    expect(await utils.getChangeSexStatus()).toBe('n_mudou');
    expect(server.last?.headers['x-access-token']).toBe('tok');
  });

  it('fails with the numeric code of the failure body', async () => {
    const { utils, server } = utilsOf();
    // The code is sent as the text '20' and expected as the number 20. toBe is strict, so this
    // checks the conversion, and also that the rejection is the bare number and not the status and
    // data pair setEmail gives.
    server.on('GET', API + '/change_sex_status', reply.error(401, { code: '20' }));
    await expect(utils.getChangeSexStatus()).rejects.toBe(20);
  });
});
