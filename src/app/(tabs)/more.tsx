import { More } from '#/shell/More';

export default More;
