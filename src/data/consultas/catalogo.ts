/* The catalogue the day screens name things from: services, staff, who offers what, hours. */
import { profesionalesPorServicio, listarServicios } from '../servicios';
import { listarProfesionales } from '../profesionales';
import { obtenerConfigWa } from '../whatsapp';
import { claves } from './claves';
import { useLectura } from './lectura';

/** The business's services by name; inactive ones too with `inactivos`. */
export function useServicios(negocioId: string, inactivos = false) {
  return useLectura({
    queryKey: claves.servicios(negocioId, inactivos),
    queryFn: () => listarServicios(negocioId, inactivos),
  });
}

/** Every user of the business by name; not read with `leer` false. */
export function useProfesionales(negocioId: string, leer = true) {
  return useLectura({
    queryKey: claves.profesionales(negocioId),
    queryFn: () => listarProfesionales(negocioId),
    enabled: leer,
  });
}

/** Which staff offer each service. */
export function useProfesionalesPorServicio(negocioId: string) {
  return useLectura({
    queryKey: claves.profesionalesPorServicio(negocioId),
    queryFn: () => profesionalesPorServicio(negocioId),
  });
}

/** The assistant's settings, whose opening hours and step the bookings follow; null for none. */
export function useConfigReservas(negocioId: string) {
  return useLectura({
    queryKey: claves.configWa(negocioId),
    queryFn: () => obtenerConfigWa(negocioId),
  });
}
