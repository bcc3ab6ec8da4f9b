// The office answers the crews screen reads besides the roster records themselves (`CrewSchema`,
// `EmployeeSchema` of the office connection).
import { listOf, maybe, v, record } from '#/office/decode';

const textOrEmpty = v.pipe(
  maybe(v.string()),
  v.transform((text) => text ?? ''),
);

/** The crew managers the office offers: each a user with a whole-number id (a crew's `lead`). */
export const CrewLeadListSchema = listOf(
  record({ id: v.pipe(v.number(), v.safeInteger()), name: textOrEmpty, email: textOrEmpty }),
);
