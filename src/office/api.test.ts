/*
 * Runs the office request client against a test server and checks both sides of each exchange:
 * what the server received and what the caller got back. One server lasts for the whole file;
 * tests set its reply with `server.answer` and read recorded requests from `server.seen`, and both
 * are reset before each test. Most tests use the shared `request`, while those about limits build
 * their own client with `createRequest` and small values so they end quickly. Expected rejections
 * pass through `failure`, which turns them into an ApiError whose status and message can be
 * compared.
 */
import { MESSAGE_LIMIT, TOO_LARGE_MESSAGE } from './answer';
import {
  ApiError,
  createRequest,
  ID_PATH_MESSAGE,
  PATH_MESSAGE,
  pathSegment,
  request,
  REQUEST_TIME_LIMIT_MS,
  UNREACHABLE_MESSAGE,
} from './api';
import { checkOrigin } from './origin';
import { startTestServer } from './testSupport';

// The bundler's virtual module of build settings is ESM that plain Jest does not load; under Node it is process.env.

let server: Awaited<ReturnType<typeof startTestServer>>;

// The server's origin is known only once it is running. Setting it this late works because
// `createRequest` merely keeps a function for the origin, which `send` calls for each request.
beforeAll(async () => {
  server = await startTestServer();
  // The build setting is read when the first request is made.
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  // Tests read `server.seen` from index 0 or compare it with an empty list, so requests left from
  // an earlier test would break them.
  server.seen.length = 0;
  // Replaces the previous test's handler, and lets tests that look only at the sent request go
  // without one.
  server.answer((_, response) => response.end('{}'));
});

/**
 * Gives the rejection back as a value, so that status and message can be compared in one step.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error type.
  throw new Error('the request succeeded');
}

describe('the envelope', () => {
  it('sends JSON headers, the version header and the bearer token under /api/v1/, without cookies', async () => {
    server.answer((_, response) => {
      // Without a cookie set by the first answer, the check that the second request carries none
      // would prove nothing.
      response.setHeader('Set-Cookie', 'sessionid=abc; Path=/');
      response.end('{"ok":true}');
    });
    await expect(request('auth/mobile/session/', 'tok-1')).resolves.toEqual({ ok: true });
    await request('timekeeping/days/?date=2024-05-01&crew=7', 'tok-1', {
      method: 'POST',
      body: '{"a":1}',
    });
    const [first, second] = server.seen;
    // No options were passed, so the method reaches the HTTP client as undefined and goes out as
    // GET. Node reports header names in lower case, which is why the expected names below are
    // written that way.
    expect(first).toMatchObject({ method: 'GET', url: '/api/v1/auth/mobile/session/', body: '' });
    expect(first.headers).toMatchObject({
      'content-type': 'application/json',
      'x-tarsel-time-version': '3',
      'cache-control': 'no-store',
      authorization: 'Bearer tok-1',
    });
    expect(second).toMatchObject({
      method: 'POST',
      url: '/api/v1/timekeeping/days/?date=2024-05-01&crew=7',
      body: '{"a":1}',
    });
    expect(second.headers.cookie).toBeUndefined();
  });

  // `headersFor` tests the token for truthiness, so the empty string counts as no token too
  // instead of producing a bare "Bearer".
  it.each([[undefined], [null], ['']])('sends no Authorization without a token (%p)', async (token) => {
    await request('auth/mobile/sign-in/', token, { method: 'POST', body: '{}' });
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers['content-type']).toBe('application/json');
  });

  it('lets caller headers replace the built ones, whatever their letter case', async () => {
    await request('ostrell/tasks/', 'tok-1', {
      headers: { 'X-Brellmark-Company': '7', authorization: 'Token caller' },
    });
    // `headersFor` files each header under its lower-cased name and puts the caller's in last, so
    // "authorization" takes the place of "Authorization". If both spellings were sent on, fetch
    // would join them into a single value.
    expect(server.seen[0].headers).toMatchObject({
      authorization: 'Token caller',
      'x-brellmark-company': '7',
      'x-tarsel-time-version': '3',
    });
  });

  it('sends a multipart form with its own boundary type, not the JSON content type', async () => {
    const form = new FormData();
    form.append('note', 'hello');
    await request('hiring/documents/', 'tok-2', { method: 'POST', body: form });
    const [seen] = server.seen;
    // The boundary is chosen when the form is encoded, so the client must leave Content-Type unset
    // for any body that is not a string. With the JSON type in its place the receiver could not
    // split the parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers).toMatchObject({ 'x-tarsel-time-version': '3', authorization: 'Bearer tok-2' });
    expect(seen.body).toContain('hello');
  });
});

describe('no answer', () => {
  it.each([301, 302, 303, 307, 308])('refuses a redirect (%d) as no answer', async (status) => {
    server.answer((_, response) => {
      response.writeHead(status, { Location: '/api/v1/elsewhere/' });
      response.end('{"detail":"Moved."}');
    });
    const error = await failure(request('auth/mobile/session/', 'tok'));
    // The body's "Moved." must not surface: a redirect is turned into status 0 before any body is
    // read.
    expect([error.status, error.message]).toEqual([0, UNREACHABLE_MESSAGE]);
    // A single recorded request shows that the Location was not fetched.
    expect(server.seen).toHaveLength(1);
  });

  it('gives up when the head has not arrived within the limit, but does not time the body', async () => {
    const quick = createRequest({ origin: server.origin, timeLimitMs: 300 });
    server.answer((_, response) => {
      // The head comes after 1,500 ms, five times the 300 ms limit. `unref` keeps the leftover
      // timer from holding the process open once the client has given up.
      setTimeout(() => response.end('{}'), 1_500).unref();
    });
    const error = await failure(quick('auth/mobile/session/', 'tok'));
    expect([error.status, error.message]).toEqual([0, UNREACHABLE_MESSAGE]);

    // Here the head arrives at once, which clears the head timer. The body ends after 600 ms,
    // twice the head limit, and still counts because only the idle and whole-answer limits apply
    // to it.
    server.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"slow":');
      setTimeout(() => response.end('true}'), 600).unref();
    });
    await expect(quick('auth/mobile/session/', 'tok')).resolves.toEqual({ slow: true });
  });

  it('limits the head to 20 seconds by default', async () => {
    expect(REQUEST_TIME_LIMIT_MS).toBe(20_000);
    // The spy still calls the real timer, so the request runs as usual. The delay it sees is the
    // smaller of the head limit and the whole-answer limit, so this also fails if the default
    // whole limit drops below 20 seconds.
    const timers = jest.spyOn(global, 'setTimeout');
    try {
      await request('auth/mobile/session/', 'tok');
      expect(timers.mock.calls.some(([, delay]) => delay === 20_000)).toBe(true);
    } finally {
      timers.mockRestore();
    }
  });

  it('treats a refused connection and a body cut off mid-way as no answer', async () => {
    // Starting and closing a second server yields an origin where nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    const refused = await failure(createRequest({ origin: closed.origin })('auth/mobile/session/', 'tok'));
    expect([refused.status, refused.message]).toEqual([0, UNREACHABLE_MESSAGE]);

    server.answer((_, response) => {
      // The head promises 100 bytes but only 11 follow before the socket is destroyed, so the
      // client can tell that the body is incomplete. The status becomes 0 although a 200 had
      // arrived; parsing the fragment instead would give an empty record that looks like success.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"events":[');
      setTimeout(() => response.socket?.destroy(), 50).unref();
    });
    const cut = await failure(request('timekeeping/sync/', 'tok', { method: 'POST', body: '{}' }));
    expect(cut.status).toBe(0);
  });
});

describe('bounded bodies', () => {
  it('ends a body that stops arriving after its head as no answer, while a slow steady body still arrives', async () => {
    const bounded = createRequest({ origin: server.origin, bodyIdleMs: 250 });
    server.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended, so only the 250 ms idle limit can finish this request.
      response.write('{"events":[');
    });
    const stalled = await failure(bounded('timekeeping/sync/', 'tok', { method: 'POST', body: '{}' }));
    expect([stalled.status, stalled.message]).toEqual([0, UNREACHABLE_MESSAGE]);

    server.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Four pieces sent 150 ms apart take about 450 ms in total. That is longer than the 250 ms
      // idle limit, but no single gap is, so the limit must start again with each piece.
      const parts = ['{"a":', '1,', '"b":', '2}'];
      const next = () => {
        const part = parts.shift()!;
        if (parts.length === 0) response.end(part);
        else {
          response.write(part);
          setTimeout(next, 150).unref();
        }
      };
      next();
    });
    await expect(bounded('auth/mobile/session/', 'tok')).resolves.toEqual({ a: 1, b: 2 });
  });

  it('ends an answer that drips in past its whole time limit as no answer, each piece within the idle time', async () => {
    const bounded = createRequest({ origin: server.origin, bodyIdleMs: 250, answerTimeLimitMs: 600 });
    let timer: ReturnType<typeof setInterval> | undefined;
    server.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[');
      // A piece every 100 ms never reaches the 250 ms idle limit, which leaves the 600 ms
      // whole-answer limit as the one that must act.
      timer = setInterval(() => response.write(' '), 100);
      response.on('close', () => clearInterval(timer));
    });
    const started = Date.now();
    const dripped = await failure(bounded('timekeeping/sync/', 'tok', { method: 'POST', body: '{}' }));
    // Stops the writes even if the response's close event has not come yet.
    clearInterval(timer);
    expect([dripped.status, dripped.message]).toEqual([0, UNREACHABLE_MESSAGE]);
    // A loose bound: it tells an ended request from one left dripping, and does not measure the
    // 600 ms exactly.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it.each([
    ['declared', true],
    ['streamed without a length', false],
  ])('refuses an answer over the size limit (%s), keeping the status of a refusal', async (_, declared) => {
    const small = createRequest({ origin: server.origin, maxAnswerBytes: 1_000 });
    // The handler reads this variable on each request, so assigning 422 below changes the second
    // answer without a new handler.
    let status = 200;
    server.answer((_, response) => {
      // The text is 5,013 bytes long, against a limit of 1,000.
      const body = JSON.stringify({ detail: 'x'.repeat(5_000) });
      response.writeHead(status, declared ? { 'Content-Length': String(Buffer.byteLength(body)) } : {});
      response.end(body);
    });
    expect(await failure(small('timekeeping/sync/', 'tok'))).toMatchObject({ status: 0, message: TOO_LARGE_MESSAGE });
    status = 422;
    expect(await failure(small('timekeeping/sync/', 'tok'))).toMatchObject({ status: 422, message: TOO_LARGE_MESSAGE });
  });

  it('cuts a long office message to a bounded length', async () => {
    server.answer((_, response) => {
      response.writeHead(400);
      response.end(JSON.stringify({ detail: 'y'.repeat(20_000) }));
    });
    const error = await failure(request('timekeeping/sync/', 'tok'));
    // The ellipsis counts towards the limit: the cut message is exactly `MESSAGE_LIMIT` long, with
    // the mark as its last character.
    expect(error.message).toHaveLength(MESSAGE_LIMIT);
    expect(error.message.endsWith('…')).toBe(true);
  });
});

describe('paths', () => {
  // URL parsing resolves ".." and its escaped form "%2e%2e" alike, so the third path ends at "/x".
  // The last path does stay under "/api/v1/", but everything from "#" on would be dropped before
  // sending, so it is refused as well.
  it.each(['../../../../x?leak=', 'timekeeping/days/../../../x/', 'a/%2e%2e/%2e%2e/%2e%2e/x', 'days/1#/x'])(
    'sends nothing for a path that leaves the API (%s)',
    async (path) => {
      // The refusal is a plain Error rather than an ApiError, so `failure` would not accept it.
      await expect(request(path, 'tok')).rejects.toThrow(PATH_MESSAGE);
      expect(server.seen).toEqual([]);
    },
  );
});

describe('answers', () => {
  // `parseBody` gives an empty record in both cases, so an unreadable body does not turn a 2xx
  // status into a failure.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>ok</html>'],
  ])('gives an empty record for a successful answer with %s', async (_, body) => {
    server.answer((_, response) => response.end(body));
    await expect(request('auth/mobile/session/', 'tok', { method: 'DELETE' })).resolves.toEqual({});
  });

  it('gives back a list answer as a list', async () => {
    server.answer((_, response) => response.end('[{"id":1}]'));
    await expect(request('timekeeping/days/?date=2024-05-01&crew=1', 'tok')).resolves.toEqual([{ id: 1 }]);
  });

  // A string "detail" wins even when empty, while 5 is treated like any other member. Otherwise
  // the first member speaks, whole-number names first by value: "007" is 7 and comes before "10",
  // although JavaScript itself lists "10" first. Numbers are written without an exponent: -1.25e22
  // has the digits 125 and its point after 23 digits, so 20 zeros follow.
  it.each([
    [400, '{"crew":["Bad"],"detail":"Not allowed."}', 'Not allowed.'],
    [400, '{"detail":""}', ''],
    [400, '{"detail":5}', 'detail: 5'],
    [400, '{"non_field_errors":["First.","Second."]}', 'non field errors: First.,Second.'],
    [422, '{"b":"later","10":"ten","2":"two"}', '2: two'],
    [422, '{"b":"later","007":"seven","10":"ten"}', '007: seven'],
    [400, '["First.","Second."]', '0: First.'],
    [400, '{"flag":true}', 'flag: true'],
    [400, '{"value":null}', 'value: null'],
    [400, '{"amount":1.50}', 'amount: 1.5'],
    [400, '{"big":1e21}', 'big: 1000000000000000000000'],
    [400, '{"big":-1.25e22}', 'big: -12500000000000000000000'],
    [400, '{"small":1e-7}', 'small: 0.0000001'],
    [400, '{"small":[2.5e-8,1e20]}', 'small: 0.000000025,100000000000000000000'],
    [300, '{"detail":"Pick one."}', 'Pick one.'],
    [304, '', 'Request failed.'],
    [400, '{"grid":[["a","b"],null,"c",2,false]}', 'grid: a,b,,c,2,false'],
    [400, '{"nested":{"a":1}}', 'nested: {"a":1}'],
    [400, '', 'Request failed.'],
    [502, 'Bad gateway', 'Request failed. The office server could not be reached. Saved field records remain on this phone.'],
    [503, '', 'Request failed. The office server could not be reached. Saved field records remain on this phone.'],
    [504, '{"detail":"Upstream timed out."}', 'Upstream timed out.'],
    [500, '', 'Request failed.'],
    [400, '{}', 'Request failed.'],
    [400, '[]', 'Request failed.'],
    [400, '"Just text."', 'Request failed.'],
    [400, '42', 'Request failed.'],
    [400, 'null', 'Request failed.'],
    [401, 'true', 'Request failed.'],
    [422, `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, 'Request failed.'],
    [422, `{"a":${'{"b":'.repeat(50_000)}1${'}'.repeat(50_000)}}`, 'Request failed.'],
  ])('status %d with body %s fails with %p', async (status, body, message) => {
    server.answer((_, response) => {
      response.statusCode = status;
      response.end(body);
    });
    // Only 502, 503 and 504 add the sentence about the unreachable office, and only when the body
    // offers none, so the 504 with a "detail" keeps its own text and a bare 500 stays short.
    const error = await failure(request('timekeeping/sync/', 'tok', { method: 'POST', body: '{}' }));
    // 300 and 304 keep their status because they are not among the refused redirects. In the last
    // two rows the nested value cannot be written out, and `failureMessage` falls back to the
    // plain sentence instead of letting that error escape.
    expect([error.status, error.message]).toEqual([status, message]);
  });
});

describe('the office origin', () => {
  it.each([
    ['https://office.example.com', true],
    ['https://127.0.0.1:8443', true],
    ['https://office.example.com/', false],
    ['https://office.example.com/api', false],
    ['http://office.example.com', false],
    ['https://', false],
    ['office.example.com', false],
    ['', false],
    [undefined, false],
  ])('%p passes the start-up check: %p', (text, passes) => {
    // Wrapped in a function because `toThrow` has to make the call itself to catch the error.
    const check = () => checkOrigin(text);
    if (passes) expect(check()).toBe(text);
    else
      expect(check).toThrow(
        'EXPO_PUBLIC_API_ORIGIN must be an HTTPS origin, without a path or trailing slash.',
      );
  });

  it('stops every use of the client when the build setting is bad', async () => {
    const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
    process.env.EXPO_PUBLIC_API_ORIGIN = 'https://office.example.com/';
    try {
      // The origin is settled once per loaded module, and earlier tests have already used the
      // shared one. A separate module registry gives copies that have not checked anything yet.
      await jest.isolateModulesAsync(async () => {
        // Both are loaded inside the same registry, so `fresh.request` and `fresh.origin` rest on
        // the same origin module and share its first result.
        const fresh = {
          ...jest.requireActual<typeof import('./api')>('./api'),
          ...jest.requireActual<typeof import('./origin')>('./origin'),
        };
        // Loading the modules does not throw; the bad setting shows only when `send` asks for the
        // origin, and then as a rejected promise.
        await expect(fresh.request('auth/mobile/session/')).rejects.toThrow(
          'EXPO_PUBLIC_API_ORIGIN must be an HTTPS origin',
        );
        process.env.EXPO_PUBLIC_API_ORIGIN = 'https://office.example.com';
        // The first check decides for the life of the process.
        expect(() => fresh.origin()).toThrow('EXPO_PUBLIC_API_ORIGIN must be an HTTPS origin');
      });
    } finally {
      // Runs even after a failed expectation, so the bad setting does not outlive this test.
      process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    }
  });
});

describe('pathSegment', () => {
  it.each([
    [11, '11'],
    ['crew-7_b', 'crew-7_b'],
    [0, '0'],
  ])('lets %p stand in a path', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  // Numbers must be whole and not negative. Null, undefined and an object need refusing too, since
  // `String` would turn them into text such as "null" and build a path that looks valid.
  it.each(['.', '..', '', 'a/b', '?x', '#', '%2e%2e', 1.5, -3, null, undefined, {}])('refuses %p', (id) => {
    expect(() => pathSegment(id)).toThrow(ID_PATH_MESSAGE);
  });
});
