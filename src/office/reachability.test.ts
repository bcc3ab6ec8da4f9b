/*
 * Runs probeOffice against two local servers, one standing for the office and the other for a
 * foreign host. A plain status counts as reachable even when it is an error; a redirect, silence
 * past the limit or an address without HTTPS does not.
 */
import { probeOffice } from '#/platform/officeProbe';

import { startTestServer } from './testSupport';

describe('the office reachability probe', () => {
  let office: Awaited<ReturnType<typeof startTestServer>>;
  let elsewhere: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    office = await startTestServer();
    elsewhere = await startTestServer();
  });
  afterAll(async () => {
    await office.close();
    await elsewhere.close();
  });

  it.each([
    [200, true],
    [404, true],
    [503, true],
  ])('counts any answer of the office itself (%i) as reachable', async (status, expected) => {
    office.answer((_, response) => {
      response.writeHead(status);
      response.end();
    });
    expect(await probeOffice(`${office.origin}/api/v1/`)).toBe(expected);
  });

  it.each([301, 302, 307, 308])('follows no redirect (%i) and never asks the other host', async (status) => {
    // The server and its request log outlive each row, so the log is emptied before the redirect
    // is tried.
    elsewhere.seen.length = 0;
    office.answer((_, response) => {
      response.writeHead(status, { Location: `${elsewhere.origin}/collect` });
      response.end();
    });
    expect(await probeOffice(`${office.origin}/api/v1/`)).toBe(false);
    expect(elsewhere.seen).toEqual([]);
  });

  it('counts no answer within the limit, and an address that is not HTTPS, as unreachable', async () => {
    // This handler leaves the response open, so only the 200 ms limit passed below can end the
    // probe.
    office.answer(() => undefined);
    expect(await probeOffice(`${office.origin}/api/v1/`, undefined, 200)).toBe(false);
    expect(await probeOffice('http://127.0.0.1:1/api/v1/')).toBe(false);
  });
});
