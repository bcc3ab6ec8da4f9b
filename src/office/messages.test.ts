/*
 * Checks how the body of a refused request becomes the sentence shown to the user. firstMember is
 * a second, independent statement of the order rule, and generated JSON bodies are compared
 * against it and against the detail rule. The last part sends such bodies from a local server
 * through createRequest, where the status must be kept and the sentence cut to MESSAGE_LIMIT.
 */
import fc from 'fast-check';

import { MESSAGE_LIMIT } from './answer';
import { ApiError, createRequest, failureMessage, refusalMessage, textForm } from './api';
import { startTestServer } from './testSupport';

// The message rules of a refused request over arbitrary JSON bodies, the last through the real client.
// (407 is left out: Node's fetch handles a proxy challenge itself.)

const member = fc.string({ maxLength: 12 }).filter((name) => name !== '__proto__');
const body = fc.jsonValue({ maxDepth: 3 });

/** The first member as the rule reads it: whole-number names first, ascending, then the others in order. */
function firstMember(value: unknown): [string, unknown] | undefined {
  // A list counts as members named "0", "1" and so on, so ['x'] is read as the pair "0" and 'x'.
  if (Array.isArray(value)) return value.length ? ['0', value[0]] : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  const names = Object.keys(value);
  // Object.keys moves only names in plain index form to the front; "007" keeps its place, so
  // {"b":1,"007":2} needs this step to give "007". BigInt orders names too long for an exact
  // number.
  const whole = names.filter((n) => /^\d+$/.test(n)).sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  const name = [...whole, ...names.filter((n) => !/^\d+$/.test(n))][0];
  return name === undefined ? undefined : [name, (value as Record<string, unknown>)[name]];
}

describe('the message of a refused request', () => {
  it('is the detail text wherever it stands, else the first member, else "Request failed."', () => {
    fc.assert(
      fc.property(body, (value) => {
        const message = failureMessage(value);
        expect(typeof message).toBe('string');
        const detail = (value as { detail?: unknown } | null)?.detail;
        if (typeof value === 'object' && value !== null && !Array.isArray(value) && typeof detail === 'string') {
          expect(message).toBe(detail);
          return;
        }
        const first = firstMember(value);
        // Only the start is compared, with underscores shown as spaces: a first member
        // employee_ids must begin "employee ids: ".
        if (!first) expect(message).toBe('Request failed.');
        else expect(message.startsWith(`${first[0].replace(/_/g, ' ')}: `)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('finds a detail text among any other members', () => {
    fc.assert(
      fc.property(fc.dictionary(member, body), fc.string(), fc.nat(5), (others, detail, at) => {
        // A generated member called detail would collide with the one under test, and in
        // Object.fromEntries the later of the two would win.
        const entries = Object.entries(others).filter(([name]) => name !== 'detail');
        // The position is held to the list's length: with two other members, an at of 5 puts
        // detail last.
        entries.splice(Math.min(at, entries.length), 0, ['detail', detail]);
        expect(failureMessage(Object.fromEntries(entries))).toBe(detail);
      }),
    );
  });

  it('writes a list as its elements joined by "," with null as empty text', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean())), (list) => {
        expect(textForm(list)).toBe(list.map((item) => (item === null ? '' : String(item))).join(','));
      }),
    );
  });

  describe('through the client', () => {
    let server: Awaited<ReturnType<typeof startTestServer>>;
    beforeAll(async () => {
      server = await startTestServer();
    });
    afterAll(() => server.close());

    it('gives every refusal its status and a bounded sentence, whatever the body', async () => {
      const send = createRequest({ origin: server.origin });
      await fc.assert(
        fc.asyncProperty(fc.oneof(body, fc.string()), fc.integer({ min: 400, max: 599 }).filter((s) => s !== 407), async (value, status) => {
          const text = typeof value === 'string' ? value : JSON.stringify(value);
          server.answer((_, response) => {
            response.writeHead(status, { 'Content-Type': 'application/json' });
            response.end(text);
          });
          // A request that succeeds becomes null here, which then fails the instance check.
          const error = await send('timekeeping/sync/', 'tok').then(
            () => null,
            (failure: unknown) => failure,
          );
          expect(error).toBeInstanceOf(ApiError);
          expect((error as ApiError).status).toBe(status);
          const message = (error as ApiError).message;
          expect(message.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
          let parsed: unknown = {};
          try {
            // A generated text is sent as it is, so it may be empty, broken or valid JSON; the
            // first two are read as an empty record.
            parsed = text ? JSON.parse(text) : {};
          } catch {
            parsed = {};
          }
          const full = refusalMessage(parsed, status);
          // The ellipsis takes one place itself: a sentence one character over the limit keeps
          // MESSAGE_LIMIT - 1 of its own and ends exactly at the limit.
          expect(message).toBe(full.length > MESSAGE_LIMIT ? `${full.slice(0, MESSAGE_LIMIT - 1)}…` : full);
        }),
        { numRuns: 60 },
      );
    });
  });
});
