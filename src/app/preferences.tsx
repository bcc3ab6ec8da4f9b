import { Placeholder } from '#/shell/Placeholder';

/** Preferences: not in this release yet. */
export default function Preferences() {
  return <Placeholder title="Preferences" />;
}
