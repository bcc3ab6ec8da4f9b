import { Launch } from '#/shell/Launch';

export default Launch;
