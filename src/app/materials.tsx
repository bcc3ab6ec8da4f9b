import { Placeholder } from '#/shell/Placeholder';

/** Materials: not in this release yet. */
export default function Materials() {
  return <Placeholder title="Materials" />;
}
