/** What the shell needs to know at start, without holding the backend client itself. */
export { conexionConfigurada } from './config';
