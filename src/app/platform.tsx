import { PlatformHome } from '#/shell/PlatformHome';

export default PlatformHome;
