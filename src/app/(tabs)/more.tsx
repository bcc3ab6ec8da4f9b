import { Placeholder } from '#/shell/Placeholder';

/** More: not in this release yet. */
export default function More() {
  return <Placeholder title="More" />;
}
