import { HiringLayout } from '#/hiring/HiringLayout';

export default HiringLayout;
