import { History } from '#/time/History';

export default History;
