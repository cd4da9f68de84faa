// A browser gets no push token: the device-detection library stays out of the web bundle.
export const esDispositivoFisico = (): boolean => false;
