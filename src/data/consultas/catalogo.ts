/* The catalogue the screens name things from: services, staff, who offers what. */
import { listarProfesionales } from '../profesionales';
import { profesionalesPorServicio, listarServicios } from '../servicios';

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
