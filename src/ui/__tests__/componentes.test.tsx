/*
 * Renders the shared interface components one at a time and checks what a user would meet: roles,
 * names, texts, presses and the final colours and sizes. Styles are read through plano, which
 * merges a style array the way the platform would, so a later entry overrides an earlier one.
 * Several expectations are literal colours, so a change of the theme's palette has to be matched
 * here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { Avatar, Boton, Campo, Chip, Encabezado, LogoMarca, Pill } from '..';
import { fondoParaBlanco } from '../contraste';

/**
 * Flattens an element's style into one object; a missing style becomes an empty object, so reading
 * a property gives undefined instead of throwing.
 */
const plano = (el: {
  props: { style?: StyleProp<TextStyle> };
}): TextStyle & { textAlignVertical?: string } => StyleSheet.flatten(el.props.style) ?? {};

describe('Boton', () => {
  // The last row combines both states: being disabled sets the opacity and loading sets the
  // indicator, neither hiding the other.
  it.each([
    { caso: 'normal', props: {}, opacidad: 1, pulsa: true, indicador: false },
    { caso: 'disabled', props: { disabled: true }, opacidad: 0.5, pulsa: false, indicador: false },
    { caso: 'cargando', props: { cargando: true }, opacidad: 1, pulsa: false, indicador: true },
    {
      caso: 'cargando y disabled',
      props: { cargando: true, disabled: true },
      opacidad: 0.5,
      pulsa: false,
      indicador: true,
    },
  ])('$caso: opacity $opacidad, taps run: $pulsa', ({ props, opacidad, pulsa, indicador }) => {
    const onPress = jest.fn();
    render(<Boton texto="Guardar" icono="save-outline" onPress={onPress} {...props} />);
    const boton = screen.getByRole('button');
    expect(plano(boton).opacity).toBe(opacidad);
    fireEvent.press(boton);
    // The press is fired in all four cases; only the normal one may reach the handler.
    expect(onPress).toHaveBeenCalledTimes(pulsa ? 1 : 0);
    // While loading, the label must be gone and the spinner there in its place, so one flag drives
    // this line and the next.
    expect(screen.queryByText('Guardar') === null).toBe(indicador);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(indicador ? 1 : 0);
  });

  it('draws the variant and lets the caller style win', () => {
    render(
      <Boton texto="Cancelar" tipo="secundario" style={{ marginTop: 12, borderColor: 'red' }} />,
    );
    const s = plano(screen.getByRole('button', { name: 'Cancelar' }));
    // The caller's red must replace the variant's border colour, while the background and border
    // width it did not mention stay.
    expect(s).toMatchObject({
      backgroundColor: '#fff',
      borderWidth: 1.5,
      borderColor: 'red',
      marginTop: 12,
    });
    expect(s.minHeight).toBeGreaterThanOrEqual(48);
    expect(plano(screen.getByText('Cancelar')).color).toBe('#7c3aed');
  });
});

describe('Pill', () => {
  // No tone and an unknown tone must both end in the purple default: the first through the
  // parameter's default value, the second through the lookup's fallback.
  it.each([
    [undefined, '#ede9fe', '#5b21b6'],
    ['rojo', '#fee2e2', '#991b1b'],
    ['otro', '#ede9fe', '#5b21b6'],
  ])('tone %s', (tono, fondo, texto) => {
    // The cast lets the unknown name past the type check.
    render(<Pill texto="Confirmada" tono={tono as never} />);
    const t = screen.getByText('Confirmada');
    expect(plano(t).color).toBe(texto);
    // This query throws unless exactly one View is drawn, so it also pins the pill to a single
    // box.
    const caja = screen.UNSAFE_getByType(View);
    expect(plano(caja)).toMatchObject({ backgroundColor: fondo, alignSelf: 'flex-start' });
  });
});

describe('Encabezado', () => {
  it('without back or subtitle draws only the title', () => {
    render(<Encabezado titulo="Mis ventas" sub="" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Mis ventas')).toBeTruthy();
    // An empty subtitle must not leave an empty Text behind, which would still take up its margin.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(1);
  });

  it('with back and subtitle', () => {
    const onVolver = jest.fn();
    render(
      <Encabezado
        titulo="Reportes"
        sub="Ventas y citas del salón"
        onVolver={onVolver}
        derecha={<Text>+</Text>}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(onVolver).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ventas y citas del salón')).toBeTruthy();
    expect(screen.getByText('+')).toBeTruthy();
  });
});

describe('Campo', () => {
  it('multi-line is at least 80 high and starts at the top, even when empty', () => {
    render(<Campo etiqueta="Notas (opcional)" multiline value="" />);
    const s = plano(screen.getByLabelText('Notas (opcional)'));
    expect(s.minHeight).toBeGreaterThanOrEqual(80);
    expect(s.textAlignVertical).toBe('top');
  });

  it('passes input settings through and a single line has no minimum height', () => {
    const onChangeText = jest.fn();
    render(
      <Campo
        etiqueta="Precio ($)"
        keyboardType="decimal-pad"
        placeholder="0.00"
        onChangeText={onChangeText}
      />,
    );
    const campo = screen.getByLabelText('Precio ($)');
    expect(campo.props.keyboardType).toBe('decimal-pad');
    // The minimum height belongs to the multi-line form alone.
    expect(plano(campo).minHeight).toBeUndefined();
    fireEvent.changeText(campo, '12.5');
    expect(onChangeText).toHaveBeenCalledWith('12.5');
  });
});

describe('Avatar', () => {
  // Reads the background of the only View drawn; a second View in Avatar would make the query
  // throw.
  const fondo = () => plano(screen.UNSAFE_getByType(View)).backgroundColor;

  // The palette's colour, or the one given, darkened where white initials would not read.
  it.each([
    ['Ana', undefined, 'A', '#10b981'],
    // the hash of "Cliente" passes 2^32 and must wrap
    ['Cliente', undefined, 'C', '#f59e0b'],
    [' ana lucía', undefined, 'AL', '#f59e0b'],
    ['   ', undefined, '?', '#ec4899'],
    ['Luis', '#123456', 'L', '#123456'],
  ])('%s', (nombre, color, letras, esperado) => {
    render(<Avatar nombre={nombre} color={color} diametro={50} />);
    // The expected colour goes through the same darkening, so the table fixes which base colour is
    // chosen and not how far it is darkened.
    expect(fondo()).toBe(fondoParaBlanco(esperado));
    // A picture of the name beside it: hidden from screen readers.
    expect(screen.queryByText(letras)).toBeNull();
    // The default query skips elements hidden from accessibility, so finding the initials has to
    // be asked for explicitly.
    const texto = screen.getByText(letras, { includeHiddenElements: true });
    // For a diameter of 50 the letters measure 17, which is 0.34 of it; the loose comparison
    // absorbs floating-point error.
    expect(plano(texto).fontSize).toBeCloseTo(17);
  });
});

describe('Chip', () => {
  it('shows its state and leaves it to the screen', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Chip texto="Hoy" onPress={onPress} />);
    expect(plano(screen.getByText('Hoy')).color).toBe('#5b4d6b');
    fireEvent.press(screen.getByRole('radio', { name: 'Hoy' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Still unselected after the press: the chip keeps no state of its own and changes only when
    // the screen passes activo, as the rerender does.
    expect(plano(screen.getByText('Hoy')).color).toBe('#5b4d6b');
    expect(screen.getByRole('radio', { name: 'Hoy' })).not.toBeChecked();
    rerender(<Chip texto="Hoy" activo onPress={onPress} />);
    expect(plano(screen.getByText('Hoy')).color).toBe('#fff');
    expect(screen.getByRole('radio', { name: 'Hoy' })).toBeChecked();
  });
});

describe('LogoMarca', () => {
  // An undefined width takes the default of 160.
  it.each([
    [undefined, 160],
    [190, 190],
  ])('width %s draws a 5.7 : 1 box with the picture fitted inside', (ancho, esperado) => {
    render(<LogoMarca ancho={ancho} />);
    const imagen = screen.getByLabelText('Taluma');
    expect(imagen.props.resizeMode).toBe('contain');
    const caja = plano(screen.UNSAFE_getByType(View));
    expect(caja.width).toBe(esperado);
    // A width of 190 gives about 33.33, compared to two decimals since the division is not exact.
    expect(caja.height).toBeCloseTo(esperado / 5.7, 2);
  });
});
