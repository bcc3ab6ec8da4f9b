import { Crews } from '#/crews/Crews';

export default Crews;
