/*
 * Business data: records, operations and helpers. Failure rules: A rethrows the backend's
 * message, B puts a Spanish context in front (`lanzar`), C gives the empty result.
 */
export * from './registros';
export * from './errores';
export * from './formato';
export * from './citas';
export * from './clientes';
export * from './servicios';
export * from './profesionales';
export * from './negocio';
export * from './ventas';
export * from './envioPush';
export * from './paginas';
