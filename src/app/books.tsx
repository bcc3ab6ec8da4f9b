import { Books } from '#/shell/Books';

export default Books;
