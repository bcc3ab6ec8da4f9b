import { Placeholder } from '#/shell/Placeholder';

/** ApplicationReview: not in this release yet. */
export default function ApplicationReview() {
  return <Placeholder title="Application" />;
}
