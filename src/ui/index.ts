export {
  appointmentColors,
  avatarPalette,
  chartColors,
  colors,
  fontSizes,
  fontWeights,
  purpleGradient,
  menuTiles,
  radius,
  shortcutColors,
  spacing,
  tones,
  whatsappColors,
} from './theme';
export type { NombreColor } from './theme';
export type { IconoNombre } from './iconos';
export { Avatar } from './Avatar';
export type { AvatarProps } from './Avatar';
export { Boton } from './Boton';
export type { BotonProps, TipoBoton } from './Boton';
export { Campo } from './Campo';
export type { CampoProps } from './Campo';
export { Tarjeta } from './Tarjeta';
export type { TarjetaProps } from './Tarjeta';
export { Chip } from './Chip';
export type { ChipProps } from './Chip';
export { Encabezado } from './Encabezado';
export type { EncabezadoProps } from './Encabezado';
export { EncabezadoMorado } from './EncabezadoMorado';
export type { EncabezadoMoradoProps } from './EncabezadoMorado';
export { Pill } from './Pill';
export type { PillProps, TonoPill } from './Pill';
export { Seccion } from './Seccion';
export type { SeccionProps } from './Seccion';
export { Vacio } from './Vacio';
export type { VacioProps } from './Vacio';
export { LogoMarca, PROPORCION_LOGO } from './LogoMarca';
export type { LogoMarcaProps } from './LogoMarca';
export { avisar, confirmar, DialogosHost } from './dialogos';
export type { BotonDialogo, Dialogo, EstiloBotonDialogo } from './dialogos';
export { BotonActualizar, refrescoPorBoton, useAlVolver } from './refresco';
export type { BotonActualizarProps } from './refresco';
export { Interruptor } from './Interruptor';
export type { InterruptorProps } from './Interruptor';
export { CampoBusqueda } from './CampoBusqueda';
export type { CampoBusquedaProps } from './CampoBusqueda';
export {
  BarraSinConexion,
  ErrorLectura,
  MarcoLectura,
  useTirarParaActualizar,
} from './MarcoLectura';
export type { MarcoLecturaProps } from './MarcoLectura';
export { LimiteError } from './LimiteError';
export { TextoAjustado } from './TextoAjustado';
export type { TextoAjustadoProps } from './TextoAjustado';
