/*
 * Runs the pure roster functions on hand-built data, with no controller, store or network. The
 * first group passes one shared Identity and a state spread from the initial one through the view,
 * then reads the crews and people it yields. The second changes one profile field at a time and
 * compares the result with a base profile.
 */
import type { CrewRecord, EmployeeRecord, Identity, Profile } from '#/office';

import { crewPeople, initialWorkspaceState, rosterSource, sameWorkspace, viewOf } from './workspaceView';

describe('what the lists show', () => {
  // The extra fields are spread last, so they override the defaults, as the names and the inactive
  // flag below do.
  const person = (n: number, crew: number, extra: Partial<EmployeeRecord> = {}): EmployeeRecord => ({
    id: n,
    name: `Worker ${n}`,
    employee_number: `E-${n}`,
    role: 'Picker',
    crew,
    crew_name: crew === 1 ? 'Citrus Crew' : 'Grape Crew',
    is_active: true,
    ...extra,
  });
  // Crew 1 takes ids 1 to 250, so crew 2's people use 900 and 901 to keep ids unique.
  const identity = {
    profile: { id: 1, workspace: { id: 1, capabilities: { manage_workforce: true } } },
    crews: [
      { id: 1, name: 'Citrus Crew', crop: 'Lemons', field: 'Block 1', is_active: true },
      { id: 2, name: 'Grape Crew', crop: 'Grapes', field: 'Vines', is_active: true },
      { id: 3, name: 'Old Crew', crop: '', field: '', is_active: false },
    ] as CrewRecord[],
    employees: [
      ...Array.from({ length: 250 }, (_, i) => person(i + 1, 1)),
      person(900, 2, { name: 'Zoe Quill' }),
      person(901, 2, { name: 'Zack Quill', is_active: false }),
    ],
    activities: [],
    land_locations: [],
  } as Identity;

  it('lists the crew of a matching person, and under it only the people who match', () => {
    const state = { ...initialWorkspaceState(), search: 'quill' };
    const view = viewOf(state, identity);
    // The crew's own texts lack "quill"; it is listed because Zoe, an active match, has crew 2.
    expect(view.matchingCrews.map((c) => c.name)).toEqual(['Grape Crew']);
    // Archived people are left out until archived records are included.
    expect(crewPeople(view, identity.crews[1]).map((p) => p.name)).toEqual(['Zoe Quill']);
    // A query that matches the crew's own crop lists all of its people.
    const byCrop = viewOf({ ...state, search: 'grapes' }, identity);
    // No text of Zoe's contains "grapes" (her crew name reads "Grape Crew"), so she is listed
    // through the crew's crop, which is joined to her own texts.
    expect(crewPeople(byCrop, identity.crews[1]).map((p) => p.name)).toEqual(['Zoe Quill']);
    // Inactive crews are dropped before the search runs, so a matching name alone does not bring
    // one back.
    expect(viewOf({ ...state, search: 'old' }, identity).matchingCrews).toEqual([]);
    const archived = viewOf({ ...state, search: 'old', includeArchived: true }, identity);
    expect(archived.matchingCrews.map((c) => c.name)).toEqual(['Old Crew']);
  });

  it('draws archived records only from a download of the same user and company', () => {
    const downloaded = { crews: [identity.crews[2]], employees: [], user: 1, company: 1 };
    const state = { ...initialWorkspaceState(), includeArchived: true, downloaded };
    expect(rosterSource(state, identity).crews).toEqual([identity.crews[2]]);
    for (const other of [{ ...downloaded, user: 2 }, { ...downloaded, company: 2 }]) {
      // The identity check proves the source falls back to the session's own array, not to an
      // equal copy.
      expect(rosterSource({ ...state, downloaded: other }, identity).crews).toBe(identity.crews);
    }
    // Even a download of the right user and company is ignored while archived records are off.
    expect(rosterSource({ ...state, includeArchived: false }, identity).crews).toBe(identity.crews);
  });
});

describe('the same workspace', () => {
  const base: Profile = { id: 1, workspace: { id: 1, role: 'Owner', demo_generation: 1, capabilities: { a: true } } };

  // An added capability counts even when its value is false: the number of names goes from 1 to 2.
  it.each<[string, Profile]>([
    ['another user', { ...base, id: 2 }],
    ['another company', { ...base, workspace: { ...base.workspace!, id: 2 } }],
    ['another role', { ...base, workspace: { ...base.workspace!, role: 'Viewer' } }],
    ['another demo run', { ...base, workspace: { ...base.workspace!, demo_generation: 2 } }],
    ['one more capability', { ...base, workspace: { ...base.workspace!, capabilities: { a: true, b: false } } }],
    ['a capability taken away', { ...base, workspace: { ...base.workspace!, capabilities: {} } }],
    ['a changed grant', { ...base, workspace: { ...base.workspace!, capabilities: { a: false } } }],
    ['no company', { ...base, workspace: null }],
  ])('is a new one for %s', (_, changed) => {
    expect(sameWorkspace(base, changed)).toBe(false);
    // The capability comparison walks only the first profile's names, so both orders are checked.
    expect(sameWorkspace(changed, base)).toBe(false);
  });

  it('stays for a renamed user or company, a copy of the grants, and never holds for no profile', () => {
    // The grants are a new object with equal content, so they must be compared by value.
    const renamed: Profile = { ...base, name: 'Renamed', workspace: { ...base.workspace!, name: 'Valley Ltd', capabilities: { a: true } } };
    expect(sameWorkspace(base, renamed)).toBe(true);
    expect(sameWorkspace(base, null)).toBe(false);
    expect(sameWorkspace(undefined, base)).toBe(false);
  });
});
