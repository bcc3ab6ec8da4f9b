import { NewApplication } from '#/hiring/NewApplication';

export default NewApplication;
