import { Demo } from '#/time/Demo';

export default Demo;
