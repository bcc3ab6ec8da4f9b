import { CloseoutScreen } from '#/time/Closeout';

export default CloseoutScreen;
