import { Placeholder } from '#/shell/Placeholder';

/** NewApplication: not in this release yet. */
export default function NewApplication() {
  return <Placeholder title="New application" />;
}
