/*
 * Checks how a profile's company record decides which capabilities, modules and routes a user
 * gets, and when a held profile or cached access may still be used. Everything under test is
 * called directly on small profiles made by `profile`, with no server or shared changing state.
 * Module, launch and gated-route decisions all come down to `can`, so its strict reading of a
 * grant is tested first and the later tables build on it.
 */
import { can, launchRoute, mayUseCachedAccess, modulesFor, routeAllowed, scopedProfile } from './capabilities';
import type { Profile } from './types';

/**
 * `workspace` is spread last, so a test can add fields such as `is_demo` or replace the id and
 * name. Capability values are `unknown` so that wrong types can be passed in.
 */
function profile(capabilities: Record<string, unknown>, workspace: Record<string, unknown> = {}): Profile {
  return { id: 7, email: 'a@b.test', workspace: { id: 3, name: 'Valley', capabilities, ...workspace } };
}

const noWorkspace: Profile = { id: 7 };

describe('can', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [undefined, false],
  ])('a capture_time value of %p grants: %p', (value, granted) => {
    expect(can(profile({ capture_time: value }), 'capture_time')).toBe(granted);
  });

  // `profile` stores the record it is given without copying it, so the inherited grant in the last
  // row stays inherited. Reading the property would give true; the own-member check is what
  // refuses it.
  it.each([
    ['no profile', undefined],
    ['no workspace', noWorkspace],
    ['no capabilities record', { id: 7, workspace: { id: 3 } } as Profile],
    // A record whose grant is inherited, not its own (a copy built over another record).
    ['a grant the record only inherits', profile(Object.create({ capture_time: true }))],
  ])('grants nothing with %s', (_, value) => {
    expect(can(value, 'capture_time')).toBe(false);
  });
});

describe('modules and the launch route', () => {
  // `view_time` belongs to no module, so the fourth row still has a single module and launches
  // into it. The last row lists its grants in another order, yet the result follows the order of
  // `MODULES`.
  it.each([
    [{}, [], '/platform'],
    [{ capture_time: true }, ['ostrell'], '/field'],
    [{ manage_hiring: true }, ['vannick'], '/hiring'],
    [{ access_lunabek: true, view_time: true }, ['lunabek'], '/books'],
    [{ capture_time: true, manage_hiring: true }, ['ostrell', 'vannick'], '/platform'],
    [{ access_lunabek: true, manage_hiring: true, capture_time: true }, ['ostrell', 'vannick', 'lunabek'], '/platform'],
  ])('%p gives modules %p and launches into %p', (capabilities, modules, route) => {
    expect(modulesFor(profile(capabilities))).toEqual(modules);
    expect(launchRoute(profile(capabilities))).toBe(route);
  });

  it('launches a profile without a workspace into the suite home', () => {
    expect(modulesFor(noWorkspace)).toEqual([]);
    expect(launchRoute(noWorkspace)).toBe('/platform');
    expect(launchRoute(undefined)).toBe('/platform');
  });
});

describe('routeAllowed', () => {
  // Holds every capability the routes ask for and is a demo company, so a refusal below can only
  // come from the path.
  const everything = profile(
    Object.fromEntries(
      ['capture_time', 'view_workforce', 'view_time', 'closeout_time', 'manage_company', 'capture_usage', 'access_lunabek', 'manage_hiring'].map(
        (name) => [name, true],
      ),
    ),
    { is_demo: true },
  );

  // Open routes are matched before the profile is looked at.
  it.each(['/', '/platform', '/more', '/sign-in'])('opens %s always, also without a profile', (path) => {
    expect(routeAllowed(undefined, path)).toBe(true);
    expect(routeAllowed(noWorkspace, path)).toBe(true);
  });

  it.each([
    ['/tasks', 'capture_time'],
    ['/field', 'capture_time'],
    ['/crews', 'view_workforce'],
    ['/history', 'view_time'],
    ['/closeout', 'closeout_time'],
    ['/preferences', 'manage_company'],
    ['/materials', 'capture_usage'],
    ['/books', 'access_lunabek'],
    ['/hiring', 'manage_hiring'],
    ['/hiring/new', 'manage_hiring'],
    ['/hiring/app-42', 'manage_hiring'],
  ])('opens %s only with %s', (path, capability) => {
    // The profile holds this one capability and nothing else, so no second grant can be needed.
    // The next line shows that the text "true" is not a grant.
    expect(routeAllowed(profile({ [capability]: true }), path)).toBe(true);
    expect(routeAllowed(profile({ [capability]: 'true' }), path)).toBe(false);
    expect(routeAllowed(noWorkspace, path)).toBe(false);
  });

  // `is_demo` is only tested for truthiness, so 1 is enough, whereas the capability must be
  // exactly true. Both are needed.
  it.each([
    [{ capture_time: true }, { is_demo: true }, true],
    [{ capture_time: true }, { is_demo: 1 }, true],
    [{}, { is_demo: true }, false],
    [{ capture_time: true }, { is_demo: false }, false],
    [{ capture_time: true }, {}, false],
  ])('opens /demo with %p in %p: %p', (capabilities, workspace, allowed) => {
    expect(routeAllowed(profile(capabilities, workspace), '/demo')).toBe(allowed);
  });

  // Gated routes match the whole path, so a trailing slash or a deeper path is unknown. Only
  // hiring accepts deeper paths, and only after a slash, which keeps "/hiringx" out.
  it.each(['/books/inventory', '/hiringx', '/field/', '/unknown', ''])('never opens %p', (path) => {
    expect(routeAllowed(everything, path)).toBe(false);
  });

  // A path that names a member every record has is no route; an office grant named like one opens nothing.
  it.each(['__proto__', 'constructor', 'toString'])('never opens %p, whatever the office grants', (path) => {
    // These names are the text forms of what a plain object would return for the three paths. With
    // such an object as the route table, "constructor" would find a function and ask for a
    // capability named by its source text, which this profile grants. A Map finds nothing.
    const odd = profile({ '[object Object]': true, [String(Object)]: true, [String(Object.prototype.toString)]: true });
    expect(routeAllowed(odd, path)).toBe(false);
  });
});

describe('scopedProfile', () => {
  const held = profile({ capture_time: true });

  it('gives back the fresh profile of the same user and company', () => {
    const fresh = profile({ capture_time: false }, { name: 'Renamed' });
    // `toBe` asks for the very same object: the fresh profile replaces the held one, with its new
    // name and withdrawn grant, and is not merged into it.
    expect(scopedProfile(held, fresh)).toBe(fresh);
    // Two profiles without a workspace count as the same company, because both missing ids are
    // compared as null.
    expect(scopedProfile(noWorkspace, { id: 7, name: 'Fresh' })).toEqual({ id: 7, name: 'Fresh' });
  });

  // Ids are compared strictly, so the text "7" does not match the number 7. Losing the workspace
  // counts as a change of company.
  it.each([
    ['the same user in another company', { ...held, workspace: { ...held.workspace!, id: 4 } }],
    ['another user in the same company', { ...held, id: 8 }],
    ['the same user without a workspace', { id: 7 }],
    ['the id in another form', { ...held, id: '7' }],
  ])('refuses %s', (_, fresh) => {
    expect(() => scopedProfile(held, fresh as Profile)).toThrow(
      'Company access changed. Sign in again; saved records are retained.',
    );
  });
});

describe('mayUseCachedAccess', () => {
  // 0 is the status an ApiError carries when the office gave no answer. The pair 499 and 500 marks
  // the boundary, and a missing status does not allow cached access.
  it.each([
    [0, true],
    [500, true],
    [503, true],
    [499, false],
    [401, false],
    [403, false],
    [200, false],
    [undefined, false],
  ])('status %p: %p', (status, allowed) => {
    expect(mayUseCachedAccess(status)).toBe(allowed);
  });
});
