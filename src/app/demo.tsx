import { Placeholder } from '#/shell/Placeholder';

/** Demo: not in this release yet. */
export default function Demo() {
  return <Placeholder title="Demo" />;
}
