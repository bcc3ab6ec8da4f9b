import { Preferences } from '#/shell/Preferences';

export default Preferences;
