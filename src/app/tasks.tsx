import { Placeholder } from '#/shell/Placeholder';

/** Tasks: not in this release yet. */
export default function Tasks() {
  return <Placeholder title="Crew tasks" />;
}
