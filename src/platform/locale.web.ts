export { phoneLocales } from './expoLocales';
