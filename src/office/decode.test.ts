/*
 * Feeds generated and hand-picked values through decode and the office schemas, with one fixed
 * sentence so that a failure can be known by its message. The generated run allows either outcome
 * and constrains only the kind of failure. The later cases pin down which values fit: a list is no
 * record, and unknown fields are kept.
 */
import fc from 'fast-check';

import { decode, UnreadableAnswer, type Schema } from './decode';
import { CrewListSchema, IdentitySchema, SessionAnswerSchema, SignInAnswerSchema } from './schemas';

const SENTENCE = 'The office sent an answer that could not be read.';

describe('decode', () => {
  it.each([
    ['identity', IdentitySchema],
    ['crew list', CrewListSchema],
    ['session check', SessionAnswerSchema],
    ['sign-in', SignInAnswerSchema],
  ] as [string, Schema<unknown>][])('gives back a %s or fails with its sentence, whatever the office sends', (_, schema) => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withObjectString: true }), (value) => {
        // A value that happens to fit passes as well, so nothing here demands a failure.
        try {
          decode(schema, value, SENTENCE);
        } catch (error) {
          expect(error).toBeInstanceOf(UnreadableAnswer);
          expect((error as Error).message).toBe(SENTENCE);
        }
      }),
    );
  });

  it('refuses a company whose role is not text, which the account card writes out', () => {
    const user = { id: 101, workspace: { id: 1, role: { name: 'manager' } } };
    expect(() => decode(SessionAnswerSchema, { user }, SENTENCE)).toThrow(SENTENCE);
    expect(decode(SessionAnswerSchema, { user: { id: 101, workspace: { id: 1, role: null } } }, SENTENCE)).toBeTruthy();
  });

  it.each([[[]], [[{ user: 1 }]], ['text'], [null]])('never takes %p for a record', (value) => {
    expect(() => decode(SessionAnswerSchema, value, SENTENCE)).toThrow(SENTENCE);
  });

  it('keeps the fields it does not know, and refuses ids unfit for an address', () => {
    expect(decode(CrewListSchema, [{ id: 11, name: 'North', extra: { kept: true } }], SENTENCE)).toEqual([
      { id: 11, name: 'North', extra: { kept: true } },
    ]);
    // Every one of these would satisfy Id, a plain number or text; they fail because CrewSchema
    // reads its id through PathId.
    for (const id of ['.', '..', '', 'a/b', 1.5, -1]) {
      expect(() => decode(CrewListSchema, [{ id, name: 'North' }], SENTENCE)).toThrow(SENTENCE);
    }
  });
});
