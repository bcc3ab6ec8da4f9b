import { Field } from '#/time/Field';

export default Field;
