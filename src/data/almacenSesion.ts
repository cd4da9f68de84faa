/** Where the session is kept on a phone: encrypted (a browser has its own file beside this one). */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

/*
 * On a phone the session (access and refresh tokens) is kept in AsyncStorage encrypted with
 * AES-256-CTR and authenticated with HMAC-SHA256 (encrypt-then-MAC). Both keys are random and
 * live in the platform's secure store; the session itself is larger than a secure-store entry.
 */
const CLAVE_SECURE_STORE = 'taluma_clave_sesion';
const VERSION = 'v1';

interface Claves {
  cifrado: Uint8Array;
  firma: Uint8Array;
}

let claves: Promise<Claves> | null = null;

function obtenerClaves(): Promise<Claves> {
  if (!claves) {
    claves = cargarOCrearClaves().catch((e: unknown) => {
      claves = null; // let the next call try the secure store again
      throw e;
    });
  }
  return claves;
}

async function cargarOCrearClaves(): Promise<Claves> {
  let hex = await SecureStore.getItemAsync(CLAVE_SECURE_STORE);
  if (!hex || !/^[0-9a-f]{128}$/.test(hex)) {
    hex = aesjs.utils.hex.fromBytes(Crypto.getRandomBytes(64));
    await SecureStore.setItemAsync(CLAVE_SECURE_STORE, hex, {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
    });
  }
  const bytes = aesjs.utils.hex.toBytes(hex);
  return { cifrado: bytes.slice(0, 32), firma: bytes.slice(32, 64) };
}

async function sha256(datos: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, datos));
}

async function hmac(clave: Uint8Array, mensaje: Uint8Array): Promise<Uint8Array> {
  const interna = new Uint8Array(64 + mensaje.length);
  const externa = new Uint8Array(64 + 32);
  for (let i = 0; i < 64; i++) {
    const k = clave[i] ?? 0;
    interna[i] = k ^ 0x36;
    externa[i] = k ^ 0x5c;
  }
  interna.set(mensaje, 64);
  externa.set(await sha256(interna), 64);
  return sha256(externa);
}

function iguales(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let dif = 0;
  for (let i = 0; i < a.length; i++) dif |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return dif === 0;
}

// The storage key is part of the signed text, so a value cannot be moved to another key.
const firmado = (clave: string, cuerpo: string) => aesjs.utils.utf8.toBytes(`${clave}\n${cuerpo}`);

export async function cifrar(clave: string, valor: string): Promise<string> {
  const k = await obtenerClaves();
  const iv = Crypto.getRandomBytes(16);
  const ctr = new aesjs.ModeOfOperation.ctr(k.cifrado, new aesjs.Counter(iv));
  const cuerpo = `${VERSION}:${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(
    ctr.encrypt(aesjs.utils.utf8.toBytes(valor)),
  )}`;
  const mac = aesjs.utils.hex.fromBytes(await hmac(k.firma, firmado(clave, cuerpo)));
  return `${cuerpo}:${mac}`;
}

/** The plain value, or null when the text was not written by `cifrar` with this phone's keys. */
export async function descifrar(clave: string, texto: string): Promise<string | null> {
  const partes = texto.split(':');
  if (partes.length !== 4 || partes[0] !== VERSION) return null;
  const [version = '', ivHex = '', datosHex = '', mac = ''] = partes;
  if (!/^[0-9a-f]{32}$/.test(ivHex) || !/^([0-9a-f]{2})*$/.test(datosHex)) return null;
  const k = await obtenerClaves();
  const cuerpo = `${version}:${ivHex}:${datosHex}`;
  const esperado = aesjs.utils.hex.fromBytes(await hmac(k.firma, firmado(clave, cuerpo)));
  if (!iguales(esperado, mac)) return null;
  const ctr = new aesjs.ModeOfOperation.ctr(
    k.cifrado,
    new aesjs.Counter(aesjs.utils.hex.toBytes(ivHex)),
  );
  return aesjs.utils.utf8.fromBytes(ctr.decrypt(aesjs.utils.hex.toBytes(datosHex)));
}

export const almacenSesion: SupportedStorage = {
  async getItem(clave) {
    const texto = await AsyncStorage.getItem(clave);
    if (texto === null) return null;
    try {
      const valor = await descifrar(clave, texto);
      // A value that fails its check (other keys, tampering) is dropped: the user signs in again.
      if (valor === null) await AsyncStorage.removeItem(clave);
      return valor;
    } catch {
      return null;
    }
  },
  async setItem(clave, valor) {
    await AsyncStorage.setItem(clave, await cifrar(clave, valor));
  },
  async removeItem(clave) {
    await AsyncStorage.removeItem(clave);
  },
};
