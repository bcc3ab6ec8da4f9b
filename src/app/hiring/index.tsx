import { Placeholder } from '#/shell/Placeholder';

/** HiringHome: not in this release yet. */
export default function HiringHome() {
  return <Placeholder title="Vannick" />;
}
