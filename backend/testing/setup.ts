import { soltarTemporizadoresRealtime } from './cierreRealtime';

soltarTemporizadoresRealtime();
