import { HiringHome } from '#/hiring/HiringHome';

export default HiringHome;
