import { Placeholder } from '#/shell/Placeholder';

/** PlatformHome: not in this release yet. */
export default function PlatformHome() {
  return <Placeholder title="Brellmark" />;
}
