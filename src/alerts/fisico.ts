import * as Device from 'expo-device';

/** A real phone, not an emulator (only a real one gets push tokens). */
export const esDispositivoFisico = (): boolean => Device.isDevice;
