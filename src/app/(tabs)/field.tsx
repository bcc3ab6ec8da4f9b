import { Placeholder } from '#/shell/Placeholder';

/** Field: not in this release yet. */
export default function Field() {
  return <Placeholder title="Time" />;
}
