import { Placeholder } from '#/shell/Placeholder';

/** Crews: not in this release yet. */
export default function Crews() {
  return <Placeholder title="Crews" />;
}
