import { Placeholder } from '#/shell/Placeholder';

/** History: not in this release yet. */
export default function History() {
  return <Placeholder title="History" />;
}
