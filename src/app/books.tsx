import { Placeholder } from '#/shell/Placeholder';

/** Books: not in this release yet. */
export default function Books() {
  return <Placeholder title="Lunabek" />;
}
