import { MaterialsScreen } from '#/shell/MaterialsScreen';

export default MaterialsScreen;
