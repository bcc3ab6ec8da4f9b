import { Placeholder } from '#/shell/Placeholder';

/** CloseoutScreen: not in this release yet. */
export default function CloseoutScreen() {
  return <Placeholder title="Closeout" />;
}
