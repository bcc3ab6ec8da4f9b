import { Tasks } from '#/tasks/Tasks';

export default Tasks;
